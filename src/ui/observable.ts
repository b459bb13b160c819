export type Listener = () => void;

/**
 * Keeps a listener list and tells every listener on request. `subscribe` (and the values'
 * `getSnapshot`) are React's external-store pair, bound so they can be handed over as they are.
 */
export class Notifier {
  #listeners: Listener[] = [];
  #disposed = false;

  /** Adds `l`; the function returned takes it away again. */
  readonly subscribe = (l: Listener): (() => void) => {
    this.addListener(l);
    return () => this.removeListener(l);
  };

  addListener(l: Listener): void {
    if (this.#disposed) return;
    this.#listeners.push(l);
  }

  removeListener(l: Listener): void {
    const i = this.#listeners.indexOf(l);
    if (i >= 0) this.#listeners.splice(i, 1);
  }

  get hasListeners(): boolean {
    return this.#listeners.length > 0;
  }

  get disposed(): boolean {
    return this.#disposed;
  }

  protected notifyListeners(): void {
    if (this.#disposed) return;
    for (const l of [...this.#listeners]) l();
  }

  /** Drops every listener; later changes notify nobody. */
  dispose(): void {
    this.#disposed = true;
    this.#listeners = [];
  }
}

/** An observable value: listeners are told when a different value is assigned. */
export class Observable<T> extends Notifier {
  #value: T;

  constructor(value: T) {
    super();
    this.#value = value;
  }

  get value(): T {
    return this.#value;
  }

  readonly getSnapshot = (): T => this.#value;

  set value(v: T) {
    if (Object.is(v, this.#value)) return;
    this.#value = v;
    this.notifyListeners();
  }
}
