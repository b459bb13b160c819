// @vitest-environment jsdom
import { act, useSyncExternalStore } from "react";
import { createRoot } from "react-dom/client";
import { describe, expect, it, vi } from "vitest";
import { ObservableList } from "./check_box/observable_list";
import { Observable } from "./observable";

// Runs one set of store checks against both observable kinds, then checks list snapshots on their
// own. Each entry of `STORES` makes a fresh store with a `change` that really alters its value, so
// the shared tests need not know which kind they hold. The flag set here tells React that updates
// are wrapped in `act`.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/** A store and one change of it, for each kind of observable value. */
const STORES: [string, () => { store: Observable<number> | ObservableList<number>; change: () => void }][] = [
  [
    "Observable",
    () => {
      const store = new Observable(1);
      // The increment reads through the getter and assigns through the setter, 1 to 2, which is
      // what notifies.
      return { store, change: () => store.value++ };
    },
  ],
  [
    "ObservableList",
    () => {
      const store = new ObservableList([1, 2]);
      return { store, change: () => store.set(0, store.get(0) + 1) };
    },
  ],
];

function Shown(props: { store: { subscribe(l: () => void): () => void; getSnapshot(): unknown } }) {
  // Both functions are passed without their object, so they work only if bound to the store.
  return <p>{String(useSyncExternalStore(props.store.subscribe, props.store.getSnapshot))}</p>;
}

describe.each(STORES)("%s as an external store", (_name, make) => {
  it("tells a subscriber of each change until it unsubscribes, with its methods handed over unbound", () => {
    const { store, change } = make();
    const { subscribe } = store;
    const heard = vi.fn();
    const unsubscribe = subscribe(heard);
    change();
    expect(heard).toHaveBeenCalledTimes(1);
    unsubscribe();
    change();
    expect(heard).toHaveBeenCalledTimes(1);
    expect(store.hasListeners).toBe(false);
  });

  it("takes no subscriber once disposed", () => {
    const { store, change } = make();
    store.dispose();
    const heard = vi.fn();
    const unsubscribe = store.subscribe(heard);
    change();
    // Unsubscribing must be harmless even though the listener was never added.
    unsubscribe();
    expect(heard).not.toHaveBeenCalled();
  });

  // `useSyncExternalStore` compares snapshots by identity: a new one on every read would keep
  // redrawing, and an unchanged one after a change would hide it.
  it("keeps one snapshot between changes and gives a new one with each change", () => {
    const { store, change } = make();
    const { getSnapshot } = store;
    const first = getSnapshot();
    expect(getSnapshot()).toBe(first);
    change();
    const second = getSnapshot();
    expect(second).not.toBe(first);
    expect(getSnapshot()).toBe(second);
  });

  it("draws each change with useSyncExternalStore", async () => {
    const { store, change } = make();
    const host = document.createElement("div");
    const root = createRoot(host);
    await act(async () => root.render(<Shown store={store} />));
    const before = host.textContent;
    await act(async () => change());
    expect(host.textContent).not.toBe(before);
    expect(host.textContent).toBe(String(store.getSnapshot()));
    await act(async () => root.unmount());
    // Unmounting must remove the subscription React made, or the store would keep a listener for a
    // component that is gone.
    expect(store.hasListeners).toBe(false);
  });
});

describe("an ObservableList snapshot", () => {
  it("is a frozen copy: the held list is written in place, the snapshot taken before stays as it was", () => {
    const held = [false, true];
    const list = new ObservableList(held);
    const before = list.getSnapshot();
    expect(Object.isFrozen(before)).toBe(true);
    list.set(0, true);
    // The caller's own array shows the write, so only a copy can keep the earlier snapshot at
    // false, true.
    expect(held).toEqual([true, true]);
    expect(before).toEqual([false, true]);
    expect(list.getSnapshot()).toEqual([true, true]);
  });

  it("stays the same for a write that changes nothing", () => {
    const held = [1, 2];
    const list = new ObservableList(held);
    const before = list.getSnapshot();
    // Position 1 already holds 2, and the next line assigns the array already held; neither may
    // produce a new snapshot.
    list.set(1, 2);
    list.value = held;
    expect(list.getSnapshot()).toBe(before);
  });
});
