import {
  IonButton,
  IonFab,
  IonIcon,
  IonInfiniteScroll,
  IonInfiniteScrollContent,
  IonItem,
  IonLabel,
  IonList,
  useIonRouter,
  useIonViewWillEnter,
} from "@ionic/react";
import { megaphone, timeOutline } from "ionicons/icons";
import { memo, useEffect, useState } from "react";
import { formatDateTime } from "../data/sql_data";
import { ROUTES } from "../routes";
import { convertRows, type HistoryEntry, historyUnavailableText, Sql } from "../tools/sql";
import { PageFrame } from "../vantri/framework/page_frame";
import { useValueListenable } from "../vantri/tools/use_value_listenable";
import { ValueNotifier } from "../vantri/tools/value_notifier";
import { HistoryBackupButtons } from "./history_backup_buttons";

export const HEARING_ROUTE = "/history/hearing";
const START_HEARING = "开始听力练习";
// Rows drawn at first and added per scroll step: a long history stays quick to open.
const FIRST_ROWS = 60;
const MORE_ROWS = 200;

/** The history list's state: the stored rows, read again whenever the page is shown. */
export class _HistoryBodyState {
  _sql!: Sql;
  readonly _rows = new ValueNotifier<Record<string, unknown>[]>([]);
  /** The rows that convert, with their positions among the stored rows. */
  readonly entries = new ValueNotifier<HistoryEntry[]>([]);
  readonly problem = new ValueNotifier<string | null>(null);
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
    try {
      await this._sql.open();
      const rows = await this._sql.query();
      if (load !== this.#load || this.#disposed) return;
      console.log("rows", rows);
      this._rows.value = rows;
      this.entries.value = convertRows(rows);
      this.problem.value = null;
    } catch (e) {
      console.log(`history: ${e instanceof Error ? e.message : String(e)}`);
      if (load !== this.#load || this.#disposed) return;
      this.problem.value = historyUnavailableText(e);
    }
  }

  dispose(): void {
    this.#disposed = true;
    this._sql.dispose();
    this._rows.dispose();
    this.entries.dispose();
    this.problem.dispose();
  }
}

const HistoryRow = memo(function HistoryRow(props: { entry: HistoryEntry; onTap: () => void }) {
  const text = formatDateTime(props.entry.model.createDateTime, props.entry.model.micros);
  console.log(`xxx ${text}`);
  return (
    <IonItem button detail={false} onClick={props.onTap}>
      <IonIcon slot="start" icon={timeOutline} aria-hidden="true" />
      <IonLabel>{`index ${props.entry.index} ${text}`}</IonLabel>
    </IonItem>
  );
});

function HistoryList(props: { state: _HistoryBodyState; open: () => void }) {
  const entries = useValueListenable(props.state.entries);
  const problem = useValueListenable(props.state.problem);
  const [shown, setShown] = useState(FIRST_ROWS);
  if (problem) {
    return (
      <p role="alert" className="ion-padding">
        {problem}
      </p>
    );
  }
  const visible = entries.slice(0, shown);
  return (
    <>
      <IonList aria-label="练习记录" style={{ paddingBottom: 88 }}>
        {visible.map((e) => (
          <HistoryRow key={e.index} entry={e} onTap={props.open} />
        ))}
      </IonList>
      <IonInfiniteScroll
        disabled={shown >= entries.length}
        onIonInfinite={(ev) => {
          setShown((n) => n + MORE_ROWS);
          void ev.target.complete();
        }}
      >
        <IonInfiniteScrollContent />
      </IonInfiniteScroll>
    </>
  );
}

/** The practice history "错题库": one row per stored set, oldest first; every row opens the listening page. */
export function HistoryPage() {
  const router = useIonRouter();
  const [state] = useState(() => {
    const s = new _HistoryBodyState();
    s.initState();
    return s;
  });
  useEffect(() => () => state.dispose(), [state]);
  // Also on the way back from the listening page, so the set just stored is listed.
  useIonViewWillEnter(() => {
    void state.load();
  });
  useEffect(() => {
    void state.load();
  }, [state]);
  const open = () => router.push(HEARING_ROUTE);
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
      <HistoryList state={state} open={open} />
    </PageFrame>
  );
}
