import { useLayoutEffect, useReducer, useRef } from "react";
import type { Notifier } from "./observable";

/**
 * Re-renders the caller whenever the notifier notifies (also when its value object stays the same:
 * element writes on a list). The render is scheduled as a task of its own, not run in a microtask
 * right after the change as an external-store subscription would: code that changes a value and
 * then goes on through awaited steps (the reader handing a question to the speech engine right
 * after its pause) is not held up by the drawing.
 */
export function useObservable<N extends Notifier & { value: unknown }>(notifier: N): N["value"] {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const value = notifier.value;
  const drawn = useRef(value);
  drawn.current = value;
  useLayoutEffect(() => {
    const unsubscribe = notifier.subscribe(redraw);
    // Changed between this drawing and the subscription: drawn again.
    if (!Object.is(drawn.current, notifier.value)) redraw();
    return unsubscribe;
  }, [notifier]);
  return value;
}
