import { IonButton, IonIcon, IonItem, IonLabel, IonList, useIonAlert, useIonRouter } from "@ionic/react";
import { megaphone, timeOutline } from "ionicons/icons";
import { type CSSProperties, memo, useRef, useState } from "react";
import { historyRetryPath, historySetPath, ROUTES } from "../../app/routes";
import { useServices } from "../../app/services";
import { useSettings } from "../../app/settings_context";
import { formatDateTime } from "../../domain/practice_set";
import type { StoredSet } from "../../storage/stored_set";
import { IonFab } from "../../ui/ionic_parts";
import { WindowedList } from "../../ui/list/windowed_list";
import { PageFrame } from "../../ui/page_frame";
import { controllerKey, useController } from "../../ui/use_controller";
import { useObservable } from "../../ui/use_observable";
import { importFamilyFile, LazyFamilyExportButton } from "../children";
import { HistoryBackupButtons } from "./history_backup_buttons";
import { HistoryBodyState, ROW_HEIGHT_ESTIMATE } from "./history_state";
import { rowSummary } from "./history_texts";

export { HISTORY_FIRST_DRAWING } from "./history_state";

import "./history_page.css";

const START_HEARING = "开始听力练习";
export const NEW_RECORD_TEXT = "开始新记录";
export const NEW_RECORD_QUESTION =
  "开始一份新的练习记录？损坏的记录文件会另外保存，不会删除。可以先点“导出”保存还能读取的记录。";
export const RETRY_LABEL = "错题重练";
export const VIEW_LABEL = "查看";

// The list draws only the rows in view and this many on either side (about a screenful), in steps
// of WINDOW_STEP rows (fewer redraws while scrolling); a row's height is measured once drawn. A
// jump far down draws the whole window anew in one task, so the margin is kept to what scrolling
// needs.
const MARGIN_ROWS = 10;
// The first drawing is only the rows in view, so the first row shows as early as it can; the
// margins follow in the next frame.
const FIRST_MARGIN_ROWS = 0;
const WINDOW_STEP = 10;

// A row is drawn of plain elements but for its item (the tap, its ripple): the first drawing of
// a screenful of rows then sets up a few components, not one for every icon, line and button.
// Outside Ionic's icon its outline classes mean nothing: the strokes are spelt out, or the mask is a disc.
const ROW_ICON_SVG = timeOutline
  .slice(timeOutline.indexOf(",") + 1)
  .replaceAll("class='ionicon-fill-none ionicon-stroke-width'", "fill='none' stroke='black' stroke-width='32'");
const ROW_ICON: CSSProperties & Record<"--history-row-icon", string> = {
  "--history-row-icon": `url("data:image/svg+xml;utf8,${encodeURIComponent(ROW_ICON_SVG)}")`,
};

const HistoryRow = memo(function HistoryRow(props: {
  entry: StoredSet;
  marked: number;
  onTap: () => void;
  onRetry: (setId: number) => void;
  onView: (setId: number) => void;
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
        <span slot="start" className="history-row-icon" style={ROW_ICON} aria-hidden="true" />
        <div className="history-row-text">
          <IonLabel className="ion-text-wrap">{`index ${props.entry.index} ${text}`}</IonLabel>
          <p className="history-row-note">{rowSummary(model.topics.length, props.marked)}</p>
        </div>
      </IonItem>
      {id !== undefined && (
        <div className="history-row-actions">
          <button
            type="button"
            className="history-row-button history-view"
            aria-label={`${VIEW_LABEL}：index ${props.entry.index}`}
            onClick={() => props.onView(id)}
          >
            {VIEW_LABEL}
          </button>
          {props.marked > 0 && (
            <button
              type="button"
              className="history-row-button history-retry"
              aria-label={`${RETRY_LABEL}：index ${props.entry.index}`}
              onClick={() => props.onRetry(id)}
            >
              {RETRY_LABEL}
            </button>
          )}
        </div>
      )}
    </div>
  );
});

function HistoryList(props: {
  state: HistoryBodyState;
  open: () => void;
  retry: (setId: number) => void;
  view: (setId: number) => void;
}) {
  const { state } = props;
  const entries = useObservable(state.entries);
  const marks = useObservable(state.marks);
  const problem = useObservable(state.problem);
  const damaged = useObservable(state.damaged);
  const [ask] = useIonAlert();
  // Rows dropped while being built are taken out before the list is painted.
  const [prepare] = useState(() => (start: number, end: number) => state.prepare(start, end));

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
                  { text: NEW_RECORD_TEXT, handler: () => void state.startNewRecord() },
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
  return (
    <IonList aria-label="练习记录" className="history-list">
      <WindowedList
        items={entries}
        itemKey={(e) => e.index}
        renderItem={(e) => (
          <HistoryRow
            entry={e}
            marked={marks.get(e.head.id ?? -1) ?? 0}
            onTap={props.open}
            onRetry={props.retry}
            onView={props.view}
          />
        )}
        onRange={prepare}
        rowHeightEstimate={ROW_HEIGHT_ESTIMATE}
        margin={MARGIN_ROWS}
        firstMargin={FIRST_MARGIN_ROWS}
        step={WINDOW_STEP}
      />
    </IonList>
  );
}

/** The practice history "错题库": one row per stored set, oldest first; every row opens the listening page. */
export function HistoryPage() {
  const router = useIonRouter();
  const services = useServices();
  const { history, clips, children } = services;
  const family = { ...services, settings: useSettings() };
  // Read again when shown: back from the listening page, the set just stored is listed.
  const state = useController(
    () => {
      const s = new HistoryBodyState(history);
      s.setUp();
      return s;
    },
    (s) => void s.load(),
  );
  const open = () => router.push(ROUTES.historyHearing);
  const retryRef = useRef((setId: number) => router.push(historyRetryPath(setId)));
  retryRef.current = (setId: number) => router.push(historyRetryPath(setId));
  const [retry] = useState(() => (setId: number) => retryRef.current(setId));
  const viewRef = useRef((setId: number) => router.push(historySetPath(setId)));
  viewRef.current = (setId: number) => router.push(historySetPath(setId));
  const [view] = useState(() => (setId: number) => viewRef.current(setId));
  return (
    <PageFrame
      title="错题库"
      defaultHref={ROUTES.home}
      end={
        <>
          <HistoryBackupButtons
            session={() => state.session}
            clips={clips}
            onImported={() => void state.reload()}
            owner={children.current.name}
            importOther={(file, ask) => importFamilyFile(family, file, ask)}
          />
          <LazyFamilyExportButton parts={family} clips={clips} />
        </>
      }
      outside={
        <IonFab vertical="bottom" horizontal="end" slot="fixed">
          <IonButton shape="round" onClick={open}>
            <IonIcon slot="start" icon={megaphone} aria-hidden="true" />
            {START_HEARING}
          </IonButton>
        </IonFab>
      }
    >
      <HistoryList key={controllerKey(state)} state={state} open={open} retry={retry} view={view} />
    </PageFrame>
  );
}
