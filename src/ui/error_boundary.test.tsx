// @vitest-environment jsdom
import { act, type ReactNode, useLayoutEffect, useState } from "react";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, beforeEach, describe, expect, it, type MockInstance, vi } from "vitest";
import { PAGE_FAILED_TEXT, PageErrorBoundary, REOPEN_TEXT, RootErrorBoundary } from "./error_boundary";
import { liveControllers, useController } from "./use_controller";

// React expects this global flag wherever `act` is used, and warns about the environment without
// it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const FAULT = "stored value cannot be drawn";

let host: HTMLElement;
let root: Root;
let log: MockInstance<typeof console.log>;
/** What the fragile parts do on their next drawing. */
let fault: "none" | "render" | "effect";
/**
 * Counts runs of Fragile's state initialiser, including those in drawings React throws away, so
 * after a failure it can be higher than the number of parts on screen.
 */
let mounts: number;

beforeEach(() => {
  fault = "render";
  mounts = 0;
  log = vi.spyOn(console, "log").mockImplementation(() => {});
  host = document.createElement("div");
  document.body.append(host);
  // As the application's root: React's own report of a caught error is left out.
  root = createRoot(host, { onCaughtError: () => {} });
});
afterEach(() => {
  // Unmounting inside `act` runs the effect cleanups before the host leaves the document.
  act(() => root.unmount());
  host.remove();
});

function Fragile(props: { label: string }) {
  // The initialiser runs once per mounting and not on a redraw, so the number in the text tells a
  // fresh mount from a kept one.
  const [mountedAs] = useState(() => ++mounts);
  // With no dependency list the effect runs after every commit, so a fault set later also shows on
  // a redraw.
  useLayoutEffect(() => {
    if (fault === "effect") throw new Error(FAULT);
  });
  if (fault === "render") throw new Error(FAULT);
  return <p>{`${props.label} ${mountedAs}`}</p>;
}

let others = 0;
beforeEach(() => {
  others = 0;
});

/** A part that never fails, counting its mountings. */
function Counted() {
  // Gets a new number only when mounted anew, which shows whether a reopening reached beyond the
  // failed page.
  const [mountedAs] = useState(() => ++others);
  return <p>{`other ${mountedAs}`}</p>;
}

/** A page with a controller, drawn by the one controller hook, and a part that may throw. */
function ControlledPage() {
  // The hook runs before Fragile is drawn, so a throw there comes after the page has asked for its
  // controller.
  useController(() => ({ dispose() {} }));
  return <Fragile label="page" />;
}

/**
 * The awaited `act` flushes the render, its effects and the updates they cause, so the document
 * can be checked straight after.
 */
const render = (node: ReactNode) => act(async () => root.render(node));
/**
 * The page boundary draws an ion-button and the root boundary a plain one, so both are searched
 * and matched by text. Despite the cast the result is undefined when no button is on show.
 */
const reopenButton = () =>
  [...host.querySelectorAll("button, ion-button")].find((b) => b.textContent === REOPEN_TEXT) as HTMLElement;
const tapReopen = () => act(async () => reopenButton().click());
const consoleLines = () => log.mock.calls.map((c) => c.join(" "));

/**
 * Each row gives a title, a wrapper and the expected start of the console line. In the second row
 * the inner boundary catches first, so the line names the page and not the app, while its button
 * uses the root's reopening.
 */
const BOUNDARIES: [string, (child: ReactNode) => ReactNode, string][] = [
  [
    "a route's page",
    (child) => (
      <PageErrorBoundary name="page /calendar" defaultHref="/hearing">
        {child}
      </PageErrorBoundary>
    ),
    "page /calendar failed: ",
  ],
  [
    "a route's page inside the application",
    (child) => (
      <RootErrorBoundary>
        <PageErrorBoundary name="page /calendar">{child}</PageErrorBoundary>
      </RootErrorBoundary>
    ),
    "page /calendar failed: ",
  ],
  ["the whole application", (child) => <RootErrorBoundary>{child}</RootErrorBoundary>, "app failed: "],
];

