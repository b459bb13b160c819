/*
 * Shows only the shared placeholder, its title doubling as the body text.
 */
import { PlaceholderPage } from "./page_placeholder";

export function MentalArithmeticPage() {
  return <PlaceholderPage title="口算练习（听力模式）" />;
}
