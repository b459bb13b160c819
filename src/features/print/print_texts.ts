/**
 * Keeps one wording for the list button and the preview's button.
 */
export const PRINT_LABEL = "打印";
