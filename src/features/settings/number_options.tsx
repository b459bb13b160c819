/*
 * Shows a fixed set of whole numbers in a popover and passes the picked one on to the caller. The
 * state object is made and set up once, at the first render, and holds the choices and the shown
 * number. A pick goes to that state, whose observable redraws the drop-down before the caller's
 * callback runs.
 */
import { useEffect, useState } from "react";
import { IonSelect, IonSelectOption } from "../../ui/ionic_parts";
import { useObservable } from "../../ui/use_observable";
import { type NumberSelectorProps, NumberSelectorState } from "./number_selector_state";

/** A leading label, a drop-down of whole numbers and a trailing label, spread apart on one line. */
export function NumberSelector(props: NumberSelectorProps) {
  const [state] = useState(() => {
    const s = new NumberSelectorState(props);
    s.setUp();
    return s;
  });
  // Renewed on each render so that a pick calls the latest onChanged; the choices and the shown
  // number stay as first set up.
  state.props = props;
  useEffect(() => () => state.dispose(), [state]);
  const selected = useObservable(state.selected);
  return (
    <div
      className="number-selector"
      style={{ display: "flex", alignItems: "center", justifyContent: "space-between", gap: 8 }}
    >
      <span style={{ whiteSpace: "nowrap" }}>{props.leading}</span>
      <IonSelect
        interface="popover"
        aria-label={`${props.leading}（${props.trailing}）`}
        value={selected}
        onIonChange={(e) => {
          const c = e.detail.value;
          if (typeof c === "number") state.onSelected(c);
        }}
        style={{ flex: "0 0 auto", width: 88 }}
      >
        {state.choices.map((n) => (
          <IonSelectOption key={n} value={n}>
            {String(n)}
          </IonSelectOption>
        ))}
      </IonSelect>
      <span style={{ whiteSpace: "nowrap" }}>{props.trailing}</span>
    </div>
  );
}
