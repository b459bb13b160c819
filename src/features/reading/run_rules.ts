// What every screen that reads a set shares about a run: the double-tap guard and the failure message.

/**
 * A stop by the main button this soon after the confirmation is taken as the second half of a double
 * tap that went through the closing dialog, not as a wish to stop.
 */
export const STOP_AFTER_CONFIRM_GUARD_MS = 600;

export const MESSAGE_SPEECH_FAILED = "朗读失败，请检查设备的中文语音";
export const MESSAGE_SPEECH_FAILED_ACTION = "如何添加";

/** Names at most this many clips; more are counted. */
const NAMED_CLIPS = 3;

/** "「一」的录音无法播放": the clips the family voice lacks for a run. */
export function unplayableClipsText(names: readonly string[]): string {
  const named = names
    .slice(0, NAMED_CLIPS)
    .map((n) => `「${n}」`)
    .join("");
  return names.length > NAMED_CLIPS ? `${named}等 ${names.length} 段录音无法播放` : `${named}的录音无法播放`;
}
