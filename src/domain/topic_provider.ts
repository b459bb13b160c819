// Builds question sets: two generated operands per topic, arranged for the type's operator.

import { drawOperands, operandPairs } from "./operands";
import { defaultRandom, type RandomSource } from "./random";
import { isTopicType, Operator, Topic, TopicType, TopicTypeExtension } from "./topic";

function drawPair(type: TopicType, random: RandomSource): [number, number] {
  return drawOperands(type, TopicTypeExtension.max(type), random);
}

type Arrange = (a: number, b: number) => [number, number];

const keepOrder: Arrange = (a, b) => [a, b];
// The larger operand first, so no difference is negative.
const largerFirst: Arrange = (a, b) => (b > a ? [b, a] : [a, b]);
// The second draw is the dividend (a multiple of the first), so it goes first.
const dividendFirst: Arrange = (a, b) => [b, a];

// The likeliest question of any type (5 + 0) comes about once in five draws, so a redraw almost
// never runs out; a limit that leaves a single question keeps its twin rather than spin.
const MAX_TWIN_REDRAWS = 100;

// A type with at least twice as many questions as the group leaves at least half of them unused.
// Sampled over every type at its largest such group, the used questions, even the likeliest ones,
// take at most about 80% of the draws, so this many redraws run out about once in 10^19 questions;
// a generator stuck on used questions falls back to the twin rule rather than spin.
const MAX_REPEAT_REDRAWS = 200;

// Operands of generated questions stay far below 2^20, so a question packs into one number.
const KEY_BITS = 2 ** 20;

/** One number per question: its operator and its two operands as they stand. */
function questionKey(operator: Operator, [l, r]: readonly [number, number]): number {
  return (operator * KEY_BITS + l) * KEY_BITS + r;
}

/**
 * One question's operands, arranged: redrawn while already in `seen` (the group so far) when the
 * type may not repeat in it, then while it is the twin of `before`; each for a bounded number of draws.
 */
function drawQuestion(
  type: TopicType,
  random: RandomSource,
  arrange: Arrange,
  operator: Operator,
  before: number | undefined,
  seen: ReadonlySet<number> | undefined,
): [number, number] {
  const repeatRedraws = seen === undefined ? 0 : MAX_REPEAT_REDRAWS;
  for (let i = 1; ; i++) {
    const [a, b] = drawPair(type, random);
    const pair = arrange(a, b);
    const key = questionKey(operator, pair);
    if (i <= repeatRedraws) {
      if (!seen?.has(key)) return pair;
    } else if (key !== before || i >= repeatRedraws + MAX_TWIN_REDRAWS) {
      return pair;
    }
  }
}

/** Appends one question of `type` to a group being built. */
function addQuestion(group: Group, type: TopicType, random: RandomSource, arrange: Arrange, operator: Operator): void {
  const seen = mayNotRepeat(type, group.size) ? group.seen : undefined;
  const pair = drawQuestion(type, random, arrange, operator, group.last, seen);
  const key = questionKey(operator, pair);
  group.seen.add(key);
  group.last = key;
  group.topics.push(Topic.of(pair, [operator]));
}

interface Group {
  /** How many questions the group will hold. */
  readonly size: number;
  readonly topics: Topic[];
  readonly seen: Set<number>;
  last?: number;
}

function newGroup(size: number): Group {
  return { size, topics: [], seen: new Set() };
}

// Per type, once: counting walks all of a type's operand pairs.
const distinctCounts: (number | undefined)[] = [];

/** How many different questions `type` can produce: its operand pairs as arranged in a topic. */
function distinctQuestions(type: TopicType): number {
  const known = distinctCounts[type];
  if (known !== undefined) return known;
  const [arrange, operator] = shapeOf(type);
  const questions = new Set<number>();
  for (const [a, b] of operandPairs(type, TopicTypeExtension.max(type)))
    questions.add(questionKey(operator, arrange(a, b)));
  distinctCounts[type] = questions.size;
  return questions.size;
}

/** A type repeats no question within a group it can fill twice over with different ones. */
function mayNotRepeat(type: TopicType, groupSize: number): boolean {
  return groupSize > 1 && distinctQuestions(type) >= 2 * groupSize;
}

function build(type: TopicType, count: number, random: RandomSource, arrange: Arrange, operator: Operator): Topic[] {
  if (!Number.isInteger(count) || count < 0) throw new RangeError(`Invalid list length: ${count}`);
  const group = newGroup(count);
  for (let i = 0; i < count; i++) addQuestion(group, type, random, arrange, operator);
  return group.topics;
}

/** How a type's operands are arranged, and its operator. */
function shapeOf(type: TopicType): [Arrange, Operator] {
  if (type <= TopicType.plus_level_09) return [keepOrder, Operator.plus];
  if (type <= TopicType.sub_level_09) return [largerFirst, Operator.subtract];
  if (type <= TopicType.mul_level_04) return [keepOrder, Operator.multiply];
  return [dividendFirst, Operator.divide];
}

export const TopicProvider = {
  /** How many different questions `type` can produce, counted from its operand rules. */
  distinctQuestions(type: TopicType): number {
    if (!isTopicType(type)) throw new RangeError(`not a question type: ${type}`);
    return distinctQuestions(type);
  },

  /** `count` topics of one type; null for a value that is none of the 26 types. */
  topics(type: TopicType, count: number, random: RandomSource = defaultRandom): Topic[] | null {
    if (!isTopicType(type)) return null;
    if (type <= TopicType.plus_level_09) return TopicProvider.plusTopics(type, count, random);
    if (type <= TopicType.sub_level_09) return TopicProvider.subTopics(type, count, random);
    if (type <= TopicType.mul_level_04) return TopicProvider.multiplyTopic(type, count, random);
    return TopicProvider.divideTopic(type, count, random);
  },

  plusTopics(type: TopicType, count: number, random: RandomSource = defaultRandom): Topic[] {
    return build(type, count, random, keepOrder, Operator.plus);
  },

  subTopics(type: TopicType, count: number, random: RandomSource = defaultRandom): Topic[] {
    return build(type, count, random, largerFirst, Operator.subtract);
  },

  multiplyTopic(type: TopicType, count: number, random: RandomSource = defaultRandom): Topic[] {
    return build(type, count, random, keepOrder, Operator.multiply);
  },

  divideTopic(type: TopicType, count: number, random: RandomSource = defaultRandom): Topic[] {
    return build(type, count, random, dividendFirst, Operator.divide);
  },

  /** `count` topics, each of a type drawn uniformly (with replacement) from `types`. */
  topicsMix(types: readonly TopicType[], count: number, random: RandomSource = defaultRandom): Topic[] {
    // The whole list is one group: a question of a type that may not repeat avoids every question
    // before it, of whatever type.
    const group = newGroup(Math.max(0, count));
    for (let i = 0; i < count; i++) {
      const type = types[random.nextInt(types.length)];
      if (!isTopicType(type)) throw new RangeError(`not a question type: ${type}`);
      // Only the question is redrawn, not its type, so the types keep their shares.
      addQuestion(group, type, random, ...shapeOf(type));
    }
    return group.topics;
  },
};
