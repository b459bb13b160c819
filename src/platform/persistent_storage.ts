// Persistent storage: without it the browser may clear the practice history (the SQLite pool in
// origin storage) when the device runs short of space. Browsers that prompt for it (Firefox) only do
// so inside a user action, so the request waits for the first tap after a set has been stored.

export type StorageDurability = "persistent" | "best-effort" | "unsupported";

export const DURABILITY_TEXT: Record<StorageDurability, string> = {
  persistent: "存储：已持久保存",
  "best-effort": "存储：可能被浏览器清理",
  unsupported: "存储：浏览器不支持持久保存，可能被清理",
};

function storageManager(): StorageManager | null {
  const s = typeof navigator === "undefined" ? undefined : navigator.storage;
  return s && typeof s.persist === "function" && typeof s.persisted === "function" ? s : null;
}

/** Whether the browser has promised to keep our storage. Never rejects. */
export async function storageDurability(): Promise<StorageDurability> {
  const s = storageManager();
  if (!s) return "unsupported";
  try {
    return (await s.persisted()) ? "persistent" : "best-effort";
  } catch {
    return "best-effort";
  }
}

/** Asks for persistence now; call it inside a user action. Never rejects. */
export async function requestPersistentStorage(): Promise<boolean> {
  const s = storageManager();
  if (!s) return false;
  try {
    return await s.persist();
  } catch {
    return false;
  }
}

/**
 * After a set has been stored, the next tap or key press anywhere asks the browser for persistent
 * storage, once per run of the application.
 */
export class PersistenceRequest {
  #pending: (() => void) | null = null;
  #asked = false;

  /** Arms the request for the next user action (once a set has been stored). */
  askOnNextAction(): void {
    if (this.#pending || this.#asked || !storageManager() || typeof document === "undefined") return;
    const onAction = () => {
      this.#disarm();
      this.#asked = true;
      // Called synchronously, while the gesture is still the current one.
      void requestPersistentStorage();
    };
    this.#pending = onAction;
    // Capture phase: a handler below that stops propagation does not swallow the request.
    document.addEventListener("pointerup", onAction, true);
    document.addEventListener("keyup", onAction, true);
  }

  /** Takes back a request not yet made (the application is closing). */
  dispose(): void {
    this.#disarm();
  }

  #disarm(): void {
    const pending = this.#pending;
    if (!pending) return;
    document.removeEventListener("pointerup", pending, true);
    document.removeEventListener("keyup", pending, true);
    this.#pending = null;
  }
}
