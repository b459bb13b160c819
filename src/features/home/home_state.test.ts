/*
 * Checks the one-shot flag behind the home redraw through the refreshes counter: only the first
 * return after the settings were opened counts, and other returns leave it at zero.
 */
import { describe, expect, it } from "vitest";
import { HomePageState } from "./home_state";

describe("home screen redraw", () => {
  it("redraws once on the return from the settings page", () => {
    const s = new HomePageState();
    s.onSettingOpened();
    s.onViewWillEnter();
    s.onViewWillEnter();
    expect(s.refreshes.value).toBe(1);
  });

  it("does not redraw on the return from any other page", () => {
    const s = new HomePageState();
    s.onViewWillEnter();
    expect(s.refreshes.value).toBe(0);
  });
});
