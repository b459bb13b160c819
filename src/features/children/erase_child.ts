// Deleting one child's own record: their history file, their journal and their preferences, and
// nothing that is shared (the consent, the voice, the theme) or another child's.

import {
  KEY_COUNT,
  KEY_ENABLE_RANDOM,
  KEY_GRADE,
  KEY_GROUP,
  KEY_LEVEL,
  KEY_LEVEL_COUNT,
  KEY_LEVEL_UP_CONFIRM,
  KEY_SEP,
  KEY_SHOW_IN_READING,
} from "../../domain/settings";
import { errorText } from "../../platform/error_text";
import { deleteIndexedDb, removeKeysUnder } from "../../platform/preference_namespace";
import type { SqliteEngine } from "../../platform/sqlite_engine";
import { PENDING_SETS_KEY } from "../../storage/journal";
import { TYPES_KEY } from "../../storage/preference_store";
import { type Child, FIRST_CHILD_ID, placesOf } from "./children_record";

/**
 * The first child's own keys, which carry no prefix: the ones that are theirs alone. "isFirst" stays,
 * since it also records the family's consent.
 */
export const FIRST_CHILD_OWN_KEYS: readonly string[] = [
  KEY_GRADE,
  KEY_ENABLE_RANDOM,
  KEY_COUNT,
  KEY_GROUP,
  KEY_SEP,
  KEY_LEVEL,
  KEY_SHOW_IN_READING,
  TYPES_KEY,
  KEY_LEVEL_COUNT,
  KEY_LEVEL_UP_CONFIRM,
  PENDING_SETS_KEY,
];

type KeyStorage = Pick<Storage, "key" | "length" | "removeItem">;

export interface EraseParts {
  engine: SqliteEngine;
  storage: KeyStorage | null;
  deleteJournal?: (name: string) => Promise<void>;
}

/** Deletes what is the child's own; each part is tried even when another fails, and a failure is logged. */
export function childEraser(parts: EraseParts): (child: Child) => Promise<void> {
  const deleteJournal = parts.deleteJournal ?? deleteIndexedDb;
  return async (child) => {
    const places = placesOf(child.id);
    const storage = parts.storage;
    try {
      if (storage && child.id === FIRST_CHILD_ID) for (const key of FIRST_CHILD_OWN_KEYS) storage.removeItem(key);
      else if (storage) removeKeysUnder(storage, places.preferencePrefix);
    } catch (e) {
      console.log(`remove child: preferences: ${errorText(e)}`);
    }
    const steps = [
      (async () => {
        const dir = await parts.engine.documentsDirectory();
        await parts.engine.remove?.(`${dir}/${places.databaseName}`);
      })(),
      deleteJournal(places.journalName),
    ];
    for (const r of await Promise.allSettled(steps)) {
      if (r.status === "rejected") console.log(`remove child: ${errorText(r.reason)}`);
    }
  };
}
