import { Observable } from "../../ui/observable";

/** The home screen keeps no data; it only redraws, which measures the tiles anew. */
export class HomePageState {
  readonly refreshes = new Observable(0);
  #settingOpen = false;

  forceRefresh(): void {
    this.refreshes.value += 1;
  }

  /** The settings page is being opened from the drawer. */
  onSettingOpened(): void {
    this.#settingOpen = true;
  }

  /** The home screen is shown again; coming back from the settings page redraws it once. */
  onViewWillEnter(): void {
    if (!this.#settingOpen) return;
    this.#settingOpen = false;
    this.forceRefresh();
  }

  dispose(): void {
    this.refreshes.dispose();
  }
}
