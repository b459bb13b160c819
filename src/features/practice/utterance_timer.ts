// How long this device takes to say one utterance: measured from the reader's start and end of each
// utterance while `counts` holds, for the estimate of a run's length.

import { Observable } from "../../ui/observable";

export class UtteranceTimer {
  /** Mean length (ms) of the utterances measured so far; null before the first. */
  readonly meanMs = new Observable<number | null>(null);
  #total = 0;
  #count = 0;
  #startedAt: number | null = null;
  readonly #speaking: Observable<boolean>;
  readonly #counts: () => boolean;
  readonly #now: () => number;
  readonly #listener = () => this.#changed();

  /** `counts`: whether an utterance starting or ending now is one to measure (e.g. not cut short by a stop). */
  constructor(speaking: Observable<boolean>, counts: () => boolean, now: () => number = () => performance.now()) {
    this.#speaking = speaking;
    this.#counts = counts;
    this.#now = now;
    speaking.addListener(this.#listener);
  }

  #changed(): void {
    if (this.#speaking.value) {
      this.#startedAt = this.#counts() ? this.#now() : null;
      return;
    }
    const started = this.#startedAt;
    this.#startedAt = null;
    if (started === null || !this.#counts()) return;
    this.#total += this.#now() - started;
    this.#count += 1;
    this.meanMs.value = this.#total / this.#count;
  }

  dispose(): void {
    this.#speaking.removeListener(this.#listener);
    this.meanMs.dispose();
  }
}
