import { PlaceholderPage } from "./page_placeholder";

export function HistoryPage() {
  return <PlaceholderPage title="错题库" />;
}
