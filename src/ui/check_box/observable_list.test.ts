/*
 * Checks that ObservableList works on the caller's own array, notifies listeners only on a real
 * change of an element or of the whole list, and has a fixed text form.
 */
import { describe, expect, it, vi } from "vitest";
import { ObservableList } from "./observable_list";

describe("ObservableList", () => {
  it("holds the caller's list, so element writes reach it", () => {
    const list = [false, true];
    const n = new ObservableList(list);
    n.set(0, true);
    expect(list).toEqual([true, true]);
    expect(n.value).toBe(list);
    expect(n.get(1)).toBe(true);
  });

  // Both rows write true: index 1 already holds it, so no call; index 0 holds false, so one call.
  it.each([
    ["the value it already has", 1, true, 0],
    ["a different value", 0, true, 1],
  ])("setting an element to %s notifies %#", (_what, index, v, calls) => {
    const n = new ObservableList([false, true, false]);
    const l = vi.fn();
    n.addListener(l);
    n.set(index, v);
    expect(l).toHaveBeenCalledTimes(calls);
  });

  // Whole lists are compared by identity, not contents, so a new array that is also [1, 2] still
  // notifies.
  it("notifies when the whole list is replaced, but not for the same list object", () => {
    const list = [1, 2];
    const n = new ObservableList(list);
    const l = vi.fn();
    n.addListener(l);
    n.value = list;
    expect(l).not.toHaveBeenCalled();
    n.value = [1, 2];
    expect(l).toHaveBeenCalledTimes(1);
    expect(n.value).not.toBe(list);
  });

  it("describes itself by type, a short identity and the list", () => {
    expect(String(new ObservableList([true, false]))).toMatch(/^ObservableList#[0-9a-f]{5}\(\[true, false\]\)$/);
  });
});
