// Outlines drawn for the celebration particles. Pure geometry: the platform layer turns the
// outline into whatever its particle engine draws.

export interface Point {
  x: number;
  y: number;
}

export interface Size {
  width: number;
  height: number;
}

/** A closed outline: a start point and straight lines from it, point to point. */
export class OutlinePath {
  readonly closed = true;

  constructor(
    readonly start: Point,
    readonly lineTo: readonly Point[],
  ) {}

  /** SVG path data ("M x y L x y … Z"), coordinates to three decimals. */
  toSvgPath(): string {
    const n = (v: number) => `${Math.round(v * 1000) / 1000}`;
    const parts = [`M${n(this.start.x)} ${n(this.start.y)}`, ...this.lineTo.map((p) => `L${n(p.x)} ${n(p.y)}`), "Z"];
    return parts.join(" ");
  }
}

const STAR_POINTS = 5;

export const DrawerTools = {
  /**
   * A five-pointed star in the square of side `size.width` at the top left of the box; the height is
   * ignored. Angles grow from the x axis toward the y axis (clockwise on a y-down screen).
   */
  drawStar(size: Size): OutlinePath {
    const w = size.width;
    const h = w / 2;
    const outer = h;
    const inner = h / 2.5;
    const step = (2 * Math.PI) / STAR_POINTS;
    const half = step / 2;
    const lines: Point[] = [];
    // Counted passes rather than `a < 2π` on a float sum, which could add a sixth pass.
    for (let i = 0; i < STAR_POINTS; i++) {
      const a = i * step;
      lines.push({ x: h + outer * Math.cos(a), y: h + outer * Math.sin(a) });
      lines.push({ x: h + inner * Math.cos(a + half), y: h + inner * Math.sin(a + half) });
    }
    return new OutlinePath({ x: w, y: h }, lines);
  },
};
