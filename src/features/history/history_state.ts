import { errorText } from "../../platform/error_text";
import {
  type HistoryCopyReader,
  type HistorySession,
  type HistoryStore,
  type RowKey,
  rowKey,
} from "../../storage/history_store";
import { markCounts } from "../../storage/marks";
import { type StoredSet, storedSets } from "../../storage/stored_set";
import { Observable } from "../../ui/observable";
import { historyUnavailableText, isHistoryDamaged } from "./history_texts";

const NEW_RECORD_FAILED = "无法开始新记录，请稍后再试。";
/**
 * The height of a row until one is drawn (its line, the counts' line of 44 px and their padding):
 * it sizes the first drawing and the first page, so neither draws or reads rows that do not show.
 */
export const ROW_HEIGHT_ESTIMATE = 88;
/**
 * Rows read at a time once the list is scrolled towards the end of what it has: at least this
 * many, and as many as are read already up to MAX_PAGE_ROWS, so a reader who flings to the end of
 * a long history gets there in a few reads, none of them long enough to hold up the page.
 */
export const NEXT_PAGE_ROWS = 200;
export const MAX_PAGE_ROWS = 1000;
/** The next page is read once the rows being drawn come this close to the end of what is read. */
export const MORE_WITHIN_ROWS = 60;

/** The first page: the rows that fill a view `height` px high, and one screenful more. */
export function firstPageRows(height: number = typeof window === "undefined" ? 800 : window.innerHeight): number {
  return 2 * Math.max(1, Math.ceil(height / ROW_HEIGHT_ESTIMATE));
}

/** The first page and the marks, read ahead for the list's first drawing. */
interface HeadCopy {
  head: Record<string, unknown>[];
  /** Whether the head is the whole history. */
  complete: boolean;
  marks: ReadonlyMap<number, number>;
}

/** Reads `limit` rows in list order after `after` (from the start without), and whether they are the last. */
async function readPage(
  session: HistorySession,
  limit: number,
  after: RowKey | null,
): Promise<{ rows: Record<string, unknown>[]; complete: boolean }> {
  // One row beyond the page says whether another page follows.
  const rows = await session.queryRange({ byTime: true, limit: limit + 1, ...(after ? { afterRow: after } : {}) });
  const complete = rows.length <= limit;
  if (!complete) rows.pop();
  return { rows, complete };
}

export const HISTORY_FIRST_DRAWING: HistoryCopyReader<HeadCopy> = {
  key: "history head",
  async read(session) {
    const db = await session.open();
    const [page, marks] = await Promise.all([readPage(session, firstPageRows(), null), markCounts(db)]);
    return { head: page.rows, complete: page.complete, marks };
  },
};

/**
 * The history list's state: the stored rows, read page by page in list order (the first page at
 * open, the next ones by their place after the last row read, as the list is scrolled), and read
 * again on show only when the record has changed since.
 */
export class HistoryBodyState {
  session!: HistorySession;
  /** The rows read so far, in list order. */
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
  /** Every row has been read. */
  #complete = false;
  /** Raised by every change to the record; `#readAt` is its value when the rows shown were read. */
  #changes = 0;
  #readAt = -1;
  #load = 0;
  #loading: Promise<void> | null = null;
  #more: Promise<void> | null = null;
  #stopHearing: () => void = () => {};
  #disposed = false;

  readonly #history: HistoryStore;
  readonly #pageRows: number;

  /** `pageRows`: the first page's length (by default the view's rows and one screenful more). */
  constructor(history: HistoryStore, options: { pageRows?: number } = {}) {
    this.#history = history;
    this.#pageRows = options.pageRows ?? firstPageRows();
  }

