// The family on one device: several children, each with their own record. The start-up parts (the
// family, where each child's things live, erasing one) are taken by the app by their paths.

export { CurrentChildName } from "./current_child_name";
export { LazyChildPicker } from "./lazy_child_picker";
export { importFamilyFile, LazyChildrenSection, LazyFamilyExportButton } from "./lazy_parts";
