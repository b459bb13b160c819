export { Speech } from "./reader";
export { createReadingEngine } from "./reading_engine";
export { ReadingVoice, ReadingVoices } from "./reading_voice";
export { MESSAGE_SPEECH_FAILED, MESSAGE_SPEECH_FAILED_ACTION, STOP_AFTER_CONFIRM_GUARD_MS } from "./run_rules";
