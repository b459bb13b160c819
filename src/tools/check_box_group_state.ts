import { ValueNotifier } from "../vantri/tools/value_notifier";
import { MultiValueNotifier } from "./value_changed";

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
