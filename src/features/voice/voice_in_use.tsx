import type { CSSProperties } from "react";
import { useVoiceInUse } from "./voice_check";

/** The voice the questions are read with, as one line (also on the about page). */
export function VoiceInUse(props: { className?: string; style?: CSSProperties }) {
  const { text } = useVoiceInUse();
  return (
    <p className={props.className} style={props.style} aria-live="polite" data-testid="voice-in-use">
      {text ?? "朗读语音：检测中……"}
    </p>
  );
}
