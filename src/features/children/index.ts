// The family on one device: several children, each with their own record.

export { type ChildActions, useChildActions } from "./child_actions";
export { ChildProfiles } from "./child_profiles";
export { type Child, type ChildPlaces, FIRST_CHILD_ID, FIRST_CHILD_NAME, placesOf } from "./children_record";
export { ChildrenSection } from "./children_section";
export { CurrentChildName } from "./current_child_name";
export { childEraser } from "./erase_child";
export {
  type ChildHistory,
  childBackupFileName,
  exportFamily,
  familyBackupFileName,
  importFamily,
  isFamilyFile,
} from "./family_backup";
export { FamilyExportButton } from "./family_export_button";
