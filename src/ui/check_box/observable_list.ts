import { Notifier } from "../observable";

let nextIdentity = 0x2f3a1;

/**
 * An observable list: listeners hear when the whole list is replaced or when one element is set to a
 * different value. The list is held by reference, so element writes reach the caller's list too.
 */
export class ObservableList<T> extends Notifier {
  #value: T[];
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
