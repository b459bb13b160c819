/*
 * Checks the run state machine against a written table, then through one sequence of runs. STATES
 * and EVENTS name sample values, and TRANSITIONS gives the next state and effects for the pairs
 * that change something. The remaining pairs are worked out from those names and tested to leave
 * the state alone, so a newly added state or event is covered at once. The later blocks check what
 * shown(), isLive() and isOwned() tell about a state, and that RunMachine carries its state and
 * run numbers from one event to the next.
 */
import { describe, expect, it } from "vitest";
import {
  isLive,
  isOwned,
  type RunEffect,
  type RunEvent,
  RunMachine,
  type RunState,
  type RunView,
  shown,
  step,
} from "./run_machine";
import { STOP_AFTER_CONFIRM_GUARD_MS } from "./run_rules";

// States met on the way, run 1 being the screen's latest run.
const STATES = {
  Ready: { name: "Ready", checked: false },
  "Ready, checked": { name: "Ready", checked: true },
  Completed: { name: "Completed", checked: false },
  "Completed, checked": { name: "Completed", checked: true },
  Confirming: { name: "Confirming", under: { name: "Ready", checked: false }, tappedAt: null },
  "Confirming, tapped": { name: "Confirming", under: { name: "Completed", checked: false }, tappedAt: 900 },
  "Confirming over a stop": {
    name: "Confirming",
    under: { name: "Stopped", run: 1, mode: "listening", lastTaken: true, completed: false, checked: false },
    tappedAt: null,
  },
  Listening: { name: "Listening", run: 1, since: 1000, lastTaken: false },
  "Listening, last taken": { name: "Listening", run: 1, since: 1000, lastTaken: true },
  Checking: { name: "Checking", run: 1, lastTaken: false, completed: true, checked: false },
  "Checking, last taken": { name: "Checking", run: 1, lastTaken: true, completed: true, checked: false },
  "Checking a set not read to its end": { name: "Checking", run: 1, lastTaken: true, completed: false, checked: false },
  "Stopped listening": {
    name: "Stopped",
    run: 1,
    mode: "listening",
    lastTaken: false,
    completed: false,
    checked: false,
  },
  "Stopped listening, last taken": {
    name: "Stopped",
    run: 1,
    mode: "listening",
    lastTaken: true,
    completed: false,
    checked: false,
  },
  "Stopped checking": { name: "Stopped", run: 1, mode: "checking", lastTaken: false, completed: true, checked: false },
  "Stopped checking, last taken": {
    name: "Stopped",
    run: 1,
    mode: "checking",
    lastTaken: true,
    completed: true,
    checked: false,
  },
  Left: { name: "Left" },
} as const satisfies Record<string, RunState>;

type StateLabel = keyof typeof STATES;

/**
 * Run 1 is the run held by the states above, 0 an older one whose events must be ignored, and 2
 * the number for the run that confirm or check starts. The Listening states begin at 1000, so
 * "press at once" falls 1 ms inside the guard after confirming, while the press at 5000 does stop
 * them. The times differ from one another so that an expected value shows where it was taken from.
 */
const EVENTS = {
  press: { type: "press", at: 5000 },
  "press at once": { type: "press", at: 1000 + STOP_AFTER_CONFIRM_GUARD_MS - 1 },
  tapped: { type: "tapped", at: 950 },
  confirm: { type: "confirm", run: 2, at: 1200 },
  dismiss: { type: "dismiss" },
  check: { type: "check", run: 2, at: 3000 },
  taken: { type: "taken", run: 1, last: false },
  "taken last": { type: "taken", run: 1, last: true },
  "taken last, stale": { type: "taken", run: 0, last: true },
  ended: { type: "ended", run: 1 },
  "ended, stale": { type: "ended", run: 0 },
  newSet: { type: "newSet" },
  leave: { type: "leave" },
} as const satisfies Record<string, RunEvent>;

type EventLabel = keyof typeof EVENTS;

/**
 * Effects are compared as a list, so their order is part of what is tested: silence comes before
 * awake is turned off, and completed comes last.
 */
const ASK: RunEffect = { type: "ask" };
const ON: RunEffect = { type: "awake", on: true };
const OFF: RunEffect = { type: "awake", on: false };
const SILENCE: RunEffect = { type: "silence" };
const COMPLETED: RunEffect = { type: "completed" };
const listen = (from: number): RunEffect => ({ type: "read", run: 2, mode: "listening", from });
const CHECK: RunEffect = { type: "read", run: 2, mode: "checking", from: 3000 };

/**
 * since is the confirm event's 1200 even when the reading counts from a tap at 900, so the guard
 * against an early stop runs from the answer and not from the tap.
 */
