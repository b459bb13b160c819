// The life of a reading run, shared by every screen that reads a set aloud and then checks it: one
// table of (state, event) → (state, effects). The table is pure; `RunMachine` keeps the current state
// for a screen and numbers its runs, so a run that was stopped and overtaken can be told from the
// newer one when its pause or utterance ends late.

import { STOP_AFTER_CONFIRM_GUARD_MS } from "./run_rules";

/** A listening run reads the bare questions; an answer check reads them again with their answers. */
export type RunMode = "listening" | "checking";

/** Between runs: what the set on the screen has been through. */
export type IdleState =
  /** A set that has not been read to its end. */
  | { readonly name: "Ready"; readonly checked: boolean }
  /** A set whose listening run took its last question. */
  | { readonly name: "Completed"; readonly checked: boolean }
  /** A run was stopped and has not yet wound down (the reader may still sit out a pause). */
  | {
      readonly name: "Stopped";
      readonly run: number;
      readonly mode: RunMode;
      readonly lastTaken: boolean;
      readonly completed: boolean;
      readonly checked: boolean;
    };

export type RunState =
  | IdleState
  /** The start was asked to be confirmed; `under` is where a dismissal goes back to. */
  | { readonly name: "Confirming"; readonly under: IdleState; readonly tappedAt: number | null }
  | { readonly name: "Listening"; readonly run: number; readonly since: number; readonly lastTaken: boolean }
  | {
      readonly name: "Checking";
      readonly run: number;
      readonly lastTaken: boolean;
      /** Whether the set had been read to its end before this check. */
      readonly completed: boolean;
      /** Whether an earlier check of the set read its last answer. */
      readonly checked: boolean;
    }
  /** The page was left: nothing is read or shown any more. */
  | { readonly name: "Left" };

export type RunStateName = RunState["name"];

export type RunEvent =
  /** The start button (a stop while a run goes on). `at`: performance.now(). */
  | { readonly type: "press"; readonly at: number }
  /** The confirming tap itself, before the confirmation's answer arrives. */
  | { readonly type: "tapped"; readonly at: number }
  | { readonly type: "confirm"; readonly run: number; readonly at: number }
  | { readonly type: "dismiss" }
  /** The answer-check control (a stop while a run goes on). */
  | { readonly type: "check"; readonly run: number; readonly at: number }
  /** A run took a question; `last` when it is the last one of the whole set. */
  | { readonly type: "taken"; readonly run: number; readonly last: boolean }
  /** A run's reading has ended, however (read to the end, stopped, failed). */
  | { readonly type: "ended"; readonly run: number }
  /** Another set is on the screen. */
  | { readonly type: "newSet" }
  | { readonly type: "leave" };

export type RunEventType = RunEvent["type"];

export type RunEffect =
  /** Show the confirmation. */
  | { readonly type: "ask" }
  /** Start reading; the first pause runs from `from` (performance.now()). */
  | { readonly type: "read"; readonly run: number; readonly mode: RunMode; readonly from: number }
  /** Stop the reader now. */
  | { readonly type: "silence" }
  /** Keep the screen lit, or let it go. */
  | { readonly type: "awake"; readonly on: boolean }
  /** The listening run took its last question: the set counts as read. */
  | { readonly type: "completed" };

export interface Step {
  readonly state: RunState;
  readonly effects: readonly RunEffect[];
}

/** What the screen shows of a state. */
export interface RunView {
  /** A run is going on (the start button stops it). */
  readonly reading: boolean;
  /** The set was read to its end: its answers may be shown and checked. */
  readonly completed: boolean;
  /** An answer check of the set read its last answer. */
  readonly checked: boolean;
}

export const READY: RunState = { name: "Ready", checked: false };

const AWAKE: RunEffect = { type: "awake", on: true };
const ASLEEP: RunEffect = { type: "awake", on: false };
const SILENCE: RunEffect = { type: "silence" };
const COMPLETED: RunEffect = { type: "completed" };

