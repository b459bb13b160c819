// The "切换孩子" list as a component of its own, fetched when first asked for, so the dialog's code
// is not on the practice screen's first drawing.

import { useEffect } from "react";
import { useChildActions } from "./child_actions";
import type { ChildProfiles } from "./child_profiles";

export default function ChildPicker(props: { family: ChildProfiles; onClose: () => void }) {
  const actions = useChildActions(props.family);
  const { onClose } = props;
  // Shown once when drawn; the host draws it again for the next tap.
  // biome-ignore lint/correctness/useExhaustiveDependencies: one list per drawing
  useEffect(() => actions.pick(onClose), []);
  return null;
}
