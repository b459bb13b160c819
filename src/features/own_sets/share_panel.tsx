import { IonButton } from "@ionic/react";
import { useEffect, useRef, useState } from "react";
import { ROUTES } from "../../app/routes";
import type { OwnSet } from "../../domain/own_set";
import { appAddress, canShareLink, copyText, shareLinkSheet } from "../../platform/share_sheet";
import { useObservable } from "../../ui/use_observable";
import { SHARE_LABEL } from "./own_set_texts";
import { COPY_LABEL, LINK_TOO_LONG_TEXT, ShareState, svgImage } from "./share_state";

const CLOSE_LABEL = "关闭";
const SCAN_TEXT = "用手机扫一扫，或把链接发给家长";
export const SYSTEM_SHARE_LABEL = "发送给…";

/** The address of the page that opens shared links. */
export function sharedBase(): string {
  return appAddress(ROUTES.shared);
}

function ShareBody(props: { state: ShareState; title: string }) {
  const { state } = props;
  const qr = useObservable(state.qr);
  const notice = useObservable(state.notice);
  useEffect(() => {
    void state.drawQr();
  }, [state]);
  if (!state.link) return <p role="alert">{LINK_TOO_LONG_TEXT}</p>;
  return (
    <div className="own-share">
      <h2 className="own-share-title">{props.title}</h2>
      <div className="own-share-qr">{qr && <img src={svgImage(qr)} alt="分享二维码" />}</div>
      <p className="own-share-hint">{SCAN_TEXT}</p>
      <input
        className="own-share-link"
        readOnly
        value={state.link}
        aria-label="分享链接"
        onFocus={(e) => e.target.select()}
      />
      <div className="own-share-actions">
        <IonButton onClick={() => void state.copy()}>{COPY_LABEL}</IonButton>
        {state.canShare && (
          <IonButton fill="outline" onClick={() => void state.share()}>
            {SYSTEM_SHARE_LABEL}
          </IonButton>
        )}
      </div>
      {/* In the sheet, not a toast: the browser's modal dialog lies above anything outside it. */}
      <p className="own-share-notice" role="status">
        {notice}
      </p>
    </div>
  );
}

/** "分享": the set's link with its QR code in a sheet over the page. */
export function SharePanel(props: { set: OwnSet | null; onClose: () => void }) {
  const { set, onClose } = props;
  const [state, setState] = useState<ShareState | null>(null);
  useEffect(() => {
    if (!set) return;
    const s = new ShareState(set, {
      base: sharedBase(),
      copy: copyText,
      canShare: canShareLink,
      share: shareLinkSheet,
    });
    setState(s);
    return () => s.dispose();
  }, [set]);
  // The browser's own modal dialog: Ionic's modal would join the first screen's script.
  const dialog = useRef<HTMLDialogElement>(null);
  useEffect(() => {
    const d = dialog.current;
    if (!d) return;
    if (set && !d.open) d.showModal();
    if (!set && d.open) d.close();
  }, [set]);
  return (
    <dialog
      ref={dialog}
      className="own-share-dialog"
      aria-label={SHARE_LABEL}
      onCancel={(e) => {
        e.preventDefault();
        onClose();
      }}
    >
      <div className="own-share-bar">
        <IonButton fill="clear" onClick={onClose}>
          {CLOSE_LABEL}
        </IonButton>
      </div>
      {/* Scrolls: in landscape on a phone the sheet is lower than its content. */}
      <div className="own-share-scroll ion-padding">
        {set && state && <ShareBody key={set.title} state={state} title={set.title} />}
      </div>
    </dialog>
  );
}
