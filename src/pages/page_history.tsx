import {
  IonButton,
  IonFab,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonNote,
  useIonAlert,
  useIonRouter,
  useIonViewWillEnter,
} from "@ionic/react";
import { megaphone, timeOutline } from "ionicons/icons";
import { memo, useEffect, useLayoutEffect, useRef, useState } from "react";
import { formatDateTime } from "../data/sql_data";
import { historyRetryPath, ROUTES } from "../routes";
import { markCounts } from "../tools/marks";
import { rowKey, Sql } from "../tools/sql";
import { type StoredSet, storedSets } from "../tools/stored_set";
import { PageFrame } from "../vantri/framework/page_frame";
import { controllerKey, useController } from "../vantri/framework/use_controller";
import { useValueListenable } from "../vantri/tools/use_value_listenable";
import { ValueNotifier } from "../vantri/tools/value_notifier";
import { HistoryBackupButtons } from "./history_backup_buttons";
import { historyUnavailableText, isHistoryDamaged } from "./history_texts";
import "./page_history.css";

const START_HEARING = "开始听力练习";
export const NEW_RECORD_TEXT = "开始新记录";
export const NEW_RECORD_QUESTION =
  "开始一份新的练习记录？损坏的记录文件会另外保存，不会删除。可以先点“导出”保存还能读取的记录。";
const NEW_RECORD_FAILED = "无法开始新记录，请稍后再试。";
export const RETRY_LABEL = "错题重练";

/** "100题 · 错3题" beside a row; the count of marks only when there are some. */
export function rowSummary(questions: number, marked: number): string {
  return marked > 0 ? `${questions}题 · 错${marked}题` : `${questions}题`;
}
// Read first when nothing is listed yet, so the first rows appear before a long history is in.
export const FIRST_ROWS = 100;
// The list draws only the rows in view and this many on either side, in steps of WINDOW_STEP rows
// (fewer redraws while scrolling); a row's height is measured once drawn.
const MARGIN_ROWS = 20;
// The first drawing is only the rows in view, so the first row shows as early as it can; the
// margins follow in the next frame.
const FIRST_MARGIN_ROWS = 0;
const WINDOW_STEP = 10;
const ROW_HEIGHT_ESTIMATE = 48;

/** Resolves after the next frame has been drawn (at once where nothing is drawn). */
function afterPaint(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestAnimationFrame !== "function") resolve();
    else requestAnimationFrame(() => setTimeout(resolve, 0));
  });
}

/** The history list's state: the stored rows, read again whenever the page is shown. */
export class _HistoryBodyState {
  _sql!: Sql;
  readonly _rows = new ValueNotifier<Record<string, unknown>[]>([]);
  /**
   * The rows whose date converts, with their positions among the stored rows. A row's topics are
   * decoded when its line is first built; one that does not convert is then dropped (`prepare`).
   */
  readonly entries = new ValueNotifier<StoredSet[]>([]);
  readonly problem = new ValueNotifier<string | null>(null);
  /** The stored history is damaged: the page offers a new record. */
  readonly damaged = new ValueNotifier(false);
  /** How many questions are marked wrong, by set id (sets without marks absent). */
  readonly marks = new ValueNotifier<ReadonlyMap<number, number>>(new Map());
  #load = 0;
  #loading: Promise<void> | null = null;
  #disposed = false;

