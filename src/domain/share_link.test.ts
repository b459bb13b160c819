/*
 * Takes an own set through a link and back, and checks that a damaged or malformed fragment
 * decodes to null. Sets are built by the real parser, then encoded and decoded with the share
 * functions. The refusal cases either damage one good fragment or pack data by hand in shapes the
 * encoder does not write.
 */
import LZString from "lz-string";
import { describe, expect, it } from "vitest";
import { MAX_GROUPS, MAX_PER_GROUP, type OwnSet, ownSetText, parseOwnSet } from "./own_set";
import { decodeShareFragment, encodeShareFragment, MAX_LINK_CHARS, shareLink } from "./share_link";

const NOW = new Date(2024, 2, 15);

function set(title: string, text: string): OwnSet {
  const r = parseOwnSet(title, text, NOW);
  if (!r.ok) throw new Error(r.problems.join("; "));
  return r.set;
}

const SAMPLE = set("第三单元 口算", "12+7 30-8 6×7 56÷8\n3+4+2");
/**
 * Compresses a JSON value the way the encoder does, so these rows get past the alphabet check and
 * reach the checks on keys and values.
 */
const pack = (data: unknown) => LZString.compressToEncodedURIComponent(JSON.stringify(data));

describe("share link", () => {
  it("decodes what it encodes", () => {
    const link = shareLink(SAMPLE, "https://example.org/shared");
    expect(link).toMatch(/^https:\/\/example\.org\/shared#[A-Za-z0-9+\-$]+$/);
    const back = decodeShareFragment(new URL(link ?? "").hash);
    expect(back?.title).toBe(SAMPLE.title);
    expect(ownSetText(back?.groups ?? [])).toBe("12+7 30-8 6×7 56÷8\n3+4+2");
  });

  it("keeps a full set within the link's limit, and makes no link beyond it", () => {
    const dense = set("满", Array.from({ length: 3 }, () => Array(MAX_PER_GROUP).fill("12+7").join(" ")).join("\n"));
    expect(encodeShareFragment(dense)).not.toBeNull();
    let n = 1;
    // Repeated questions compress to very little, so overrunning the limit needs varied text. The
    // fixed seed gives the same numbers on each run: n becomes 48271, which yields 771, then
    // 182605794, which yields 794. The products stay far below 2^53, so the arithmetic is exact.
    const next = () => {
      n = (n * 48271) % 2147483647;
      return n % 2500;
    };
    const varied = Array.from({ length: MAX_GROUPS }, () =>
      Array.from({ length: MAX_PER_GROUP }, () => `${next()}+${next()}+${next()}+${next()}`).join(" "),
    ).join("\n");
    expect(encodeShareFragment(set("满", varied))).toBeNull();
  });

  const good = encodeShareFragment(SAMPLE) ?? "";
  it.each([
    ["empty", ""],
    ["truncated", good.slice(0, Math.floor(good.length / 2))],
    ["bit-flipped", good.slice(0, 5) + (good[5] === "A" ? "B" : "A") + good.slice(6)],
    ["outside the alphabet", `${good.slice(0, 4)}<${good.slice(5)}`],
    ["oversized", "A".repeat(MAX_LINK_CHARS + 1)],
    ["not JSON", LZString.compressToEncodedURIComponent("12+7 30-8")],
    ["a list", pack([1, "t", "1+1"])],
    ["wrong version", pack({ v: 2, t: "t", q: "1+1" })],
    ["version as text", pack({ v: "1", t: "t", q: "1+1" })],
    ["an extra key", pack({ v: 1, t: "t", q: "1+1", x: 1 })],
    [
      "a prototype key",
      LZString.compressToEncodedURIComponent('{"v":1,"t":"t","q":"1+1","__proto__":{"polluted":true}}'),
    ],
    ["constructor key", LZString.compressToEncodedURIComponent('{"v":1,"t":"t","constructor":"1+1"}')],
    ["a missing title", pack({ v: 1, t: " ", q: "1+1" })],
    ["a title too long", pack({ v: 1, t: "长".repeat(21), q: "1+1" })],
    ["questions as a list", pack({ v: 1, t: "t", q: ["1+1"] })],
    ["a refused question", pack({ v: 1, t: "t", q: "56÷5" })],
    ["markup for questions", pack({ v: 1, t: "t", q: "<script>alert(1)</script>" })],
    ["no questions", pack({ v: 1, t: "t", q: "" })],
  ])("refuses a link that is %s", (_, fragment) => {
    expect(decodeShareFragment(fragment)).toBeNull();
    // JSON.parse turns "__proto__" into an ordinary own key, so that row has four keys and fails
    // the key count; this line confirms Object.prototype was left untouched.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it("takes a link whose fragment is bit-flipped anywhere only when it still holds a valid set", () => {
    // Every single-character change either is refused or decodes to a set the parser accepts.
    for (let i = 0; i < good.length; i++) {
      // Q becomes R and any other character becomes Q, so the text really changes yet stays inside
      // the link alphabet and gets as far as decompression.
      const flipped = good.slice(0, i) + (good[i] === "Q" ? "R" : "Q") + good.slice(i + 1);
      const back = decodeShareFragment(flipped);
      if (back) expect(parseOwnSet(back.title, ownSetText(back.groups), NOW).ok).toBe(true);
    }
  });
});
