import { Observable } from "../observable";
import { ObservableList } from "./observable_list";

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
export class CheckBoxGroupState {
  expandedNotified!: Observable<boolean>;
  /** true: every child ticked; false: none; null: mixed. */
  parentNotified!: Observable<boolean | null>;
  subChildNotified!: ObservableList<boolean>;

  /** The latest description; the child list itself stays the one seen at start-up. */
  constructor(public widget: CheckBoxGroupProps) {}

  setUp(): void {
    this.expandedNotified = new Observable<boolean>(false);
    this.parentNotified = new Observable<boolean | null>(false);
    this.subChildNotified = new ObservableList(this.widget.childValues);
    this.parentValueChanged();
  }

  parentValueChanged(): void {
    let allTicked = true;
    let noneTicked = true;
    for (const v of this.subChildNotified.value) {
      if (v === false) allTicked = false;
      if (v === true) noneTicked = false;
    }
    this.parentNotified.value = allTicked ? true : noneTicked ? false : null;
  }

  /** A child box was tapped to `value`. */
  onChildChanged(caption: string, value: boolean): void {
    const index = this.widget.childTitles.indexOf(caption);
    if (index < 0) return;
    this.subChildNotified.set(index, value);
    this.parentValueChanged();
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
    const p = CheckBoxGroupState.nextParentValue(this.parentNotified.value);
    this.parentNotified.value = p ?? false;
    const n = this.subChildNotified.value.length;
    for (let i = 0; i < n; i++) {
      this.subChildNotified.set(i, p ?? false);
      this.widget.onChanged(i, p);
    }
  }

  onExpansionChanged(expanded: boolean): void {
    this.expandedNotified.value = expanded;
  }

  dispose(): void {
    this.expandedNotified.dispose();
    this.parentNotified.dispose();
    this.subChildNotified.dispose();
  }
}
