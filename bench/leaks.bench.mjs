// Case 6: what the application still holds after many visits of every screen and several completed
// runs: live timers, event listeners, and JS heap after a forced garbage collection.
import {
  CONFIRM_BUTTON,
  CONTEXT_OPTIONS,
  fakeSpeechScript,
  findNavigator,
  kb,
  MAIN_BUTTON,
  NotMeasured,
  row,
  skipFirstUseScript,
} from "./lib.mjs";

export const title = "Leaks";

/**
 * Must be even: the midpoint heap is taken where i equals CYCLES / 2 - 1, so 20 gives snapshots at
 * i = 9 and i = 19. An odd value would never hit the midpoint and would leave the growth without
 * its first figure.
 */
const CYCLES = 20;
/** Whole practice runs, measured over runs 11–20 as the history's visits are. */
const RUNS = 20;
/** Stored sets the history lists while it is opened and left (seeded through the app's store). */
const HISTORY_SETS = 1000;
/** Growth of the JS heap per cycle in cycles 11–20, for the history's visits and for whole runs. */
const GOAL_PER_CYCLE_KB = 20;
/** Every screen reachable from the practice screen, opened and left in each cycle. */
const SCREENS = [
  "/home",
  "/setting",
  "/history",
  "/history/hearing",
  "/calendar",
  "/question_bank",
  "/question_bank/1",
  "/mine",
  "/multiplication_tables",
  "/about",
  "/privacy_policy",
  "/voice_help",
];
/**
 * Paths where open() adds a real-time wait, since advancing the page clock does not speed up a
 * worker. The strings must match those in SCREENS exactly.
 */
const DB_SCREENS = new Set(["/history", "/history/hearing", "/calendar"]);
const UTTERANCE_MS = 300;

/**
 * Init script, added after the page clock so it wraps the clock's timers: counts live timeouts and
 * intervals, and keeps every listener registration by target (weakly, so the count itself holds nothing).
 */
