import type { TopicType } from "../../domain/topic";
import { Observable } from "../../ui/observable";
import type { FamilyVoiceProblem } from "../reading";
import { DEFAULT_STAGE_NAME, type VoiceProblemAnswer } from "./practice_state";

export type ActiveDialog =
  | { kind: "consent"; close: () => void }
  | { kind: "stage"; close: (stage: string) => void }
  | { kind: "check"; close: (answer: boolean | undefined) => void }
  | { kind: "voice"; problem: FamilyVoiceProblem; close: (answer: VoiceProblemAnswer) => void }
  | { kind: "levelUp"; level: number; types: readonly TopicType[]; close: (answer: boolean) => void };

/** The dialog requests of one practice page; the controller awaits them, the page draws them. */
export class PracticeDialogRequests {
  readonly active = new Observable<ActiveDialog | null>(null);

  #dismiss: (() => void) | null = null;

  #open<T>(kind: ActiveDialog["kind"], dismissed: T, extra: object = {}): Promise<T> {
    // One dialog at a time. The confirmation (and the voice problem before it) gives way to a
    // first-use dialog (as dismissed: no run starts) and is itself answered as dismissed when
    // another dialog is up.
    if (this.active.value) {
      if (kind === "check" || kind === "voice" || kind === "levelUp") return Promise.resolve(dismissed);
      this.#dismiss?.();
    }
    return new Promise<T>((resolve) => {
      let done = false;
      const close = (v: T) => {
        if (done) return;
        done = true;
        if (this.active.value === entry) this.active.value = null;
        if (this.#dismiss === dismiss) this.#dismiss = null;
        resolve(v);
      };
      const dismiss = () => close(dismissed);
      const entry = { ...extra, kind, close } as ActiveDialog;
      this.#dismiss = dismiss;
      this.active.value = entry;
    });
  }

  consent(): Promise<void> {
    return this.#open<void>("consent", undefined);
  }

  stage(): Promise<string> {
    return this.#open<string>("stage", DEFAULT_STAGE_NAME);
  }

  check(): Promise<boolean | undefined> {
    return this.#open<boolean | undefined>("check", undefined);
  }

  /** The family voice cannot read the run: what the parent does about it (nothing when dismissed). */
  voice(problem: FamilyVoiceProblem): Promise<VoiceProblemAnswer> {
    return this.#open<VoiceProblemAnswer>("voice", undefined, { problem });
  }

  /** 家长确认: whether to move up to `level` with `types`; dismissed is a no. */
  levelUp(level: number, types: readonly TopicType[]): Promise<boolean> {
    return this.#open<boolean>("levelUp", false, { level, types });
  }

  /** The page goes away: a waiting confirmation counts as dismissed; the first-use dialogs stay unanswered. */
  dispose(): void {
    const a = this.active.value;
    if (a?.kind === "check" || a?.kind === "voice") a.close(undefined);
    if (a?.kind === "levelUp") a.close(false);
    this.active.value = null;
    this.active.dispose();
  }
}
