// The type a question belongs to, read from its numbers alone: stored sets keep the questions but
// not the types they were drawn from, so a question is put under the narrowest type it fits.

import { Operator, type Topic, TopicType } from "./topic";

const units = (n: number) => ((n % 10) + 10) % 10;
const wholeTens = (n: number) => n % 10 === 0;
const twoDigit = (n: number) => n >= 10 && n <= 99;

function addition(a: number, b: number): TopicType {
  const sum = a + b;
  if (sum <= 5) return TopicType.plus_level_01;
  if (sum <= 10) return TopicType.plus_level_02;
  if (sum <= 20) return TopicType.plus_level_03;
  const [big, small] = a >= b ? [a, b] : [b, a];
  if (wholeTens(a) && wholeTens(b)) return TopicType.plus_level_04;
  if (wholeTens(big) && small < 10) return TopicType.plus_level_05;
  const carries = units(a) + units(b) >= 10;
  if (twoDigit(big) && small < 10 && carries) return TopicType.plus_level_06;
  if (twoDigit(a) && twoDigit(b)) return carries ? TopicType.plus_level_08 : TopicType.plus_level_07;
  return TopicType.plus_level_09;
}

function subtraction(a: number, b: number): TopicType {
  const [big, small] = a >= b ? [a, b] : [b, a];
  if (big <= 5) return TopicType.sub_level_01;
  if (big <= 10) return TopicType.sub_level_02;
  if (big <= 20) return TopicType.sub_level_03;
  if (wholeTens(big) && wholeTens(small)) return TopicType.sub_level_04;
  const borrows = units(big) < units(small);
  if (twoDigit(big) && small < 10) return borrows ? TopicType.sub_level_06 : TopicType.sub_level_05;
  if (twoDigit(big) && twoDigit(small)) return borrows ? TopicType.sub_level_08 : TopicType.sub_level_07;
  return TopicType.sub_level_09;
}

/** The multiplication or division type of the tables up to the larger of two factors. */
function table(factor: number, family: "mul" | "div"): TopicType {
  const rungs =
    family === "mul"
      ? [TopicType.mul_level_01, TopicType.mul_level_02, TopicType.mul_level_03, TopicType.mul_level_04]
      : [TopicType.div_level_01, TopicType.div_level_02, TopicType.div_level_03, TopicType.div_level_04];
  if (factor <= 5) return rungs[0];
  if (factor <= 6) return rungs[1];
  if (factor <= 8) return rungs[2];
  return rungs[3];
}

/** The type of a two-operand question; null for a question of another form. */
export function typeOfTopic(topic: Topic): TopicType | null {
  let values: number[];
  let operators: Operator[];
  try {
    values = topic.participants.map((p) => p.value);
    operators = topic.operators;
  } catch {
    return null;
  }
  if (values.length !== 2 || operators.length !== 1 || !values.every(Number.isSafeInteger)) return null;
  const [a, b] = values;
  switch (operators[0]) {
    case Operator.plus:
      return addition(a, b);
    case Operator.subtract:
      return subtraction(a, b);
    case Operator.multiply:
      return table(Math.max(a, b), "mul");
    case Operator.divide:
      return table(b === 0 ? a : Math.max(b, Math.trunc(a / b)), "div");
  }
  return null;
}