const stay = (state: RunState): Step => ({ state, effects: [] });
const to = (state: RunState, ...effects: RunEffect[]): Step => ({ state, effects });

type Of<N extends RunStateName> = Extract<RunState, { name: N }>;
type EventOf<T extends RunEventType> = Extract<RunEvent, { type: T }>;
type Row<N extends RunStateName> = { readonly [T in RunEventType]?: (s: Of<N>, e: EventOf<T>) => Step };

function listen(e: EventOf<"confirm">, from: number): Step {
  return to({ name: "Listening", run: e.run, since: e.at, lastTaken: false }, AWAKE, {
    type: "read",
    run: e.run,
    mode: "listening",
    from,
  });
}

function check(e: EventOf<"check">, completed: boolean, checked: boolean): Step {
  return to({ name: "Checking", run: e.run, lastTaken: false, completed, checked }, AWAKE, {
    type: "read",
    run: e.run,
    mode: "checking",
    from: e.at,
  });
}

function stopped(s: Of<"Listening"> | Of<"Checking">): Step {
  const mode: RunMode = s.name === "Listening" ? "listening" : "checking";
  const completed = s.name === "Checking" && s.completed;
  const checked = s.name === "Checking" && s.checked;
  return to({ name: "Stopped", run: s.run, mode, lastTaken: s.lastTaken, completed, checked }, SILENCE, ASLEEP);
}

/**
 * Where a run that has ended leaves the set. A run that took its last question counts as read to its
 * end even when a stop cut that question short.
 */
function settle(mode: RunMode, lastTaken: boolean, completed: boolean, checked: boolean): Step {
  if (mode === "listening") return lastTaken ? to({ name: "Completed", checked: false }, COMPLETED) : stay(READY);
  const nowChecked = checked || lastTaken;
  return stay(completed ? { name: "Completed", checked: nowChecked } : { name: "Ready", checked: nowChecked });
}

const LEFT: RunState = { name: "Left" };
const ask = (under: IdleState): Step => to({ name: "Confirming", under, tappedAt: null }, { type: "ask" });
const owned = (s: { run: number }, e: { run: number }): boolean => s.run === e.run;

function took(s: Of<"Listening"> | Of<"Checking">, e: EventOf<"taken">): Step {
  return owned(s, e) && e.last && !s.lastTaken ? stay({ ...s, lastTaken: true }) : stay(s);
}

/** Run events reach the run they name; events of any other run are stale and change nothing. */
const TABLE: { readonly [N in RunStateName]: Row<N> } = {
  Ready: {
    press: (s) => ask(s),
    check: (s, e) => check(e, false, s.checked),
    newSet: (s) => stay(s.checked ? READY : s),
    leave: () => stay(LEFT),
  },
  Completed: {
    press: (s) => ask(s),
    check: (s, e) => check(e, true, s.checked),
    newSet: () => stay(READY),
    leave: () => stay(LEFT),
  },
  Stopped: {
    press: (s) => ask(s),
    check: (s, e) => check(e, s.completed, s.checked),
    ended: (s, e) => (owned(s, e) ? settle(s.mode, s.lastTaken, s.completed, s.checked) : stay(s)),
    newSet: () => stay(READY),
    // The last question was heard: leaving now does not undo that.
    leave: (s) => (s.mode === "listening" && s.lastTaken ? to(LEFT, COMPLETED) : stay(LEFT)),
  },
  Confirming: {
    tapped: (s, e) => stay({ ...s, tappedAt: e.at }),
    confirm: (s, e) => listen(e, s.tappedAt ?? e.at),
    dismiss: (s) => stay(s.under),
    // A stopped run winds down under the confirmation.
    taken: (s, e) => under(s, e),
    ended: (s, e) => under(s, e),
    newSet: (s, e) => under(s, e),
    leave: (s, e) => step(s.under, e),
  },
  Listening: {
    // The second half of a double tap that went through the closing confirmation is not a stop.
    press: (s, e) => (e.at - s.since < STOP_AFTER_CONFIRM_GUARD_MS ? stay(s) : stopped(s)),
    check: (s) => stopped(s),
    taken: (s, e) => took(s, e),
    ended: (s, e) => {
      if (!owned(s, e)) return stay(s);
      const next = settle("listening", s.lastTaken, false, false);
      return to(next.state, ASLEEP, ...next.effects);
    },
    leave: (s) => (s.lastTaken ? to(LEFT, SILENCE, ASLEEP, COMPLETED) : to(LEFT, SILENCE, ASLEEP)),
  },
  Checking: {
    press: (s) => stopped(s),
    check: (s) => stopped(s),
    taken: (s, e) => took(s, e),
    ended: (s, e) => {
      if (!owned(s, e)) return stay(s);
      const next = settle("checking", s.lastTaken, s.completed, s.checked);
      return to(next.state, ASLEEP, ...next.effects);
    },
    leave: () => to(LEFT, SILENCE, ASLEEP),
  },
  Left: {},
};

