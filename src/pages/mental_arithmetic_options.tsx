/*
 * Draws a labelled drop-down whose choices and shown number live in a state object kept across
 * renders. A pick goes through that state, which updates the shown number and then reports it to
 * the parent.
 */
import { useEffect, useState } from "react";
import { IonSelect, IonSelectOption } from "../vantri/framework/ionic_parts";
import { useValueListenable } from "../vantri/tools/use_value_listenable";
import { _NumberSelectorState, type NumberSelectorProps } from "./number_selector_state";

/** A leading label, a drop-down of whole numbers and a trailing label, spread apart on one line. */
export function NumberSelector(props: NumberSelectorProps) {
  // The initializer does not run again on a re-render, so later changes to `value`, `min`, `max`
  // or `values` leave the choices and the selection as they were.
  const [state] = useState(() => {
    const s = new _NumberSelectorState(props);
    s.initState();
    return s;
  });
  // Refreshed on each render so that a pick calls the newest `onChanged`, not the one from the
  // first render.
  state.widget = props;
  useEffect(() => () => state.dispose(), [state]);
  const selected = useValueListenable(state.selected);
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
          // Any value that is not a number is ignored, leaving the selection untouched.
          if (typeof c === "number") state.onSelected(c);
        }}
        style={{ flex: "0 0 auto", width: 88 }}
      >
        {state._array.map((n) => (
          <IonSelectOption key={n} value={n}>
            {String(n)}
          </IonSelectOption>
        ))}
      </IonSelect>
      <span style={{ whiteSpace: "nowrap" }}>{props.trailing}</span>
    </div>
  );
}
