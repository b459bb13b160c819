export { useChineseVoiceNotice } from "./voice_check";
export { VoiceInUse } from "./voice_help_page";