describe.each(BOUNDARIES)("the boundary around %s", (_name, around, linePrefix) => {
  it.each(["render", "effect"] as const)(
    "shows the message and the button instead of a part that throws in %s, with one short console line",
    async (where) => {
      fault = where;
      await render(around(<Fragile label="page" />));
      expect(host.querySelector('[role="alert"]')?.textContent).toBe(PAGE_FAILED_TEXT);
      expect(reopenButton()).toBeDefined();
      expect(host.textContent).not.toContain(FAULT);
      expect(consoleLines()).toEqual([`${linePrefix}${FAULT}`]);
    },
  );

  // The first tap happens with the fault still at "render", so it mounts and fails again; only the
  // second one succeeds. Two failures make two console lines, and the good opening adds none.
  it("mounts the part afresh on 重新打开, and shows the message again while it still throws", async () => {
    await render(around(<Fragile label="page" />));
    const tries = mounts;
    await tapReopen();
    expect(mounts).toBeGreaterThan(tries);
    expect(host.querySelector('[role="alert"]')?.textContent).toBe(PAGE_FAILED_TEXT);
    fault = "none";
    await tapReopen();
    expect(host.querySelector('[role="alert"]')).toBeNull();
    expect(host.textContent).toBe(`page ${mounts}`);
    expect(consoleLines()).toHaveLength(2);
  });
});

describe("route pages fail on their own", () => {
  it("leaves the other pages drawn, with their state", async () => {
    fault = "none";
    // A function, so that each render gets new elements. Given the very same element objects,
    // React could skip drawing Fragile and the fault would not show.
    const table = () => (
      <>
        <PageErrorBoundary name="page /a">
          <Fragile label="a" />
        </PageErrorBoundary>
        <PageErrorBoundary name="page /b">
          <p>b</p>
        </PageErrorBoundary>
      </>
    );
    await render(table());
    expect(host.textContent).toBe("a 1b");
    fault = "render";
    await render(table());
    expect(host.querySelector('[role="alert"]')?.textContent).toBe(PAGE_FAILED_TEXT);
    expect(host.textContent).toContain("b");
    expect(consoleLines()).toEqual([`page /a failed: ${FAULT}`]);
  });

  it("reopens a page inside the application by mounting the whole application afresh", async () => {
    await render(
      <RootErrorBoundary>
        <PageErrorBoundary name="page /a">
          <Fragile label="a" />
        </PageErrorBoundary>
        <Counted />
      </RootErrorBoundary>,
    );
    // Counted never fails, so its number rises by one only because the tap remounts everything
    // under the root boundary. Reopening just the page would leave it at `drawn`.
    const drawn = others;
    expect(host.textContent).toContain(`other ${drawn}`);
    fault = "none";
    await tapReopen();
    expect(host.textContent).toBe(`a ${mounts}other ${drawn + 1}`);
  });

  it("ends the controllers of a page that failed while drawing, and those of a page it replaced", async () => {
    // Later counts are relative to this one, so controllers already live at the start do not
    // matter.
    const before = liveControllers().length;
    await render(
      <PageErrorBoundary name="page /p">
        <ControlledPage />
      </PageErrorBoundary>,
    );
    // React may draw a failing part twice before it gives up: neither drawing leaves a controller.
    expect(liveControllers()).toHaveLength(before);
    fault = "none";
    await tapReopen();
    expect(liveControllers()).toHaveLength(before + 1);
    fault = "render";
    // The new key makes React mount a second page in place of the drawn one. The new page throws,
    // so both its controller and the old page's must end, taking the count from before + 1 back to
    // before.
    await render(
      <PageErrorBoundary name="page /p">
        <ControlledPage key="again" />
      </PageErrorBoundary>,
    );
    expect(host.querySelector('[role="alert"]')?.textContent).toBe(PAGE_FAILED_TEXT);
    expect(liveControllers()).toHaveLength(before);
  });
});