  initState(): void {
    this._sql = new Sql();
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
      const db = await this._sql.open();
      // Beside the rows, not before them: one grouped read of the marks table.
      markCounts(db).then(
        (m) => {
          if (!stale()) this.marks.value = m;
        },
        (e: unknown) => console.log(`marks: ${e instanceof Error ? e.message : String(e)}`),
      );
      let rows: Record<string, unknown>[];
      let entries: StoredSet[];
      if (this._rows.value.length === 0) {
        // Nothing listed yet: the first rows first. A list already shown is replaced in one step,
        // so it never shrinks under a reader scrolled far down.
        const head = await this._sql.queryRange({ byTime: true, limit: FIRST_ROWS });
        if (stale()) return;
        const first = storedSets(head);
        const last = head.length > 0 ? rowKey(head[head.length - 1]) : null;
        if (head.length < FIRST_ROWS || last === null) {
          rows = head.length < FIRST_ROWS ? head : await this._sql.queryRange({ byTime: true });
          entries = head.length < FIRST_ROWS ? first : storedSets(rows);
        } else {
          this._rows.value = head;
          this.entries.value = first;
          this.problem.value = null;
          this.damaged.value = false;
          // The rest only once the first rows are on screen: taking in a long history holds up the
          // page for as long as its message takes to arrive.
          await afterPaint();
          if (stale()) return;
          const rest = await this._sql.queryRange({ byTime: true, afterRow: last });
          rows = head.concat(rest);
          entries = first.concat(storedSets(rest, head.length));
        }
      } else {
        rows = await this._sql.queryRange({ byTime: true });
        entries = storedSets(rows);
      }
      if (stale()) return;
      console.log("rows", rows);
      this._rows.value = rows;
      this.entries.value = entries;
      this.problem.value = null;
      this.damaged.value = false;
    } catch (e) {
      console.log(`history: ${e instanceof Error ? e.message : String(e)}`);
      if (stale()) return;
      this.problem.value = historyUnavailableText(e);
      this.damaged.value = isHistoryDamaged(e);
    }
  }

  /** On the user's word: a new, empty history; the damaged file is kept aside. Then reads again. */
  async startNewRecord(): Promise<void> {
    try {
      await this._sql.startNewRecord();
    } catch (e) {
      console.log(`new record: ${e instanceof Error ? e.message : String(e)}`);
      if (!this.#disposed) this.problem.value = historyUnavailableText(e) ?? NEW_RECORD_FAILED;
      return;
    }
    this.#load++;
    if (this.#disposed) return;
    this._rows.value = [];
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
    this._sql.dispose();
    this._rows.dispose();
    this.entries.dispose();
    this.problem.dispose();
    this.damaged.dispose();
    this.marks.dispose();
  }
}

const HistoryRow = memo(function HistoryRow(props: {
  entry: StoredSet;
  marked: number;
  onTap: () => void;
  onRetry: (setId: number) => void;
}) {
  // Converted when built; a row that does not convert draws nothing and is dropped from the list.
  const model = props.entry.model;
  if (!model) return null;
  // No console line per row: a line costs more than the row's drawing while a debugger listens.
  const text = formatDateTime(model.createDateTime, model.micros);
  const id = model.id;
  return (
    <div className="history-row">
      <IonItem button detail={false} onClick={props.onTap} className="history-row-item">
        <IonIcon slot="start" icon={timeOutline} aria-hidden="true" />
        <IonLabel className="ion-text-wrap">{`index ${props.entry.index} ${text}`}</IonLabel>
        <IonNote slot="end" className="history-row-note">
          {rowSummary(model.topics.length, props.marked)}
        </IonNote>
      </IonItem>
      {props.marked > 0 && id !== undefined && (
        <IonButton
          className="history-retry"
          fill="outline"
          size="small"
          aria-label={`${RETRY_LABEL}：index ${props.entry.index}`}
          onClick={() => props.onRetry(id)}
        >
          {RETRY_LABEL}
        </IonButton>
      )}
    </div>
  );
});

interface ListWindow {
  start: number;
  end: number;
}

/** The rows to draw for the list scrolled `offset` px past its top in a viewport `height` px high. */
export function listWindow(
  offset: number,
  height: number,
  rowHeight: number,
  count: number,
  margin = MARGIN_ROWS,
): ListWindow {
  const first = Math.max(0, Math.floor(offset / rowHeight) - margin);
  const size = Math.ceil(Math.max(height, 0) / rowHeight) + 2 * margin + WINDOW_STEP;
  // Scrolled past the end of a list that has just become shorter: its last rows are drawn.
  const start = Math.max(0, Math.min(Math.floor(first / WINDOW_STEP) * WINDOW_STEP, count - size));
  return { start, end: Math.min(count, start + size) };
}

type ScrollHost = HTMLElement & { getScrollElement?: () => Promise<HTMLElement> };

function HistoryList(props: { state: _HistoryBodyState; open: () => void; retry: (setId: number) => void }) {
  const entries = useValueListenable(props.state.entries);
  const marks = useValueListenable(props.state.marks);
  const problem = useValueListenable(props.state.problem);
  const damaged = useValueListenable(props.state.damaged);
  const [ask] = useIonAlert();
  const listRef = useRef<HTMLDivElement>(null);
  const rowHeight = useRef(ROW_HEIGHT_ESTIMATE);
  const view = useRef({ offset: 0, height: typeof window === "undefined" ? 800 : window.innerHeight });
  const count = useRef(entries.length);
  count.current = entries.length;
  const [drawnRowHeight, setRowHeight] = useState(ROW_HEIGHT_ESTIMATE);
  const [range, setRange] = useState<ListWindow>(() =>
    // Only the rows in view, for whatever list arrives first.
    listWindow(0, view.current.height, rowHeight.current, Number.MAX_SAFE_INTEGER, FIRST_MARGIN_ROWS),
  );
  const update = useRef(() => {});
  update.current = () => {
    const w = listWindow(view.current.offset, view.current.height, rowHeight.current, count.current);
    setRange((r) => (r.start === w.start && r.end === w.end ? r : w));
  };

  // Follows the scrolling of the page's content and the sizes of the viewport and of a row, from
  // whenever the list is shown (again, after a message took its place).
  const listed = !problem;
  useEffect(() => {
    const list = listed ? listRef.current : null;
    const host = list?.closest("ion-content") as ScrollHost | null;
    let scroller: HTMLElement | null = null;
    let frame = 0;
    let gone = false;
    const measure = () => {
      frame = 0;
      if (!list || !scroller) return;
      const row = list.querySelector<HTMLElement>("[data-history-row]");
      const h = row?.getBoundingClientRect().height ?? 0;
      if (h > 0 && Math.abs(h - rowHeight.current) > 0.5) {
        rowHeight.current = h;
        setRowHeight(h);
      }
      view.current = {
        offset: scroller.getBoundingClientRect().top - list.getBoundingClientRect().top,
        height: scroller.clientHeight,
      };
      update.current();
    };
    const later = () => {
      if (frame === 0) frame = requestAnimationFrame(measure);
    };
    const resized = typeof ResizeObserver === "undefined" ? null : new ResizeObserver(later);
    if (host && typeof host.getScrollElement === "function") {
      void host.getScrollElement().then((el) => {
        if (gone || !list) return;
        scroller = el;
        el.addEventListener("scroll", later, { passive: true });
        resized?.observe(el);
        resized?.observe(list);
        later();
      });
    }
    return () => {
      gone = true;
      scroller?.removeEventListener("scroll", later);
      resized?.disconnect();
      if (frame !== 0) cancelAnimationFrame(frame);
    };
  }, [listed]);

  // A new or shorter list: the window is worked out again from the same scroll position.
  const total = entries.length;
  // In the frame after, so a first list is painted with only the rows in view first.
  useEffect(() => {
    count.current = total;
    const frame = requestAnimationFrame(() => update.current());
    return () => cancelAnimationFrame(frame);
  }, [total]);

  const start = Math.min(range.start, entries.length);
  const end = Math.min(Math.max(range.end, start), entries.length);
  // Rows dropped while being built are taken out before the list is painted.
  useLayoutEffect(() => {
    if (entries.length > 0) props.state.prepare(start, end);
  }, [props.state, start, end, entries]);

  if (problem) {
    return (
      <div className="ion-padding">
        <p role="alert">{problem}</p>
        {damaged && (
          <IonButton
            onClick={() =>
              void ask({
                header: NEW_RECORD_TEXT,
                message: NEW_RECORD_QUESTION,
                buttons: [
                  { text: "取消", role: "cancel" },
                  { text: NEW_RECORD_TEXT, handler: () => void props.state.startNewRecord() },
                ],
              })
            }
          >
            {NEW_RECORD_TEXT}
          </IonButton>
        )}
      </div>
    );
  }
  const h = drawnRowHeight;
  return (
    <IonList aria-label="练习记录" style={{ paddingBottom: 88 }}>
      <div ref={listRef}>
        <div style={{ height: start * h }} />
        {entries.slice(start, end).map((e) => (
          <div key={e.index} data-history-row="">
            <HistoryRow entry={e} marked={marks.get(e.head.id ?? -1) ?? 0} onTap={props.open} onRetry={props.retry} />
          </div>
        ))}
        <div style={{ height: (entries.length - end) * h }} />
      </div>
    </IonList>
  );
}

/** The practice history "错题库": one row per stored set, oldest first; every row opens the listening page. */
export function HistoryPage() {
  const router = useIonRouter();
  const state = useController(() => {
    const s = new _HistoryBodyState();
    s.initState();
    return s;
  });
  const stateRef = useRef(state);
  stateRef.current = state;
  // Also on the way back from the listening page, so the set just stored is listed.
  useIonViewWillEnter(() => {
    void stateRef.current.load();
  });
  useEffect(() => {
    void state.load();
  }, [state]);
  const open = () => router.push(ROUTES.historyHearing);
  const retryRef = useRef((setId: number) => router.push(historyRetryPath(setId)));
  retryRef.current = (setId: number) => router.push(historyRetryPath(setId));
  const [retry] = useState(() => (setId: number) => retryRef.current(setId));
  return (
    <PageFrame
      title="错题库"
      defaultHref={ROUTES.home}
      end={<HistoryBackupButtons sql={() => state._sql} onImported={() => void state.load()} />}
      outside={
        <IonFab vertical="bottom" horizontal="end" slot="fixed">
          <IonButton shape="round" onClick={open}>
            <IonIcon slot="start" icon={megaphone} aria-hidden="true" />
            {START_HEARING}
          </IonButton>
        </IonFab>
      }
    >
      <HistoryList key={controllerKey(state)} state={state} open={open} retry={retry} />
    </PageFrame>
  );
}
