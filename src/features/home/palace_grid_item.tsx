import type { ReactNode } from "react";

/** Space around every tile; two tiles and their margins fill a row exactly. */
export const TILE_MARGIN = 16;
const TILE_INSET = 2 * TILE_MARGIN;

/** A tile's size on an area of width W and height H: half of each less both margins, never negative. */
export function tileExtent(width: number, height: number): { width: number; height: number } {
  return { width: Math.max(0, width / 2 - TILE_INSET), height: Math.max(0, height / 2 - TILE_INSET) };
}

export interface TileProps {
  child: ReactNode;
  color: string;
  width: number;
  height: number;
  onTap: () => void;
}

/** One large tile: rounded, a vertical gradient through light grey, the caption centred. */
export function Tile(props: TileProps) {
  const size = tileExtent(props.width, props.height);
  return (
    <button
      type="button"
      className="palace-tile"
      onClick={props.onTap}
      style={{
        width: size.width,
        height: size.height,
        margin: TILE_MARGIN,
        padding: 0,
        border: "none",
        borderRadius: 16,
        boxSizing: "content-box",
        flex: "none",
        overflow: "hidden",
        background: `linear-gradient(to bottom, ${props.color}, #e0e0e0, ${props.color})`,
        color: "var(--app-ink)",
        fontSize: 24,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        cursor: "pointer",
      }}
    >
      {props.child}
    </button>
  );
}

export interface GridTile {
  child: ReactNode;
  route: string;
  color: string;
}

/** The four tiles' captions, routes and colours, in tile order. */
export class TileGrid {
  constructor(
    readonly tiles: GridTile[],
    private readonly open: (route: string) => void,
  ) {}

  get children(): ReactNode[] {
    return this.tiles.map((t) => t.child);
  }

  get routes(): string[] {
    return this.tiles.map((t) => t.route);
  }

  /** The tiles for an area of width W and height H, laid out left to right and wrapped. */
  render(width: number, height: number): ReactNode {
    return (
      <div className="palace-grid" style={{ display: "flex", flexWrap: "wrap", width }}>
        {this.tiles.map((t) => (
          <Tile
            key={t.route}
            child={t.child}
            color={t.color}
            width={width}
            height={height}
            onTap={() => this.open(t.route)}
          />
        ))}
      </div>
    );
  }
}
