// The recording page's controller: one clip at a time is recorded from the microphone, stopped by
// itself once the voice has ended, trimmed of the silence around it and stored on the device.

import { VOICE_CLIPS } from "../../domain/voice_tokens";
import { errorText } from "../../platform/error_text";
import { type ClipFault, clipFault, clipFromTake, encodeWav, wavDurationMs } from "../../storage/wav";
import { Observable } from "../../ui/observable";

export const PAGE_TITLE = "录制朗读声音";
/** Clips are kept at this rate: plenty for a voice, small on the device and in the backup. */
export const CLIP_SAMPLE_RATE = 22050;
/** The microphone's loudness is looked at this often while recording. */
export const LEVEL_POLL_MS = 50;
/** Above this loudness (RMS) the parent is speaking. */
export const VOICE_LEVEL = 0.02;
/** A recording stops by itself after the voice has been quiet this long… */
export const AUTO_STOP_SILENCE_MS = 700;
/** …and at the latest after this long. */
export const MAX_RECORD_MS = 6000;
/**
 * getUserMedia can stay unsettled for good (a permission prompt the browser never shows, a device
 * that hangs): after this long the page stops waiting and says so.
 */
export const MIC_ANSWER_MS = 10_000;

export const MESSAGES = {
  denied: "无法使用麦克风：录音被拒绝了。请在浏览器的网站设置里允许使用麦克风，然后再试。",
  missing: "没有找到麦克风。请接上或打开麦克风后再试。",
  unsupported: "这个浏览器不能录音。请换用较新的 Chrome、Edge 或 Safari。",
  failed: "麦克风无法启动，可能正被其他应用使用。请关闭其他应用后再试。",
  silent: "没有听到声音，请靠近麦克风再录一次。",
  storage: "录音无法保存在这台设备上。",
  noAnswer: "麦克风没有响应，请检查设备的麦克风权限后再试。",
  short: "录音太短，请把这段文字完整地说一遍再录。",
  long: "录音超过 6 秒，请说得简短些再录一次。",
} as const;

/** The note of a stored clip that cannot be played. */
export function unplayableText(text: string): string {
  return `「${text}」无法播放，请重新录制`;
}

export function progressText(recorded: number, total: number): string {
  return `已录 ${recorded}/${total}`;
}

export interface RecordingHandle {
  level(): number;
  stop(): Promise<Blob>;
  cancel(): void;
}

export interface StoredClipLike {
  name: string;
  wav: Uint8Array;
  recorded: string;
}

export interface VoiceRecordServices {
  startRecording(): Promise<RecordingHandle>;
  /** The recording's samples, one channel at `rate`. */
  samplesOf(blob: Blob, rate: number): Promise<Float32Array>;
  loadClips(): Promise<Map<string, StoredClipLike>>;
  saveClip(clip: StoredClipLike): Promise<void>;
  /** Plays a stored clip; settles when it has ended. */
  play(wav: Uint8Array): Promise<{ ended: Promise<void>; stop(): void }>;
  /** Whether the device can decode a stored clip. */
  decodes(wav: Uint8Array): Promise<boolean>;
  now?: () => Date;
}

export interface ClipState {
  durationMs: number;
  /** False for a stored clip that fails the clip checks or cannot be decoded: it counts as not recorded. */
  playable: boolean;
}

/** How many of the clips can be played. */
export function playableCount(clips: ReadonlyMap<string, ClipState>): number {
  let n = 0;
  for (const c of VOICE_CLIPS) if (clips.get(c.name)?.playable) n++;
  return n;
}

/** The fault kind of a microphone error, or "failed". */
function faultOf(e: unknown): "denied" | "missing" | "unsupported" | "failed" {
  const f = (e as { fault?: unknown } | null)?.fault;
  return f === "denied" || f === "missing" || f === "unsupported" ? f : "failed";
}

