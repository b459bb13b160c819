// Route names of the screens; they are the application's addresses. Every route used in code comes from here.
export const ROUTES = {
  splash: "/",
  home: "/home",
  about: "/about",
  setting: "/setting",
  history: "/history",
  historyHearing: "/history/hearing",
  historyRetry: "/history/retry/:id",
  historySet: "/history/set/:id",
  calendar: "/calendar",
  questionBank: "/question_bank",
  questionBankGrade: "/question_bank/:grade",
  mine: "/mine",
  hearing: "/hearing",
  multiplicationTables: "/multiplication_tables",
  checkGroup: "/check_group",
  privacyPolicy: "/privacy_policy",
  voiceHelp: "/voice_help",
  voiceRecord: "/voice_record",
  mistakes: "/mistakes",
  mistakesReview: "/mistakes/review",
  ownSets: "/own_sets",
  ownSetNew: "/own_sets/new",
  ownSetEdit: "/own_sets/edit/:id",
  ownSetCopy: "/own_sets/copy/:id",
  ownSetPlay: "/own_sets/play/:id",
  /** A shared set: the set itself is carried after "#". */
  shared: "/shared",
  sharedPlay: "/shared/play",
} as const;

/** The address of an own set's page of the given kind. */
export function ownSetPath(kind: "edit" | "copy" | "play", id: number): string {
  const route = { edit: ROUTES.ownSetEdit, copy: ROUTES.ownSetCopy, play: ROUTES.ownSetPlay }[kind];
  return route.replace(":id", String(id));
}

/** The address of one grade's page of the question bank. */
export function questionBankGradePath(grade: number): string {
  return ROUTES.questionBankGrade.replace(":grade", String(grade));
}

/** The address of the listening page practising again the marked questions of a stored set. */
export function historyRetryPath(setId: number): string {
  return ROUTES.historyRetry.replace(":id", String(setId));
}

/** The address of a stored set shown again with its answers. */
export function historySetPath(setId: number): string {
  return ROUTES.historySet.replace(":id", String(setId));
}
