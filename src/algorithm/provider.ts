// Builds question sets: two generated operands per topic, arranged for the type's operator.

import { isTopicType, Operator, Topic, TopicType, TopicTypeExtension } from "../data/topic";
import { defaultRandom, type RandomSource } from "../vantri/tools/math_tools";
import { Algorithms } from "./algorithms";

function drawPair(type: TopicType, random: RandomSource): [number, number] {
  const max = TopicTypeExtension.max(type);
  const a = new Algorithms(type, max, [], random)._getNextInt(type);
  const b = new Algorithms(type, max, [a], random)._getNextInt(type);
  return [a, b];
}

function build(
  type: TopicType,
  count: number,
  random: RandomSource,
  arrange: (a: number, b: number) => [number, number],
  operator: Operator,
): Topic[] {
  if (!Number.isInteger(count) || count < 0) throw new RangeError(`Invalid list length: ${count}`);
  return Array.from({ length: count }, () => {
    const [a, b] = drawPair(type, random);
    return Topic.of(arrange(a, b), [operator]);
  });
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
    return build(type, count, random, (a, b) => [a, b], Operator.plus);
  },

  /** The larger operand first, so no difference is negative. */
  subTopics(type: TopicType, count: number, random: RandomSource = defaultRandom): Topic[] {
    return build(type, count, random, (a, b) => (b > a ? [b, a] : [a, b]), Operator.subtract);
  },

  multiplyTopic(type: TopicType, count: number, random: RandomSource = defaultRandom): Topic[] {
    return build(type, count, random, (a, b) => [a, b], Operator.multiply);
  },

  /** The second draw is the dividend (a multiple of the first), so it goes first. */
  divideTopic(type: TopicType, count: number, random: RandomSource = defaultRandom): Topic[] {
    return build(type, count, random, (a, b) => [b, a], Operator.divide);
  },

  /** `count` topics, each of a type drawn uniformly (with replacement) from `types`. */
  topicsMix(types: readonly TopicType[], count: number, random: RandomSource = defaultRandom): Topic[] {
    const out: Topic[] = [];
    for (let i = 0; i < count; i++) {
      const type = types[random.nextInt(types.length)];
      const one = TopicProvider.topics(type, 1, random);
      if (one === null) throw new RangeError(`not a question type: ${type}`);
      out.push(one[0]);
    }
    return out;
  },
};