const LISTENING_2: RunState = { name: "Listening", run: 2, since: 1200, lastTaken: false };
/**
 * A check keeps the completed and checked marks of the state it starts from. From Completed it
 * gives checking2(true, false), and from a stopped listening run checking2(false, false), even if
 * that run's last question had been taken.
 */
const checking2 = (completed: boolean, checked: boolean): RunState => ({
  name: "Checking",
  run: 2,
  lastTaken: false,
  completed,
  checked,
});
/**
 * Stopping keeps run 1 in the state because that run has yet to send its ended event.
 * stopped("listening", true, false) is not completed yet; the ended event then turns it into
 * Completed.
 */
const stopped = (mode: "listening" | "checking", lastTaken: boolean, completed: boolean): RunState => ({
  name: "Stopped",
  run: 1,
  mode,
  lastTaken,
  completed,
  checked: false,
});
/**
 * Rules the rows below keep: the completed effect comes only from a listening run whose last
 * question was taken, when it ends or the screen is left. A new set or a new run drops a report
 * still pending. A checking run never reports it; ending one after its last question sets checked
 * instead and leaves completed as it was.
 */
const S = STATES;

// Every (state, event) that changes something; every pair not listed changes nothing and does nothing.
const TRANSITIONS: [StateLabel, EventLabel, RunState, RunEffect[]][] = [
  ["Ready", "press", { name: "Confirming", under: S.Ready, tappedAt: null }, [ASK]],
  ["Ready", "press at once", { name: "Confirming", under: S.Ready, tappedAt: null }, [ASK]],
  ["Ready", "check", checking2(false, false), [ON, CHECK]],
  ["Ready, checked", "check", checking2(false, true), [ON, CHECK]],
  ["Ready, checked", "newSet", S.Ready, []],
  ["Ready", "leave", S.Left, []],
  ["Ready, checked", "leave", S.Left, []],
  ["Ready, checked", "press", { name: "Confirming", under: S["Ready, checked"], tappedAt: null }, [ASK]],
  ["Ready, checked", "press at once", { name: "Confirming", under: S["Ready, checked"], tappedAt: null }, [ASK]],

  ["Completed", "press", { name: "Confirming", under: S.Completed, tappedAt: null }, [ASK]],
  ["Completed", "press at once", { name: "Confirming", under: S.Completed, tappedAt: null }, [ASK]],
  ["Completed", "check", checking2(true, false), [ON, CHECK]],
  ["Completed", "newSet", S.Ready, []],
  ["Completed", "leave", S.Left, []],
  ["Completed, checked", "press", { name: "Confirming", under: S["Completed, checked"], tappedAt: null }, [ASK]],
  [
    "Completed, checked",
    "press at once",
    { name: "Confirming", under: S["Completed, checked"], tappedAt: null },
    [ASK],
  ],
  ["Completed, checked", "check", checking2(true, true), [ON, CHECK]],
  ["Completed, checked", "newSet", S.Ready, []],
  ["Completed, checked", "leave", S.Left, []],

  ["Confirming", "tapped", { ...S.Confirming, tappedAt: 950 }, []],
  ["Confirming", "confirm", LISTENING_2, [ON, listen(1200)]],
  ["Confirming", "dismiss", S.Ready, []],
  ["Confirming", "leave", S.Left, []],
  ["Confirming, tapped", "tapped", { ...S["Confirming, tapped"], tappedAt: 950 }, []],
  // The first pause runs from the confirming tap, not from the answer that came after it.
  ["Confirming, tapped", "confirm", LISTENING_2, [ON, listen(900)]],
  ["Confirming, tapped", "dismiss", S.Completed, []],
  ["Confirming, tapped", "newSet", { ...S["Confirming, tapped"], under: S.Ready }, []],
  ["Confirming, tapped", "leave", S.Left, []],
  ["Confirming over a stop", "tapped", { ...S["Confirming over a stop"], tappedAt: 950 }, []],
  ["Confirming over a stop", "confirm", LISTENING_2, [ON, listen(1200)]],
  ["Confirming over a stop", "dismiss", S["Confirming over a stop"].under, []],
  // The stopped run winds down under the confirmation: its last question was taken.
  ["Confirming over a stop", "ended", { ...S["Confirming over a stop"], under: S.Completed }, [COMPLETED]],
  ["Confirming over a stop", "newSet", { ...S["Confirming over a stop"], under: S.Ready }, []],
  ["Confirming over a stop", "leave", S.Left, [COMPLETED]],

  ["Listening", "press", stopped("listening", false, false), [SILENCE, OFF]],
  ["Listening", "check", stopped("listening", false, false), [SILENCE, OFF]],
  ["Listening", "taken last", S["Listening, last taken"], []],
  ["Listening", "ended", S.Ready, [OFF]],
  ["Listening", "leave", S.Left, [SILENCE, OFF]],
  ["Listening, last taken", "press", stopped("listening", true, false), [SILENCE, OFF]],
  ["Listening, last taken", "check", stopped("listening", true, false), [SILENCE, OFF]],
  ["Listening, last taken", "ended", S.Completed, [OFF, COMPLETED]],
  ["Listening, last taken", "leave", S.Left, [SILENCE, OFF, COMPLETED]],

  ["Checking", "press", stopped("checking", false, true), [SILENCE, OFF]],
  ["Checking", "press at once", stopped("checking", false, true), [SILENCE, OFF]],
  ["Checking", "check", stopped("checking", false, true), [SILENCE, OFF]],
  ["Checking", "taken last", S["Checking, last taken"], []],
  ["Checking", "ended", S.Completed, [OFF]],
  ["Checking", "leave", S.Left, [SILENCE, OFF]],
  ["Checking, last taken", "press", stopped("checking", true, true), [SILENCE, OFF]],
  ["Checking, last taken", "press at once", stopped("checking", true, true), [SILENCE, OFF]],
  ["Checking, last taken", "check", stopped("checking", true, true), [SILENCE, OFF]],
  ["Checking, last taken", "ended", S["Completed, checked"], [OFF]],
  ["Checking, last taken", "leave", S.Left, [SILENCE, OFF]],
  ["Checking a set not read to its end", "press", stopped("checking", true, false), [SILENCE, OFF]],
  ["Checking a set not read to its end", "press at once", stopped("checking", true, false), [SILENCE, OFF]],
  ["Checking a set not read to its end", "check", stopped("checking", true, false), [SILENCE, OFF]],
  ["Checking a set not read to its end", "ended", S["Ready, checked"], [OFF]],
  ["Checking a set not read to its end", "leave", S.Left, [SILENCE, OFF]],

  ["Stopped listening", "press", { name: "Confirming", under: S["Stopped listening"], tappedAt: null }, [ASK]],
  ["Stopped listening", "press at once", { name: "Confirming", under: S["Stopped listening"], tappedAt: null }, [ASK]],
  ["Stopped listening", "check", checking2(false, false), [ON, CHECK]],
  ["Stopped listening", "ended", S.Ready, []],
  ["Stopped listening", "newSet", S.Ready, []],
  ["Stopped listening", "leave", S.Left, []],
  [
    "Stopped listening, last taken",
    "press",
    { name: "Confirming", under: S["Stopped listening, last taken"], tappedAt: null },
    [ASK],
  ],
  [
    "Stopped listening, last taken",
    "press at once",
    { name: "Confirming", under: S["Stopped listening, last taken"], tappedAt: null },
    [ASK],
  ],
  ["Stopped listening, last taken", "check", checking2(false, false), [ON, CHECK]],
  // Stopped while its last question was read: the run counts as completed.
  ["Stopped listening, last taken", "ended", S.Completed, [COMPLETED]],
  ["Stopped listening, last taken", "newSet", S.Ready, []],
  ["Stopped listening, last taken", "leave", S.Left, [COMPLETED]],
  ["Stopped checking", "press", { name: "Confirming", under: S["Stopped checking"], tappedAt: null }, [ASK]],
  ["Stopped checking", "press at once", { name: "Confirming", under: S["Stopped checking"], tappedAt: null }, [ASK]],
  ["Stopped checking", "check", checking2(true, false), [ON, CHECK]],
  ["Stopped checking", "ended", S.Completed, []],
  ["Stopped checking", "newSet", S.Ready, []],
  ["Stopped checking", "leave", S.Left, []],
  [
    "Stopped checking, last taken",
    "press",
    { name: "Confirming", under: S["Stopped checking, last taken"], tappedAt: null },
    [ASK],
  ],
  [
    "Stopped checking, last taken",
    "press at once",
    { name: "Confirming", under: S["Stopped checking, last taken"], tappedAt: null },
    [ASK],
  ],
  ["Stopped checking, last taken", "check", checking2(true, false), [ON, CHECK]],
  ["Stopped checking, last taken", "ended", S["Completed, checked"], []],
  ["Stopped checking, last taken", "newSet", S.Ready, []],
  ["Stopped checking, last taken", "leave", S.Left, []],
];

