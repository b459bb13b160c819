/*
 * Puts up the placeholder under this title; it reads no question data.
 */
import { PlaceholderPage } from "./page_placeholder";

export function QuestionBankPage() {
  return <PlaceholderPage title="题库" />;
}
