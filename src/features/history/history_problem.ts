// How a screen that stores finished sets tells the user that the history could not take one.

import { errorText } from "../../platform/error_text";
import type { Observable } from "../../ui/observable";
import { historyUnavailableText } from "./history_texts";

/**
 * Logs the failure and, when the history itself cannot be used (busy, unsupported, damaged, not
 * answering), puts the reason in `problem` for the screen to show. Other failures leave the set in the
 * journal, to be stored again later, and are only logged.
 */
export function tellHistoryProblem(problem: Observable<string | null>, what: string, e: unknown): void {
  console.log(`${what}: ${errorText(e)}`);
  const text = historyUnavailableText(e);
  if (text !== null && !problem.disposed) problem.value = text;
}
