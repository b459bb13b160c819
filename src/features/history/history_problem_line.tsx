import type { Observable } from "../../ui/observable";
import { useObservable } from "../../ui/use_observable";

/** The reason the history cannot keep this screen's sets, while there is one. */
export function HistoryProblemLine(props: { problem: Observable<string | null>; className?: string }) {
  const problem = useObservable(props.problem);
  if (!problem) return null;
  return (
    <p
      role="alert"
      className={`ion-padding-horizontal ${props.className ?? ""}`}
      style={{ color: "var(--ion-color-danger-shade, #cf3c4f)" }}
    >
      {problem}
    </p>
  );
}
