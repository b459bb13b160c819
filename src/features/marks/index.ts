export { MarkButton, MarksLine } from "./answer_marks";
export { type HistoryAccess, historyAccess, marksLine, SetMarks } from "./set_marks";
