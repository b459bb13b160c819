/** A repeating timer that knows whether it is still running and how often it has fired. */
export class PeriodicTimer {
  #id: ReturnType<typeof setInterval> | null;
  tick = 0;

  constructor(periodMs: number, onTick: (timer: PeriodicTimer) => void) {
    this.#id = setInterval(() => {
      this.tick++;
      onTick(this);
    }, periodMs);
  }

  get isActive(): boolean {
    return this.#id !== null;
  }

  cancel(): void {
    if (this.#id !== null) clearInterval(this.#id);
    this.#id = null;
  }
}
