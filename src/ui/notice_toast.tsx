import { IonToast } from "@ionic/react";
import type { Observable } from "./observable";
import { useObservable } from "./use_observable";

/** A short notice at the foot of the screen while `notice` holds one; cleared again once it has gone. */
export function NoticeToast(props: { notice: Observable<string | null> }) {
  const { notice } = props;
  const text = useObservable(notice);
  return (
    <IonToast
      isOpen={text !== null}
      message={text ?? ""}
      duration={3000}
      position="bottom"
      onDidDismiss={() => {
        if (!notice.disposed) notice.value = null;
      }}
    />
  );
}
