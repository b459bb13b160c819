// The family voice's recordings on the device: one IndexedDB record per clip name, WAV bytes. They
// survive reloads; nothing else in the application touches this database.

const DB_NAME = "xiaoying-voice";
const STORE = "clips";

export interface StoredClip {
  name: string;
  wav: Uint8Array;
  /** When it was recorded (ISO text). */
  recorded: string;
}

let opened: Promise<IDBDatabase> | null = null;
let version = 0;
const listeners = new Set<() => void>();

function open(): Promise<IDBDatabase> {
  opened ??= new Promise<IDBDatabase>((resolve, reject) => {
    if (typeof indexedDB === "undefined") {
      reject(new Error("IndexedDB is not available"));
      return;
    }
    const req = indexedDB.open(DB_NAME, 1);
    req.onupgradeneeded = () => {
      if (!req.result.objectStoreNames.contains(STORE)) req.result.createObjectStore(STORE, { keyPath: "name" });
    };
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error("IndexedDB open failed"));
  }).catch((e) => {
    opened = null;
    throw e;
  });
  return opened;
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error("IndexedDB write failed"));
    tx.onabort = () => reject(tx.error ?? new Error("IndexedDB write aborted"));
  });
}

function changed(): void {
  version++;
  for (const l of [...listeners]) l();
}

/** Bumped by every change; a cache of decoded clips compares it. */
export function clipStoreVersion(): number {
  return version;
}

export function onClipsChanged(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export async function loadClips(): Promise<Map<string, StoredClip>> {
  const db = await open();
  return new Promise((resolve, reject) => {
    const req = db.transaction(STORE, "readonly").objectStore(STORE).getAll();
    req.onsuccess = () => {
      const out = new Map<string, StoredClip>();
      for (const r of req.result as StoredClip[]) {
        if (r && typeof r.name === "string" && r.wav instanceof Uint8Array) out.set(r.name, r);
      }
      resolve(out);
    };
    req.onerror = () => reject(req.error ?? new Error("IndexedDB read failed"));
  });
}

/** Stores (or replaces) clips in one transaction. */
export async function saveClips(clips: readonly StoredClip[]): Promise<void> {
  const db = await open();
  const tx = db.transaction(STORE, "readwrite");
  const store = tx.objectStore(STORE);
  for (const c of clips) store.put({ name: c.name, wav: c.wav, recorded: c.recorded });
  await done(tx);
  changed();
}

export async function deleteClip(name: string): Promise<void> {
  const db = await open();
  const tx = db.transaction(STORE, "readwrite");
  tx.objectStore(STORE).delete(name);
  await done(tx);
  changed();
}
