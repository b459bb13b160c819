/*
 * Opens a set that travels entirely in the address's fragment. SharedSetPage hands the fragment to
 * SharedSetState, which decodes it, and SharedBody shows either the refusal or the title, the
 * count and two buttons. Starting passes the same fragment on to the play page, so a set can be
 * heard without being saved; saving writes it to storage through the state.
 */
import { IonButton, useIonRouter } from "@ionic/react";
import { ROUTES } from "../../app/routes";
import { useServices } from "../../app/services";
import { unlockSpeech } from "../../platform/speech";
import { NoticeToast } from "../../ui/notice_toast";
import { PageFrame } from "../../ui/page_frame";
import { controllerKey, useController } from "../../ui/use_controller";
import { useObservable } from "../../ui/use_observable";
import { historyAccess } from "../marks";
import { countText, LINK_REFUSED_TEXT } from "./own_set_texts";
import { SAVE_LABEL, SharedSetState, START_LABEL } from "./shared_set_state";
import "./own_sets.css";

const TITLE = "分享的题目";

/**
 * A fragment that cannot be decoded leaves `state.set` null, and then neither button is offered.
 */
function SharedBody(props: { state: SharedSetState; fragment: string }) {
  const { state } = props;
  const router = useIonRouter();
  // Null until the set is stored; the id then disables the save button.
  const savedId = useObservable(state.savedId);
  const set = state.set;
  if (!set) {
    return (
      <p className="own-message" role="alert">
        {LINK_REFUSED_TEXT}
      </p>
    );
  }
  return (
    <div className="own-shared ion-padding">
      <h2 className="own-shared-title">{set.title}</h2>
      <p className="own-shared-count">{countText(state.count)}</p>
      <IonButton
        expand="block"
        onClick={() => {
          // Has to run inside the tap, before navigating: browsers may refuse speech that no user
          // gesture has allowed.
          unlockSpeech();
          router.push(`${ROUTES.sharedPlay}#${props.fragment}`);
        }}
      >
        {START_LABEL}
      </IonButton>
      <IonButton expand="block" fill="outline" disabled={savedId !== null} onClick={() => void state.save()}>
        {SAVE_LABEL}
      </IonButton>
      <NoticeToast notice={state.notice} />
    </div>
  );
}

/** A shared link opened: the set's title and size, to listen to or to keep. */
export function SharedSetPage() {
  const services = useServices();
  // The set is in the fragment, which no server ever sees.
  const fragment = window.location.hash.slice(1);
  // The fragment is taken without its "#", which the start button puts back when it builds the
  // play address.
  const state = useController(() => new SharedSetState(fragment, historyAccess(services.history)));
  return (
    <PageFrame title={TITLE} centred defaultHref={ROUTES.hearing}>
      <SharedBody key={controllerKey(state)} state={state} fragment={fragment} />
    </PageFrame>
  );
}
