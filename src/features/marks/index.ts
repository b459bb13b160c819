export { MarkButton, MarksLine } from "./answer_marks";
export { storeGrouped } from "./grouped_store";
export { type HistoryAccess, historyAccess, marksLine, SetMarks } from "./set_marks";
