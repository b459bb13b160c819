import { Observable } from "../../ui/observable";
import { useObservable } from "../../ui/use_observable";
import "./answer_marks.css";
import { marksLine } from "./set_marks";

/** A question with its answer that a tap marks wrong or clears: a red ✗ and the answer struck through. */
export function MarkButton(props: {
  text: string;
  marked: boolean;
  position: number;
  onToggle: (position: number) => void;
  className?: string;
  current?: boolean;
}) {
  const { marked, position, onToggle } = props;
  return (
    <button
      type="button"
      className={`${props.className ?? ""} markable${marked ? " marked" : ""}`}
      aria-current={props.current || undefined}
      aria-pressed={marked}
      onClick={() => onToggle(position)}
    >
      <span className="cell-text">{props.text}</span>
      {marked && (
        <span className="mark-x" aria-hidden="true">
          ✗
        </span>
      )}
    </button>
  );
}

const NO_PROBLEM = new Observable<string | null>(null);

/**
 * "错 n 题" / "全对！" above an answer list, said again to screen readers whenever it changes; below
 * it, why the marks are not in the record when they are not.
 */
export function MarksLine(props: {
  count: number;
  checkFinished: Observable<boolean>;
  problem?: Observable<string | null>;
}) {
  const finished = useObservable(props.checkFinished);
  const problem = useObservable(props.problem ?? NO_PROBLEM);
  return (
    <div className="marks-bar">
      <p className="marks-line" aria-live="polite">
        {marksLine(props.count, finished)}
      </p>
      <span className="marks-hint">点按题目标出错题，再点一次取消</span>
      {problem !== null && (
        <p className="marks-problem" role="status">
          {problem}
        </p>
      )}
    </div>
  );
}
