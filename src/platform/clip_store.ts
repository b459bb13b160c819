// The family voice's recordings on the device: one IndexedDB record per clip name, WAV bytes. They
// survive reloads; nothing else in the application touches this database.

import { SingleStoreDatabase } from "./indexed_db";

export const CLIPS_DB = "xiaoying-voice";
export const CLIPS_STORE = "clips";

export interface StoredClip {
  name: string;
  wav: Uint8Array;
  /** When it was recorded (ISO text). */
  recorded: string;
}

export class ClipStore {
  readonly #db = new SingleStoreDatabase(CLIPS_DB, CLIPS_STORE, { keyPath: "name" });
  #version = 0;

  /** Bumped by every change; a cache of decoded clips compares it. */
  get version(): number {
    return this.#version;
  }

  async load(): Promise<Map<string, StoredClip>> {
    const records = (await this.#db.run((db) => db.getAll(CLIPS_STORE))) as StoredClip[];
    const out = new Map<string, StoredClip>();
    for (const r of records) {
      if (r && typeof r.name === "string" && r.wav instanceof Uint8Array) out.set(r.name, r);
    }
    return out;
  }

  /** Stores (or replaces) clips in one transaction. */
  async save(clips: readonly StoredClip[]): Promise<void> {
    await this.#db.run(async (db) => {
      const tx = db.transaction(CLIPS_STORE, "readwrite");
      await Promise.all([
        ...clips.map((c) => tx.store.put({ name: c.name, wav: c.wav, recorded: c.recorded })),
        tx.done,
      ]);
    });
    this.#version++;
  }

  close(): void {
    this.#db.close();
  }
}
