// Practice history rows written straight into a database, for the screens that read it back.
import { formatDateTime } from "../domain/practice_set";
import type { HistoryStore } from "../storage/history_store";

/** The topics text of the i-th stored set: one addition. */
export const storedTopics = (i: number) => JSON.stringify([{ op: [0], par: [{ v: i % 10 }, { v: 1 }] }]);
/** One day apart, in the order of the ids: the history lists by finishing time. */
export const storedDate = (i: number) => formatDateTime(new Date(2024, 2, 1 + i, 10));

/** Stores `count` rows; `broken` maps a position to the row stored there instead. */
export async function storeSets(
  history: HistoryStore,
  count: number,
  broken: Record<number, Record<string, unknown>> = {},
): Promise<void> {
  const holder = {};
  const db = await history.provider.open({ holder });
  await db.execute({
    sql: "CREATE TABLE IF NOT EXISTS tName(id INTEGER PRIMARY KEY AUTOINCREMENT, create_date_time TEXT, topics TEXT)",
  });
  await db.execute({ sql: "PRAGMA user_version = 1" });
  await db.transaction(
    Array.from({ length: count }, (_, i) => {
      const row = broken[i] ?? { create_date_time: storedDate(i), topics: storedTopics(i) };
      return {
        sql: "INSERT INTO tName (create_date_time, topics) VALUES (?, ?)",
        bind: [row.create_date_time as string, row.topics as string],
      };
    }),
  );
  await history.provider.close(holder);
}
