// Test-only page: drives the question reader in a real browser for the browser tests and the pacing
// benchmark. Built only when E2E_HARNESS is set. Every event is stamped with performance.now(), which
// is the page clock when Playwright's clock is installed.
import { Operator, Topic } from "../../src/domain/topic";
import { numberedText, questionText, Speech, spacedCheck } from "../../src/features/reading/reader";
import { speechVoiceInfo, unlockSpeech } from "../../src/platform/speech";

/** A topic as [operands, operators], e.g. [[7, 5], [0]] for 7+5. */
export type TopicParts = [number[], Operator[]];

export interface HarnessEvent {
  type: string;
  at: number;
  n?: number;
  text?: string;
  value?: boolean;
  error?: string;
}

const events: HarnessEvent[] = [];
const at = () => performance.now();
const record = (e: Omit<HarnessEvent, "at">) => events.push({ ...e, at: at() });
const topicsOf = (parts: TopicParts[]) => parts.map(([values, ops]) => Topic.of(values, ops));
const errorText = (e: unknown) => (e instanceof Error ? `${e.name}: ${e.message}` : String(e));

let speech = new Speech();
speech.init();
/** Page time at which the first reader (and with it the engine's wait for voices) was made. */
const createdAt = at();

/** Runs a reader operation; its outcome is recorded as "done" or "failed" (never left unhandled). */
function settle(name: string, p: Promise<unknown>): void {
  p.then(
    (value) => record({ type: `${name}:done`, text: value === undefined ? undefined : String(value) }),
    (e) => record({ type: `${name}:failed`, error: errorText(e) }),
  );
}

const onProgress = (n: number, t: Topic, playing: boolean) =>
  record({ type: "progress", n, text: t.toString(), value: playing });
const onComplete = () => record({ type: "complete" });

const api = {
  events,
  createdAt,
  Operator,
  /** A fresh reader (the one made at load is dropped). */
  reset(): void {
    speech.dispose();
    speech = new Speech();
    speech.init();
    events.length = 0;
  },
  playing: (): boolean => speech.playing,
  unlock: (): void => unlockSpeech(),
  /** Result of the last voiceInfo(), once it has settled. */
  info: null as Awaited<ReturnType<typeof speechVoiceInfo>> | null,
  voiceInfo(): void {
    void speechVoiceInfo().then((info) => {
      api.info = info;
    });
  },
  speak(text: string): void {
    settle(
      "speak",
      speech.speak(text, (b) => record({ type: "reading", value: b })),
    );
  },
  readTopics(parts: TopicParts[], milliseconds?: number): void {
    settle(
      "readTopics",
      speech.read(topicsOf(parts), { text: questionText, interval: milliseconds, onComplete, onProgress }),
    );
  },
  readAnswers(parts: TopicParts[], start: number, milliseconds: number): void {
    settle(
      "readAnswers",
      speech.read(topicsOf(parts), { text: numberedText, start, interval: milliseconds, onComplete, onProgress }),
    );
  },
  readAnswersSpaced(parts: TopicParts[]): void {
    const reading = spacedCheck(parts.length, {
      onIndex: (i) => record({ type: "index", n: i }),
      onShow: (text) => record({ type: "show", text }),
      onReading: (b) => record({ type: "reading", value: b }),
    });
    settle("readAnswersSpaced", speech.read(topicsOf(parts), reading));
  },
  stop(): void {
    speech.stop((b) => record({ type: "stop:reading", value: b }));
  },
  dispose(): void {
    speech.dispose();
  },
};

export type SpeechHarness = typeof api;
(window as unknown as { speechHarness: SpeechHarness }).speechHarness = api;
document.getElementById("status")!.textContent = "ready";
