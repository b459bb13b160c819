/*
 * Renders a small component to a string and collects what useServices returns in a shared list, so
 * object identity can be checked once the render is over.
 */
import { renderToString } from "react-dom/server";
import { afterEach, describe, expect, it } from "vitest";
import { createServices, type Services, ServicesProvider, useServices } from "./services";

let made: Services[] = [];
let found: Services[] = [];

function Screen() {
  found.push(useServices());
  return null;
}

afterEach(() => {
  // Only services pushed to made are closed here, so a case that calls createServices must add its
  // result to that list.
  for (const s of made) s.history.close();
  made = [];
  found = [];
});

describe("the services", () => {
  it("are made once and every screen is given the same ones: one history store, one database provider", () => {
    const services = createServices();
    made.push(services);
    renderToString(
      <ServicesProvider services={services}>
        <Screen />
        <Screen />
      </ServicesProvider>,
    );
    const [a, b] = found;
    expect(a).toBe(services);
    expect(b).toBe(services);
    expect(a.history.provider).toBe(b.history.provider);
    expect(a.speech.voice).toBe(b.speech.voice);
  });

  it("are refused to a screen drawn outside any provider, rather than made up on the spot", () => {
    // The hook throws before push runs, so nothing is added to found.
    expect(() => renderToString(<Screen />)).toThrow(/no ServicesProvider/);
  });
});
