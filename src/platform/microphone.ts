// Our one gateway to the microphone: a recording is started, its loudness can be watched, and it is
// stopped into one sound file. Faults come back as a MicrophoneError the page can explain.
import { audioContext } from "./audio_output";
import { errorText } from "./error_text";

export type MicrophoneFault = "denied" | "missing" | "unsupported" | "failed";

export class MicrophoneError extends Error {
  constructor(
    readonly fault: MicrophoneFault,
    message: string,
  ) {
    super(message);
    this.name = "MicrophoneError";
  }
}

export interface MicrophoneRecording {
  /** Loudness of the last few milliseconds, RMS on the 0 … 1 scale. */
  level(): number;
  /** Ends the recording; the whole of it as one file. */
  stop(): Promise<Blob>;
  /** Ends the recording and drops it. */
  cancel(): void;
}

function faultOf(e: unknown): MicrophoneError {
  const name = (e as { name?: string } | null)?.name ?? "";
  const text = errorText(e);
  if (name === "NotAllowedError" || name === "SecurityError" || name === "PermissionDeniedError") {
    return new MicrophoneError("denied", text);
  }
  if (name === "NotFoundError" || name === "OverconstrainedError" || name === "DevicesNotFoundError") {
    return new MicrophoneError("missing", text);
  }
  return new MicrophoneError("failed", text);
}

/** Asks for the microphone (the browser may ask the user) and starts recording. */
export async function startRecording(): Promise<MicrophoneRecording> {
  const media = (globalThis.navigator as Navigator | undefined)?.mediaDevices;
  if (!media?.getUserMedia || typeof MediaRecorder === "undefined") {
    throw new MicrophoneError("unsupported", "no getUserMedia or MediaRecorder");
  }
  let stream: MediaStream;
  try {
    // The clips are joined one after another: no processing that changes their loudness per take.
    stream = await media.getUserMedia({
      audio: { echoCancellation: false, autoGainControl: false, noiseSuppression: true },
    });
  } catch (e) {
    throw faultOf(e);
  }
  const release = () => {
    for (const t of stream.getTracks()) t.stop();
  };
  let recorder: MediaRecorder;
  try {
    recorder = new MediaRecorder(stream);
  } catch (e) {
    release();
    throw new MicrophoneError("failed", errorText(e));
  }
  const chunks: Blob[] = [];
  recorder.ondataavailable = (e) => {
    if (e.data.size > 0) chunks.push(e.data);
  };
  const stopped = new Promise<Blob>((resolve) => {
    recorder.onstop = () => {
      release();
      resolve(new Blob(chunks, { type: recorder.mimeType || chunks[0]?.type || "audio/webm" }));
    };
  });
  let analyser: AnalyserNode | null = null;
  let source: MediaStreamAudioSourceNode | null = null;
  try {
    const ctx = audioContext();
    // Only the level meter needs the context running; the recording does not.
    void ctx.resume().catch(() => {});
    source = ctx.createMediaStreamSource(stream);
    analyser = ctx.createAnalyser();
    analyser.fftSize = 1024;
    source.connect(analyser);
  } catch {
    // No Web Audio: recorded all the same, without a level to show.
    analyser = null;
  }
  const samples = new Float32Array(analyser?.fftSize ?? 0);
  const detach = () => {
    source?.disconnect();
    analyser?.disconnect();
  };
  recorder.start();
  return {
    level() {
      if (!analyser) return 0;
      analyser.getFloatTimeDomainData(samples);
      let sum = 0;
      for (const s of samples) sum += s * s;
      return Math.sqrt(sum / samples.length);
    },
    stop() {
      detach();
      if (recorder.state !== "inactive") recorder.stop();
      return stopped;
    },
    cancel() {
      detach();
      if (recorder.state !== "inactive") recorder.stop();
      release();
    },
  };
}
