// A finished set goes into the history with the sizes of the groups it was read in, so the set can
// be shown and checked again group by group.

import type { TableTopicsModel } from "../../domain/practice_set";
import { registerProbe } from "../../platform/diagnostics";
import { errorText } from "../../platform/error_text";
import type { CarriedMarks } from "../../storage/pending_set";
import { writeGroupSizes } from "../../storage/set_groups";
import type { HistoryAccess } from "./set_marks";

/** Sets stored with groups whose sizes have not yet been written (a diagnostic for tests). */
let unsettled = 0;
registerProbe("groupWrites", () => unsettled);

/**
 * Stores `model` as `history.store` does and completes with its row id; the group sizes follow once
 * the id is known, not waited for. Sizes that cannot be written leave the set shown as one group.
 */
export function storeGrouped(
  history: HistoryAccess,
  model: TableTopicsModel,
  sizes: readonly number[],
  marks?: CarriedMarks,
): Promise<number> {
  unsettled++;
  let stored: Promise<number>;
  try {
    stored = history.store(model, marks);
  } catch (e) {
    stored = Promise.reject(e);
  }
  stored
    .then((id) => history.use((db) => writeGroupSizes(db, id, sizes)))
    .catch((e: unknown) => console.log(`groups not stored: ${errorText(e)}`))
    .finally(() => {
      unsettled--;
    });
  return stored;
}
