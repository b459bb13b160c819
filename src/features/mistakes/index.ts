export { AccuracyBars, RunStrip } from "./accuracy_chart";
export { accuracyOf, type BookReview, bookReview, readAccuracy } from "./book_access";
export { BOOK_FIRST_DRAWING, DueReviews } from "./due_reviews_state";
export { BOOK_UNREADABLE_TEXT } from "./mistakes_state";
export type { ReviewPlan } from "./review_plan";
export { readSameType } from "./same_type";
