import { lazy, Suspense } from "react";
import type { ChildProfiles } from "./child_profiles";

const ChildPicker = lazy(() => import("./child_picker"));

/** Shows the "切换孩子" list while `open`; `onClose` once it has gone. */
export function LazyChildPicker(props: { family: ChildProfiles; open: boolean; onClose: () => void }) {
  if (!props.open) return null;
  return (
    <Suspense fallback={null}>
      <ChildPicker family={props.family} onClose={props.onClose} />
    </Suspense>
  );
}
