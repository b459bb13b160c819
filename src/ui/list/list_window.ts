/** The rows of a long list to draw: [start, end) of its positions. */
export interface ListWindow {
  start: number;
  end: number;
}

export interface ListWindowOptions {
  /** Rows drawn beyond the view on either side. */
  margin?: number;
  /** The window moves in steps of this many rows, so scrolling redraws less often. */
  step?: number;
}

export const DEFAULT_MARGIN_ROWS = 20;
export const DEFAULT_WINDOW_STEP = 10;

/** The rows to draw for a list scrolled `offset` px past its top in a viewport `height` px high. */
export function listWindow(
  offset: number,
  height: number,
  rowHeight: number,
  count: number,
  { margin = DEFAULT_MARGIN_ROWS, step = DEFAULT_WINDOW_STEP }: ListWindowOptions = {},
): ListWindow {
  const first = Math.max(0, Math.floor(offset / rowHeight) - margin);
  const size = Math.ceil(Math.max(height, 0) / rowHeight) + 2 * margin + step;
  // Scrolled past the end of a list that has just become shorter: its last rows are drawn.
  const start = Math.max(0, Math.min(Math.floor(first / step) * step, count - size));
  return { start, end: Math.min(count, start + size) };
}
