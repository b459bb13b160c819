// Word that the stored record has changed, for what keeps a copy of it: every statement that can
// change the data is announced as it is sent and once more when it has run, here and, over a
// broadcast channel, in the app's other tabs.

/** The channel the app's tabs tell each other of changes on. */
export const RECORD_CHANNEL = "xiaoying-record-changes";

type Listener = () => void;

export class RecordChanges {
  readonly #listeners = new Set<Listener>();
  readonly #channel: BroadcastChannel | null;

  /** With a channel name, changes are told to and heard from the other tabs on that channel. */
  constructor(channel: string | null = null) {
    if (channel === null || typeof BroadcastChannel !== "function") {
      this.#channel = null;
      return;
    }
    this.#channel = new BroadcastChannel(channel);
    this.#channel.onmessage = () => this.#tell();
  }

  #tell(): void {
    for (const l of [...this.#listeners]) l();
  }

  /** Tells every listener, in this tab and the others, that the record may have changed. */
  changed(): void {
    this.#tell();
    this.#channel?.postMessage("changed");
  }

  /** Calls `listener` on every change until the returned function is called. */
  listen(listener: Listener): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  close(): void {
    this.#listeners.clear();
    this.#channel?.close();
  }
}

// Statements that only read: queries, pragmas that set nothing, and adding an index.
const READS = /^\s*(SELECT\b|PRAGMA\s+\w+\s*;?\s*$|CREATE\s+INDEX\s+IF\s+NOT\s+EXISTS\b)/i;

/** Whether running `sql` can change the stored data (anything not known to be a read can). */
export function changesRecord(sql: string): boolean {
  return !READS.test(sql);
}
