/*
 * Draws a button that exports the family in one tap: the recordings are loaded, joined with the
 * children's records into one text, and saved as a file. A toast then tells the outcome, and the
 * button stays disabled meanwhile.
 */
import { IonButton, useIonToast } from "@ionic/react";
import { useState } from "react";
import type { ClipStore } from "../../platform/clip_store";
import { errorText } from "../../platform/error_text";
import { saveTextFile } from "../../platform/file_transfer";
import { BackupError } from "../../storage/history_backup";
import { voiceBackupField } from "../../storage/voice_backup";
import { useObservable } from "../../ui/use_observable";
import { exportFamily, type FamilyParts, familyBackupFileName } from "./family_backup";

export const FAMILY_EXPORT_LABEL = "导出全家";
const TOAST_MS = 3000;
const FAILED_TEXT = "操作失败，请稍后再试。";

/** "导出全家": every child's record and the family voice in one file; shown once there are two children. */
export function FamilyExportButton(props: { parts: FamilyParts; clips: ClipStore }) {
  const record = useObservable(props.parts.children.record);
  const [toast] = useIonToast();
  const [busy, setBusy] = useState(false);
  // Stays below the hooks, which React needs called in the same order on every drawing.
  if (record.children.length < 2) return null;
  const run = async () => {
    setBusy(true);
    try {
      // One time serves both the file's contents and its name, so the two agree.
      const now = new Date();
      // A failed load counts as no recordings, so the children's records are still exported.
      const voice = voiceBackupField((await props.clips.load().catch(() => new Map())).values());
      const { text, children, sets } = await exportFamily(props.parts, now, voice);
      saveTextFile(familyBackupFileName(now), text);
      void toast({ message: `已导出 ${children} 个孩子的 ${sets} 条记录。`, duration: TOAST_MS, position: "bottom" });
    } catch (e) {
      // The log gets the detail; the user sees only a BackupError's own message or the general
      // sentence.
      console.log(`family export: ${errorText(e)}`);
      void toast({
        message: e instanceof BackupError ? e.message : FAILED_TEXT,
        duration: TOAST_MS,
        position: "bottom",
      });
    } finally {
      setBusy(false);
    }
  };
  return (
    <IonButton disabled={busy} onClick={() => void run()}>
      {FAMILY_EXPORT_LABEL}
    </IonButton>
  );
}
