import { useObservable } from "../../ui/use_observable";
import type { ChildProfiles } from "./child_profiles";
import "./children.css";

/** Whose turn it is; nothing while the family is one child, who needs no telling. */
export function CurrentChildName(props: { family: ChildProfiles; className: string; always?: boolean }) {
  const record = useObservable(props.family.record);
  if (record.children.length < 2 && !props.always) return null;
  const current = record.children.find((c) => c.id === record.current) ?? record.children[0];
  return (
    <span className={props.className} data-testid="current-child" title={current.name}>
      {current.name}
    </span>
  );
}
