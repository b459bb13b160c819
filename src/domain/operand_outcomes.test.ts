import { describe, expect, it } from "vitest";
import { Algorithms, drawOperands, operandPairs } from "./operands";
import type { RandomSource } from "./random";
import { ALL_TOPIC_TYPES, TopicType, TopicTypeExtension } from "./topic";
import { TopicProvider } from "./topic_provider";

const T = TopicType;

const NEED_A_DRAW = new Error("the path needs one draw more");

/**
 * Every value the generator itself returns along some path of at most `maxDraws` draws, found by
 * walking all such paths. Each redraw starts the same draw over, so nothing is reachable only
 * through a longer path; two draws reach every value (a zero then its redraw, a number then a digit).
 */
function reachable(draw: (random: RandomSource) => number, maxDraws = 2): number[] {
  return [...walk(draw, maxDraws)].sort((a, b) => a - b);
}

/** What `reachable` finds, of any kind. */
function walk<V>(draw: (random: RandomSource) => V, maxDraws: number): Set<V> {
  const found = new Set<V>();
  const paths: number[][] = [[]];
  for (let path = paths.pop(); path !== undefined; path = paths.pop()) {
    let i = 0;
    let asked = 0;
    const replay: RandomSource = {
      nextInt(bound) {
        if (i < path.length) return path[i++];
        asked = bound;
        throw NEED_A_DRAW;
      },
      nextBool() {
        if (i < path.length) return path[i++] === 1;
        asked = 2;
        throw NEED_A_DRAW;
      },
    };
    try {
      found.add(draw(replay));
    } catch (e) {
      if (e !== NEED_A_DRAW) throw e;
      if (path.length < maxDraws) for (let v = 0; v < asked; v++) paths.push([...path, v]);
    }
  }
  return found;
}

const pairKey = ([f, s]: readonly [number, number]) => `${f},${s}`;
const pairKeys = (pairs: readonly (readonly [number, number])[]) => pairs.map(pairKey).sort();

/**
 * The pairs that drawOperands reaches along paths of at most `maxDraws` draws. Only sub_level_05 is
 * walked so: its digit and its first operand take one draw each on a shortest path, so two draws
 * reach every pair. Every other type draws first then second, draw for draw as the walk of single
 * operands (operands.test.ts checks that), and a walk of both at once would take millions of paths.
 */
function reachablePairs(type: TopicType, limit: number | null, maxDraws = 2): [number, number][] {
  const keys = walk((r) => pairKey(drawOperands(type, limit, r)), maxDraws);
  return [...keys].map((k) => k.split(",").map(Number) as [number, number]);
}

/** The question a topic shows for the operands drawn: a difference larger first, a dividend first. */
function shown(type: TopicType, first: number, second: number): string {
  if (type <= T.plus_level_09) return `${first} + ${second}`;
  if (type <= T.sub_level_09) return `${Math.max(first, second)} - ${Math.min(first, second)}`;
  if (type <= T.mul_level_04) return `${first} × ${second}`;
  return `${second} ÷ ${first}`;
}

const max = (type: TopicType) => TopicTypeExtension.max(type);
const firstDraw = (type: TopicType) => (r: RandomSource) => new Algorithms(type, max(type), [], r).getNextInt(type);
const secondDraw = (type: TopicType, f: number) => (r: RandomSource) =>
  new Algorithms(type, max(type), [f], r).getNextInt(type);

