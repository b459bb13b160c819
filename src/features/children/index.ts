// The family on one device: several children, each with their own record.
export { ChildProfiles } from "./child_profiles";
export { type Child, FIRST_CHILD_NAME, placesOf } from "./children_record";
export { childEraser } from "./erase_child";
