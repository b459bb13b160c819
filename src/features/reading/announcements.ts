// What is said before each group of an answer check, on every screen that checks a set in groups.

/** "现在开始对答案 第1组  现在  开始"; later groups begin with the space before "第". */
export function answerCheckAnnouncement(g: number): string {
  return `${g === 1 ? "现在开始对答案" : ""} 第${g}组  现在  开始`;
}

/** "听力训练 第1组  现在  开始": before each group of a listening run. */
export function listeningAnnouncement(g: number): string {
  return `听力训练 第${g}组  现在  开始`;
}
