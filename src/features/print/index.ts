export { openPrintSheet, PrintButton } from "./print_button";
export { PRINT_LABEL } from "./print_texts";