/**
 * Keyed by label, not by value. A pair listed twice collapses into one key here, which the count
 * test below relies on.
 */
const listed = new Set(TRANSITIONS.map(([s, e]) => `${s} / ${e}`));
/**
 * The full product of states and events less the listed pairs. Left starts no row, so it is tested
 * here with every event. Listening with "press at once" lands here as well, which is how the guard
 * is tested, while the Checking states have rows that stop on the same press. The casts are needed
 * because Object.keys() is typed as returning plain strings.
 */
const UNCHANGED = (Object.keys(STATES) as StateLabel[]).flatMap((s) =>
  (Object.keys(EVENTS) as EventLabel[]).filter((e) => !listed.has(`${s} / ${e}`)).map((e) => [s, e] as const),
);

describe("the run table", () => {
  it.each(TRANSITIONS)("%s --%s--> %j, doing %j", (from, event, to, effects) => {
    expect(step(STATES[from], EVENTS[event])).toEqual({ state: to, effects });
  });

  it.each(UNCHANGED)("%s ignores %s", (from, event) => {
    const state = STATES[from];
    const next = step(state, EVENTS[event]);
    // Identity, not equality: step() must hand back the very object it was given, so a copy with
    // the same fields fails. A caller can then tell by reference that the state did not change.
    expect(next.state).toBe(state);
    expect(next.effects).toEqual([]);
  });

  it("lists each pair once", () => {
    expect(listed.size).toBe(TRANSITIONS.length);
  });
});

