import { Observable } from "../../ui/observable";
import { DEFAULT_STAGE_NAME } from "./practice_state";

export type ActiveDialog =
  | { kind: "consent"; close: () => void }
  | { kind: "stage"; close: (stage: string) => void }
  | { kind: "check"; close: (answer: boolean | undefined) => void };

/** The dialog requests of one practice page; the controller awaits them, the page draws them. */
export class PracticeDialogRequests {
  readonly active = new Observable<ActiveDialog | null>(null);

  #dismiss: (() => void) | null = null;

  #open<T>(kind: ActiveDialog["kind"], dismissed: T): Promise<T> {
    // One dialog at a time. The confirmation gives way to a first-use dialog (as dismissed: no run
    // starts) and is itself answered as dismissed when another dialog is up.
    if (this.active.value) {
      if (kind === "check") return Promise.resolve(dismissed);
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
      const entry = { kind, close } as ActiveDialog;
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

  /** The page goes away: a waiting confirmation counts as dismissed; the first-use dialogs stay unanswered. */
  dispose(): void {
    const a = this.active.value;
    if (a?.kind === "check") a.close(undefined);
    this.active.value = null;
    this.active.dispose();
  }
}
