import type { Settings } from "../../domain/settings";
import type { PreferenceStore } from "../../storage/preference_store";
import { loadSettings } from "../../storage/settings_store";
import { PeriodicTimer } from "../../ui/periodic_timer";

export const SPLASH_TICK_MS = 1000;
export const SPLASH_TICKS = 3;

/** Starts the settings load; the countdown does not wait for it, and a failed load leaves the record as it was. */
export function applicationInit(held: Settings, preferences: PreferenceStore): void {
  loadSettings(preferences).then(
    (loaded) => {
      held.copyFrom(loaded);
      console.log(`Splash read: ${JSON.stringify(held.toJson())}`);
    },
    // The record keeps what it holds; nothing was changed, nothing to undo.
    () => {},
  );
}

/** The countdown layer's state: after three 1-second ticks it leaves the splash screen. */
export class SplashCountdownState {
  #timer: PeriodicTimer | null = null;

  constructor(private readonly navigate: () => void) {}

  /** The countdown, once started. */
  get timer(): PeriodicTimer | null {
    return this.#timer;
  }

  setUp(): void {
    this.#timer = this.startTimeout();
  }

  startTimeout(): PeriodicTimer {
    return new PeriodicTimer(SPLASH_TICK_MS, (timer) => {
      if (timer.tick === SPLASH_TICKS) {
        timer.cancel();
        console.log("finish");
        this.leave();
      }
      console.log(`tick ${timer.tick}, timer isActive ${timer.isActive}`);
    });
  }

  /** Leaves the splash screen now; the countdown stops. */
  leave(): void {
    if (this.#timer?.isActive) this.#timer.cancel();
    this.navigate();
  }

  dispose(): void {
    this.#timer?.cancel();
  }
}
