/*
 * Renders a probe that records what useSettings returns, with or without a provider, and checks
 * both which object comes back and how copyFrom fills one record from another.
 */
import { renderToString } from "react-dom/server";
import { describe, expect, it } from "vitest";
import { Settings } from "../domain/settings";
import { TopicType } from "../domain/topic";
import { SettingsProvider, useSettings } from "./settings_context";

let found: Settings[] = [];
function Probe() {
  found.push(useSettings());
  return null;
}

function seen(settings?: Settings): Settings[] {
  // Emptied before every render, so the returned list holds this call's records only: two under a
  // provider, one without.
  found = [];
  renderToString(
    settings ? (
      <SettingsProvider settings={settings}>
        <Probe />
        <Probe />
      </SettingsProvider>
    ) : (
      <Probe />
    ),
  );
  return found;
}

describe("the settings record", () => {
  it("is the one held record for every screen, so a change through one shows through the other", () => {
    const held = new Settings();
    const [a, b] = seen(held);
    expect(a).toBe(held);
    expect(b).toBe(held);
  });

  it("is a detached record with the defaults outside any provider", () => {
    const [s] = seen();
    expect(s).toMatchObject({ count: 20, group: 5, sep: 6000, level: 0, enableShowInReading: true });
    expect(s.type).toEqual([TopicType.plus_level_01]);
  });

  it("takes every field of a loaded record and shares its type list", () => {
    const held = new Settings();
    // The numbers and enableShowInReading differ from the defaults checked above, so a field that
    // copyFrom skipped would fail the match.
    const loaded = Object.assign(new Settings(), {
      sep: 3000,
      count: 10,
      group: 2,
      level: 7,
      enableShowInReading: false,
      enableRandom: false,
    });
    loaded.type = [TopicType.sub_level_02];
    expect(held.copyFrom(loaded)).toBe(held);
    expect(held).toMatchObject({
      sep: 3000,
      count: 10,
      group: 2,
      level: 7,
      enableShowInReading: false,
      enableRandom: false,
    });
    // The push comes after the copy and toBe compares identity, so a copyFrom that cloned the
    // array would fail here.
    loaded.type.push(TopicType.mul_level_01);
    expect(held.type).toBe(loaded.type);
  });
});
