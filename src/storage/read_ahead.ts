// What the record screens draw first, read ahead while the app is idle, so that a screen opened
// for the first time draws its content at once instead of after the storage has been opened. The
// screen reads the record again as it always does and draws that over the copy. Any change to the
// record drops every copy; they are read again once the record has been still for a moment and no
// screen is using it (a screen reading aloud or storing a set is never competed with).

import { registerProbe } from "../platform/diagnostics";
import { errorText } from "../platform/error_text";
import { SqlProvider } from "./database";
import { Sql } from "./history_store";
import { onRecordChange } from "./record_changes";

type Reader = (sql: Sql) => Promise<unknown>;

const readers = new Map<string, Reader>();
const copies = new Map<string, unknown>();
/** Raised by every change, so a read under way across a change is not kept. */
let generation = 0;
let started = false;
let again: ReturnType<typeof setTimeout> | null = null;
let reading = 0;
registerProbe("readsAhead", () => reading);

/**
 * After a change, the copies are read again once the record has been still for this long; while a
 * screen holds the database, this long after each look.
 */
export const READ_AGAIN_AFTER_MS = 1000;

const inUse = () => SqlProvider.instance.holdCount > 0;

function readAgainLater(): void {
  if (again !== null) clearTimeout(again);
  again = setTimeout(() => {
    again = null;
    if (inUse()) readAgainLater();
    else void readAll();
  }, READ_AGAIN_AFTER_MS);
}

onRecordChange(() => {
  generation++;
  copies.clear();
  if (started) readAgainLater();
});

async function readOne(key: string, read: Reader): Promise<void> {
  const at = generation;
  const sql = new Sql();
  reading++;
  try {
    const value = await read(sql);
    if (at === generation) copies.set(key, value);
  } catch (e) {
    // The screen reads the record itself and says what is wrong.
    console.log(`read ahead ${key}: ${errorText(e)}`);
  } finally {
    sql.dispose();
    reading--;
  }
}

function readAll(): Promise<void> {
  return Promise.all([...readers].map(([key, read]) => readOne(key, read))).then(() => {});
}

/** Runs `read` now, or all the reads once no screen uses the record. */
function whenFree(read: () => Promise<void>): Promise<void> {
  if (!inUse()) return read();
  readAgainLater();
  return Promise.resolve();
}

/** Adds what a screen draws first to the copies read ahead (from now on, if reading has started). */
export function readAhead(key: string, read: Reader): Promise<void> {
  readers.set(key, read);
  return started ? whenFree(() => readOne(key, read)) : Promise.resolve();
}

/** Starts reading the copies ahead: now (or once no screen uses the record), then after every change. */
export function startReadingAhead(): Promise<void> {
  started = true;
  return whenFree(readAll);
}

/** The copy read ahead under `key`, if the record has not changed since it was read. */
export function recordCopy<T>(key: string): T | undefined {
  return copies.get(key) as T | undefined;
}

/** Stops reading ahead and forgets the copies; the readers stay (tests). */
export function stopReadingAhead(): void {
  copies.clear();
  started = false;
  if (again !== null) clearTimeout(again);
  again = null;
}
