// The mistake book's tables as the upgrade to version 3 creates them: apart from the book's code, so
// the history store that runs the upgrade does not bring that code to the first screen.

import type { Migration } from "./database";

export const BOOK_TABLE = "tMistakes";
export const CHECKED_TABLE = "tChecked";

export const BOOK_MIGRATION: Migration = {
  version: 3,
  statements: [
    `CREATE TABLE IF NOT EXISTS ${BOOK_TABLE} (question TEXT NOT NULL PRIMARY KEY, type INTEGER NOT NULL, wrong INTEGER NOT NULL, step INTEGER NOT NULL, due TEXT, marked TEXT NOT NULL, day_marks INTEGER NOT NULL, before TEXT, reviewed TEXT) WITHOUT ROWID`,
    `CREATE TABLE IF NOT EXISTS ${CHECKED_TABLE} (set_id INTEGER NOT NULL PRIMARY KEY) WITHOUT ROWID`,
  ],
};
