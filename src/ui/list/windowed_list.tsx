// A long list that draws only the rows in view and a margin around them; the rows above and below
// are stood in for by blank space of their measured height.

import { type Key, type ReactNode, useEffect, useLayoutEffect, useRef, useState } from "react";
import { DEFAULT_MARGIN_ROWS, DEFAULT_WINDOW_STEP, type ListWindow, listWindow } from "./list_window";

export interface WindowedListProps<T> {
  items: readonly T[];
  itemKey: (item: T) => Key;
  renderItem: (item: T) => ReactNode;
  /** Told of the rows about to be painted, before they are (empty lists aside). */
  onRange?: (start: number, end: number) => void;
  /** The height of a row until one has been drawn and measured. */
  rowHeightEstimate?: number;
  /** Rows drawn beyond the view on either side. */
  margin?: number;
  /** The margin of the very first drawing, so its first rows show as early as they can. */
  firstMargin?: number;
  step?: number;
}

type ScrollHost = HTMLElement & { getScrollElement?: () => Promise<HTMLElement> };

/** Draws the rows of `items` in and around the view of the page content (ion-content) it sits in. */
export function WindowedList<T>(props: WindowedListProps<T>) {
  const {
    items,
    rowHeightEstimate = 48,
    margin = DEFAULT_MARGIN_ROWS,
    firstMargin = margin,
    step = DEFAULT_WINDOW_STEP,
  } = props;
  const listRef = useRef<HTMLDivElement>(null);
  const rowHeight = useRef(rowHeightEstimate);
  const view = useRef({ offset: 0, height: typeof window === "undefined" ? 800 : window.innerHeight });
  const count = useRef(items.length);
  count.current = items.length;
  const [drawnRowHeight, setRowHeight] = useState(rowHeightEstimate);
  // Until rows have been drawn once, the window is only the rows in view (with the first margin),
  // whatever the list's length: a measurement made before the list arrives must not widen it.
  const drewRows = useRef(false);
  const currentWindow = (): ListWindow =>
    drewRows.current
      ? listWindow(view.current.offset, view.current.height, rowHeight.current, count.current, { margin, step })
      : listWindow(view.current.offset, view.current.height, rowHeight.current, Number.MAX_SAFE_INTEGER, {
          margin: firstMargin,
          step: 1,
        });
  const [range, setRange] = useState<ListWindow>(currentWindow);
  const drawnRange = useRef(range);
  drawnRange.current = range;
  const widen = useRef(0);
  const update = useRef(() => {});
  update.current = () => {
    const w = currentWindow();
    const r = drawnRange.current;
    if (r.start === w.start && r.end === w.end) return;
    // A jump clear of every row drawn (a fling, the scroll bar dragged): the whole window would be
    // drawn anew in one task, so the rows in view go first and the margins follow a frame later.
    if (drewRows.current && r.end > r.start && (w.start >= r.end || w.end <= r.start)) {
      const near = listWindow(view.current.offset, view.current.height, rowHeight.current, count.current, {
        margin: firstMargin,
        step: 1,
      });
      drawnRange.current = near;
      setRange(near);
      if (widen.current === 0) {
        widen.current = requestAnimationFrame(() => {
          widen.current = 0;
          update.current();
        });
      }
      return;
    }
    drawnRange.current = w;
    setRange(w);
  };
  const onRange = useRef(props.onRange);
  onRange.current = props.onRange;

  // Follows the scrolling of the page's content and the sizes of the viewport and of a row.
  useEffect(() => {
    const list = listRef.current;
    const host = list?.closest("ion-content") as ScrollHost | null;
    let scroller: HTMLElement | null = null;
    let frame = 0;
    let gone = false;
    const measure = () => {
      frame = 0;
      if (!list || !scroller) return;
      const row = list.querySelector<HTMLElement>("[data-window-row]");
      const h = row?.getBoundingClientRect().height ?? 0;
      if (h > 0 && Math.abs(h - rowHeight.current) > 0.5) {
        rowHeight.current = h;
        setRowHeight(h);
      }
      view.current = {
        offset: scroller.getBoundingClientRect().top - list.getBoundingClientRect().top,
        height: scroller.clientHeight,
      };
      update.current();
    };
    const later = () => {
      if (frame === 0) frame = requestAnimationFrame(measure);
    };
    const resized = typeof ResizeObserver === "undefined" ? null : new ResizeObserver(later);
    if (host && typeof host.getScrollElement === "function") {
      void host.getScrollElement().then((el) => {
        if (gone || !list) return;
        scroller = el;
        el.addEventListener("scroll", later, { passive: true });
        resized?.observe(el);
        resized?.observe(list);
        later();
      });
    }
    return () => {
      gone = true;
      scroller?.removeEventListener("scroll", later);
      resized?.disconnect();
      if (frame !== 0) cancelAnimationFrame(frame);
      if (widen.current !== 0) cancelAnimationFrame(widen.current);
    };
  }, []);

  // A new or shorter list: the window is worked out again from the same scroll position, in the
  // frame after, so a first list is painted with only the rows in view first.
  const total = items.length;
  useEffect(() => {
    count.current = total;
    const frame = requestAnimationFrame(() => {
      if (total > 0) drewRows.current = true;
      update.current();
    });
    return () => cancelAnimationFrame(frame);
  }, [total]);

  const start = Math.min(range.start, items.length);
  const end = Math.min(Math.max(range.end, start), items.length);
  useLayoutEffect(() => {
    if (items.length > 0) onRange.current?.(start, end);
  }, [start, end, items]);

  const h = drawnRowHeight;
  return (
    <div ref={listRef}>
      <div style={{ height: start * h }} />
      {items.slice(start, end).map((item) => (
        <div key={props.itemKey(item)} data-window-row="">
          {props.renderItem(item)}
        </div>
      ))}
      <div style={{ height: (items.length - end) * h }} />
    </div>
  );
}
