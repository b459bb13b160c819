// Our one gateway to Web Audio: the page's audio context, decoding, and playing one sound. The
// family voice's engine and the recording page both reach the speakers through here.

import { errorText } from "./error_text";

let context: AudioContext | null = null;
let wanted = false;

type AudioContextCtor = new () => AudioContext;

function contextClass(): AudioContextCtor | null {
  const g = globalThis as unknown as { AudioContext?: AudioContextCtor; webkitAudioContext?: AudioContextCtor };
  return g.AudioContext ?? g.webkitAudioContext ?? null;
}

/** Whether this browser can play decoded sound at all. */
export function audioAvailable(): boolean {
  return contextClass() !== null;
}

/** The page's one audio context, made on first use. Throws where there is no Web Audio. */
export function audioContext(): AudioContext {
  if (context) return context;
  const C = contextClass();
  if (!C) throw new Error("Web Audio is not available in this browser");
  context = new C();
  return context;
}

/** Marks that the next confirming tap must unlock audio (the family voice is the reading voice). */
export function setAudioWanted(on: boolean): void {
  wanted = on;
}

/**
 * Resumes the audio context, and plays one silent sample, inside a user's tap: iOS and Chromium's
 * autoplay rule let a context start only there. Does nothing while no one needs audio.
 */
export function unlockAudio(): void {
  if (!wanted && !context) return;
  try {
    const ctx = audioContext();
    // Refused outside a tap the browser counts: the next tap tries again.
    void ctx.resume().catch(() => {});
    const src = ctx.createBufferSource();
    src.buffer = ctx.createBuffer(1, 1, ctx.sampleRate);
    src.connect(ctx.destination);
    src.start();
  } catch {
    /* no Web Audio: the engine reports it when it is asked to speak */
  }
}

/** Decodes a recorded or stored sound (WAV, WebM/Opus, MP4/AAC …). */
export async function decodeAudio(bytes: ArrayBuffer | Uint8Array): Promise<AudioBuffer> {
  const copy = bytes instanceof Uint8Array ? bytes.slice().buffer : bytes.slice(0);
  return audioContext().decodeAudioData(copy as ArrayBuffer);
}

/** A sound's samples mixed to one channel at `rate` (OfflineAudioContext does the resampling). */
export async function monoSamples(buffer: AudioBuffer, rate: number): Promise<Float32Array> {
  const length = Math.max(1, Math.ceil(buffer.duration * rate));
  const offline = new OfflineAudioContext(1, length, rate);
  const src = offline.createBufferSource();
  src.buffer = buffer;
  src.connect(offline.destination);
  src.start();
  const rendered = await offline.startRendering();
  return rendered.getChannelData(0).slice();
}

/** Plays one sound now; `ended` settles when it has ended or was stopped. */
export function playSound(buffer: AudioBuffer): { ended: Promise<void>; stop(): void } {
  const ctx = audioContext();
  void ctx.resume().catch((e: unknown) => console.log(`audio: ${errorText(e)}`));
  const src = ctx.createBufferSource();
  src.buffer = buffer;
  src.connect(ctx.destination);
  const ended = new Promise<void>((resolve) => {
    src.onended = () => resolve();
  });
  src.start();
  return {
    ended,
    stop() {
      try {
        src.stop();
      } catch {
        /* already ended */
      }
    },
  };
}