function instrumentScript() {
  // Init scripts run in every frame; only the top window is counted, so an iframe keeps its native
  // functions and has no __leaks.
  if (window.top !== window) return;
  // Timer id to the name of the function that made it. Browsers draw timeout and interval ids from
  // one pool, so a single map cannot mix them up.
  const live = new Map();
  const wrapTimer = (name, repeating) => {
    const original = window[name];
    window[name] = (fn, ...rest) => {
      // Declared ahead of the wrapper because the wrapper reads it when it fires, by which time
      // the original call below has returned and set it.
      let id;
      const run =
        typeof fn === "function"
          ? function (...args) {
              // A timeout leaves the count before its callback runs, so a callback that throws is
              // not left behind as live. An interval stays until it is cleared.
              if (!repeating) live.delete(id);
              return fn.apply(this, args);
            }
          : fn;
      id = original.call(window, run, ...rest);
      live.set(id, name);
      return id;
    };
  };
  wrapTimer("setTimeout", false);
  wrapTimer("setInterval", true);
  // Both functions delete from the same map because either one may clear either kind of timer. An
  // unknown or already fired id is a harmless no-op.
  for (const name of ["clearTimeout", "clearInterval"]) {
    const original = window[name];
    window[name] = (id) => {
      live.delete(id);
      return original.call(window, id);
    };
  }

  const proto = EventTarget.prototype;
  const add = proto.addEventListener;
  const remove = proto.removeEventListener;
  // Target to a Map of key to Set of listeners. The entry disappears with its target, but a
  // WeakMap cannot be iterated, hence the separate list of WeakRefs below.
  const byTarget = new WeakMap();
  const targets = [];
  // Builds the identity the DOM uses besides the callback: type and capture flag. For "click", no
  // options, false and { passive: true } all give "click|false"; true and { capture: true } give
  // "click|true".
  const keyOf = (type, options) => `${type}|${typeof options === "boolean" ? options : Boolean(options?.capture)}`;
  // Does nothing for a registration it does not know. The target's Map is kept even when it
  // becomes empty, so adding a listener later does not push the same target into targets a second
  // time.
  const forget = (target, key, listener) => {
    const m = byTarget.get(target);
    const set = m?.get(key);
    if (set) {
      set.delete(listener);
      if (set.size === 0) m.delete(key);
    }
  };
  // Records the registration, then passes the arguments unchanged to the native method. A null
  // listener is skipped in the count because the browser registers nothing for it.
  proto.addEventListener = function (type, listener, options) {
    if (listener) {
      let m = byTarget.get(this);
      if (!m) {
        m = new Map();
        byTarget.set(this, m);
        targets.push(new WeakRef(this));
        // Every 4096th new target triggers a clean-up, which keeps the list from growing with dead
        // references between snapshots. The optional call covers registrations made before __leaks
        // is assigned.
        if (targets.length % 4096 === 0) window.__leaks?.compact();
      }
      const key = keyOf(type, options);
      if (!m.has(key)) m.set(key, new Set());
      // A Set, because the browser ignores a repeated registration of the same type, callback and
      // capture flag; adding it twice must count as one.
      m.get(key).add(listener);
      // The browser drops a once listener without calling removeEventListener, so a helper with
      // the same capture flag removes the entry when the event arrives. It goes through the native
      // add and is therefore not counted itself.
      if (options?.once)
        add.call(this, type, () => forget(this, key, listener), { once: true, capture: options.capture });
      // Aborting the signal also removes the listener without a removeEventListener call, so the
      // entry is dropped on the same abort event.
      if (options?.signal) add.call(options.signal, "abort", () => forget(this, key, listener), { once: true });
    }
    return add.call(this, type, listener, options);
  };
  proto.removeEventListener = function (type, listener, options) {
    if (listener) forget(this, keyOf(type, options), listener);
    return remove.call(this, type, listener, options);
  };

  window.__leaks = {
    /** Drops the references of collected targets, so the bookkeeping does not count as the app's heap. */
    compact() {
      // Compacts in place and keeps the order: j never passes the position being read, so no
      // unread reference is overwritten. [a, dead, c] becomes [a, c] with length 2.
      let j = 0;
      for (const ref of targets) if (ref.deref()) targets[j++] = ref;
      targets.length = j;
    },
    // The values in live are the two function names, which are exactly the keys of the result.
    timers() {
      const out = { setTimeout: 0, setInterval: 0 };
      for (const kind of live.values()) out[kind]++;
      return out;
    },
    // Sums the registrations by where the target lives and, separately, by event type over all
    // live targets. Targets already collected are skipped.
    listeners() {
      const out = { window: 0, document: 0, connected: 0, detached: 0, other: 0 };
      const types = {};
      for (const ref of targets) {
        const t = ref.deref();
        const m = t && byTarget.get(t);
        if (!m) continue;
        let n = 0;
        for (const [key, set] of m) {
          n += set.size;
          // Cuts the capture flag off the key, so "click|false" and "click|true" add up under
          // "click".
          if (set.size) types[key.split("|")[0]] = (types[key.split("|")[0]] ?? 0) + set.size;
        }
        // The document is itself a connected Node, so it has to be tested before the Node branch
        // or it would be counted among the attached nodes.
        if (t === window) out.window += n;
        else if (t === document) out.document += n;
        else if (t instanceof Node) out[t.isConnected ? "connected" : "detached"] += n;
        else out.other += n;
      }
      return { ...out, types };
    },
  };
}

/**
 * Self sizes of a heap snapshot by kind: the app's JS objects, compiled code (V8 keeps optimising
 * as screens are revisited), and native objects of the browser (the automation's network and
 * performance records among them). Splits a heap growth into what could be a leak and what is not.
 */
