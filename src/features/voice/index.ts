export { useChineseVoiceNotice } from "./voice_check";
export { VoiceInUse } from "./voice_in_use";
