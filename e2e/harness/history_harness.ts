// Test-only page: reaches the practice history through the application's own services (the history
// store, its provider and the SQLite worker, the journal), so browser tests can fill it, damage it
// and read it back. Built only when E2E_HARNESS is set.
import { createServices } from "../../src/app/services";
import { TableTopicsModel } from "../../src/domain/practice_set";
import { Topic } from "../../src/domain/topic";
import { writeMark } from "../../src/storage/marks";

const services = createServices();
const sql = services.history.session();

/** A set of `size` additions, finished at `when` (local time text of the stored form). */
function model(when: Date, size: number, seed: number): TableTopicsModel {
  const topics = Array.from({ length: size }, (_, i) => Topic.plus((seed + i) % 10, (seed * 7 + i) % 10));
  return new TableTopicsModel({ createDateTime: when, topics });
}

const api = {
  async open(): Promise<void> {
    await sql.init();
  },
  /** Stores `count` sets one by one through the store, one minute apart from `start` (ms since epoch). */
  async storeSets(count: number, start: number, size = 20): Promise<number[]> {
    await sql.init();
    const ids: number[] = [];
    for (let i = 0; i < count; i++) ids.push(await sql.insert(model(new Date(start + i * 60_000), size, i)));
    return ids;
  },
  /**
   * Stores `count` sets as `storeSets` does and returns how long each store took, from the call to
   * its completion (journal entry written, row inserted, entry removed, console line): the set is
   * built before the clock starts.
   */
  async timeStores(count: number, start: number, size = 20): Promise<number[]> {
    await sql.init();
    const times: number[] = [];
    for (let i = 0; i < count; i++) {
      const m = model(new Date(start + i * 60_000), size, i);
      const t = performance.now();
      await sql.insert(m);
      times.push(performance.now() - t);
    }
    return times;
  },
  /** Stores rows exactly as given (damaged ones too), in one transaction. */
  async storeRaw(rows: Record<string, string | number | null>[]): Promise<void> {
    const db = await sql.init();
    await db.transaction(
      rows.map((r) => {
        const columns = Object.keys(r);
        return {
          sql: `INSERT INTO tName (${columns.join(", ")}) VALUES (${columns.map(() => "?").join(", ")})`,
          bind: columns.map((c) => r[c]),
        };
      }),
    );
  },
  /** Marks questions of a stored set wrong, as a tap in its answer list does. */
  async storeMarks(setId: number, positions: number[]): Promise<void> {
    const db = await sql.init();
    for (const p of positions) await writeMark(db, setId, p, true);
  },
  async rows(): Promise<Record<string, unknown>[]> {
    await sql.open();
    return sql.query();
  },
  /** Starts the engine (its pool made) without opening the history. */
  warm(): void {
    services.history.warm();
  },
  /** Lets go of the database and waits until it is closed. */
  async close(): Promise<void> {
    // Closing a database never opened has nothing to let go of.
    await services.history.provider.close(sql).catch(() => {});
  },
  /** The finished-set journal itself, written and read as an insert and an open do. */
  addPendingSet(entry: Record<string, unknown>): Promise<boolean> {
    return services.journal.add(entry);
  },
  readPendingSets(): Promise<unknown[]> {
    return services.journal.read();
  },
  /** The text a set finished at `ms` is stored with, for building rows by hand. */
  storedTime(ms: number): string {
    return model(new Date(ms), 0, 0).toMap().create_date_time as string;
  },
  topicsText(size: number, seed = 1): string {
    return model(new Date(0), size, seed).toMap().topics as string;
  },
};

export type HistoryHarness = typeof api;
(window as unknown as { historyHarness: HistoryHarness }).historyHarness = api;
document.getElementById("status")!.textContent = "ready";
