// Under the counters: how long a run of the set takes, and after a completed run the word that it is
// complete and where its answers are, until the next tap or key.
import { useEffect } from "react";
import { useObservable } from "../../ui/use_observable";
import { type MentalArithmeticPageState, RUN_END_TEXT } from "./practice_state";

function RunEndText(props: { state: MentalArithmeticPageState }) {
  const { state } = props;
  const shown = useObservable(state.runEndNotice);
  useEffect(() => {
    if (!shown) return;
    // Capturing, so a tap that a control keeps to itself still counts; the tap then does its own work.
    const seen = () => state.dismissRunEnd();
    document.addEventListener("pointerdown", seen, true);
    document.addEventListener("keydown", seen, true);
    return () => {
      document.removeEventListener("pointerdown", seen, true);
      document.removeEventListener("keydown", seen, true);
    };
  }, [shown, state]);
  return shown ? <p className="run-end-text">{RUN_END_TEXT}</p> : null;
}

export function RunStatus(props: { state: MentalArithmeticPageState }) {
  const { state } = props;
  // Drawn again as each utterance's length comes in.
  useObservable(state.utterances.meanMs);
  return (
    <div className="run-status" aria-live="polite">
      <p className="run-length">{state.runLengthLine()}</p>
      <RunEndText state={state} />
    </div>
  );
}
