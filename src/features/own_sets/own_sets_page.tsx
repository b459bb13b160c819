/*
 * Lists the saved sets and starts what can be done with each. OwnSetsPage creates the state and
 * has it read the list; OwnSetsBody observes the rows and the message and draws whichever applies.
 * Play, edit and copy only navigate, passing the row's id in the path, while deleting goes through
 * the state, which reads the list again afterwards. Sharing stays on the page: a row hands its set
 * up to the body, which gives it to the one SharePanel below the list.
 */
import { IonButton, IonIcon, IonItem, IonLabel, IonList, useIonAlert, useIonRouter } from "@ionic/react";
import { addOutline, copyOutline, createOutline, play, shareSocialOutline, trashOutline } from "ionicons/icons";
import { useState } from "react";
import { ownSetPath, ROUTES } from "../../app/routes";
import { useServices } from "../../app/services";
import type { OwnSet } from "../../domain/own_set";
import { sheetDateText } from "../../domain/print_sheet";
import { PageFrame } from "../../ui/page_frame";
import { controllerKey, useController } from "../../ui/use_controller";
import { useObservable } from "../../ui/use_observable";
import { historyAccess } from "../marks";
import { countText, OWN_SETS_TITLE, PLAY_LABEL, SHARE_LABEL } from "./own_set_texts";
import { type OwnSetRow, OwnSetsState } from "./own_sets_state";
import { SharePanel } from "./share_panel";
import "./own_sets.css";

export const NEW_LABEL = "新建";
/**
 * Quotes the label of the button in the page's header, so a change to NEW_LABEL has to be made
 * here too.
 */
const EMPTY_TEXT = "还没有自定义题目。点“新建”，输入这周要听写的口算题。";
const LOADING_TEXT = "正在读取……";

/**
 * The icon is hidden from screen readers, so `label` is the button's only name. Callers put the
 * row's title in it, which keeps the same button of two rows apart.
 */
function RowButton(props: { icon: string; label: string; onClick: () => void }) {
  return (
    <IonButton fill="clear" className="own-row-button" aria-label={props.label} onClick={props.onClick}>
      <IonIcon slot="icon-only" icon={props.icon} aria-hidden="true" />
    </IonButton>
  );
}

/**
 * A row whose stored text no longer parses has a null `set`: it shows "0题" and no share button,
 * but can still be opened, copied and deleted, since those need only the id.
 */
function OwnSetItem(props: { row: OwnSetRow; state: OwnSetsState; onShare: (set: OwnSet) => void }) {
  const { row, state } = props;
  const router = useIonRouter();
  const [ask] = useIonAlert();
  // For a set titled 加法 the question reads "删除「加法」？删除后不能恢复。".
  const name = `「${row.title}」`;
  return (
    <IonItem lines="full" className="own-row">
      <IonLabel>
        <h2 className="own-row-title">{row.title}</h2>
        <p>
          {countText(row.count)} · {sheetDateText(row.updated)}
        </p>
      </IonLabel>
      <div slot="end" className="own-row-actions">
        <RowButton
          icon={play}
          label={`${PLAY_LABEL} ${row.title}`}
          onClick={() => router.push(ownSetPath("play", row.id))}
        />
        {row.set && (
          <RowButton
            icon={shareSocialOutline}
            label={`${SHARE_LABEL} ${row.title}`}
            onClick={() => row.set && props.onShare(row.set)}
          />
        )}
        <RowButton
          icon={createOutline}
          label={`编辑 ${row.title}`}
          onClick={() => router.push(ownSetPath("edit", row.id))}
        />
        <RowButton
          icon={copyOutline}
          label={`复制 ${row.title}`}
          onClick={() => router.push(ownSetPath("copy", row.id))}
        />
        <RowButton
          icon={trashOutline}
          label={`删除 ${row.title}`}
          onClick={() =>
            void ask({
              header: "删除题目",
              message: `删除${name}？删除后不能恢复。`,
              buttons: [
                { text: "取消", role: "cancel" },
                { text: "删除", role: "destructive", handler: () => void state.remove(row.id) },
              ],
            })
          }
        />
      </div>
    </IonItem>
  );
}

/**
 * `rows` is null until the first successful read. The loading text therefore needs both no rows
 * and no message; after a failed first read the message stands alone. A later failed read leaves
 * the earlier rows in place under the message.
 */
function OwnSetsBody(props: { state: OwnSetsState }) {
  const { state } = props;
  const rows = useObservable(state.rows);
  const message = useObservable(state.message);
  // Holds the set itself rather than a row's id, so reloading the list does not disturb an open
  // panel. Null means closed.
  const [sharing, setSharing] = useState<OwnSet | null>(null);
  return (
    <>
      {message && (
        <p className="own-message" role="alert">
          {message}
        </p>
      )}
      {rows === null && !message && <p className="own-message">{LOADING_TEXT}</p>}
      {rows?.length === 0 && <p className="own-message">{EMPTY_TEXT}</p>}
      {rows && rows.length > 0 && (
        <IonList aria-label={OWN_SETS_TITLE}>
          {rows.map((row) => (
            <OwnSetItem key={row.id} row={row} state={state} onShare={setSharing} />
          ))}
        </IonList>
      )}
      <SharePanel set={sharing} onClose={() => setSharing(null)} />
    </>
  );
}

/** The own sets: "新建", and each saved set with play, share, edit, copy and delete. */
export function OwnSetsPage() {
  const services = useServices();
  const router = useIonRouter();
  const state = useController(
    () => new OwnSetsState(historyAccess(services.history)),
    (s) => void s.reload(),
  );
  return (
    <PageFrame
      title={OWN_SETS_TITLE}
      centred
      defaultHref={ROUTES.questionBank}
      end={
        <IonButton onClick={() => router.push(ROUTES.ownSetNew)}>
          <IonIcon slot="start" icon={addOutline} aria-hidden="true" />
          {NEW_LABEL}
        </IonButton>
      }
    >
      <OwnSetsBody key={controllerKey(state)} state={state} />
    </PageFrame>
  );
}
