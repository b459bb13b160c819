// Own sets: typed in, read aloud, printed and shared by a link.
export { OwnSetEditPage } from "./own_set_edit_page";
export { OwnSetPlayPage } from "./own_set_play_page";
export { OwnSetsPage } from "./own_sets_page";
export { SharedSetPage } from "./shared_set_page";
