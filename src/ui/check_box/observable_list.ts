import { Notifier } from "../observable";

let nextIdentity = 0x2f3a1;

/**
 * An observable list: listeners hear when the whole list is replaced or when one element is set to a
 * different value. The list is held by reference, so element writes reach the caller's list too.
 */
export class ObservableList<T> extends Notifier {
  #value: T[];
  /** A copy of the list as it stands, made on the first read after a change. */
  #snapshot: readonly T[] | null = null;
  // Stands in for an object identity hash in the text form.
  readonly #identity: string;

  constructor(list: T[]) {
    super();
    this.#value = list;
    nextIdentity = (nextIdentity * 1103 + 12345) & 0xfffff;
    this.#identity = nextIdentity.toString(16).padStart(5, "0");
  }

  get value(): T[] {
    return this.#value;
  }

  /** The list as it stands, as an unchanging copy: element writes to the held list give a new one. */
  readonly getSnapshot = (): readonly T[] => {
    this.#snapshot ??= Object.freeze([...this.#value]);
    return this.#snapshot;
  };

  protected override notifyListeners(): void {
    this.#snapshot = null;
    super.notifyListeners();
  }

  set value(list: T[]) {
    if (list === this.#value) return;
    this.#value = list;
    this.notifyListeners();
  }

  get(index: number): T {
    return this.#value[index];
  }

  set(index: number, v: T): void {
    if (Object.is(this.#value[index], v)) return;
    this.#value[index] = v;
    this.notifyListeners();
  }

  toString(): string {
    return `ObservableList#${this.#identity}([${this.#value.map((e) => String(e)).join(", ")}])`;
  }
}
