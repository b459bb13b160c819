/*
 * Passes a fixed title to the shared placeholder; no tables are built here.
 */
import { PlaceholderPage } from "./page_placeholder";

export function MultiplicationTablesPage() {
  return <PlaceholderPage title="CheckGroup" />;
}
