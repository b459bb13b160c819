/*
 * Draws a tri-state parent box beside a title button, with the child boxes below them while the
 * group is open. One CheckBoxGroupState, made on the first render, holds the values: taps go to
 * its methods, and the observables read through useObservable bring the results back into the
 * drawing. The parent's colour rule reaches the stylesheet as CSS custom properties. Unmounting
 * disposes the state object.
 */
import { IonIcon } from "@ionic/react";
import { chevronDown, chevronUp } from "ionicons/icons";
import { type CSSProperties, useEffect, useId, useLayoutEffect, useRef, useState } from "react";
import { IonCheckbox } from "../ionic_parts";
import { useObservable } from "../use_observable";
import { type CheckBoxGroupProps, CheckBoxGroupState } from "./check_box_group_state";
import "./check_box_group.css";

export type ToggleInteraction = "disabled" | "selected" | "pressed" | "hovered" | "focused";
export type ColorRule = (states: ReadonlySet<ToggleInteraction>) => string;

// Toolkit defaults: the standard red and blue (primary shades), and the theme's toggle colours.
export const TOGGLE_COLORS = {
  red: "#f44336",
  blue: "var(--app-blue)",
  disabled: "rgba(var(--ion-text-color-rgb, 0, 0, 0), 0.38)",
  active: "var(--ion-color-primary)",
  unselected: "rgba(var(--ion-text-color-rgb, 0, 0, 0), 0.54)",
} as const;

/**
 * The order of the checks is the precedence: {selected, pressed} gives the active colour, not red.
 * `otherwise` is reached only when none of the five states is in the set.
 */
function colorRule(otherwise: string): ColorRule {
  return (states) => {
    if (states.has("disabled")) return TOGGLE_COLORS.disabled;
    if (states.has("selected")) return TOGGLE_COLORS.active;
    if (states.has("pressed") || states.has("hovered") || states.has("focused")) return TOGGLE_COLORS.red;
    return otherwise;
  };
}

/**
 * Each slot is filled on the first request for its expanded value and then kept, so later calls
 * return the same function.
 */
let expandedFillColor: ColorRule | null = null;
let unExpandedFillColor: ColorRule | null = null;

/** The parent box's colour rule, shared by every group: blue when idle in an open group. */
export function getBorderColor(expanded: boolean): ColorRule {
  if (expanded) {
    expandedFillColor ??= colorRule(TOGGLE_COLORS.blue);
    return expandedFillColor;
  }
  unExpandedFillColor ??= colorRule(TOGGLE_COLORS.unselected);
  return unExpandedFillColor;
}

/**
 * Samples the rule for three sets of states. `hovered` also covers pressed and focused, since all
 * three give red. The cast is needed because CSSProperties has no keys for custom properties.
 */
function ruleColors(rule: ColorRule): CSSProperties {
  return {
    "--cbg-idle": rule(new Set()),
    "--cbg-active": rule(new Set(["hovered"])),
    "--cbg-selected": rule(new Set(["selected"])),
  } as CSSProperties;
}

/** A titled tri-state parent box over an expandable list of child boxes. */
export function CheckBoxGroup(props: CheckBoxGroupProps) {
  const [state] = useState(() => {
    const s = new CheckBoxGroupState(props);
    s.setUp();
    return s;
  });
  // Renewed on every render so that taps use the newest onChanged and childTitles. A later
  // childValues is not picked up, as setUp has already wrapped the first one.
  state.props = props;
  useEffect(() => () => state.dispose(), [state]);

  const expanded = useObservable(state.expanded);
  const parent = useObservable(state.parent);
  const children = useObservable(state.children);

  // The box flips its own mark on a tap; keep it showing exactly what the state says.
  const parentRef = useRef<HTMLIonCheckboxElement>(null);
  // Reads the state object, not the rendered `parent`, so it is right straight after a tap, before
  // the next render. A null parent becomes checked = false with indeterminate = true.
  const syncParent = () => {
    const el = parentRef.current;
    if (!el) return;
    const p = state.parent.value;
    el.checked = p === true;
    el.indeterminate = p === null;
  };
  // With no dependency list this runs after every commit of this component, before the browser
  // paints.
  useLayoutEffect(syncParent);

  const childrenId = useId();

  return (
    <div className="cbg">
      <div className="cbg-tile">
        <IonCheckbox
          ref={parentRef}
          className="cbg-parent"
          style={ruleColors(getBorderColor(expanded))}
          aria-label={props.title}
          checked={parent === true}
          indeterminate={parent === null}
          onIonChange={() => {
            // The state must move first, since syncParent copies it to the box: a tap on a mixed
            // parent ends at false, even if the box has just ticked itself.
            state.onParentChanged();
            syncParent();
          }}
        />
        <button
          type="button"
          className="cbg-header"
          aria-expanded={expanded}
          aria-controls={childrenId}
          onClick={() => state.onExpansionChanged(!state.expanded.value)}
        >
          <span>{props.title}</span>
          <IonIcon icon={expanded ? chevronUp : chevronDown} aria-hidden="true" />
        </button>
      </div>
      {expanded && (
        <fieldset className="cbg-children" id={childrenId} aria-label={props.title}>
          {props.childTitles.map((caption, i) => (
            <div className="cbg-child" key={caption}>
              <IonCheckbox
                labelPlacement="end"
                justify="start"
                checked={children[i] === true}
                onIonChange={(e) => state.onChildChanged(caption, e.detail.checked)}
              >
                {caption}
              </IonCheckbox>
            </div>
          ))}
        </fieldset>
      )}
    </div>
  );
}