/** A take whose clip fails a check: what the parent is asked to do. */
const TAKE_FAULT_MESSAGES: Record<ClipFault, string> = {
  short: MESSAGES.short,
  long: MESSAGES.long,
  silent: MESSAGES.silent,
  // Never for our own WAV at CLIP_SAMPLE_RATE; said plainly all the same.
  format: MESSAGES.failed,
  rate: MESSAGES.failed,
};

/** The rejection of a microphone that did not answer in time. */
const NO_ANSWER = new Error("the microphone did not answer");

export class VoiceRecordState {
  readonly clips = new Observable<ReadonlyMap<string, ClipState>>(new Map());
  /** The clip being recorded, or being prepared (microphone asked, recording trimmed). */
  readonly recording = new Observable<string | null>(null);
  readonly busy = new Observable<boolean>(false);
  readonly playing = new Observable<string | null>(null);
  readonly message = new Observable<string | null>(null);
  readonly loaded = new Observable<boolean>(false);

  private wavs = new Map<string, Uint8Array>();
  private unplayable = new Set<string>();
  private handle: RecordingHandle | null = null;
  private poll: ReturnType<typeof setInterval> | null = null;
  private playback: { stop(): void } | null = null;
  private disposed = false;

  constructor(private readonly services: VoiceRecordServices) {}

  get total(): number {
    return VOICE_CLIPS.length;
  }

  setUp(): void {
    void this.load();
  }

  /** Reads the stored clips; a clip that cannot be decoded marks itself and leaves the others as they are. */
  private async load(): Promise<void> {
    let stored: Map<string, StoredClipLike>;
    try {
      stored = await this.services.loadClips();
    } catch {
      if (this.disposed) return;
      // Nothing the page could play from a store it cannot read.
      this.wavs = new Map();
      this.unplayable = new Set();
      this.publish();
      this.message.value = MESSAGES.storage;
      this.loaded.value = true;
      return;
    }
    const wavs = new Map<string, Uint8Array>();
    const unplayable = new Set<string>();
    // One by one, so one clip that fails to decode costs only itself.
    for (const [name, c] of stored) {
      if (this.disposed) return;
      wavs.set(name, c.wav);
      if (!(await this.playable(c.wav))) unplayable.add(name);
    }
    if (this.disposed) return;
    this.wavs = wavs;
    this.unplayable = unplayable;
    this.publish();
    this.loaded.value = true;
  }

  private async playable(wav: Uint8Array): Promise<boolean> {
    if (clipFault(wav) !== null) return false;
    return this.services.decodes(wav).catch(() => false);
  }

  private publish(): void {
    const m = new Map<string, ClipState>();
    for (const [name, wav] of this.wavs)
      m.set(name, { durationMs: Math.round(wavDurationMs(wav)), playable: !this.unplayable.has(name) });
    this.clips.value = m;
  }

  /** Record (or record again) the clip; a second tap while it records stops it. */
  async toggleRecord(name: string): Promise<void> {
    if (this.recording.value === name && this.handle) return this.finish();
    if (this.recording.value !== null || this.busy.value) return;
    this.stopPlayback();
    this.message.value = null;
    this.recording.value = name;
    this.busy.value = true;
    try {
      this.handle = await this.answered(this.services.startRecording());
    } catch (e) {
      this.recording.value = null;
      this.busy.value = false;
      if (!this.disposed) this.message.value = e === NO_ANSWER ? MESSAGES.noAnswer : MESSAGES[faultOf(e)];
      return;
    }
    if (this.disposed) {
      this.handle.cancel();
      return;
    }
    this.busy.value = false;
    const started = Date.now();
    let heard = false;
    let quietSince = 0;
    this.poll = setInterval(() => {
      if (!this.handle) return;
      const t = Date.now();
      if (this.handle.level() >= VOICE_LEVEL) {
        heard = true;
        quietSince = t;
      }
      if ((heard && t - quietSince >= AUTO_STOP_SILENCE_MS) || t - started >= MAX_RECORD_MS) void this.finish();
    }, LEVEL_POLL_MS);
  }

