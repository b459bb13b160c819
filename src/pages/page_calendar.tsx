import { PlaceholderPage } from "./page_placeholder";

export function CalendarPage() {
  return <PlaceholderPage title="日历" />;
}
