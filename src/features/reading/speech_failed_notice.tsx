import { IonToast } from "@ionic/react";
import type { Observable } from "../../ui/observable";
import { useObservable } from "../../ui/use_observable";
import { MESSAGE_SPEECH_FAILED } from "./run_rules";

/** "朗读失败…" for a few seconds at the foot of a page whose run the engine ended. */
export function SpeechFailedNotice(props: { failed: Observable<boolean> }) {
  const failed = useObservable(props.failed);
  return (
    <IonToast
      isOpen={failed}
      message={MESSAGE_SPEECH_FAILED}
      duration={4000}
      position="bottom"
      onDidDismiss={() => {
        if (!props.failed.disposed) props.failed.value = false;
      }}
    />
  );
}
