// @vitest-environment jsdom
import type { ReactNode } from "react";
import { act } from "react";
import { createRoot } from "react-dom/client";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { LIST_WAIT_MS, ListViewBuilder, type Scrollable } from "./list_builder";

// Drives a small subclass of the list builder in jsdom, with no real layout or real waiting.
// Display tests render the output of `build` and read the DOM and the captured log. Scroll tests
// skip rendering: they attach a fake scroll element straight to the builder's watch, move it, and
// step fake timers through the wait. The flag set here tells React that updates are wrapped in
// `act`.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

class Words extends ListViewBuilder<string> {
  itemBuild(item: string, index: number): ReactNode {
    return <p className="row">{`${index}:${item}`}</p>;
  }
}

/** A scroll element whose offset the test moves. */
class FakeScroller extends EventTarget implements Scrollable {
  /**
   * With the default sizes the largest offset is 1000 - 400 = 600, so `scrollTo(600)` is the very
   * end.
   */
  scrollTop = 0;
  constructor(
    readonly scrollHeight = 1000,
    readonly clientHeight = 400,
  ) {
    super();
  }
  scrollTo(top: number): void {
    this.scrollTop = top;
    // Dispatch is synchronous, so the builder has already reacted when `scrollTo` returns and
    // tests can assert on the next line.
    this.dispatchEvent(new Event("scroll"));
  }
}

/**
 * `init` connects the builder to its watch and `attach` connects the watch to the element; a
 * scroll reaches the builder only through both.
 */
function attached(items = ["a", "b", "c"]) {
  const builder = new Words(items);
  builder.init();
  const scroller = new FakeScroller();
  builder.scroll.attach(scroller);
  return { builder, scroller };
}

/** Renders inside a page content element, where the refresher belongs. */
function render(node: ReactNode): HTMLElement {
  const host = document.createElement("ion-content");
  document.body.append(host);
  const root = createRoot(host);
  act(() => root.render(node));
  return host;
}

let log: string[];
beforeEach(() => {
  log = [];
  // The mock writes to the variable, not to one array, so the fresh `log` of each test is the one
  // filled.
  vi.spyOn(console, "log").mockImplementation((line: unknown) => {
    log.push(String(line));
  });
});
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = "";
});

describe("ListViewBuilder display", () => {
  it("shows only the empty text for an empty list: no refresh control, no loading row", () => {
    const host = render(new Words([]).build());
    expect(host.textContent).toBe("没有可用数据");
    expect(host.querySelector("ion-refresher")).toBeNull();
    expect(host.querySelector(".list-load-more")).toBeNull();
  });

  // `build` loops to `n` inclusive, so three items log four lines, the last for the loading row.
  // It runs once, before React gets the result, so redraws cannot add lines.
  it("draws every item in order and one more row, logging each row", () => {
    const host = render(new Words(["a", "b", "c"]).build());
    expect([...host.querySelectorAll(".row")].map((e) => e.textContent)).toEqual(["0:a", "1:b", "2:c"]);
    expect(host.querySelectorAll(".list-load-more")).toHaveLength(1);
    expect(host.querySelector("ion-refresher")).not.toBeNull();
    expect(log.filter((l) => l.startsWith("list index"))).toEqual([
      "list index 0 - 3",
      "list index 1 - 3",
      "list index 2 - 3",
      "list index 3 - 3",
    ]);
  });

  it.each([
    [false, "hidden"],
    [true, "visible"],
  ])("the loading row drawn with loadingMore %s is %s", (loading, visibility) => {
    const b = new Words(["a"]);
    // Set before `build`, which reads the flag once while making the row.
    b.loadingMore = loading;
    const row = render(b.build()).querySelector<HTMLElement>(".list-load-more");
    expect(row?.textContent).toBe("加载中");
    expect(row?.style.visibility).toBe(visibility);
  });
});

describe("ListViewBuilder load-more", () => {
  it("reaching the end starts one 3-second loading period", async () => {
    vi.useFakeTimers();
    const { builder, scroller } = attached();
    scroller.scrollTo(600);
    expect(builder.loadingMore).toBe(true);
    expect(log).toContain("list build loding more");
    // The async form also runs promise callbacks; the flag is cleared after an `await`, not in the
    // timer itself.
    await vi.advanceTimersByTimeAsync(LIST_WAIT_MS - 1);
    expect(builder.loadingMore).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(builder.loadingMore).toBe(false);
  });

  it("reaching the end again within the period only says it is loading", async () => {
    vi.useFakeTimers();
    const { builder, scroller } = attached();
    scroller.scrollTo(600);
    await vi.advanceTimersByTimeAsync(1000);
    // 599 is a whole pixel short, outside the half-pixel tolerance, so only the return to 600
    // counts as reaching the end.
    scroller.scrollTo(599);
    scroller.scrollTo(600);
    expect(log.filter((l) => l === "list build loding more")).toHaveLength(1);
    expect(log.filter((l) => l === "more has loading")).toHaveLength(1);
    // 1000 + 2000 ms completes the first period: the second arrival did not extend it.
    await vi.advanceTimersByTimeAsync(2000);
    expect(builder.loadingMore).toBe(false);
    scroller.scrollTo(600);
    expect(log.filter((l) => l === "list build loding more")).toHaveLength(2);
  });

  it("scrolling short of the end starts nothing", () => {
    vi.useFakeTimers();
    const { builder, scroller } = attached();
    scroller.scrollTo(300);
    scroller.scrollTo(598);
    expect(builder.loadingMore).toBe(false);
    expect(log).not.toContain("list build loding more");
  });

  it("listens only after init", () => {
    const builder = new Words(["a"]);
    const scroller = new FakeScroller();
    // The element is attached, but without `init` the watch has no listener to tell.
    builder.scroll.attach(scroller);
    scroller.scrollTo(600);
    expect(builder.loadingMore).toBe(false);
  });
});

describe("ListViewBuilder refresh and dispose", () => {
  it("a refresh completes after 3 seconds and leaves the items alone", async () => {
    vi.useFakeTimers();
    const items = ["a", "b"];
    const builder = new Words(items);
    let done = false;
    void builder.doRefresh().then(() => {
      done = true;
    });
    await vi.advanceTimersByTimeAsync(LIST_WAIT_MS - 1);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
    // Checks identity, then contents, so neither a replaced array nor one edited in place passes.
    expect(builder.items).toBe(items);
    expect(items).toEqual(["a", "b"]);
  });

  it("dispose lets go of the scroll element and says so", () => {
    const { builder, scroller } = attached();
    builder.dispose();
    expect(builder.scroll.attached).toBe(false);
    scroller.scrollTo(600);
    expect(builder.loadingMore).toBe(false);
    expect(log.at(-1)).toBe("list build dispose");
  });
});
