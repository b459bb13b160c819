/*
 * Checks the generated table and its line texts against a hand-written copy, then checks which
 * numbers productText refuses.
 */
import { describe, expect, it } from "vitest";
import { lineText, multiplicationRows, productText } from "./multiplication_table";

// The table as printed in first-grade books, row by row.
const RECITED = [
  ["一一得一"],
  ["一二得二", "二二得四"],
  ["一三得三", "二三得六", "三三得九"],
  ["一四得四", "二四得八", "三四十二", "四四十六"],
  ["一五得五", "二五一十", "三五十五", "四五二十", "五五二十五"],
  ["一六得六", "二六十二", "三六十八", "四六二十四", "五六三十", "六六三十六"],
  ["一七得七", "二七十四", "三七二十一", "四七二十八", "五七三十五", "六七四十二", "七七四十九"],
  ["一八得八", "二八十六", "三八二十四", "四八三十二", "五八四十", "六八四十八", "七八五十六", "八八六十四"],
  [
    "一九得九",
    "二九十八",
    "三九二十七",
    "四九三十六",
    "五九四十五",
    "六九五十四",
    "七九六十三",
    "八九七十二",
    "九九八十一",
  ],
];

describe("the multiplication table", () => {
  it("is the usual triangle of 45 lines, row b holding 1 × b … b × b", () => {
    const rows = multiplicationRows();
    expect(rows.map((r) => r.map((l) => l.text))).toEqual(RECITED);
    expect(rows.flat()).toHaveLength(45);
    rows.forEach((row, i) => {
      // Both indexes start at 0, so i = 2 and k = 1 expect a = 2, b = 3 and product 6.
      for (const [k, l] of row.entries()) expect([l.a, l.b, l.product]).toEqual([k + 1, i + 1, (k + 1) * (i + 1)]);
    });
  });

  // Flattened to one case per line with a never above b, so the larger-first order is not
  // exercised.
  it.each(RECITED.flatMap((row, i) => row.map((text, k) => [k + 1, i + 1, text] as const)))(
    "%i × %i: %s",
    (a, b, text) => {
      expect(lineText(a, b)).toBe(text);
      // The character 得 appears only for one-digit products: 2 × 4 = 8 has it, 2 × 5 = 10 does
      // not.
      expect(text.includes("得")).toBe(a * b < 10);
    },
  );

  it.each([0, 100, 2.5, -1])("productText(%s) is refused", (n) => {
    expect(() => productText(n)).toThrow(RangeError);
  });
});