describe("what the screen shows", () => {
  // A confirmation shows the completed mark of the state under it, so the one over Completed shows
  // it too. A run stopped on its last question does not show completed until its ended event
  // comes. While Checking, completed tells of the set and not of the check.
  it.each([
    ["Ready", false, false, false],
    ["Ready, checked", false, false, true],
    ["Completed", false, true, false],
    ["Completed, checked", false, true, true],
    ["Confirming", false, false, false],
    ["Confirming, tapped", false, true, false],
    ["Listening", true, false, false],
    ["Listening, last taken", true, false, false],
    ["Checking", true, true, false],
    ["Checking a set not read to its end", true, false, false],
    ["Stopped listening, last taken", false, false, false],
    ["Stopped checking", false, true, false],
    ["Left", false, false, false],
  ] as const)("%s: reading %s, completed %s, checked %s", (label, reading, completed, checked) => {
    expect(shown(STATES[label])).toEqual({ reading, completed, checked } satisfies RunView);
  });

  // A run is live only while it is being read, but it stays the screen's own after a stop, even
  // under a confirmation, because its ended event still counts. Confirming over Ready holds no run
  // to own.
  it.each([
    ["Listening", true, true],
    ["Checking", true, true],
    ["Stopped listening", false, true],
    ["Confirming over a stop", false, true],
    ["Confirming", false, false],
    ["Completed", false, false],
    ["Left", false, false],
  ] as const)("run 1 in %s: going on %s, the screen's latest %s", (label, live, owned) => {
    expect([isLive(STATES[label], 1), isOwned(STATES[label], 1)]).toEqual([live, owned]);
    expect([isLive(STATES[label], 0), isOwned(STATES[label], 0)]).toEqual([false, false]);
  });
});

describe("one screen's runs", () => {
  it("a run stopped and overtaken by a newer one can no longer move the screen", () => {
    const life = new RunMachine();
    expect(life.send({ type: "press", at: 0 })).toEqual([ASK]);
    const first = life.nextRun();
    life.send({ type: "confirm", run: first, at: 0 });
    expect(life.live(first)).toBe(true);
    // This press comes 5000 ms after the confirm and stops the run, which stays owned because it
    // has not ended. The press at 5100 therefore opens a confirmation over a stopped run, as in
    // the "Confirming over a stop" rows.
    life.send({ type: "press", at: 5000 });
    expect([life.live(first), life.owns(first)]).toEqual([false, true]);
    life.send({ type: "press", at: 5100 });
    const second = life.nextRun();
    expect(second).not.toBe(first);
    life.send({ type: "confirm", run: second, at: 5200 });
    // The first run's pause ends now: it is stale.
    expect(life.send({ type: "taken", run: first, last: true })).toEqual([]);
    // Had the old run still counted, taken would have marked the last question and ended would
    // have closed the second run, returning awake off and completed. Both carry the first run's
    // number, so the second goes on untouched.
    expect(life.send({ type: "ended", run: first })).toEqual([]);
    expect(life.state).toEqual({ name: "Listening", run: second, since: 5200, lastTaken: false });
    expect(life.send({ type: "leave" })).toEqual([SILENCE, OFF]);
    // Left is final: a press no longer asks, so late input cannot open a confirmation on a screen
    // that is gone.
    expect(life.send({ type: "press", at: 9000 })).toEqual([]);
    expect(life.state.name).toBe("Left");
  });
});