const isIdle = (s: RunState): s is IdleState => s.name === "Ready" || s.name === "Completed" || s.name === "Stopped";

/** Applies a run event to the state under a confirmation; the confirmation stays up. */
function under(s: Of<"Confirming">, e: RunEvent): Step {
  const next = step(s.under, e);
  if (next.state === s.under || !isIdle(next.state)) return stay(s);
  return { state: { ...s, under: next.state }, effects: next.effects };
}

/** The transition table: the next state and what to do; an event the state has no entry for changes nothing. */
export function step(state: RunState, event: RunEvent): Step {
  const row = TABLE[state.name] as { readonly [T in RunEventType]?: (s: RunState, e: RunEvent) => Step };
  const cell = row[event.type];
  return cell ? cell(state, event) : stay(state);
}

export function shown(state: RunState): RunView {
  switch (state.name) {
    case "Ready":
      return { reading: false, completed: false, checked: state.checked };
    case "Completed":
      return { reading: false, completed: true, checked: state.checked };
    case "Stopped":
      return { reading: false, completed: state.completed, checked: state.checked };
    case "Confirming":
      return shown(state.under);
    case "Listening":
      return { reading: true, completed: false, checked: false };
    case "Checking":
      return { reading: true, completed: state.completed, checked: state.checked };
    case "Left":
      return { reading: false, completed: false, checked: false };
  }
}

/** Whether run `run` is going on: it may read its next group or question. */
export function isLive(state: RunState, run: number): boolean {
  return (state.name === "Listening" || state.name === "Checking") && state.run === run;
}

/** Whether run `run` is the screen's latest, going on or winding down after a stop. */
export function isOwned(state: RunState, run: number): boolean {
  switch (state.name) {
    case "Listening":
    case "Checking":
    case "Stopped":
      return state.run === run;
    case "Confirming":
      return isOwned(state.under, run);
    default:
      return false;
  }
}

/** One screen's run life: the current state and the numbers of its runs. */
export class RunMachine {
  #state: RunState = READY;
  #runs = 0;

  get state(): RunState {
    return this.#state;
  }

  /** The number for a run about to be started (confirm, check). */
  nextRun(): number {
    this.#runs += 1;
    return this.#runs;
  }

  send(event: RunEvent): readonly RunEffect[] {
    const next = step(this.#state, event);
    this.#state = next.state;
    return next.effects;
  }

  /**
   * Moves on by `event`; unless the page has been left, tells `show` what the screen now shows; then
   * hands each effect to `carryOut`. Returns the effects.
   */
  drive(event: RunEvent, show: (view: RunView) => void, carryOut: (effect: RunEffect) => void): readonly RunEffect[] {
    const effects = this.send(event);
    if (this.#state.name !== "Left") show(shown(this.#state));
    for (const effect of effects) carryOut(effect);
    return effects;
  }

  live(run: number): boolean {
    return isLive(this.#state, run);
  }

  owns(run: number): boolean {
    return isOwned(this.#state, run);
  }
}
