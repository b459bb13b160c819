import { useCallback, useRef, useSyncExternalStore } from "react";
import type { ChangeNotifier } from "./value_notifier";

/**
 * Re-renders the caller whenever the notifier notifies. Returns a change counter
 * alongside the read value so that notifiers whose value object stays the same
 * (element writes on a list) still re-render.
 */
export function useValueListenable<N extends ChangeNotifier & { value: unknown }>(notifier: N): N["value"] {
  const version = useRef(0);
  const subscribe = useCallback(
    (onChange: () => void) => {
      const l = () => {
        version.current++;
        onChange();
      };
      notifier.addListener(l);
      return () => notifier.removeListener(l);
    },
    [notifier],
  );
  useSyncExternalStore(subscribe, () => version.current);
  return notifier.value;
}
