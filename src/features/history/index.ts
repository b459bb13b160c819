export { tellHistoryProblem } from "./history_problem";
export { HistoryProblemLine } from "./history_problem_line";
export { HISTORY_BUSY_TEXT, HISTORY_UNSUPPORTED_TEXT, historyUnavailableText, rowSummary } from "./history_texts";
