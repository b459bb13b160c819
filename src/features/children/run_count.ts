import { errorText } from "../../platform/error_text";
import { TABLE_NAME } from "../../storage/database";
import type { HistoryStore } from "../../storage/history_store";

/** How many runs the child's history holds; null when it cannot be read (damaged or unavailable). */
export async function runCount(history: HistoryStore): Promise<number | null> {
  const session = history.session();
  try {
    const db = await session.open();
    const r = await db.execute({ sql: `SELECT COUNT(*) AS n FROM ${TABLE_NAME}` });
    return Number(r.rows[0]?.n ?? 0);
  } catch (e) {
    console.log(`children: count: ${errorText(e)}`);
    return null;
  } finally {
    session.dispose();
  }
}