async function heapByKind(cdp) {
  for (let i = 0; i < 3; i++) await cdp.send("HeapProfiler.collectGarbage");
  // The snapshot arrives as pieces of one JSON text through events, sent before takeHeapSnapshot
  // resolves. The listener must be attached before the command, and only the joined pieces can be
  // parsed.
  const chunks = [];
  const onChunk = (e) => chunks.push(e.chunk);
  cdp.on("HeapProfiler.addHeapSnapshotChunk", onChunk);
  await cdp.send("HeapProfiler.takeHeapSnapshot", { reportProgress: false });
  cdp.off("HeapProfiler.addHeapSnapshotChunk", onChunk);
  const snap = JSON.parse(chunks.join(""));
  // nodes is one flat array of numbers with fields.length entries per node, so the column
  // positions are looked up by name. With 6 fields and self_size at position 3, the size of node 2
  // is at 2 × 6 + 3 = 15.
  const fields = snap.snapshot.meta.node_fields;
  const types = snap.snapshot.meta.node_types[0];
  const typeAt = fields.indexOf("type");
  const sizeAt = fields.indexOf("self_size");
  const out = { objects: 0, code: 0, native: 0 };
  for (let i = 0; i < snap.nodes.length; i += fields.length) {
    const type = types[snap.nodes[i + typeAt]];
    // Whatever is neither code nor native lands in objects, strings and V8's internal node types
    // included.
    out[type === "code" ? "code" : type === "native" ? "native" : "objects"] += snap.nodes[i + sizeAt];
  }
  return out;
}

/**
 * Takes one comparable reading: empties the bench's own log, collects garbage, then reads heap,
 * browser counters and the page's bookkeeping. Call it only between practice runs, since
 * practiceRun() counts its progress in the log cleared here.
 */
async function snapshot(page, cdp) {
  // The fake engine's log of utterances is the bench's, not the app's.
  await page.evaluate(() => {
    window.__speechLog.length = 0;
  });
  // This first collection lets the WeakRefs of dead targets come back empty, so compact() can drop
  // them. The collections after it free the dropped references before the heap is read.
  await cdp.send("HeapProfiler.collectGarbage");
  await page.evaluate(() => window.__leaks.compact());
  for (let i = 0; i < 3; i++) await cdp.send("HeapProfiler.collectGarbage");
  const heap = await cdp.send("Runtime.getHeapUsage");
  const { metrics } = await cdp.send("Performance.getMetrics");
  // A metric the browser does not report becomes NaN and shows up as such in the table instead of
  // stopping the case.
  const metric = (name) => metrics.find((m) => m.name === name)?.value ?? Number.NaN;
  const counts = await page.evaluate(() => ({
    timers: window.__leaks.timers(),
    listeners: window.__leaks.listeners(),
  }));
  return {
    heap: heap.usedSize,
    nodes: metric("Nodes"),
    chromeListeners: metric("JSEventListeners"),
    documents: metric("Documents"),
    ...counts,
  };
}

/** Stores `n` sets in the app's history file through its own SQLite worker script, in one transaction. */
async function seedHistory(page, outDir, n) {
  const { workerUrl, withWorker, seedRows } = await import("./history.bench.mjs");
  // Months count from 0, so this is 15 March 2024, 08:00, one hour before the time the page clock
  // is installed with.
  await withWorker(page, workerUrl(outDir), { kind: "seed", rows: seedRows(n, new Date(2024, 2, 15, 8)) });
}

/**
 * Runs warm-up, baseline, history visits, screen cycles and practice runs in that order on one
 * page, since each phase is compared with snapshots taken earlier. Throws NotMeasured when the
 * router or the main button cannot be found.
 */
