// The printable worksheet: a preview over the whole screen with "打印" (the browser's own print
// dialog, which also saves a PDF) and "关闭". In print media only the sheet is laid out: questions
// with blanks first, the answer key from a new page.
import { useEffect, useRef } from "react";
import { createRoot, type Root } from "react-dom/client";
import type { PrintGroup, PrintSheetModel } from "../../domain/print_sheet";
import "./print_sheet.css";

import { PRINT_LABEL } from "./print_texts";

export const CLOSE_LABEL = "关闭";
export const KEY_HEADING = "答案";

function SheetHeader(props: { sheet: PrintSheetModel; titleId?: string; suffix?: string; corner?: boolean }) {
  const { sheet } = props;
  const corner = props.corner ? sheet.corner : undefined;
  return (
    <header className={`print-sheet-header${corner ? " with-corner" : ""}`}>
      {corner && (
        <figure className="print-sheet-corner">
          <img src={corner.image} alt={corner.caption} />
          <figcaption>{corner.caption}</figcaption>
        </figure>
      )}
      <h1 id={props.titleId} className="print-sheet-title">
        {sheet.title}
        {props.suffix}
      </h1>
      <p className="print-sheet-meta">
        <span className="print-sheet-date">{sheet.dateText}</span>
        <span className="print-sheet-name">{sheet.nameLine}</span>
        <span className="print-sheet-count">{sheet.groupCountText}</span>
      </p>
    </header>
  );
}

function GroupGrid(props: { group: PrintGroup; answers: boolean }) {
  const { group, answers } = props;
  return (
    <section className="print-sheet-group">
      <h2 className="print-sheet-group-heading">{group.heading}</h2>
      <ol className="print-sheet-grid">
        {group.questions.map((q) => (
          <li key={q.number} className="print-sheet-cell">
            {answers ? q.key : q.blank}
          </li>
        ))}
      </ol>
    </section>
  );
}

/** The two parts of the sheet; laid out for paper by print_sheet.css. */
export function PrintSheetView(props: { sheet: PrintSheetModel; titleId?: string }) {
  const { sheet } = props;
  return (
    <div className="print-sheet">
      <section className="print-sheet-questions" aria-labelledby={props.titleId}>
        <SheetHeader sheet={sheet} titleId={props.titleId} corner />
        {sheet.groups.map((g, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: groups have no identity but their position
          <GroupGrid key={i} group={g} answers={false} />
        ))}
      </section>
      <section className="print-sheet-key" aria-label={KEY_HEADING}>
        <SheetHeader sheet={sheet} suffix={` · ${KEY_HEADING}`} />
        {sheet.groups.map((g, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: groups have no identity but their position
          <GroupGrid key={i} group={g} answers />
        ))}
      </section>
    </div>
  );
}

function callPrint(): void {
  // Some web views have no print dialog; the preview stays open and nothing else happens.
  if (typeof window.print === "function") window.print();
}

function PrintPreview(props: { sheet: PrintSheetModel; onClose: () => void }) {
  const printButton = useRef<HTMLButtonElement>(null);
  const { onClose } = props;
  useEffect(() => {
    printButton.current?.focus();
    const onKey = (e: KeyboardEvent) => {
      if (e.key === "Escape") onClose();
    };
    window.addEventListener("keydown", onKey);
    window.addEventListener("popstate", onClose);
    return () => {
      window.removeEventListener("keydown", onKey);
      window.removeEventListener("popstate", onClose);
    };
  }, [onClose]);
  return (
    <div className="print-sheet-overlay" role="dialog" aria-modal="true" aria-labelledby="print-sheet-title">
      <div className="print-sheet-bar">
        <button ref={printButton} type="button" className="print-sheet-action primary" onClick={callPrint}>
          {PRINT_LABEL}
        </button>
        <button type="button" className="print-sheet-action" onClick={onClose}>
          {CLOSE_LABEL}
        </button>
      </div>
      <div className="print-sheet-paper">
        <PrintSheetView sheet={props.sheet} titleId="print-sheet-title" />
      </div>
    </div>
  );
}

/** The focused element, also inside a component's shadow root (Ionic's buttons). */
function deepActiveElement(): HTMLElement | null {
  let el: Element | null = document.activeElement;
  while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement;
  return el instanceof HTMLElement ? el : null;
}

let open: { root: Root; host: HTMLElement; close: () => void } | null = null;

/**
 * Shows the sheet over the whole application until "关闭", Escape or a navigation. The application
 * below is made inert meanwhile and, when printing, left out of the printed pages.
 */
export function openPrintSheet(sheet: PrintSheetModel): () => void {
  open?.close();
  const opener = deepActiveElement();
  const app = document.getElementById("root");
  const host = document.createElement("div");
  host.id = "print-sheet-root";
  document.body.appendChild(host);
  document.body.classList.add("print-sheet-open");
  if (app) app.inert = true;
  const root = createRoot(host);
  const close = () => {
    if (open?.host !== host) return;
    open = null;
    root.unmount();
    host.remove();
    document.body.classList.remove("print-sheet-open");
    if (app) app.inert = false;
    opener?.focus();
  };
  open = { root, host, close };
  root.render(<PrintPreview sheet={sheet} onClose={close} />);
  return close;
}
