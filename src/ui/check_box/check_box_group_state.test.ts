/*
 * Pins how CheckBoxGroupState derives the parent from the children, and what it reports to the
 * owner when either is tapped. The `group` helper builds a ready state around an array of child
 * values and hands the same array back, so the tests can see edits made in place. The last two
 * tests swap `state.props` to show which parts of a new description take effect.
 */
import { describe, expect, it, vi } from "vitest";
import { type CheckBoxGroupProps, CheckBoxGroupState } from "./check_box_group_state";

/**
 * Captions default to c0, c1 and so on by position. setUp has to run before anything else is used,
 * because it creates the observables.
 */
function group(childValues: boolean[], titles = childValues.map((_, i) => `c${i}`)) {
  const onChanged = vi.fn<CheckBoxGroupProps["onChanged"]>();
  const state = new CheckBoxGroupState({ title: "g", childTitles: titles, childValues, onChanged });
  state.setUp();
  return { state, onChanged, values: childValues };
}

describe("check-box group state", () => {
  // An empty group counts as ticked: the loop meets no unticked child, and the all-ticked case is
  // tested before the none-ticked one.
  it.each<[boolean[], boolean | null]>([
    [[false, true, false], null],
    [[true, true], true],
    [[false, false], false],
    [[], true],
  ])("children %j give the parent %s", (children, parent) => {
    expect(group(children).state.parent.value).toBe(parent);
  });

  it("starts collapsed", () => {
    expect(group([true]).state.expanded.value).toBe(false);
  });

  // null steps to false. The first and last children already hold false, yet they are reported
  // too, because onChanged is called for each position whether or not the element changed.
  it("a mixed parent, tapped, unticks every child and reports each position as false", () => {
    const { state, onChanged, values } = group([false, true, false]);
    state.onParentChanged();
    expect(values).toEqual([false, false, false]);
    expect(state.parent.value).toBe(false);
    expect(onChanged.mock.calls).toEqual([
      [0, false],
      [1, false],
      [2, false],
    ]);
  });

  // true steps to null, which is only reported: the children and the parent are stored as false.
  // That is why the second tap steps from false to true instead of from null to false.
  it("a ticked parent, tapped, clears the children reporting none; tapped again it ticks all reporting true", () => {
    const { state, onChanged, values } = group([true, true, true]);
    state.onParentChanged();
    expect(values).toEqual([false, false, false]);
    expect(state.parent.value).toBe(false);
    expect(onChanged.mock.calls).toEqual([
      [0, null],
      [1, null],
      [2, null],
    ]);
    onChanged.mockClear();
    state.onParentChanged();
    expect(values).toEqual([true, true, true]);
    expect(state.parent.value).toBe(true);
    expect(onChanged.mock.calls).toEqual([
      [0, true],
      [1, true],
      [2, true],
    ]);
  });

  it.each<[boolean | null, boolean | null]>([
    [false, true],
    [true, null],
    [null, false],
  ])("the parent box moves from %s to %s when tapped", (from, to) => {
    expect(CheckBoxGroupState.nextParentValue(from)).toBe(to);
  });

  // The parent is worked out once, after the child is written, so it goes from null to true in a
  // single step.
  it("ticking the last unticked child turns the parent ticked and reports only that child", () => {
    const { state, onChanged } = group([true, false, true], ["yi", "er", "san"]);
    const parent = vi.fn();
    state.parent.addListener(parent);
    state.onChildChanged("er", true);
    expect(state.parent.value).toBe(true);
    expect(parent).toHaveBeenCalledTimes(1);
    expect(onChanged.mock.calls).toEqual([[1, true]]);
  });

  it("finds a child by its caption and reports that position", () => {
    const { state, onChanged, values } = group([false, false, false], ["yi", "er", "san"]);
    state.onChildChanged("san", true);
    expect(values).toEqual([false, false, true]);
    expect(state.parent.value).toBeNull();
    expect(onChanged.mock.calls).toEqual([[2, true]]);
  });

  it("does not notify the children's listeners when a child is set to the value it has", () => {
    const { state } = group([true, false]);
    const l = vi.fn();
    state.children.addListener(l);
    state.children.set(0, true);
    expect(l).not.toHaveBeenCalled();
  });

  // setUp wrapped the first array, and new props do not replace it. Ticking c0 turns `values` from
  // [false, true] into [true, true]; both arrays then have equal contents, so the last check
  // compares identity.
  it("keeps following the first child list when a new description arrives at the same place", () => {
    const { state, values } = group([false, true]);
    const later = [true, true];
    state.props = { ...state.props, childValues: later };
    state.onChildChanged("c0", true);
    expect(values).toEqual([true, true]);
    expect(later).toEqual([true, true]);
    expect(state.children.value).toBe(values);
  });

  // The callback is read from `props` at each report, so a swapped one takes over at once.
  it("reports to the latest owner callback", () => {
    const { state, onChanged } = group([false]);
    const later = vi.fn();
    state.props = { ...state.props, onChanged: later };
    state.onChildChanged("c0", true);
    expect(onChanged).not.toHaveBeenCalled();
    expect(later).toHaveBeenCalledWith(0, true);
  });
});
