/*
 * Delegates to the shared placeholder, so no setting is read or stored here.
 */
import { PlaceholderPage } from "./page_placeholder";

export function SettingPage() {
  return <PlaceholderPage title="设置" />;
}
