/*
 * Renders the shared placeholder page under the listening practice title.
 */
import { PlaceholderPage } from "./page_placeholder";

export function HearingPage() {
  return <PlaceholderPage title="听力练习" />;
}
