// Keep-screen-on over the Screen Wake Lock API. The browser releases the lock whenever the page is
// hidden, so while it is wanted it is asked for again each time the page becomes visible. Every
// failure (no API, refused, not visible) is silent: the screen may then turn off, nothing else.

interface SentinelLike {
  readonly released: boolean;
  release(): Promise<void>;
}

interface WakeLockLike {
  request(type: "screen"): Promise<SentinelLike>;
}

interface DocumentLike {
  readonly visibilityState: string;
  addEventListener(type: "visibilitychange", listener: () => void): void;
  removeEventListener(type: "visibilitychange", listener: () => void): void;
}

export interface KeepScreenOn {
  /** Asks for the screen to stay lit until `disable`. */
  enable(): void;
  disable(): void;
  readonly enabled: boolean;
}

export class ScreenWakeLock implements KeepScreenOn {
  #wanted = false;
  #sentinel: SentinelLike | null = null;
  #requesting = false;
  #listening = false;

  constructor(
    private readonly api: WakeLockLike | null,
    private readonly doc: DocumentLike | null,
  ) {}

  get enabled(): boolean {
    return this.#wanted;
  }

  enable(): void {
    this.#wanted = true;
    if (this.doc && !this.#listening) {
      this.doc.addEventListener("visibilitychange", this.#onVisibility);
      this.#listening = true;
    }
    this.#acquire();
  }

  disable(): void {
    this.#wanted = false;
    if (this.doc && this.#listening) {
      this.doc.removeEventListener("visibilitychange", this.#onVisibility);
      this.#listening = false;
    }
    this.#drop();
  }

  #onVisibility = (): void => {
    if (this.#wanted && this.doc?.visibilityState === "visible") this.#acquire();
  };

  #acquire(): void {
    if (!this.api || this.#requesting) return;
    if (this.#sentinel && !this.#sentinel.released) return;
    if (this.doc && this.doc.visibilityState !== "visible") return;
    this.#requesting = true;
    let request: Promise<SentinelLike>;
    try {
      request = this.api.request("screen");
    } catch {
      // Refused at once (no permission, not this document): the screen may dim, nothing else follows.
      this.#requesting = false;
      return;
    }
    request.then(
      (sentinel) => {
        this.#requesting = false;
        this.#sentinel = sentinel;
        // Switched off while the request was pending.
        if (!this.#wanted) this.#drop();
      },
      // Refused (battery saver, hidden page): keep-screen-on fails silently, as it may.
      () => {
        this.#requesting = false;
      },
    );
  }

  #drop(): void {
    const s = this.#sentinel;
    this.#sentinel = null;
    // A lock the browser already let go (page hidden) is released all the same.
    if (s && !s.released) s.release().catch(() => {});
  }
}

/** The keep-screen-on service of this browser (one per screen that needs it). */
export function createKeepScreenOn(): KeepScreenOn {
  const nav = typeof navigator !== "undefined" ? (navigator as unknown as { wakeLock?: WakeLockLike }) : null;
  const doc = typeof document !== "undefined" ? document : null;
  return new ScreenWakeLock(nav?.wakeLock ?? null, doc);
}
