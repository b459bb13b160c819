// Route names of the screens; they are the application's addresses.
export const ROUTES = {
  home: "/home",
  about: "/about",
  setting: "/setting",
  history: "/history",
  calendar: "/calendar",
  questionBank: "/question_bank",
  mine: "/mine",
  hearing: "/hearing",
  multiplicationTables: "/multiplication_tables",
  privacyPolicy: "/privacy_policy",
} as const;
