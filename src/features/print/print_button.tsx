import { IonButton, IonIcon } from "@ionic/react";
import { printOutline } from "ionicons/icons";
import type { PrintSheetModel } from "../../domain/print_sheet";
import "./print_button.css";
import { PRINT_LABEL } from "./print_texts";

/** Opens the preview of a sheet; its code (and styles) are fetched on the first press, not with the screen. */
export async function openPrintSheet(sheet: PrintSheetModel): Promise<() => void> {
  const { openPrintSheet: open } = await import("./print_sheet");
  return open(sheet);
}

/**
 * The "打印" button of a question list; builds the sheet when pressed, so it carries that day's date.
 * `label` makes it an icon button with that accessible name (a row of a list).
 */
export function PrintButton(props: { sheet: () => PrintSheetModel; label?: string; className?: string }) {
  const iconOnly = props.label !== undefined;
  return (
    <IonButton
      fill="clear"
      // A host's own class brings its own colour (the question-bank rows are light green in both themes).
      className={props.className ?? "print-sheet-button"}
      aria-label={props.label}
      onClick={() => void openPrintSheet(props.sheet())}
    >
      <IonIcon slot={iconOnly ? "icon-only" : "start"} icon={printOutline} aria-hidden="true" />
      {iconOnly ? null : PRINT_LABEL}
    </IonButton>
  );
}
