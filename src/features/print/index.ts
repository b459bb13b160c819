export { PrintButton } from "./print_sheet";
