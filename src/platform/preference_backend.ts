// The platform preference store on the web: one localStorage entry per key, each value stored with
// its kind ({"kind":"int","value":20}), so a value of another kind is detected instead of coerced.

export type PreferenceKind = "int" | "bool" | "strings";
type KindValue = { int: number; bool: boolean; strings: string[] };

export class PreferenceKindError extends TypeError {
  constructor(key: string, wanted: PreferenceKind, found: string) {
    super(`preference "${key}" holds ${found}, not ${wanted}`);
    this.name = "PreferenceKindError";
  }
}

export interface PreferenceBackend {
  read<K extends PreferenceKind>(key: string, kind: K): KindValue[K] | null;
  write<K extends PreferenceKind>(key: string, kind: K, value: KindValue[K]): boolean;
}

function isKind(kind: PreferenceKind, v: unknown): boolean {
  switch (kind) {
    case "int":
      return typeof v === "number" && Number.isSafeInteger(v);
    case "bool":
      return typeof v === "boolean";
    case "strings":
      return Array.isArray(v) && v.every((e) => typeof e === "string");
  }
}

/** A backend over a Storage (localStorage in the app, any Storage-like object in tests). */
export class StoragePreferenceBackend implements PreferenceBackend {
  constructor(private readonly storage: Pick<Storage, "getItem" | "setItem">) {}

  read<K extends PreferenceKind>(key: string, kind: K): KindValue[K] | null {
    const raw = this.storage.getItem(key);
    if (raw === null) return null;
    let parsed: unknown;
    try {
      parsed = JSON.parse(raw);
    } catch {
      throw new PreferenceKindError(key, kind, "text that is not a stored value");
    }
    const entry = parsed as { kind?: unknown; value?: unknown } | null;
    if (!entry || typeof entry !== "object" || entry.kind !== kind || !isKind(kind, entry.value)) {
      throw new PreferenceKindError(key, kind, entry && typeof entry === "object" ? String(entry.kind) : typeof parsed);
    }
    return entry.value as KindValue[K];
  }

  write<K extends PreferenceKind>(key: string, kind: K, value: KindValue[K]): boolean {
    this.storage.setItem(key, JSON.stringify({ kind, value }));
    return true;
  }
}

let shared: Promise<PreferenceBackend> | null = null;

/** Obtains the store: the same one every time within a run. Fails when storage is unavailable. */
export function obtainPreferenceBackend(): Promise<PreferenceBackend> {
  shared ??= new Promise<PreferenceBackend>((resolve, reject) => {
    try {
      resolve(new StoragePreferenceBackend(globalThis.localStorage));
    } catch (e) {
      shared = null;
      reject(e);
    }
  });
  return shared;
}

/** For tests: use this backend instead of localStorage. */
export function setPreferenceBackendForTesting(backend: PreferenceBackend | null): void {
  shared = backend ? Promise.resolve(backend) : null;
}
