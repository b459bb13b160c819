import { useIonViewWillEnter, useIonViewWillLeave } from "@ionic/react";
import { createContext, useContext, useEffect, useLayoutEffect, useRef, useState } from "react";
import { registerProbe } from "../platform/diagnostics";

export interface Disposable {
  dispose(): void;
}

/**
 * Where the current entry sits in the session history. The router keeps the position in
 * `history.state.idx`; a page covered by a push sits below it, a popped or replaced one at or above it.
 */
function historyIndex(): number | null {
  const idx = (window.history.state as { idx?: unknown } | null)?.idx;
  return typeof idx === "number" ? idx : null;
}

/** Controllers created through the hook and not yet disposed, with the address they were created at. */
const live = new Map<Disposable, string>();

/** The addresses of the screens whose controllers are alive (a diagnostic for tests). */
export function liveControllers(): string[] {
  return [...live.values()];
}
registerProbe("screens", liveControllers);

function created<T extends Disposable>(c: T): T {
  live.set(c, window.location.pathname);
  return c;
}

function ended(c: Disposable | null): void {
  if (!c) return;
  live.delete(c);
  c.dispose();
}

/**
 * Controllers created while a page was drawn and not yet shown, by the name of the error boundary
 * drawn around them. A drawing that throws is thrown away with its controllers, whose pages never end
 * them: the boundary does (`endUnshown`). By name, since a boundary mounting in that same drawing is
 * thrown away and made anew as well.
 */
const unshown = new Map<string, Set<Disposable>>();
export const ControllerScope = createContext<string | null>(null);

/** Ends the controllers of the drawings inside `scope` that were thrown away. */
export function endUnshown(scope: string): void {
  for (const c of unshown.get(scope) ?? []) ended(c);
  unshown.delete(scope);
}

const keys = new WeakMap<object, number>();
let nextKey = 0;

/** A React key that changes with the controller, so children holding state of their own start afresh too. */
export function controllerKey(controller: object): number {
  let k = keys.get(controller);
  if (k === undefined) {
    k = ++nextKey;
    keys.set(controller, k);
  }
  return k;
}

/**
 * The page's controller, tied to the page's place in the navigation stack. The router outlet keeps a
 * popped page mounted and may show that same instance again, so React's cleanup alone never ends it:
 * the controller is disposed when the page leaves the stack (back, browser back, replace) and a fresh
 * one is created from `create` as it is then when the page is shown again. A page merely covered by a
 * newer one keeps its controller. Unmounting (root navigation) disposes as well. `onShown` is told
 * each time the page is shown, with a fresh controller or with the one kept while a page above it
 * was open; it may be told twice for one showing (view event, history change, first drawing), so
 * it must not mind a repeat.
 */
export function useController<T extends Disposable>(create: () => T, onShown?: (controller: T) => void): T {
  const createRef = useRef(create);
  createRef.current = create;
  const onShownRef = useRef(onShown);
  onShownRef.current = onShown;
  const scope = useContext(ControllerScope);
  const [controller, setController] = useState(() => {
    const c = created(create());
    if (scope !== null) {
      const pending = unshown.get(scope) ?? new Set();
      unshown.set(scope, pending.add(c));
    }
    return c;
  });
  const current = useRef<T | null>(controller);
  // Shown: from here on the page itself ends it.
  useLayoutEffect(() => {
    if (scope !== null) unshown.get(scope)?.delete(controller);
  }, [scope, controller]);
  /** The history position and address the page was last shown at. */
  // Also known before the first view event: a page whose code arrived late may miss it.
  const place = useRef<{ index: number | null; path: string } | null>(null);
  place.current ??= { index: historyIndex(), path: window.location.pathname };

  const end = useRef(() => {
    ended(current.current);
    current.current = null;
  });
  const shown = useRef(() => {
    const here = { index: historyIndex(), path: window.location.pathname };
    if (current.current) {
      // A page with its controller is shown at the address it was made for. A view event that
      // comes late, once the browser has gone on to another entry (back, then forward at once),
      // must not move its place there: the page would then count as popped when it is covered.
      if (here.path === place.current?.path) place.current = here;
      onShownRef.current?.(current.current);
      return;
    }
    place.current = here;
    const fresh = created(createRef.current());
    current.current = fresh;
    setController(fresh);
  });

  useIonViewWillEnter(() => shown.current());

  useIonViewWillLeave(() => {
    const now = historyIndex();
    const at = place.current?.index ?? null;
    const covered = now !== null && at !== null && now > at;
    if (!covered) end.current();
  });

  // A fresh controller is shown as soon as it is drawn, whether or not a view event reaches it.
  useEffect(() => {
    onShownRef.current?.(controller);
  }, [controller]);

  useEffect(() => {
    // The browser's back and forward buttons do not always run the page transition (and its
    // events), so the history position itself says whether this page is still in the stack.
    const onHistory = () => {
      const now = historyIndex();
      const at = place.current;
      if (now === null || at?.index == null) return;
      if (now < at.index || (now === at.index && window.location.pathname !== at.path)) end.current();
      else if (now === at.index) shown.current();
    };
    const unmounted = end.current;
    window.addEventListener("popstate", onHistory);
    return () => {
      window.removeEventListener("popstate", onHistory);
      unmounted();
    };
  }, []);

  return controller;
}
