import { setSqliteEngine } from "../platform/sqlite_engine";
import { SqlProvider } from "../storage/database";
import { createMemoryEngine, type MemoryEngine } from "./sqlite_memory";

export type MemoryEngineOptions = Parameters<typeof createMemoryEngine>[0];

let current: MemoryEngine | null = null;

/** A new in-memory SQLite behind the app's engine layer, and a provider that has opened nothing yet. */
export async function freshMemorySqlite(options?: MemoryEngineOptions): Promise<MemoryEngine> {
  current?.shutdown();
  current = await createMemoryEngine(options);
  setSqliteEngine(current);
  SqlProvider._instance = null;
  return current;
}

/** Takes the in-memory SQLite and the shared provider down after a test. */
export function dropMemorySqlite(): void {
  current?.shutdown();
  current = null;
  setSqliteEngine(null);
  SqlProvider._instance = null;
}