export async function run(ctx) {
  const context = await ctx.browser.newContext({ ...CONTEXT_OPTIONS, serviceWorkers: "block" });
  try {
    const page = await context.newPage();
    const errors = [];
    page.on("pageerror", (e) => errors.push(e.message));
    await page.clock.install({ time: "2024-03-15T09:00:00" });
    await context.addInitScript({ content: await fakeSpeechScript({ baseMs: UTTERANCE_MS, perCharMs: 0 }) });
    await context.addInitScript(skipFirstUseScript);
    // Page transitions off (Ionic's own config switch), so 20 cycles fit the bench's time.
    await context.addInitScript(() => {
      window.Ionic = { config: { animated: false } };
    });
    await context.addInitScript(instrumentScript);
    // Seeded from a page that does not open the history, so the seeding worker gets the storage.
    await page.goto(`${ctx.baseUrl}/about`);
    await seedHistory(page, ctx.outDir, HISTORY_SETS);
    await page.goto(`${ctx.baseUrl}/hearing`);
    // Advances page time, then waits 30 ms of real time for work the page clock does not drive.
    const tick = async (ms = 500) => {
      await page.clock.runFor(ms);
      await page.waitForTimeout(30);
    };
    await tick(1000);
    // Proves that the wrapper sees timers: one new timeout must raise the count by exactly 1.
    // Otherwise a count stuck at zero would read as a page without leaks.
    const wrapped = await page.evaluate(() => {
      const before = window.__leaks.timers().setTimeout;
      const id = setTimeout(() => {}, 60_000);
      const counted = window.__leaks.timers().setTimeout === before + 1;
      clearTimeout(id);
      return counted;
    });
    if (!wrapped) throw new Error("the timer instrumentation does not see the page's timers");
    if (!(await page.evaluate(findNavigator)))
      throw new NotMeasured("the app's router was not found in the React tree");
    const cdp = await context.newCDPSession(page);
    await cdp.send("HeapProfiler.enable");
    // Performance.getMetrics in snapshot() reports its counters only while this domain is enabled.
    await cdp.send("Performance.enable");

    const atPath = (p) => page.waitForFunction((q) => location.pathname === q, p, { polling: 10, timeout: 5000 });
    const seen = new Map();
    // Opens one screen from /hearing and goes back. Normally the checks and navigations share two
    // evaluate calls; if the page has not arrived yet, atPath() waits up to 5 seconds and then
    // throws.
    const open = async (path) => {
      // Four round trips per screen: the machine may be loaded, and each one costs.
      const pushed = await page.evaluate((p) => {
        if (location.pathname !== "/hearing") return false;
        window.__nav.push(p);
        return true;
      }, path);
      if (!pushed) {
        await atPath("/hearing");
        await page.evaluate((p) => window.__nav.push(p), path);
      }
      await page.clock.runFor(1000);
      // The history screens answer from the SQLite worker, in real time.
      if (DB_SCREENS.has(path)) await page.waitForTimeout(100);
      const shown = await page.evaluate((p) => {
        if (location.pathname !== p) return null;
        // Ionic keeps earlier pages in the DOM marked as hidden, so the title is taken from the
        // last page that is not.
        const title = [...document.querySelectorAll(".ion-page:not(.ion-page-hidden) ion-title")].at(-1);
        history.back();
        return title?.textContent ?? "(no title)";
      }, path);
      // The screen was not there yet, so nothing was read and history.back() was not called. Wait
      // for it, then leave; its title is picked up on a later visit.
      if (shown === null) {
        await atPath(path);
        await page.evaluate(() => history.back());
      } else if (!seen.has(path)) seen.set(path, shown);
      // Gives the way back time to finish, as the next open() expects to start on /hearing.
      await page.clock.runFor(500);
    };
    const cycle = async () => {
      for (const path of SCREENS) await open(path);
    };
    const button = page.getByRole("button", { name: MAIN_BUTTON });
    if (!(await button.isVisible())) throw new NotMeasured(`the practice screen has no button "${MAIN_BUTTON}" yet`);
    // Counts finished utterances that have text and volume; silent or blank ones and the one still
    // being spoken are left out.
    const audibleCount = () =>
      page.evaluate(
        () => window.__speechLog.filter((r) => r.text.trim() !== "" && r.volume > 0 && r.end !== null).length,
      );
    const practiceRun = async () => {
      // The log is emptied only by snapshot(), so it may still hold earlier runs; progress is the
      // difference from this count.
      const before = await audibleCount();
      await button.click();
      await page.getByRole("button", { name: CONFIRM_BUTTON }).click();
      // Defaults: 5 groups of 20 at 6 s, i.e. about 11 minutes of page time per run.
      const expected = 5 * 21;
      // Stops as soon as the run is complete. The limit is 40 × 30 s = 20 minutes of page time,
      // well above the 11 minutes a run takes.
      for (let i = 0; i < 40 && (await audibleCount()) - before < expected; i++) await tick(30_000);
      if ((await audibleCount()) - before < expected) throw new Error("a practice run did not complete");
      await tick(5000); // the celebration's 2 seconds and the run's last steps
    };

    // Warm-up: one visit of every screen and one run, so code loaded once is not counted as growth.
    await cycle();
    ctx.log(`screens: ${[...seen].map(([p, t]) => `${p} ${t}`).join(", ")}`);
    await practiceRun();
    // Everything the table calls baseline comes from this reading.
    const base = await snapshot(page, cdp);
    ctx.log(`baseline: ${JSON.stringify(base)}`);
    // The history alone, opened and left CYCLES times over HISTORY_SETS stored sets.
    await open("/history");
    // A separate starting point after one visit over the seeded sets, used only for the first half
    // of the history figure.
    const historyBase = await snapshot(page, cdp);
    const historyHeap = [];
    for (let i = 0; i < CYCLES; i++) {
      await open("/history");
      if (i === CYCLES / 2 - 1 || i === CYCLES - 1) historyHeap.push((await snapshot(page, cdp)).heap);
    }
    const t0 = Date.now();
    for (let i = 0; i < CYCLES / 2; i++) {
      await cycle();
      ctx.log(`cycle ${i + 1}: ${((Date.now() - t0) / 1000).toFixed(1)} s`);
    }
    // Snapshot first, heapByKind() second, here and after the last cycle, so both halves are
    // measured in the same order.
    const halfCycles = await snapshot(page, cdp);
    const kindsHalf = await heapByKind(cdp);
    for (let i = CYCLES / 2; i < CYCLES; i++) await cycle();
    ctx.log(`${CYCLES} cycles in ${((Date.now() - t0) / 1000).toFixed(1)} s`);
    const afterCycles = await snapshot(page, cdp);
    const kindsAfter = await heapByKind(cdp);
    const runHeap = [];
    for (let i = 0; i < RUNS; i++) {
      await practiceRun();
      ctx.log(`run ${i + 1}: ${((Date.now() - t0) / 1000).toFixed(1)} s`);
      // The midpoint only; the second entry is pushed after the loop, once the remaining timers
      // have had time to run out.
      if (i === RUNS / 2 - 1) runHeap.push((await snapshot(page, cdp)).heap);
    }
    await tick(10_000);
    const after = await snapshot(page, cdp);
    runHeap.push(after.heap);
    ctx.log(`after: ${JSON.stringify(after)}`);
    // Expects the midpoint and the final heap, in bytes. A growth of 102,400 bytes over 10 cycles
    // gives 10,240, or 10 KB per cycle, which meets the 20 KB goal.
    const perCycle = (heaps) => (heaps[1] - heaps[0]) / (CYCLES / 2);
    const goal = (bytes) =>
      `goal < ${GOAL_PER_CYCLE_KB} KB per cycle: ${bytes < GOAL_PER_CYCLE_KB * 1024 ? "met" : "NOT met"}`;
    if (errors.length) ctx.log(`page errors: ${errors.slice(0, 3).join(" | ")}`);

    // Leaves out detached nodes, which have a row of their own.
    const held = (s) => s.listeners.window + s.listeners.document + s.listeners.connected + s.listeners.other;
    const timers = (s) => s.timers.setTimeout + s.timers.setInterval;
    // Writes the change from a to b with its sign: 5 to 8 gives "+3", 5 to 3 gives "-2", no change
    // "+0".
    const delta = (a, b) => `${b - a >= 0 ? "+" : ""}${b - a}`;
    // The six event types with the largest change since the baseline, in either direction. The
    // counts include detached targets, so they need not add up to the growth printed beside them.
    const growthTypes = Object.entries(after.listeners.types)
      .map(([t, n]) => [t, n - (base.listeners.types[t] ?? 0)])
      .filter(([, d]) => d !== 0)
      .sort((a, b) => Math.abs(b[1]) - Math.abs(a[1]))
      .slice(0, 6)
      .map(([t, d]) => `${t} ${d > 0 ? "+" : ""}${d}`)
      .join(", ");
    return {
      rows: [
        row(
          "Live timers (setTimeout + setInterval) held",
          `${timers(after)} after (${after.timers.setInterval} intervals); ${timers(base)} at baseline`,
          `growth ${delta(timers(base), timers(after))}`,
        ),
        row(
          "Event listeners held (window, document, attached nodes, other targets)",
          `${held(after)} after (window ${after.listeners.window}, document ${after.listeners.document}, nodes ${after.listeners.connected}, other ${after.listeners.other}); ${held(base)} at baseline`,
          `growth ${delta(held(base), held(after))}${growthTypes ? ` (${growthTypes})` : ""}; after the ${CYCLES} cycles alone ${delta(held(base), held(afterCycles))}`,
        ),
        row(
          "Listeners on detached nodes still alive after GC",
          `${after.listeners.detached} (baseline ${base.listeners.detached})`,
          "non-zero growth = removed screens kept alive",
        ),
        row(
          "Chromium's own counters (Performance.getMetrics)",
          `JSEventListeners ${after.chromeListeners} (baseline ${base.chromeListeners}), DOM nodes ${after.nodes} (baseline ${base.nodes}), documents ${after.documents} (baseline ${base.documents})`,
        ),
        row(
          "JS heap after forced GC",
          `${kb(after.heap)} after; ${kb(base.heap)} at baseline; ${kb(afterCycles.heap)} after the ${CYCLES} cycles`,
          `growth ${kb(after.heap - base.heap)} (${((100 * (after.heap - base.heap)) / base.heap).toFixed(1)} %)`,
        ),
        row(
          `History over ${HISTORY_SETS} stored sets, opened and left ${CYCLES} times: JS heap growth per cycle in cycles ${CYCLES / 2 + 1}–${CYCLES}`,
          `${kb(perCycle(historyHeap))} (cycles 1–${CYCLES / 2}: ${kb((historyHeap[0] - historyBase.heap) / (CYCLES / 2))})`,
          goal(perCycle(historyHeap)),
        ),
        row(
          `Whole practice runs (${RUNS}): JS heap growth per run in runs ${RUNS / 2 + 1}–${RUNS}`,
          kb((runHeap[1] - runHeap[0]) / (RUNS / 2)),
          `${goal((runHeap[1] - runHeap[0]) / (RUNS / 2))}; the console as it is (Playwright listens to it, so it keeps what is logged)`,
        ),
        row(
          "JS heap growth per cycle",
          `${kb((halfCycles.heap - base.heap) / (CYCLES / 2))} in cycles 1–${CYCLES / 2}, ${kb((afterCycles.heap - halfCycles.heap) / (CYCLES / 2))} in cycles ${CYCLES / 2 + 1}–${CYCLES}`,
          `per run: ${kb((after.heap - afterCycles.heap) / RUNS)}; a steady figure in the second half means growth without bound`,
        ),
        row(
          `Heap snapshot growth in cycles ${CYCLES / 2 + 1}–${CYCLES}, by kind`,
          `JS objects ${kb(kindsAfter.objects - kindsHalf.objects)}, compiled code ${kb(kindsAfter.code - kindsHalf.code)}, browser-native ${kb(kindsAfter.native - kindsHalf.native)}`,
          "only the JS objects could be the app's; code is V8's optimisation, native includes the automation's own records",
        ),
        row("Page errors during the case", errors.length ? `${errors.length} (first: ${errors[0]})` : "none"),
      ],
      notes: [
        `The production build at /hearing with Playwright's page clock; an init script (after the clock's) wraps setTimeout/setInterval/clear* and EventTarget add/removeEventListener`,
        "(once and signal removals followed; targets held weakly). A screen is opened with the app's own router (react-router's navigator.push, found in React's tree)",
        `and left with history.back(), 1.5 s of page time each (plus 100 ms of real time on the SQLite screens); Ionic's page animations are switched off (window.Ionic.config.animated = false) to fit the time.`,
        `One cycle opens and leaves ${SCREENS.length} screens (${SCREENS.join(", ")}); a run is a whole listening run with the defaults (5 × 20 at 6 s, fake engine ${UTTERANCE_MS} ms per utterance).`,
        `The history alone: ${HISTORY_SETS} sets seeded through the app's SQLite worker, then the history opened and left ${CYCLES} times, the heap taken after cycles 10 and 20.`,
        `Baseline after one warm-up cycle and one run; then ${CYCLES} cycles and ${RUNS} runs (the heap also after run ${RUNS / 2}). Heap: the fake engine's utterance log emptied, CDP HeapProfiler.collectGarbage (×3), then Runtime.getHeapUsage;`,
        "after cycles 10 and 20 a heap snapshot (HeapProfiler.takeHeapSnapshot) is summed by node type (code, native, everything else).",
      ],
    };
  } finally {
    // Runs on failure too; the browser belongs to the caller and stays open.
    await context.close();
  }
}
