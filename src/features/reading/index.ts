export { answerCheckAnnouncement, listeningAnnouncement } from "./announcements";
export { GroupReading } from "./group_reading";
export { isLastRead, lastReadGroup, numberedText, questionText, Speech, spacedCheck } from "./reader";
export { type FamilyVoiceProblem, ReadingVoice, ReadingVoices, storedReadingVoices } from "./reading_voices";
export {
  type RunEffect,
  type RunEvent,
  RunMachine,
  type RunMode,
  type RunState,
  type RunStateName,
  type RunView,
  shown,
} from "./run_machine";
export {
  MESSAGE_SPEECH_FAILED,
  MESSAGE_SPEECH_FAILED_ACTION,
  STOP_AFTER_CONFIRM_GUARD_MS,
  unplayableClipsText,
} from "./run_rules";
export { SpeechFailedNotice } from "./speech_failed_notice";