describe("Algorithms.outcomes: exactly the values the draws can give", () => {
  it.each(ALL_TOPIC_TYPES.map((t) => [TopicType[t], t] as const))(
    "%s, first and every second operand, and the questions they make",
    (_n, type) => {
      const firsts = new Algorithms(type, max(type), []).outcomes(type);
      expect(firsts).toEqual(reachable(firstDraw(type)));
      const oneByOne: [number, number][] = [];
      for (const f of firsts) {
        const seconds = new Algorithms(type, max(type), [f]).outcomes(type);
        const drawn = reachable(secondDraw(type, f));
        expect({ f, seconds }).toEqual({ f, seconds: drawn });
        for (const s of drawn) oneByOne.push([f, s]);
      }
      const pairs = type === T.sub_level_05 ? reachablePairs(type, max(type)) : oneByOne;
      expect(pairKeys(operandPairs(type, max(type)))).toEqual(pairKeys(pairs));
      // The provider's count is of the questions of these pairs, as the topic shows them.
      const questions = new Set(pairs.map(([f, s]) => shown(type, f, s)));
      expect(TopicProvider.distinctQuestions(type)).toBe(questions.size);
    },
  );

  it("catches a value that needs two draws (the redrawn zero, the coin)", () => {
    // Guards the walk itself: with one draw only, a first 0 of plus_level_01 is never final.
    expect(reachable(firstDraw(T.plus_level_01), 1)).toEqual([1, 2, 3, 4, 5]);
    expect(reachable(firstDraw(T.plus_level_01))).toEqual([0, 1, 2, 3, 4, 5]);
  });

  it.each([
    // Rules a hand can follow: the coin's 10 is refused after 100; a 9 gives F to F + 8.
    ["plus_level_04 after 100", T.plus_level_04, [100], [0]],
    ["plus_level_04 after 90", T.plus_level_04, [90], [0, 10]],
    ["plus_level_06 after 93", T.plus_level_06, [93], [7]],
    ["plus_level_06 after 47", T.plus_level_06, [47], [3, 4, 5, 6, 7, 8, 9]],
    ["sub_level_06 after 39", T.sub_level_06, [39], [39, 40, 41, 42, 43, 44, 45, 46, 47]],
    ["sub_level_06 after 43", T.sub_level_06, [43], [4, 5, 6, 7, 8, 9]],
    ["sub_level_05 after 42", T.sub_level_05, [42], [0, 1, 2]],
    ["sub_level_01 after 3", T.sub_level_01, [3], [0, 1, 2, 3]],
    ["div_level_02 after 3", T.div_level_02, [3], [3, 6, 9, 12, 15, 18]],
    ["mul_level_03 first", T.mul_level_03, [], [1, 2, 3, 4, 5, 6, 7, 8]],
    ["sub_level_03 first", T.sub_level_03, [], [10, 11, 12, 13, 14, 15, 16, 17, 18, 19, 20]],
  ])("%s", (_n, type, previous, want) => {
    expect(new Algorithms(type, max(type), previous).outcomes(type)).toEqual(want);
  });

  it.each([
    // [limit, walked draws]: a third draw, cheap below small limits, finds nothing more. The digit
    // is a tenth of a draw up to the limit, so below 90 the limit caps it too.
    [10, 3],
    [15, 3],
    [25, 3],
    [100, 2],
  ])("sub_level_05 with limit %i: every first operand with each digit it takes (walked %i draws)", (limit, draws) => {
    const byHand: [number, number][] = [];
    for (let f = 10; f <= limit; f++) for (let s = 0; s <= Math.min(f % 10, limit / 10); s++) byHand.push([f, s]);
    expect(pairKeys(operandPairs(T.sub_level_05, limit))).toEqual(pairKeys(byHand));
    expect(pairKeys(reachablePairs(T.sub_level_05, limit, draws))).toEqual(pairKeys(byHand));
  });

  it("is empty where the draw would fail, and -1 for a type of no family", () => {
    expect(operandPairs(T.sub_level_05, 9)).toEqual([]);
    expect(new Algorithms(T.sub_level_04, 9, []).outcomes(T.sub_level_04)).toEqual([]);
    expect(new Algorithms(T.plus_level_06, 11, []).outcomes(T.plus_level_06)).toEqual([]);
    expect(new Algorithms(99 as TopicType, 5, []).outcomes(99 as TopicType)).toEqual([-1]);
  });
});
