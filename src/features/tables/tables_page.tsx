import { useIonRouter, useIonToast } from "@ionic/react";
import { type CSSProperties, useRef } from "react";
import { ROUTES } from "../../app/routes";
import { useServices } from "../../app/services";
import { PageFrame } from "../../ui/page_frame";
import { useController } from "../../ui/use_controller";
import { useObservable } from "../../ui/use_observable";
import { MESSAGE_SPEECH_FAILED, MESSAGE_SPEECH_FAILED_ACTION } from "../reading";
import { MultiplicationTablesState } from "./tables_state";
import "./tables_page.css";

export const MULTIPLICATION_TABLES_TITLE = "乘法口诀表";
const HINT = "点一句口诀，听它的读法。";
const CLOSE_TEXT = "知道了";

/** The 9 × 9 table in its triangle; a tap on a line reads it aloud. */
export function MultiplicationTablesPage() {
  const router = useIonRouter();
  const routerRef = useRef(router);
  routerRef.current = router;
  const [presentToast] = useIonToast();
  const failed = useRef(() => {});
  // Up until it is closed (Ionic's hook shows one at a time: a line failing again adds none).
  failed.current = () =>
    void presentToast({
      message: MESSAGE_SPEECH_FAILED,
      duration: 0,
      position: "bottom",
      buttons: [
        { text: MESSAGE_SPEECH_FAILED_ACTION, role: "cancel", handler: () => routerRef.current.push(ROUTES.voiceHelp) },
        // No role: Ionic would run the cancel button's handler (the help page) on its dismissal.
        { text: CLOSE_TEXT },
      ],
    }).catch(() => {
      // A message that cannot be shown leaves the page as it is.
    });
  const { speech } = useServices();
  const state = useController(() => new MultiplicationTablesState(speech.voice.createEngine, () => failed.current()));
  const reading = useObservable(state.reading);
  return (
    <PageFrame title={MULTIPLICATION_TABLES_TITLE} centred defaultHref={ROUTES.hearing}>
      <p className="mt-hint">{HINT}</p>
      <ol className="mt-table" aria-label={MULTIPLICATION_TABLES_TITLE}>
        {state.rows.flat().map((line) => (
          <li key={line.text} className="mt-cell" style={{ "--a": line.a, "--b": line.b } as CSSProperties}>
            <button
              type="button"
              className={`mt-line${reading === line.text ? " reading" : ""}`}
              aria-current={reading === line.text || undefined}
              onClick={() => void state.read(line.text)}
            >
              {line.text}
            </button>
          </li>
        ))}
      </ol>
    </PageFrame>
  );
}
