/*
 * Renders the shared placeholder screen with this route's title, holding no state.
 */
import { PlaceholderPage } from "./page_placeholder";

export function HomePage() {
  return <PlaceholderPage title="晓萤课堂" />;
}
