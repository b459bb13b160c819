// Word that the stored record has changed, for what keeps a copy of it: every statement that can
// change the data is announced as it is sent and once more when it has run, here and in the app's
// other tabs.

const CHANNEL = "xiaoying-record-changes";

type Listener = () => void;
const listeners = new Set<Listener>();

const channel: BroadcastChannel | null = (() => {
  if (typeof BroadcastChannel !== "function") return null;
  const c = new BroadcastChannel(CHANNEL);
  c.onmessage = () => tell();
  return c;
})();

function tell(): void {
  for (const l of [...listeners]) l();
}

/** Tells every listener, in this tab and the others, that the record may have changed. */
export function recordChanged(): void {
  tell();
  channel?.postMessage("changed");
}

/** Calls `listener` on every change until the returned function is called. */
export function onRecordChange(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

// Statements that only read: queries, pragmas that set nothing, and adding an index.
const READS = /^\s*(SELECT\b|PRAGMA\s+\w+\s*;?\s*$|CREATE\s+INDEX\s+IF\s+NOT\s+EXISTS\b)/i;

/** Whether running `sql` can change the stored data (anything not known to be a read can). */
export function changesRecord(sql: string): boolean {
  return !READS.test(sql);
}
