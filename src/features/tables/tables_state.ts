// The multiplication-table page's controller: one line read aloud at a time, the line being read
// known to the screen, a failed reading reported.
import { type MultiplicationLine, multiplicationRows } from "../../domain/multiplication_table";
import { errorText } from "../../platform/error_text";
import type { SpeechEngine } from "../../platform/speech";
import { Observable } from "../../ui/observable";
import { Speech } from "../reading";

const ignore = (): void => {};

export class MultiplicationTablesState {
  readonly rows: MultiplicationLine[][] = multiplicationRows();
  /** The text of the line being read, or null. */
  readonly reading = new Observable<string | null>(null);
  readonly speech: Speech;
  // Each tap owns the reading it started; an older one that ends late must not clear a newer one.
  #tap = 0;
  #disposed = false;
  readonly #onFailure: () => void;

  constructor(createEngine?: () => SpeechEngine, onFailure: () => void = ignore) {
    this.#onFailure = onFailure;
    this.speech = new Speech(createEngine);
    this.speech.init();
  }

  /** A tap on a line: reads it; a tap on the line being read stops it; another line takes over. */
  async read(text: string): Promise<void> {
    if (this.#disposed) return;
    const tap = ++this.#tap;
    const current = this.reading.value;
    if (current !== null) {
      this.speech.stop(ignore);
      if (current === text) {
        this.reading.value = null;
        return;
      }
    }
    this.reading.value = text;
    try {
      await this.speech.speak(text);
    } catch (e) {
      console.log(`read failed: ${errorText(e)}`);
      if (tap === this.#tap && !this.#disposed) this.#onFailure();
    } finally {
      if (tap === this.#tap && !this.#disposed) this.reading.value = null;
    }
  }

  dispose(): void {
    if (this.#disposed) return;
    this.#disposed = true;
    this.speech.dispose();
    this.reading.dispose();
  }
}
