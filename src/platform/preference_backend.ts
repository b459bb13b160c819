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

export const PREFERENCES_UNSAVED_TEXT = "设置无法保存，存储空间已满";
/** How often values that could not be written are tried again. */
export const PREFERENCE_RETRY_MS = 30_000;

type NoticeListener = (text: string) => void;

/**
 * The one notice of a session that preferences could not be saved (the screen shows it); a notice
 * raised before anyone listened is delivered to the first listener.
 */
export class PreferenceNotice {
  readonly #listeners = new Set<NoticeListener>();
  #state: "none" | "waiting" | "given" = "none";

  listen(listener: NoticeListener): () => void {
    this.#listeners.add(listener);
    if (this.#state === "waiting") {
      this.#state = "given";
      listener(PREFERENCES_UNSAVED_TEXT);
    }
    return () => this.#listeners.delete(listener);
  }

  raise(): void {
    if (this.#state !== "none") return;
    if (this.#listeners.size === 0) {
      this.#state = "waiting";
      return;
    }
    this.#state = "given";
    for (const l of this.#listeners) l(PREFERENCES_UNSAVED_TEXT);
  }
}

/**
 * A backend over a Storage (localStorage in the app, any Storage-like object in tests). A value the
 * storage refuses (full, or disabled) is kept in memory for the rest of the session, so it is read
 * back as written (the first-use dialogs do not return), and written again later.
 */
export class StoragePreferenceBackend implements PreferenceBackend {
  readonly #unsaved = new Map<string, string>();
  #retry: ReturnType<typeof setTimeout> | null = null;

  readonly #storage: Pick<Storage, "getItem" | "setItem">;
  readonly #notice: PreferenceNotice;

  constructor(storage: Pick<Storage, "getItem" | "setItem">, notice: PreferenceNotice = new PreferenceNotice()) {
    this.#storage = storage;
    this.#notice = notice;
  }

  read<K extends PreferenceKind>(key: string, kind: K): KindValue[K] | null {
    const raw = this.#unsaved.get(key) ?? this.#storage.getItem(key);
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
    const text = JSON.stringify({ kind, value });
    this.#unsaved.delete(key);
    this.#flush();
    if (this.#put(key, text)) return true;
    this.#unsaved.set(key, text);
    this.#notice.raise();
    this.#scheduleRetry();
    return false;
  }

  /** Keys whose latest value is held in memory only. */
  get unsavedKeys(): string[] {
    return [...this.#unsaved.keys()];
  }

  #put(key: string, text: string): boolean {
    try {
      this.#storage.setItem(key, text);
      return true;
    } catch (e) {
      console.log(`preferences: "${key}" not saved: ${e instanceof Error ? e.name : String(e)}`);
      return false;
    }
  }

  /** Writes what is held in memory, as far as the storage now takes it. */
  #flush(): void {
    for (const [key, text] of [...this.#unsaved]) {
      try {
        this.#storage.setItem(key, text);
        this.#unsaved.delete(key);
      } catch {
        return;
      }
    }
  }

  #scheduleRetry(): void {
    if (this.#retry !== null) return;
    this.#retry = setTimeout(() => {
      this.#retry = null;
      this.#flush();
      if (this.#unsaved.size > 0) this.#scheduleRetry();
    }, PREFERENCE_RETRY_MS);
  }
}

/** The backend over this browser's localStorage; throws where the browser refuses the storage. */
export function localPreferenceBackend(notice?: PreferenceNotice): PreferenceBackend {
  return new StoragePreferenceBackend(globalThis.localStorage, notice);
}

/** This browser's localStorage, or null where the browser refuses it. */
export function localStorageOrNull(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    // Storage disabled by the browser: reading the property itself throws.
    return null;
  }
}
