export { MarkButton, MarksLine } from "./answer_marks";
export { storeGrouped } from "./grouped_store";
export {
  type HistoryAccess,
  historyAccess,
  MARKS_BUSY_TEXT,
  MARKS_NOT_STORED_TEXT,
  marksLine,
  SetMarks,
} from "./set_marks";
