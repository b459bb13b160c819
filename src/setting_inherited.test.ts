/*
 * Pins down how SettingInherited treats object identity: which calls hand back the same Settings
 * record, which give a new one, and when a change counts as worth notifying. Callers share one
 * mutable record, so many checks use toBe rather than comparing contents.
 */
import { describe, expect, it, vi } from "vitest";
import { Settings } from "./data/setting";
import { TopicType } from "./data/topic";
import { SettingInherited } from "./setting_inherited";

describe("SettingInherited", () => {
  it("returns the held record every time, so a change through one reference shows through the other", () => {
    const held = new Settings();
    const a = SettingInherited.ofData(held);
    const b = SettingInherited.ofData(held);
    expect(a).toBe(b);
    a.count = 50;
    expect(b.count).toBe(50);
  });

  it("gives a detached record with the defaults outside any holder", () => {
    const s = SettingInherited.ofData(null);
    expect(s).toMatchObject({ count: 20, group: 5, sep: 6000, level: 0, enableShowInReading: true });
    expect(s.type).toEqual([TopicType.plus_level_01]);
    // Each call without a holder gives its own record, so changing one detached record does not
    // alter another.
    expect(SettingInherited.ofData(null)).not.toBe(s);
  });

  it("copies every field into the held record and shares the type list", () => {
    const held = new Settings();
    const loaded = Object.assign(new Settings(), {
      sep: 3000,
      count: 10,
      group: 2,
      level: 7,
      enableShowInReading: false,
    });
    loaded.type = [TopicType.sub_level_02];
    expect(SettingInherited.updateData(held, loaded)).toBe(held);
    expect(held).toMatchObject({ sep: 3000, count: 10, group: 2, level: 7, enableShowInReading: false });
    // Pushed after the update, so the held record sees the new entry only because both records
    // refer to one array.
    loaded.type.push(TopicType.mul_level_01);
    expect(held.type).toBe(loaded.type);
    expect(SettingInherited.updateData(null, loaded)).toBe(loaded);
  });

  it("notifies only for a different record object", () => {
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    const s = new Settings();
    expect(SettingInherited.updateShouldNotify(s, s)).toBe(false);
    expect(log).toHaveBeenLastCalledWith("updateShouldNotify value: false");
    // Both records hold equal defaults, yet the answer is true: identity decides, not field
    // values.
    expect(SettingInherited.updateShouldNotify(new Settings(), s)).toBe(true);
  });
});
