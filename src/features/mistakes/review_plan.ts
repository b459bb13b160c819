// What a review reads: each due question of the book, followed (when asked) by one new question of
// its type from the generator, so the child shows the skill rather than one remembered answer.

import { type BookEntry, type CalendarDay, isDue } from "../../domain/mistake_schedule";
import type { RandomSource } from "../../domain/random";
import { Topic } from "../../domain/topic";
import { TopicProvider } from "../../domain/topic_provider";

export interface ReviewPlan {
  topics: Topic[];
  /** For each question, its key in the book when it is a due one; null for a new one. */
  due: (string | null)[];
}

/** The due questions in the order they entered the book. */
function dueEntries(entries: readonly BookEntry[], today: CalendarDay): BookEntry[] {
  return entries.filter((e) => isDue(e, today));
}

function topicOf(question: string): Topic | null {
  try {
    const topic = Topic.fromJson(JSON.parse(question) as Record<string, unknown>);
    return topic.participants.length > 0 ? topic : null;
  } catch {
    return null;
  }
}

// Draws before a new question may repeat the due one (a small type has few questions).
const NEW_QUESTION_DRAWS = 5;

function newQuestion(entry: BookEntry, random?: RandomSource): Topic | null {
  let topic: Topic | null = null;
  for (let i = 0; i < NEW_QUESTION_DRAWS; i++) {
    topic = TopicProvider.topics(entry.type, 1, random)?.[0] ?? null;
    if (!topic || JSON.stringify(topic.toJson()) !== entry.question) break;
  }
  return topic;
}

export function reviewPlan(
  entries: readonly BookEntry[],
  today: CalendarDay,
  sameType: boolean,
  random?: RandomSource,
): ReviewPlan {
  const plan: ReviewPlan = { topics: [], due: [] };
  for (const entry of dueEntries(entries, today)) {
    const topic = topicOf(entry.question);
    if (!topic) continue;
    plan.topics.push(topic);
    plan.due.push(entry.question);
    if (!sameType) continue;
    const fresh = newQuestion(entry, random);
    if (fresh) {
      plan.topics.push(fresh);
      plan.due.push(null);
    }
  }
  return plan;
}

/** The due questions of a completed review not marked in its answer list: these move on. */
export function passedQuestions(plan: ReviewPlan, marked: ReadonlySet<number>): string[] {
  return plan.due.filter((q, i): q is string => q !== null && !marked.has(i));
}
