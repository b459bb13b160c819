/*
 * Checks the star's geometry against the box width alone: the distances of its ten vertices from
 * the centre, where the outline starts, which way it turns and the SVG text made from it. In a box
 * 30 wide the centre is (15, 15), the outer radius 15 and the inner radius 15 / 2.5 = 6.
 */
import { describe, expect, it } from "vitest";
import { DrawerTools } from "./star_outline";

const dist = (p: { x: number; y: number }, c: { x: number; y: number }) => Math.hypot(p.x - c.x, p.y - c.y);

describe("DrawerTools.drawStar", () => {
  it.each([
    [30, 15, 6],
    [10, 5, 2],
    [100, 50, 20],
  ])("a box %d wide: outer points at %d, inner at %d from the centre", (w, outer, inner) => {
    const star = DrawerTools.drawStar({ width: w, height: 7 });
    const c = { x: w / 2, y: w / 2 };
    expect(star.start).toEqual({ x: w, y: w / 2 });
    expect(star.lineTo).toHaveLength(10);
    // Even indexes are outer points and odd ones inner, because each of the five passes pushes an
    // outer point and then an inner one.
    star.lineTo.forEach((p, i) => {
      expect(dist(p, c)).toBeCloseTo(i % 2 === 0 ? outer : inner, 9);
    });
    expect(star.closed).toBe(true);
  });

  it("starts on the first outer point, so the first line has zero length", () => {
    const star = DrawerTools.drawStar({ width: 30, height: 30 });
    expect(star.lineTo[0].x).toBeCloseTo(30, 9);
    expect(star.lineTo[0].y).toBeCloseTo(15, 9);
  });

  it("turns clockwise on a y-down screen: the second outer point is at 72° below the x axis", () => {
    const star = DrawerTools.drawStar({ width: 30, height: 30 });
    const a = (72 * Math.PI) / 180;
    expect(star.lineTo[2].x).toBeCloseTo(15 + 15 * Math.cos(a), 9);
    expect(star.lineTo[2].y).toBeCloseTo(15 + 15 * Math.sin(a), 9);
    // The first inner point sits at 36°, between the first two outer points.
    expect(star.lineTo[1].y).toBeGreaterThan(15);
  });

  it("ignores the box height and stays in the square at the top left", () => {
    const tall = DrawerTools.drawStar({ width: 20, height: 500 });
    const flat = DrawerTools.drawStar({ width: 20, height: 1 });
    expect(tall.lineTo).toEqual(flat.lineTo);
    for (const p of tall.lineTo) {
      // The first outer point lies right on the square's edge, at x = 20, so the bounds need a
      // little slack for rounding in the sines and cosines.
      expect(p.x).toBeGreaterThanOrEqual(-1e-9);
      expect(p.x).toBeLessThanOrEqual(20 + 1e-9);
      expect(p.y).toBeGreaterThanOrEqual(-1e-9);
      expect(p.y).toBeLessThanOrEqual(20 + 1e-9);
    }
  });

  it("gives SVG path data for the particle engine", () => {
    const d = DrawerTools.drawStar({ width: 30, height: 15 }).toSvgPath();
    expect(d.startsWith("M30 15 L30 15 L")).toBe(true);
    expect(d.endsWith(" Z")).toBe(true);
    expect(d.match(/L/g)).toHaveLength(10);
  });
});
