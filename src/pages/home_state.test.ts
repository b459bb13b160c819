/*
 * Checks that returning to the home screen bumps its refresh counter only if the settings page was
 * opened before, and then just once.
 */
import { describe, expect, it } from "vitest";
import { _HomePageState } from "./home_state";

describe("home screen redraw", () => {
  it("redraws once on the return from the settings page", () => {
    const s = new _HomePageState();
    s._onSettingOpened();
    s._onViewWillEnter();
    s._onViewWillEnter();
    expect(s._refreshes.value).toBe(1);
  });

  it("does not redraw on the return from any other page", () => {
    const s = new _HomePageState();
    s._onViewWillEnter();
    expect(s._refreshes.value).toBe(0);
  });
});
