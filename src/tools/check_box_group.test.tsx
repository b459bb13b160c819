// @vitest-environment jsdom
import { describe, expect, it, vi } from "vitest";
import {
  _CheckBoxGroupState,
  _getBorderColor,
  type CheckBoxGroupProps,
  TOGGLE_COLORS,
  type ToggleInteraction,
} from "./check_box_group";

/**
 * Builds the state without rendering the component. The returned `values` is the very array handed
 * to the state, which edits it in place, so a test can read the ticks from it after a tap. Titles
 * default to c0, c1 and so on, which keeps them distinct for lookup by caption.
 */
function group(childValues: boolean[], titles = childValues.map((_, i) => `c${i}`)) {
  const onChanged = vi.fn<CheckBoxGroupProps["onChanged"]>();
  const state = new _CheckBoxGroupState({ title: "g", childTitles: titles, childValues, onChanged });
  // The constructor only keeps the props; the three notifiers exist only after this call, so it
  // must come before any tap or listener.
  state.initState();
  return { state, onChanged, values: childValues };
}

describe("check-box group state", () => {
  // An empty group counts as ticked: with no child to clear either flag, "all ticked" is tested
  // before "none ticked".
  it.each<[boolean[], boolean | null]>([
    [[false, true, false], null],
    [[true, true], true],
    [[false, false], false],
    [[], true],
  ])("children %j give the parent %s", (children, parent) => {
    expect(group(children).state._parentNotified.value).toBe(parent);
  });

  it("starts collapsed", () => {
    expect(group([true]).state._expandedNotified.value).toBe(false);
  });

  // Mixed is null, and the next value after null is false, so position 1 is cleared while 0 and 2
  // are reported too, though they were already false.
  it("a mixed parent, tapped, unticks every child and reports each position as false", () => {
    const { state, onChanged, values } = group([false, true, false]);
    state.onParentChanged();
    expect(values).toEqual([false, false, false]);
    expect(state._parentNotified.value).toBe(false);
    expect(onChanged.mock.calls).toEqual([
      [0, false],
      [1, false],
      [2, false],
    ]);
  });

  // From true the next value is null. Callbacks receive that null, but the children and the parent
  // store false in its place, which is why the second tap starts from false and ticks everything.
  it("a ticked parent, tapped, clears the children reporting none; tapped again it ticks all reporting true", () => {
    const { state, onChanged, values } = group([true, true, true]);
    state.onParentChanged();
    expect(values).toEqual([false, false, false]);
    expect(state._parentNotified.value).toBe(false);
    expect(onChanged.mock.calls).toEqual([
      [0, null],
      [1, null],
      [2, null],
    ]);
    // Drops the three null reports so that the next check sees the second tap alone.
    onChanged.mockClear();
    state.onParentChanged();
    expect(values).toEqual([true, true, true]);
    expect(state._parentNotified.value).toBe(true);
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
    expect(_CheckBoxGroupState.nextParentValue(from)).toBe(to);
  });

  it("ticking the last unticked child turns the parent ticked and reports only that child", () => {
    const { state, onChanged } = group([true, false, true], ["yi", "er", "san"]);
    const parent = vi.fn();
    // Added after start-up, so the parent value worked out there is not counted; the single call
    // is the move from null to true.
    state._parentNotified.addListener(parent);
    state.onChildChanged("er", true);
    expect(state._parentNotified.value).toBe(true);
    expect(parent).toHaveBeenCalledTimes(1);
    expect(onChanged.mock.calls).toEqual([[1, true]]);
  });

  it("finds a child by its caption and reports that position", () => {
    const { state, onChanged, values } = group([false, false, false], ["yi", "er", "san"]);
    state.onChildChanged("san", true);
    expect(values).toEqual([false, false, true]);
    expect(state._parentNotified.value).toBeNull();
    expect(onChanged.mock.calls).toEqual([[2, true]]);
  });

  it("does not notify the children's listeners when a child is set to the value it has", () => {
    const { state } = group([true, false]);
    const l = vi.fn();
    state._subChildNotified.addListener(l);
    // Goes straight to the notifier, since onChildChanged would also recompute the parent and
    // report to the owner.
    state._subChildNotified.set(0, true);
    expect(l).not.toHaveBeenCalled();
  });

  it("keeps following the first child list when a new description arrives at the same place", () => {
    const { state, values } = group([false, true]);
    const later = [true, true];
    state.widget = { ...state.widget, childValues: later };
    state.onChildChanged("c0", true);
    expect(values).toEqual([true, true]);
    expect(later).toEqual([true, true]);
    // Identity matters here: both arrays now hold [true, true], so an equality check could not
    // tell which one the notifier wraps.
    expect(state._subChildNotified.value).toBe(values);
  });

  it("reports to the latest owner callback", () => {
    const { state, onChanged } = group([false]);
    const later = vi.fn();
    // The callback is read from `widget` at each report, unlike the child list, which is taken
    // once in initState.
    state.widget = { ...state.widget, onChanged: later };
    state.onChildChanged("c0", true);
    expect(onChanged).not.toHaveBeenCalled();
    expect(later).toHaveBeenCalledWith(0, true);
  });
});

describe("parent box colour", () => {
  const states = (...s: ToggleInteraction[]) => new Set(s);
  // Rows with several states pin the precedence: disabled wins over selected, and selected over
  // pressed. Only the idle row differs between an open and a closed group.
  it.each<[string, ToggleInteraction[], string, string]>([
    ["disabled", ["disabled", "selected", "hovered"], TOGGLE_COLORS.disabled, TOGGLE_COLORS.disabled],
    ["selected", ["selected", "pressed"], TOGGLE_COLORS.active, TOGGLE_COLORS.active],
    ["pressed", ["pressed"], TOGGLE_COLORS.red, TOGGLE_COLORS.red],
    ["hovered", ["hovered"], TOGGLE_COLORS.red, TOGGLE_COLORS.red],
    ["focused", ["focused"], TOGGLE_COLORS.red, TOGGLE_COLORS.red],
    ["otherwise", [], TOGGLE_COLORS.blue, TOGGLE_COLORS.unselected],
  ])("%s: open group and closed group", (_name, s, open, closed) => {
    expect(_getBorderColor(true)(states(...s))).toBe(open);
    expect(_getBorderColor(false)(states(...s))).toBe(closed);
  });

  it("shares one rule per open/closed state across groups", () => {
    // Compares function identity: each rule is built on first use and kept at module level, so a
    // fresh closure per call would fail.
    expect(_getBorderColor(true)).toBe(_getBorderColor(true));
    expect(_getBorderColor(false)).toBe(_getBorderColor(false));
  });
});
