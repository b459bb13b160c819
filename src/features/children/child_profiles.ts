// The family on this device, made once at start-up: who practises now, and the list that switching,
// adding, renaming and removing change. The app hears of a switch through `record` and remakes the
// child's own services (history, journal, preferences) in the places `places` names.

import { errorText } from "../../platform/error_text";
import type { PreferenceBackend } from "../../platform/preference_backend";
import { Observable } from "../../ui/observable";
import {
  type Child,
  type ChildPlaces,
  type ChildrenRecord,
  checkName,
  FIRST_CHILD_ID,
  KEY_CHILDREN,
  placesOf,
  recordFromStored,
  recordToStored,
  singleChildRecord,
  withChildAdded,
  withChildRemoved,
  withChildRenamed,
} from "./children_record";

export type ChildChange = { ok: true; child: Child } | { ok: false; message: string };

export interface ChildProfilesOptions {
  /** The shared preferences (unprefixed); null where the browser keeps none: the first child alone. */
  backend: PreferenceBackend | null;
  /** Deletes everything of the child's own (their history file, journal and preferences). */
  erase: (child: Child) => Promise<void>;
}

export class ChildProfiles {
  readonly record: Observable<ChildrenRecord>;
  readonly #backend: PreferenceBackend | null;
  readonly #erase: (child: Child) => Promise<void>;

  constructor(options: ChildProfilesOptions) {
    this.#backend = options.backend;
    this.#erase = options.erase;
    let stored: string[] | null = null;
    try {
      stored = this.#backend?.read(KEY_CHILDREN, "strings") ?? null;
    } catch (e) {
      // A record that cannot be read leaves the install as it was: the first child.
      console.log(`children: ${errorText(e)}`);
    }
    this.record = new Observable(stored ? recordFromStored(stored) : singleChildRecord());
  }

  get children(): readonly Child[] {
    return this.record.value.children;
  }

  get current(): Child {
    const r = this.record.value;
    return r.children.find((c) => c.id === r.current) ?? r.children[0];
  }

  /** Whether the current child is the install's own, whose first use was the family's. */
  get currentIsFirst(): boolean {
    return this.current.id === FIRST_CHILD_ID;
  }

  get places(): ChildPlaces {
    return placesOf(this.current.id);
  }

  #save(record: ChildrenRecord): void {
    try {
      // Storage that is full keeps the value for this session (and says so); the family goes on.
      this.#backend?.write(KEY_CHILDREN, "strings", recordToStored(record));
    } catch (e) {
      console.log(`children: not saved: ${errorText(e)}`);
    }
    this.record.value = record;
  }

  /** Adds a child under a typed name (not switching to them); a refused name says why. */
  add(typed: string): ChildChange {
    const check = checkName(typed, this.children);
    if (!check.ok) return check;
    const { record, child } = withChildAdded(this.record.value, check.name);
    this.#save(record);
    return { ok: true, child };
  }

  rename(id: number, typed: string): ChildChange {
    const check = checkName(typed, this.children, id);
    if (!check.ok) return check;
    if (!this.children.some((c) => c.id === id)) return { ok: false, message: "找不到这个孩子" };
    this.#save(withChildRenamed(this.record.value, id, check.name));
    return { ok: true, child: { id, name: check.name } };
  }

  switchTo(id: number): void {
    if (id === this.record.value.current || !this.children.some((c) => c.id === id)) return;
    this.#save({ ...this.record.value, current: id });
  }

  /**
   * Removes a child who is not the only one, and then their own record; the others' stay as they
   * are. When it is the current child, the first of the others takes their place first.
   */
  async remove(id: number): Promise<void> {
    const child = this.children.find((c) => c.id === id);
    if (!child || this.children.length < 2) return;
    this.#save(withChildRemoved(this.record.value, id));
    await this.#erase(child);
  }
}
