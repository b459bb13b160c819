/*
 * Checks how VoiceHelpState turns the list of missing clips into a count of recorded ones,
 * including when the look-up fails or answers arrive out of order.
 */
import { describe, expect, it } from "vitest";
import { VOICE_CLIP_NAMES } from "../../domain/voice_tokens";
import { VoiceHelpState } from "./voice_help_state";
import { progressText } from "./voice_record_state";

describe("the family voice on the voice help page", () => {
  it.each([
    ["nothing recorded", VOICE_CLIP_NAMES, "已录 0/27"],
    ["one clip that cannot be played", ["一"], "已录 26/27"],
    ["everything", [], "已录 27/27"],
  ])("with %s it shows %s", async (_what, gaps, text) => {
    // The count is the total less the gaps, so the row with one gap gives 27 - 1 = 26.
    const state = new VoiceHelpState({ familyVoiceGaps: async () => [...gaps] });
    expect(state.recorded.value).toBeNull();
    await state.refresh();
    expect(progressText(state.recorded.value ?? -1, state.total)).toBe(text);
  });

  it("a clip store that cannot be read counts nothing as recorded", async () => {
    const state = new VoiceHelpState({ familyVoiceGaps: () => Promise.reject(new Error("no IndexedDB")) });
    await state.refresh();
    expect(state.recorded.value).toBe(0);
  });

  it("shown again after recording, it counts again; an older answer arriving late is not shown", async () => {
    // Each refresh leaves its resolver here, which lets the second be answered before the first.
    const answers: ((gaps: string[]) => void)[] = [];
    const state = new VoiceHelpState({ familyVoiceGaps: () => new Promise((r) => answers.push(r)) });
    const first = state.refresh();
    const second = state.refresh();
    answers[1]([]);
    await second;
    answers[0]([...VOICE_CLIP_NAMES]);
    await first;
    // The late first answer would give 27 - 27 = 0, but its refresh number is no longer the
    // latest, so it is dropped.
    expect(state.recorded.value).toBe(27);
  });
});
