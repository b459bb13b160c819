import { describe, expect, it, vi } from "vitest";
import { ReadingVoice } from "../reading";
import { ReadingVoiceChoiceState } from "./reading_voice_choice_state";

function make(stored: ReadingVoice, complete: boolean | Error) {
  const save = vi.fn(async (_v: ReadingVoice) => {});
  const state = new ReadingVoiceChoiceState({
    chosen: async () => stored,
    familyVoiceComplete: async () => {
      if (complete instanceof Error) throw complete;
      return complete;
    },
    choose: save,
  });
  return { state, save };
}

describe("the reading-voice choice", () => {
  it.each([
    // stored, clips complete, shown choice
    [ReadingVoice.system, true, ReadingVoice.system],
    [ReadingVoice.family, true, ReadingVoice.family],
    [ReadingVoice.family, false, ReadingVoice.system],
    [ReadingVoice.family, new Error("no IndexedDB"), ReadingVoice.system],
  ])("stored %i with complete clips %s shows %i", async (stored, complete, shown) => {
    const { state } = make(stored, complete);
    await state.refresh();
    expect(state.choice.value).toBe(shown);
    expect(state.complete.value).toBe(complete === true);
  });

  it("the family voice is refused and nothing saved while clips are missing; allowed and saved once complete", async () => {
    const { state, save } = make(ReadingVoice.system, false);
    await state.refresh();
    await state.choose(ReadingVoice.family);
    expect(state.choice.value).toBe(ReadingVoice.system);
    expect(save).not.toHaveBeenCalled();

    const done = make(ReadingVoice.system, true);
    await done.state.refresh();
    await done.state.choose(ReadingVoice.family);
    expect(done.state.choice.value).toBe(ReadingVoice.family);
    expect(done.save).toHaveBeenCalledWith(ReadingVoice.family);
    await done.state.choose(ReadingVoice.system);
    expect(done.save).toHaveBeenLastCalledWith(ReadingVoice.system);
  });
});
