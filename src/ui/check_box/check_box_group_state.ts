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
  expanded!: Observable<boolean>;
  /** true: every child ticked; false: none; null: mixed. */
  parent!: Observable<boolean | null>;
  children!: ObservableList<boolean>;

  /** The latest description; the child list itself stays the one seen at start-up. */
  constructor(public props: CheckBoxGroupProps) {}

  setUp(): void {
    this.expanded = new Observable<boolean>(false);
    this.parent = new Observable<boolean | null>(false);
    this.children = new ObservableList(this.props.childValues);
    this.updateParent();
  }

  updateParent(): void {
    let allTicked = true;
    let noneTicked = true;
    for (const v of this.children.value) {
      if (v === false) allTicked = false;
      if (v === true) noneTicked = false;
    }
    this.parent.value = allTicked ? true : noneTicked ? false : null;
  }

  /** A child box was tapped to `value`. */
  onChildChanged(caption: string, value: boolean): void {
    const index = this.props.childTitles.indexOf(caption);
    if (index < 0) return;
    this.children.set(index, value);
    this.updateParent();
    this.props.onChanged(index, value);
  }

  /** What a tri-state box reports when tapped: unticked → ticked → none, mixed → unticked. */
  static nextParentValue(current: boolean | null): boolean | null {
    if (current === false) return true;
    if (current === true) return null;
    return false;
  }

  /** The parent box was tapped. */
  onParentChanged(): void {
    const p = CheckBoxGroupState.nextParentValue(this.parent.value);
    this.parent.value = p ?? false;
    const n = this.children.value.length;
    for (let i = 0; i < n; i++) {
      this.children.set(i, p ?? false);
      this.props.onChanged(i, p);
    }
  }

  onExpansionChanged(expanded: boolean): void {
    this.expanded.value = expanded;
  }

  dispose(): void {
    this.expanded.dispose();
    this.parent.dispose();
    this.children.dispose();
  }
}
