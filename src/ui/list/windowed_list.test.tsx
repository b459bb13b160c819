// @vitest-environment jsdom
import { act } from "react";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, beforeEach, expect, it, vi } from "vitest";
import { WindowedList } from "./windowed_list";

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const ROW_PX = 48;
const VIEW_PX = 480;

let frames: FrameRequestCallback[] = [];
let root: Root;
let host: HTMLElement;

/** Runs the animation frames requested so far (and those they request), as the browser would. */
async function nextFrames(n = 3): Promise<void> {
  for (let i = 0; i < n; i++) {
    const due = frames;
    frames = [];
    await act(async () => {
      for (const f of due) f(0);
    });
  }
}

beforeEach(() => {
  frames = [];
  vi.stubGlobal("requestAnimationFrame", (f: FrameRequestCallback) => frames.push(f));
  vi.stubGlobal("cancelAnimationFrame", () => {});
  vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockReturnValue({ height: ROW_PX, top: 0 } as DOMRect);
  // The page content: its scroll element is a viewport VIEW_PX high.
  host = document.createElement("ion-content");
  const scroller = document.createElement("div");
  Object.defineProperty(scroller, "clientHeight", { value: VIEW_PX });
  Object.assign(host, { getScrollElement: () => Promise.resolve(scroller) });
  document.body.append(host);
  root = createRoot(host);
});
afterEach(() => {
  act(() => root.unmount());
  host.remove();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

const drawn = () => host.querySelectorAll("[data-window-row]").length;
const list = (items: number[]) => (
  <WindowedList items={items} itemKey={(i) => i} renderItem={(i) => <p>{i}</p>} margin={20} firstMargin={0} step={10} />
);

it("draws only the rows in view first, even when the view was measured before the list arrived", async () => {
  await act(async () => root.render(list([])));
  await nextFrames();
  const items = Array.from({ length: 1000 }, (_, i) => i);
  await act(async () => root.render(list(items)));
  // The rows in view and one more; the margins follow a frame later.
  expect(drawn()).toBe(VIEW_PX / ROW_PX + 1);
  await nextFrames();
  expect(drawn()).toBe(VIEW_PX / ROW_PX + 2 * 20 + 10);
});

it("after a jump clear of the rows drawn, draws the rows in view first and the margins a frame later", async () => {
  let offset = 0;
  const scroller = await (host as unknown as { getScrollElement: () => Promise<HTMLElement> }).getScrollElement();
  vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockImplementation(function (this: HTMLElement) {
    // The list's own box moves up as the page content is scrolled; rows and the viewport stay put.
    const top = this === host.firstElementChild ? -offset : 0;
    return { height: ROW_PX, top } as DOMRect;
  });
  const items = Array.from({ length: 1000 }, (_, i) => i);
  await act(async () => root.render(list(items)));
  await nextFrames();
  expect(drawn()).toBe(VIEW_PX / ROW_PX + 2 * 20 + 10);
  const firstDrawn = () => Number(host.querySelector("[data-window-row] p")?.textContent);
  // A fling far down: only the rows in view (and one more) in the first frame after it.
  offset = 600 * ROW_PX;
  scroller.dispatchEvent(new Event("scroll"));
  await nextFrames(1);
  expect(drawn()).toBe(VIEW_PX / ROW_PX + 1);
  expect(firstDrawn()).toBe(600);
  await nextFrames();
  expect(drawn()).toBe(VIEW_PX / ROW_PX + 2 * 20 + 10);
  expect(firstDrawn()).toBe(580);
  // A short scroll within what is drawn moves the window in one step, margins and all.
  offset = 615 * ROW_PX;
  scroller.dispatchEvent(new Event("scroll"));
  await nextFrames(1);
  expect(drawn()).toBe(VIEW_PX / ROW_PX + 2 * 20 + 10);
});