  /** The microphone's answer, or NO_ANSWER after MIC_ANSWER_MS; a microphone that answers later is let go. */
  private answered(start: Promise<RecordingHandle>): Promise<RecordingHandle> {
    return new Promise((resolve, reject) => {
      let late = false;
      const timer = setTimeout(() => {
        late = true;
        reject(NO_ANSWER);
      }, MIC_ANSWER_MS);
      start.then(
        (handle) => {
          clearTimeout(timer);
          if (late) handle.cancel();
          else resolve(handle);
        },
        (e: unknown) => {
          clearTimeout(timer);
          reject(e);
        },
      );
    });
  }

  private async finish(): Promise<void> {
    const handle = this.handle;
    const name = this.recording.value;
    if (!handle || name === null) return;
    this.handle = null;
    this.clearPoll();
    this.busy.value = true;
    try {
      const blob = await handle.stop();
      const samples = await this.services.samplesOf(blob, CLIP_SAMPLE_RATE);
      const voice = clipFromTake(samples, CLIP_SAMPLE_RATE);
      if (this.disposed) return;
      if (!voice) {
        this.message.value = MESSAGES.silent;
        return;
      }
      const wav = encodeWav(voice, CLIP_SAMPLE_RATE);
      // The checks an imported clip passes: a take that fails them is not kept.
      const fault = clipFault(wav);
      if (fault !== null) {
        this.message.value = TAKE_FAULT_MESSAGES[fault];
        return;
      }
      try {
        await this.services.saveClip({ name, wav, recorded: (this.services.now?.() ?? new Date()).toISOString() });
      } catch (e) {
        // The microphone did its part: what failed is the device's storage (full, cleared, refused).
        console.log(`clip not stored: ${errorText(e)}`);
        if (this.disposed) return;
        this.message.value = MESSAGES.storage;
        // What is stored may have changed under the page (site data cleared): the count says what is there now.
        await this.reload();
        return;
      }
      this.wavs.set(name, wav);
      this.unplayable.delete(name);
      this.publish();
    } catch {
      if (!this.disposed) this.message.value = MESSAGES.failed;
    } finally {
      if (!this.disposed) {
        this.recording.value = null;
        this.busy.value = false;
      }
    }
  }

  /** Reads the stored clips again, keeping the message on show. */
  private async reload(): Promise<void> {
    const message = this.message.value;
    await this.load();
    if (this.disposed) return;
    if (message !== null) this.message.value = message;
  }

  /** Plays the stored clip; a tap on the one playing stops it. */
  async togglePlay(name: string): Promise<void> {
    if (this.playing.value === name) {
      this.stopPlayback();
      return;
    }
    const wav = this.wavs.get(name);
    if (!wav || this.recording.value !== null) return;
    this.stopPlayback();
    this.playing.value = name;
    try {
      const p = await this.services.play(wav);
      this.playback = p;
      await p.ended;
    } catch {
      // Found out only now (decoded when the page opened, refused when played): it marks itself.
      if (!this.disposed && this.wavs.get(name) === wav) {
        this.unplayable.add(name);
        this.publish();
      }
    } finally {
      if (!this.disposed && this.playing.value === name) this.playing.value = null;
    }
  }

  private stopPlayback(): void {
    this.playback?.stop();
    this.playback = null;
    this.playing.value = null;
  }

  private clearPoll(): void {
    if (this.poll !== null) clearInterval(this.poll);
    this.poll = null;
  }

  dispose(): void {
    this.disposed = true;
    this.clearPoll();
    this.handle?.cancel();
    this.handle = null;
    this.playback?.stop();
    for (const n of [this.clips, this.recording, this.busy, this.playing, this.message, this.loaded]) n.dispose();
  }
}
