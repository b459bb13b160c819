// The family's screens that are not needed for the first drawing of the practice screen, fetched
// when a page first shows them.

import { lazy, Suspense } from "react";
import type { ClipStore } from "../../platform/clip_store";
import type { HistoryStore } from "../../storage/history_store";
import type { ChildProfiles } from "./child_profiles";
import type { FamilyParts } from "./family_backup";

const ChildrenSection = lazy(() => import("./children_section").then((m) => ({ default: m.ChildrenSection })));
const FamilyExportButton = lazy(() =>
  import("./family_export_button").then((m) => ({ default: m.FamilyExportButton })),
);

export function LazyChildrenSection(props: { family: ChildProfiles; history: HistoryStore }) {
  return (
    <Suspense fallback={null}>
      <ChildrenSection {...props} />
    </Suspense>
  );
}

export function LazyFamilyExportButton(props: { parts: FamilyParts; clips: ClipStore }) {
  return (
    <Suspense fallback={null}>
      <FamilyExportButton {...props} />
    </Suspense>
  );
}

/** Imports a picked file when it is the family's backup: what was done, in words; null when it is not one. */
export async function importFamilyFile(
  parts: FamilyParts & { clips?: Pick<ClipStore, "save" | "load"> },
  file: Blob,
  askReplaceVoice?: () => Promise<boolean>,
): Promise<string | null> {
  const { importFamily, isFamilyFile } = await import("./family_backup");
  return (await isFamilyFile(file)) ? importFamily(parts, await file.text(), askReplaceVoice) : null;
}
