// Builds question sets: two generated operands per topic, arranged for the type's operator.

import { Algorithms } from "./operands";
import { defaultRandom, type RandomSource } from "./random";
import { isTopicType, Operator, Topic, TopicType, TopicTypeExtension } from "./topic";

function drawPair(type: TopicType, random: RandomSource): [number, number] {
  const max = TopicTypeExtension.max(type);
  const a = new Algorithms(type, max, [], random).getNextInt(type);
  const b = new Algorithms(type, max, [a], random).getNextInt(type);
  return [a, b];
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

function sameQuestion(x: Topic, y: Topic): boolean {
  const values = (t: Topic) => t.participants.map((p) => p.value);
  const [vx, vy] = [values(x), values(y)];
  return (
    vx.length === vy.length &&
    vx.every((v, i) => v === vy[i]) &&
    x.operators.length === y.operators.length &&
    x.operators.every((o, i) => o === y.operators[i])
  );
}

/** One topic, redrawn while it is the same question as `before`. */
function drawTopic(type: TopicType, random: RandomSource, arrange: Arrange, operator: Operator, before?: Topic): Topic {
  for (let i = 1; ; i++) {
    const [a, b] = drawPair(type, random);
    const topic = Topic.of(arrange(a, b), [operator]);
    if (before === undefined || i >= MAX_TWIN_REDRAWS || !sameQuestion(topic, before)) return topic;
  }
}

function build(type: TopicType, count: number, random: RandomSource, arrange: Arrange, operator: Operator): Topic[] {
  if (!Number.isInteger(count) || count < 0) throw new RangeError(`Invalid list length: ${count}`);
  const out: Topic[] = [];
  for (let i = 0; i < count; i++) out.push(drawTopic(type, random, arrange, operator, out[i - 1]));
  return out;
}

/** How a type's operands are arranged, and its operator. */
function shapeOf(type: TopicType): [Arrange, Operator] {
  if (type <= TopicType.plus_level_09) return [keepOrder, Operator.plus];
  if (type <= TopicType.sub_level_09) return [largerFirst, Operator.subtract];
  if (type <= TopicType.mul_level_04) return [keepOrder, Operator.multiply];
  return [dividendFirst, Operator.divide];
}

export const TopicProvider = {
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
    const out: Topic[] = [];
    for (let i = 0; i < count; i++) {
      const type = types[random.nextInt(types.length)];
      if (!isTopicType(type)) throw new RangeError(`not a question type: ${type}`);
      // Only the question is redrawn, not its type, so the types keep their shares.
      out.push(drawTopic(type, random, ...shapeOf(type), out[i - 1]));
    }
    return out;
  },
};
