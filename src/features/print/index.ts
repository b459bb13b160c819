export { openPrintSheet, PRINT_LABEL, PrintButton } from "./print_sheet";