  setUp(): void {
    this.session = this.#history.session();
    this.#stopHearing = this.#history.onChange(() => {
      this.#changes++;
    });
    // The first page as read ahead, drawn at once; a copy is only there while the record is unchanged.
    const copy = this.#history.readAhead.copy(HISTORY_FIRST_DRAWING);
    if (copy) {
      this.rows.value = copy.head;
      this.entries.value = storedSets(copy.head);
      this.marks.value = copy.marks;
      this.#complete = copy.complete;
      this.#readAt = this.#changes;
    }
  }

  /** Every row has been read (a diagnostic for tests and the list's end). */
  get complete(): boolean {
    return this.#complete;
  }

  /**
   * On show: reads the first page, or, for a list already shown, the rows it shows again in one
   * step (it never shrinks under a reader scrolled far down); nothing when the record is unchanged
   * since they were read. A request while a read is under way (mount and first entry) shares it.
   */
  load(): Promise<void> {
    if (this.#readAt === this.#changes && this.problem.value === null) return this.#loading ?? Promise.resolve();
    this.#loading ??= this.#read().finally(() => {
      this.#loading = null;
    });
    return this.#loading;
  }

  /** Reads again whatever was read before (after an import): the record has changed. */
  reload(): Promise<void> {
    this.#readAt = -1;
    return this.load();
  }

  async #read(): Promise<void> {
    const load = ++this.#load;
    const stale = () => load !== this.#load || this.#disposed;
    try {
      const db = await this.session.open();
      // After the open, which may itself change the file (an upgrade, sets left in the journal).
      const at = this.#changes;
      // Beside the rows, not before them: one grouped read of the marks table.
      markCounts(db).then(
        (m) => {
          if (!stale()) this.marks.value = m;
        },
        (e: unknown) => console.log(`marks: ${errorText(e)}`),
      );
      const page = await readPage(this.session, Math.max(this.#pageRows, this.rows.value.length), null);
      if (stale()) return;
      // A count, not the rows: the console keeps every object handed to it.
      console.log(`rows ${page.rows.length}${page.complete ? "" : "+"}`);
      this.#show(page.rows, storedSets(page.rows), page.complete);
      this.#readAt = at;
    } catch (e) {
      this.#failed(e, stale);
    }
  }

  #show(rows: Record<string, unknown>[], entries: StoredSet[], complete: boolean): void {
    this.rows.value = rows;
    this.entries.value = entries;
    this.#complete = complete;
    this.problem.value = null;
    this.damaged.value = false;
  }

  #failed(e: unknown, stale: () => boolean): void {
    console.log(`history: ${errorText(e)}`);
    if (stale()) return;
    this.problem.value = historyUnavailableText(e);
    this.damaged.value = isHistoryDamaged(e);
  }

  /**
   * Reads the next page after the last row read, by its place in the list's order (never by
   * counting rows from the start); nothing once every row is read. Shared while under way.
   */
  more(): Promise<void> {
    if (this.#complete || this.#disposed || this.problem.value !== null) return Promise.resolve();
    this.#more ??= this.#readMore().finally(() => {
      this.#more = null;
    });
    return this.#more;
  }

  async #readMore(): Promise<void> {
    // A first read or a read on show comes first: the page follows what it brings.
    if (this.#loading) await this.#loading.catch(() => {});
    const load = this.#load;
    const stale = () => load !== this.#load || this.#disposed;
    const rows = this.rows.value;
    const last = rows.length > 0 ? rowKey(rows[rows.length - 1]) : null;
    if (this.#complete || stale() || (rows.length > 0 && last === null)) return;
    try {
      const size = Math.max(NEXT_PAGE_ROWS, Math.min(rows.length, MAX_PAGE_ROWS));
      const page = await readPage(this.session, size, last);
      if (stale() || this.rows.value !== rows) return;
      this.#show(rows.concat(page.rows), this.entries.value.concat(storedSets(page.rows, rows.length)), page.complete);
    } catch (e) {
      this.#failed(e, stale);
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
    this.#complete = false;
    await this.reload();
  }

  /**
   * Makes sure the entries at list positions [start, end) convert: rows that do not are dropped
   * (each with a console line), and the ones moving up into the range are checked in turn. Told of
   * every range the list draws; one nearing the end of the rows read brings the next page.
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
    const last = Math.min(end, list.length) - 1;
    // What is drawn, as short text: the console keeps whatever it is handed, rows included.
    if (last >= start) console.log(`rows drawn: index ${list[start].index} to ${list[last].index}`);
    if (end + MORE_WITHIN_ROWS >= list.length) void this.more();
  }

  dispose(): void {
    this.#disposed = true;
    this.#stopHearing();
    this.session.dispose();
    this.rows.dispose();
    this.entries.dispose();
    this.problem.dispose();
    this.damaged.dispose();
    this.marks.dispose();
  }
}
