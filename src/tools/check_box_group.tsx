import { IonIcon } from "@ionic/react";
import { chevronDown, chevronUp } from "ionicons/icons";
import { type CSSProperties, useEffect, useId, useLayoutEffect, useRef, useState } from "react";
import { IonCheckbox } from "../vantri/framework/ionic_parts";
import { useValueListenable } from "../vantri/tools/use_value_listenable";
import { ValueNotifier } from "../vantri/tools/value_notifier";
import { MultiValueNotifier } from "./value_changed";
import "./check_box_group.css";

/** Told of each child change by the child's position; null is what a tapped ticked parent reports. */
export type CheckBoxGroupOnChanged = (index: number, value: boolean | null) => void;

export interface CheckBoxGroupProps {
  title: string;
  /** Distinct within one group: a child is found by its caption. */
  childTitles: string[];
  /** Edited in place by the group. */
  childValues: boolean[];
  onChanged: CheckBoxGroupOnChanged;
}

export type ToggleInteraction = "disabled" | "selected" | "pressed" | "hovered" | "focused";
export type ColorRule = (states: ReadonlySet<ToggleInteraction>) => string;

// Toolkit defaults: the standard red and blue (primary shades), and the theme's toggle colours.
export const TOGGLE_COLORS = {
  red: "#f44336",
  blue: "#2196f3",
  disabled: "rgba(var(--ion-text-color-rgb, 0, 0, 0), 0.38)",
  active: "var(--ion-color-primary, #0cc27d)",
  unselected: "rgba(var(--ion-text-color-rgb, 0, 0, 0), 0.54)",
} as const;

function colorRule(otherwise: string): ColorRule {
  return (states) => {
    if (states.has("disabled")) return TOGGLE_COLORS.disabled;
    if (states.has("selected")) return TOGGLE_COLORS.active;
    if (states.has("pressed") || states.has("hovered") || states.has("focused")) return TOGGLE_COLORS.red;
    return otherwise;
  };
}

let expandedFillColor: ColorRule | null = null;
let unExpandedFillColor: ColorRule | null = null;

/** The parent box's colour rule, shared by every group: blue when idle in an open group. */
export function _getBorderColor(expanded: boolean): ColorRule {
  if (expanded) {
    expandedFillColor ??= colorRule(TOGGLE_COLORS.blue);
    return expandedFillColor;
  }
  unExpandedFillColor ??= colorRule(TOGGLE_COLORS.unselected);
  return unExpandedFillColor;
}

/** The group's changing state; created once for its place on the screen. */
export class _CheckBoxGroupState {
  _expandedNotified!: ValueNotifier<boolean>;
  /** true: every child ticked; false: none; null: mixed. */
  _parentNotified!: ValueNotifier<boolean | null>;
  _subChildNotified!: MultiValueNotifier<boolean>;

  /** The latest description; the child list itself stays the one seen at start-up. */
  constructor(public widget: CheckBoxGroupProps) {}

  initState(): void {
    this._expandedNotified = new ValueNotifier<boolean>(false);
    this._parentNotified = new ValueNotifier<boolean | null>(false);
    this._subChildNotified = new MultiValueNotifier(this.widget.childValues);
    this._parentValueChanged();
  }

  _parentValueChanged(): void {
    let allTicked = true;
    let noneTicked = true;
    for (const v of this._subChildNotified.value) {
      if (v === false) allTicked = false;
      if (v === true) noneTicked = false;
    }
    this._parentNotified.value = allTicked ? true : noneTicked ? false : null;
  }

  /** A child box was tapped to `value`. */
  onChildChanged(caption: string, value: boolean): void {
    const index = this.widget.childTitles.indexOf(caption);
    if (index < 0) return;
    this._subChildNotified.set(index, value);
    this._parentValueChanged();
    this.widget.onChanged(index, value);
  }

  /** What a tri-state box reports when tapped: unticked → ticked → none, mixed → unticked. */
  static nextParentValue(current: boolean | null): boolean | null {
    if (current === false) return true;
    if (current === true) return null;
    return false;
  }

  /** The parent box was tapped. */
  onParentChanged(): void {
    const p = _CheckBoxGroupState.nextParentValue(this._parentNotified.value);
    this._parentNotified.value = p ?? false;
    const n = this._subChildNotified.value.length;
    for (let i = 0; i < n; i++) {
      this._subChildNotified.set(i, p ?? false);
      this.widget.onChanged(i, p);
    }
  }

  onExpansionChanged(expanded: boolean): void {
    this._expandedNotified.value = expanded;
  }

  dispose(): void {
    this._expandedNotified.dispose();
    this._parentNotified.dispose();
    this._subChildNotified.dispose();
  }
}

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
    const s = new _CheckBoxGroupState(props);
    s.initState();
    return s;
  });
  state.widget = props;
  useEffect(() => () => state.dispose(), [state]);

  const expanded = useValueListenable(state._expandedNotified);
  const parent = useValueListenable(state._parentNotified);
  const children = useValueListenable(state._subChildNotified);

  // The box flips its own mark on a tap; keep it showing exactly what the state says.
  const parentRef = useRef<HTMLIonCheckboxElement>(null);
  const syncParent = () => {
    const el = parentRef.current;
    if (!el) return;
    const p = state._parentNotified.value;
    el.checked = p === true;
    el.indeterminate = p === null;
  };
  useLayoutEffect(syncParent);

  const childrenId = useId();

  return (
    <div className="cbg">
      <div className="cbg-tile">
        <IonCheckbox
          ref={parentRef}
          className="cbg-parent"
          style={ruleColors(_getBorderColor(expanded))}
          aria-label={props.title}
          checked={parent === true}
          indeterminate={parent === null}
          onIonChange={() => {
            state.onParentChanged();
            syncParent();
          }}
        />
        <button
          type="button"
          className="cbg-header"
          aria-expanded={expanded}
          aria-controls={childrenId}
          onClick={() => state.onExpansionChanged(!state._expandedNotified.value)}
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
