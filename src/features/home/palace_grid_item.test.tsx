/*
 * Checks the size arithmetic of the home tiles on plain numbers, then the drawn markup as a static
 * string, so no browser layout is involved.
 */
import { renderToStaticMarkup } from "react-dom/server";
import { describe, expect, it, vi } from "vitest";
import { TILE_MARGIN, Tile, TileGrid, tileExtent } from "./palace_grid_item";

describe("home tile size", () => {
  // Each side is half the area less 32 for both margins: 400 gives 200 − 32 = 168. At 64 it
  // reaches zero, and 50 would give −7 but is held at 0.
  it.each([
    [400, 600, 168, 268],
    [360, 584, 148, 260],
    [1024, 712, 480, 324],
    [64, 64, 0, 0],
    [50, 500, 0, 218],
    [0, 0, 0, 0],
  ])("an area of %i × %i gives tiles of %i × %i", (w, h, tw, th) => {
    expect(tileExtent(w, h)).toEqual({ width: tw, height: th });
  });

  // The odd width 401 guards against rounding: 168.5 + 32 = 200.5, and twice that is 401.
  it.each([400, 360, 1024, 401])("two tiles and their margins fill a row %i wide exactly", (w) => {
    expect(2 * (tileExtent(w, 500).width + 2 * TILE_MARGIN)).toBe(w);
  });

  it("keeps the margins on a screen too small for any tile", () => {
    const html = renderToStaticMarkup(<Tile child="听力" color="#2196f3" width={40} height={30} onTap={() => {}} />);
    expect(html).toContain("width:0");
    expect(html).toContain("height:0");
    expect(html).toContain("margin:16px");
  });
});

describe("TileGrid", () => {
  it("draws the tiles in order, each with its caption and colour", () => {
    const grid = new TileGrid(
      [
        { child: "听力", route: "/hearing", color: "#2196f3" },
        { child: "题库", route: "/question_bank", color: "#ff5252" },
      ],
      vi.fn(),
    );
    expect(grid.routes).toEqual(["/hearing", "/question_bank"]);
    const html = renderToStaticMarkup(grid.render(400, 600));
    expect(html.indexOf("听力")).toBeLessThan(html.indexOf("题库"));
    expect(html).toContain("linear-gradient(to bottom, #ff5252, #e0e0e0, #ff5252)");
    // Both tiles receive the full 400 and halve it themselves.
    expect(html.match(/width:168px/g)).toHaveLength(2);
  });
});
