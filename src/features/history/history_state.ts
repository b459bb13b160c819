import { errorText } from "../../platform/error_text";
import { type HistoryCopyReader, type HistorySession, type HistoryStore, rowKey } from "../../storage/history_store";
import { markCounts } from "../../storage/marks";
import { type StoredSet, storedSets } from "../../storage/stored_set";
import { Observable } from "../../ui/observable";
import { historyUnavailableText, isHistoryDamaged } from "./history_texts";

const NEW_RECORD_FAILED = "无法开始新记录，请稍后再试。";
// Read first when nothing is listed yet, so the first rows appear before a long history is in.
export const FIRST_ROWS = 100;

/** The first rows and the marks, read ahead for the list's first drawing. */
interface HeadCopy {
  head: Record<string, unknown>[];
  marks: ReadonlyMap<number, number>;
}

export const HISTORY_FIRST_DRAWING: HistoryCopyReader<HeadCopy> = {
  key: "history head",
  async read(session) {
    const db = await session.open();
    const [head, marks] = await Promise.all([session.queryRange({ byTime: true, limit: FIRST_ROWS }), markCounts(db)]);
    return { head, marks };
  },
};

/** Resolves after the next frame has been drawn (at once where nothing is drawn). */
function afterPaint(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestAnimationFrame !== "function") resolve();
    else requestAnimationFrame(() => setTimeout(resolve, 0));
  });
}

/** The history list's state: the stored rows, read again whenever the page is shown. */
export class HistoryBodyState {
  session!: HistorySession;
  readonly rows = new Observable<Record<string, unknown>[]>([]);
  /**
   * The rows whose date converts, with their positions among the stored rows. A row's topics are
   * decoded when its line is first built; one that does not convert is then dropped (`prepare`).
   */
  readonly entries = new Observable<StoredSet[]>([]);
  readonly problem = new Observable<string | null>(null);
  /** The stored history is damaged: the page offers a new record. */
  readonly damaged = new Observable(false);
  /** How many questions are marked wrong, by set id (sets without marks absent). */
  readonly marks = new Observable<ReadonlyMap<number, number>>(new Map());
  #load = 0;
  #loading: Promise<void> | null = null;
  #disposed = false;

  readonly #history: HistoryStore;

  constructor(history: HistoryStore) {
    this.#history = history;
  }

  setUp(): void {
    this.session = this.#history.session();
    // The first rows as read ahead, drawn at once; the read on show replaces them in one step.
    const copy = this.#history.readAhead.copy(HISTORY_FIRST_DRAWING);
    if (copy && copy.head.length > 0) {
      this.rows.value = copy.head;
      this.entries.value = storedSets(copy.head);
      this.marks.value = copy.marks;
    }
  }

  /** Reads the rows; a request while a read is under way (mount and first entry) shares it. */
  load(): Promise<void> {
    this.#loading ??= this.#read().finally(() => {
      this.#loading = null;
    });
    return this.#loading;
  }

  async #read(): Promise<void> {
    const load = ++this.#load;
    const stale = () => load !== this.#load || this.#disposed;
    try {
      const db = await this.session.open();
      // Beside the rows, not before them: one grouped read of the marks table.
      markCounts(db).then(
        (m) => {
          if (!stale()) this.marks.value = m;
        },
        (e: unknown) => console.log(`marks: ${errorText(e)}`),
      );
      let rows: Record<string, unknown>[];
      let entries: StoredSet[];
      if (this.rows.value.length === 0) {
        // Nothing listed yet: the first rows first. A list already shown is replaced in one step,
        // so it never shrinks under a reader scrolled far down.
        const head = await this.session.queryRange({ byTime: true, limit: FIRST_ROWS });
        if (stale()) return;
        const first = storedSets(head);
        const last = head.length > 0 ? rowKey(head[head.length - 1]) : null;
        if (head.length < FIRST_ROWS || last === null) {
          rows = head.length < FIRST_ROWS ? head : await this.session.queryRange({ byTime: true });
          entries = head.length < FIRST_ROWS ? first : storedSets(rows);
        } else {
          this.rows.value = head;
          this.entries.value = first;
          this.problem.value = null;
          this.damaged.value = false;
          // The rest only once the first rows are on screen: taking in a long history holds up the
          // page for as long as its message takes to arrive.
          await afterPaint();
          if (stale()) return;
          const rest = await this.session.queryRange({ byTime: true, afterRow: last });
          rows = head.concat(rest);
          entries = first.concat(storedSets(rest, head.length));
        }
      } else {
        rows = await this.session.queryRange({ byTime: true });
        entries = storedSets(rows);
      }
      if (stale()) return;
      // A count, not the rows: the console keeps every object handed to it.
      console.log(`rows ${rows.length}`);
      this.rows.value = rows;
      this.entries.value = entries;
      this.problem.value = null;
      this.damaged.value = false;
    } catch (e) {
      console.log(`history: ${errorText(e)}`);
      if (stale()) return;
      this.problem.value = historyUnavailableText(e);
      this.damaged.value = isHistoryDamaged(e);
    }
  }

  /** On the user's word: a new, empty history; the damaged file is kept aside. Then reads again. */
  async startNewRecord(): Promise<void> {
    try {
      await this.session.startNewRecord();
    } catch (e) {
      console.log(`new record: ${errorText(e)}`);
      if (!this.#disposed) this.problem.value = historyUnavailableText(e) ?? NEW_RECORD_FAILED;
      return;
    }
    this.#load++;
    if (this.#disposed) return;
    this.rows.value = [];
    this.entries.value = [];
    await this.load();
  }

  /**
   * Makes sure the entries at list positions [start, end) convert: rows that do not are dropped
   * (each with a console line), and the ones moving up into the range are checked in turn.
   */
  prepare(start: number, end: number): void {
    let list = this.entries.value;
    let from = start;
    for (;;) {
      const stop = Math.min(end, list.length);
      const bad = new Set<StoredSet>();
      for (let i = from; i < stop; i++) if (list[i].model === null) bad.add(list[i]);
      if (bad.size === 0) break;
      list = list.filter((e) => !bad.has(e));
      from = stop - bad.size;
    }
    if (list !== this.entries.value) this.entries.value = list;
  }

  dispose(): void {
    this.#disposed = true;
    this.session.dispose();
    this.rows.dispose();
    this.entries.dispose();
    this.problem.dispose();
    this.damaged.dispose();
    this.marks.dispose();
  }
}
