// The printable worksheet: the questions of every group with blanks to fill in, and a separate
// answer key. Pure: the page that prints it only lays the model out.
import { isShowable, OperatorExtension, type Topic, TopicExtension, UNSHOWABLE_TOPIC_TEXT } from "./topic";

/** The line a child writes the answer on. */
export const ANSWER_BLANK = "____";
export const NAME_LINE = "姓名：______";

export interface PrintQuestion {
  /** Position within its group, from 1. */
  number: number;
  /** "7 + 5 = ____" */
  blank: string;
  /** "7 + 5 = 12" */
  key: string;
}

export interface PrintGroup {
  /** "第1组", or the set's own title. */
  heading: string;
  questions: PrintQuestion[];
}

export interface PrintSheetModel {
  title: string;
  /** "2024年3月15日" */
  dateText: string;
  nameLine: string;
  /** "共5组" */
  groupCountText: string;
  groups: PrintGroup[];
  questionCount: number;
  /** A picture in the top corner of the question pages (an image address) with its caption. */
  corner?: { image: string; caption: string };
}

/** One group as it comes from the practice set (a `TableTopicsModel`) or a bank set. */
export interface PrintSource {
  topics: readonly Topic[];
  /** Heading of the group; "第<n>组" when absent. */
  heading?: string;
}

export function sheetDateText(d: Date): string {
  return `${d.getFullYear()}年${d.getMonth() + 1}月${d.getDate()}日`;
}

/** Like the on-screen text, but with one space on each side of every sign, also in three-operand questions. */
function questionText(t: Topic): string {
  let s = `${t.operand(0)}`;
  t.operators.forEach((op, i) => {
    s += ` ${OperatorExtension.show(op)} ${t.operand(i + 1)}`;
  });
  return s;
}

/** Builds the sheet of the given groups, in their order, dated `date`. */
export function buildPrintSheet(
  sources: readonly PrintSource[],
  options: { date: Date; title: string },
): PrintSheetModel {
  let questionCount = 0;
  const groups = sources.map((source, g): PrintGroup => {
    const questions: PrintQuestion[] = [];
    for (const topic of source.topics) {
      // A stored question without a whole answer keeps its place, so numbers match the screen's.
      if (!isShowable(topic)) {
        questions.push({ number: questions.length + 1, blank: UNSHOWABLE_TOPIC_TEXT, key: UNSHOWABLE_TOPIC_TEXT });
        continue;
      }
      const text = questionText(topic);
      questions.push({
        number: questions.length + 1,
        blank: `${text} = ${ANSWER_BLANK}`,
        key: `${text} = ${TopicExtension.answer(topic)}`,
      });
    }
    questionCount += questions.length;
    return { heading: source.heading ?? `第${g + 1}组`, questions };
  });
  return {
    title: options.title,
    dateText: sheetDateText(options.date),
    nameLine: NAME_LINE,
    groupCountText: `共${groups.length}组`,
    groups,
    questionCount,
  };
}

export const PRACTICE_SHEET_TITLE = "口算练习";

/** The practice set (one record per group) as a sheet of "第1组" … "第n组". */
export function practiceSheet(groups: readonly { topics: readonly Topic[] }[], date: Date): PrintSheetModel {
  return buildPrintSheet(
    groups.map((g) => ({ topics: g.topics })),
    { date, title: PRACTICE_SHEET_TITLE },
  );
}

/** One set of the question bank, printed under its title. */
export function bankSetSheet(set: { title: string; topics: readonly Topic[] }, date: Date): PrintSheetModel {
  return buildPrintSheet([{ topics: set.topics, heading: set.title }], { date, title: set.title });
}
