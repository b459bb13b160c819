export { HISTORY_BUSY_TEXT, HISTORY_UNSUPPORTED_TEXT, historyUnavailableText } from "./history_texts";
