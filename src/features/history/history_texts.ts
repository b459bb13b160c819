// What the history screens tell the user when the history cannot be used.

import { servedSecurely } from "../../platform/secure_origin";
import { DatabaseDamagedError, StorageTimeoutError, StorageUnavailableError } from "../../platform/sqlite_engine";
import { DatabaseNotInitialisedError } from "../../storage/database";
import { StorageFullError } from "../../storage/history_store";

export const HISTORY_BUSY_TEXT = "另一个窗口正在使用练习记录，请关闭其他窗口后再试。";
export const HISTORY_UNSUPPORTED_TEXT = "此浏览器无法保存练习记录。";
export const HISTORY_INSECURE_TEXT =
  "这个地址无法保存练习记录：浏览器只在 https 地址或本机地址下提供存储。请通过 https 或本机地址打开。";
export const HISTORY_DAMAGED_TEXT = "练习记录已损坏，部分或全部记录无法读取。损坏的文件会保留，不会被覆盖。";
export const HISTORY_TIMEOUT_TEXT = "现在无法读取练习记录，请稍后再试。";
export const STORAGE_FULL_KEPT_TEXT = "存储空间已满：这次练习先保存在本机，空间腾出后会自动存入记录。";
export const STORAGE_FULL_LOST_TEXT = "存储空间已满：这次练习没有保存。请腾出空间后再练习。";

/**
 * What the screen tells the user when the history cannot be used (busy, unsupported, damaged, not
 * answering, full); null for other failures.
 */
export function historyUnavailableText(e: unknown, secure: boolean = servedSecurely()): string | null {
  // No database to work on: what counts is why it could not be opened.
  if (e instanceof DatabaseNotInitialisedError && e.cause !== undefined) return historyUnavailableText(e.cause, secure);
  if (e instanceof StorageFullError) return e.kept ? STORAGE_FULL_KEPT_TEXT : STORAGE_FULL_LOST_TEXT;
  if (e instanceof DatabaseDamagedError) return HISTORY_DAMAGED_TEXT;
  if (e instanceof StorageTimeoutError) return HISTORY_TIMEOUT_TEXT;
  if (!(e instanceof StorageUnavailableError)) return null;
  if (e.reason === "busy") return HISTORY_BUSY_TEXT;
  // Not the browser's fault: the same browser keeps records when opened from a secure address.
  return secure ? HISTORY_UNSUPPORTED_TEXT : HISTORY_INSECURE_TEXT;
}

/** Whether the history is damaged (the screens then offer a new record). */
export function isHistoryDamaged(e: unknown): boolean {
  return e instanceof DatabaseDamagedError;
}

/** "100题 · 错3题" beside a stored set; the count of marks only when there are some. */
export function rowSummary(questions: number, marked: number): string {
  return marked > 0 ? `${questions}题 · 错${marked}题` : `${questions}题`;
}
