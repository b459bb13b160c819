export {
  DEFAULT_INTERVAL_MS,
  type ListReading,
  numberedText,
  numberedTextSpaced,
  type OnProgress,
  questionText,
  Speech,
  spacedCheck,
} from "./reader";
export { familyVoiceComplete, ReadingVoice, readingVoice, setReadingVoice } from "./reading_voice";
export {
  isLive,
  isOwned,
  type RunEffect,
  type RunEvent,
  RunMachine,
  type RunMode,
  type RunState,
  type RunStateName,
  type RunView,
  shown,
  step,
} from "./run_machine";
export { MESSAGE_SPEECH_FAILED, MESSAGE_SPEECH_FAILED_ACTION, STOP_AFTER_CONFIRM_GUARD_MS } from "./run_rules";
