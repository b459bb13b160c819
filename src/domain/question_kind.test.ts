/*
 * Checks that typeOfTopic sorts a question by its numbers alone. A table pins one example for each
 * type plus two forms that have no type, and a second group of cases runs generated questions back
 * through the classifier to see that they stay in their family.
 */
import { describe, expect, it } from "vitest";
import { typeOfTopic } from "./question_kind";
import { Operator, Topic, TopicType } from "./topic";
import { TopicProvider } from "./topic_provider";

const T = TopicType;

describe("the type of a question, from its numbers", () => {
  // The order of the checks decides the result. For 38+45 the sum 83 is past 20, neither number is
  // a whole ten and the units 8 + 5 = 13 carry, giving plus_level_08. Division goes by the larger
  // of divisor and quotient: 56÷7 has quotient 8, so it lands in div_level_03.
  it.each<[string, Topic, TopicType | null]>([
    ["2+3", Topic.plus(2, 3), T.plus_level_01],
    ["4+6", Topic.plus(4, 6), T.plus_level_02],
    ["7+5", Topic.plus(7, 5), T.plus_level_03],
    ["30+40", Topic.plus(30, 40), T.plus_level_04],
    ["40+7", Topic.plus(40, 7), T.plus_level_05],
    ["38+5", Topic.plus(38, 5), T.plus_level_06],
    ["23+45", Topic.plus(23, 45), T.plus_level_07],
    ["38+45", Topic.plus(38, 45), T.plus_level_08],
    ["23+4", Topic.plus(23, 4), T.plus_level_09],
    ["5-3", Topic.sub(5, 3), T.sub_level_01],
    ["9-4", Topic.sub(9, 4), T.sub_level_02],
    ["15-8", Topic.sub(15, 8), T.sub_level_03],
    ["70-30", Topic.sub(70, 30), T.sub_level_04],
    ["47-5", Topic.sub(47, 5), T.sub_level_05],
    ["42-7", Topic.sub(42, 7), T.sub_level_06],
    ["68-25", Topic.sub(68, 25), T.sub_level_07],
    ["62-28", Topic.sub(62, 28), T.sub_level_08],
    ["100-37", Topic.sub(100, 37), T.sub_level_09],
    ["3×5", Topic.of([3, 5], [Operator.multiply]), T.mul_level_01],
    ["6×2", Topic.of([6, 2], [Operator.multiply]), T.mul_level_02],
    ["7×8", Topic.of([7, 8], [Operator.multiply]), T.mul_level_03],
    ["9×9", Topic.of([9, 9], [Operator.multiply]), T.mul_level_04],
    ["20÷4", Topic.of([20, 4], [Operator.divide]), T.div_level_01],
    ["36÷6", Topic.of([36, 6], [Operator.divide]), T.div_level_02],
    ["56÷7", Topic.of([56, 7], [Operator.divide]), T.div_level_03],
    ["81÷9", Topic.of([81, 9], [Operator.divide]), T.div_level_04],
    ["1+2+3", Topic.summation(1, 2, 3), null],
    ["no numbers", new Topic(), null],
  ])("%s", (_name, topic, type) => {
    expect(typeOfTopic(topic)).toBe(type);
  });

  // Only the family is compared, because a question drawn for one type may also fit a narrower
  // one.
  it.each([T.plus_level_01, T.sub_level_02, T.mul_level_04, T.div_level_03])(
    "a generated question of type %i is put under a type of its own family",
    (type) => {
      for (const topic of TopicProvider.topics(type, 30) ?? []) {
        const found = typeOfTopic(topic);
        expect(found).not.toBeNull();
        // Addition and subtraction take nine type numbers each: plus_level_05 is 4 and
        // sub_level_05 is 13, giving quotients 0 and 1.
        expect(Math.floor((found as number) / 9)).toBe(Math.floor(type / 9));
      }
    },
  );
});
