// @vitest-environment jsdom
import { act } from "react";
import { createRoot } from "react-dom/client";
import { afterEach, expect, it } from "vitest";
import { Observable } from "./observable";
import { useObservable } from "./use_observable";

/**
 * Mounts a component that reads an observable through the hook into a detached div, then checks
 * when writes reach the DOM: not within microtasks, but by the next task. React's act flag is on
 * just for the first render.
 */
const host = document.createElement("div");
const root = createRoot(host);
afterEach(() => {
  // Resets the flag even when the test fails before doing so itself.
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;
});

/** Resolves after the tasks already queued (React schedules its work as one). */
const nextTask = () => new Promise((r) => setImmediate(r));

function Shown(props: { n: Observable<number> }) {
  return <p>{useObservable(props.n)}</p>;
}

it("draws a change in a task of its own, after the awaited steps that follow the change", async () => {
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
  const n = new Observable(1);
  // Flushes the layout effect too, so the hook is subscribed before the first write.
  await act(async () => root.render(<Shown n={n} />));
  expect(host.textContent).toBe("1");
  // As the app runs: outside React's test scheduling.
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;
  n.value = 2;
  // A render queued as a microtask would show 2 within these turns.
  for (let i = 0; i < 20; i++) await Promise.resolve();
  expect(host.textContent).toBe("1");
  await nextTask();
  expect(host.textContent).toBe("2");
  // Both writes precede the render, which reads the current value, 4.
  n.value = 3;
  n.value = 4;
  await nextTask();
  expect(host.textContent).toBe("4");
});
