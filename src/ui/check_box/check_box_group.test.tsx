// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import { getBorderColor, TOGGLE_COLORS, type ToggleInteraction } from "./check_box_group";

// The `states` helper turns a row's list into the set the rule takes, so the order within a row
// has no effect.
describe("parent box colour", () => {
  const states = (...s: ToggleInteraction[]) => new Set(s);
  // Rows mix states to pin the precedence: disabled beats selected and hovered, and selected beats
  // pressed. Only the row with no states gives different colours for open and closed.
  it.each<[string, ToggleInteraction[], string, string]>([
    ["disabled", ["disabled", "selected", "hovered"], TOGGLE_COLORS.disabled, TOGGLE_COLORS.disabled],
    ["selected", ["selected", "pressed"], TOGGLE_COLORS.active, TOGGLE_COLORS.active],
    ["pressed", ["pressed"], TOGGLE_COLORS.red, TOGGLE_COLORS.red],
    ["hovered", ["hovered"], TOGGLE_COLORS.red, TOGGLE_COLORS.red],
    ["focused", ["focused"], TOGGLE_COLORS.red, TOGGLE_COLORS.red],
    ["otherwise", [], TOGGLE_COLORS.blue, TOGGLE_COLORS.unselected],
  ])("%s: open group and closed group", (_name, s, open, closed) => {
    expect(getBorderColor(true)(states(...s))).toBe(open);
    expect(getBorderColor(false)(states(...s))).toBe(closed);
  });

  // `toBe` compares functions by identity, so a rule built afresh on each call would fail here.
  it("shares one rule per open/closed state across groups", () => {
    expect(getBorderColor(true)).toBe(getBorderColor(true));
    expect(getBorderColor(false)).toBe(getBorderColor(false));
  });
});
