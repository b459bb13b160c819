// Case 3: pacing with real timers. The fake engine's utterances take a fixed time, so every gap
// between one utterance's end and the next one's start is the app's pause, and its error against the
// target (sep, or the group pauses) is what the child feels as an uneven rhythm.
import { readFileSync } from "node:fs";
import {
  CONFIRM_BUTTON,
  CONTEXT_OPTIONS,
  fakeSpeechScript,
  MAIN_BUTTON,
  max,
  median,
  ms,
  NotMeasured,
  percentile,
  preferencesScript,
  row,
  skipFirstUseScript,
} from "./lib.mjs";

export const title = "Pacing (real timers)";

/**
 * Length given to the fake engine for an utterance. practiceRun's wait repeats it as a literal 0.3
 * s per utterance, so a longer value here needs that one changed too.
 */
const UTTERANCE_MS = 300;
const SEP_MS = 1000;
const GROUPS = 3;
/**
 * Questions in a group. The announcement that opens the group comes on top, so a run speaks 3 ×
 * (20 + 1) = 63 utterances.
 */
const COUNT = 20;
const FIRST_GROUP_PAUSE_MS = 1000;
const GROUP_PAUSE_MS = 5000;
const READER_TOPICS = 100;
const READER_INTERVAL_MS = 500;
const REPEATS = 3;
/** Every pause within this much of its target: the median and the 99th percentile of the errors. */
const GOAL_MEDIAN_MS = 0.3;
/**
 * With nearest rank, the 189 pooled practice pauses put p99 at the 188th smallest (0.99 × 189 =
 * 187.11, rounded up), so a single outlier can pass this limit without failing the goal.
 */
const GOAL_P99_MS = 4;
/**
 * An error is the difference of two page-clock stamps, so one of exactly 0.3 ms can come out as
 * 0.30000000000001: the goals are compared within a nanosecond, far below the clock's step.
 */
const WITHIN_MS = 1e-6;
/**
 * Takes the object made by summary(). The worst pause is not judged here; fmt in run() prints it
 * beside the verdict.
 */
const pacingGoal = (s) =>
  `goal median ≤ ${GOAL_MEDIAN_MS} ms, p99 ≤ ${GOAL_P99_MS} ms: ${s.median <= GOAL_MEDIAN_MS + WITHIN_MS && s.p99 <= GOAL_P99_MS + WITHIN_MS ? "met" : "NOT met"}`;

/**
 * With no cost per character, a long question and a short one last equally long, which lets the
 * timeouts below be computed from counts alone.
 */
const SPEECH = { baseMs: UTTERANCE_MS, perCharMs: 0 };

/** Utterances that were heard: the silent unlock utterance made inside the tap is not one. */
const audible = (log) => log.filter((r) => r.text.trim() !== "" && r.volume > 0 && r.start !== null);

/** Records page-time stamps of clicks, to know when the confirmation was tapped. */
function clickStampScript() {
  // Init scripts also run in subframes; this keeps the stamps to the top page.
  if (window.top !== window) return;
  window.__clicks = [];
  // Listening on document in the capture phase takes the stamp before the handlers of the clicked
  // element run, so their work counts as part of the measured pause, and a stopPropagation there
  // cannot lose the click.
  document.addEventListener("click", () => window.__clicks.push(performance.now()), true);
}

/**
 * Errors keep their sign, late positive and early negative, so p99 and max describe lateness. An
 * empty list gives NaN in all three fields, which ms() prints as "n/a".
 */
function summary(errors) {
  return { median: median(errors), p99: percentile(errors, 99), max: max(errors) };
}

/** 100 topics read straight through the reader (readTopics) on the speech harness page. */
async function readerRun(ctx) {
  // Checked before a context is opened, so there is nothing to close. failed() turns this error
  // into a "not measured" row.
  if (!ctx.harnessUrl) throw new NotMeasured("no speech harness page (e2e/harness) in this build");
  const context = await ctx.browser.newContext(CONTEXT_OPTIONS);
  try {
    // Has to be added before the page navigates: init scripts run ahead of the page's own scripts,
    // so the fake engine is in place when they start.
    await context.addInitScript({ content: await fakeSpeechScript(SPEECH) });
    const page = await context.newPage();
    await page.goto(`${ctx.harnessUrl}/e2e/harness/speech.html`);
    await page.locator("#status", { hasText: "ready" }).waitFor({ timeout: 10_000 });
    await page.waitForTimeout(300); // voices arrive 50 ms after load
    // The stamp is taken inside the page, right before readTopics is called, so it shares the
    // speech log's clock and leaves out the round trip between Node and the browser.
    const calledAt = await page.evaluate(
      ({ n, d }) => {
        const h = window.speechHarness;
        // Operands stay within 1 to 9 and repeat every nine topics: i = 0 gives 1 and 1, i = 1
        // gives 2 and 8.
        const specs = Array.from({ length: n }, (_, i) => [[(i % 9) + 1, ((i * 7) % 9) + 1], [h.Operator.plus]]);
        const t = performance.now();
        h.readTopics(specs, d);
        return t;
      },
      { n: READER_TOPICS, d: READER_INTERVAL_MS },
    );
    // 100 × (500 + 300) ms = 80 s; the wait below adds 30 s of margin.
    const expectedS = (READER_TOPICS * (READER_INTERVAL_MS + UTTERANCE_MS)) / 1000;
    // A failed reading ends the wait as well, and the count check below then reports how far it
    // got. Polling every 500 ms replaces Playwright's default check on each animation frame, which
    // would put extra work on the page being timed.
    await page.waitForFunction(
      () => window.speechHarness.events.some((e) => e.type === "readTopics:done" || e.type === "readTopics:failed"),
      null,
      { timeout: (expectedS + 30) * 1000, polling: 500 },
    );
    const log = audible(await page.evaluate(() => window.__speechLog.slice()));
    // Pauses are computed between neighbours in the log, so a missing topic would otherwise pass
    // for one very late pause.
    if (log.length !== READER_TOPICS) throw new Error(`reader spoke ${log.length} of ${READER_TOPICS} topics`);
    // If one utterance ends at 800 ms and the next starts at 1300.4 ms, the pause is 500.4 ms and
    // the error 0.4 ms. The first topic has no predecessor and is measured from the call.
    const errors = log.map((r, i) => r.start - (i === 0 ? calledAt : log[i - 1].end) - READER_INTERVAL_MS);
    // Each error is paired with its index before sorting, so the log can say where in the run the
    // latest pauses fell. The sort works on the mapped copy and leaves errors in spoken order.
    const worst = errors
      .map((e, i) => [e, i])
      .sort((a, b) => b[0] - a[0])
      .slice(0, 3);
    ctx.log(`reader: worst pauses ${worst.map(([e, i]) => `#${i} ${e.toFixed(1)} ms`).join(", ")}`);
    // Signed sum: an early pause makes up for a late one, so +2 ms and −1 ms give a drift of 1 ms.
    return { errors, drift: errors.reduce((a, b) => a + b, 0) };
  } finally {
    // The browser is shared with the runs going on alongside, so each run closes its own context,
    // also when it throws.
    await context.close();
  }
}

/** A whole listening run on the real practice screen: 3 groups of 20 at sep 1000 ms. */
async function practiceRun(ctx) {
  // Without a service worker, no installation or background fetching competes with the timers
  // during the run.
  const context = await ctx.browser.newContext({ ...CONTEXT_OPTIONS, serviceWorkers: "block" });
  try {
    await context.addInitScript({ content: await fakeSpeechScript(SPEECH) });
    await context.addInitScript(skipFirstUseScript);
    // Stored before the app's scripts start, so the first load already finds them; sep, for
    // instance, becomes {"kind":"int","value":1000}.
    await context.addInitScript(preferencesScript, { sep: SEP_MS, group: GROUPS, count: COUNT });
    await context.addInitScript(clickStampScript);
    const page = await context.newPage();
    await page.goto(`${ctx.baseUrl}/hearing`);
    const button = page.getByRole("button", { name: MAIN_BUTTON });
    try {
      await button.waitFor({ state: "visible", timeout: 10_000 });
    } catch {
      // A missing button is reported as not measured instead of as a failed run.
      throw new NotMeasured(`the practice screen has no button "${MAIN_BUTTON}" yet`);
    }
    await page.waitForTimeout(500);
    await button.click();
    await page.getByRole("button", { name: CONFIRM_BUTTON }).click();
    // The main button's click was stamped too, so the confirmation is the last entry.
    const tappedAt = await page.evaluate(() => window.__clicks.at(-1));
    const total = GROUPS * (COUNT + 1);
    // Pauses only: 1000 + 2 × 5000 + 60 × 1000 ms = 71 s. The wait adds 18.9 s for the 63
    // utterances and 30 s of margin.
    const expectedS = (FIRST_GROUP_PAUSE_MS + (GROUPS - 1) * GROUP_PAUSE_MS + GROUPS * COUNT * SEP_MS) / 1000;
    // The predicate runs in the page, where audible() does not exist, so its test is repeated. It
    // asks for end instead of start: the last utterance must be over before its length can be
    // added to ideal.
    await page.waitForFunction(
      (n) => window.__speechLog.filter((r) => r.text.trim() !== "" && r.volume > 0 && r.end !== null).length >= n,
      total,
      { timeout: (expectedS + total * 0.3 + 30) * 1000, polling: 500 },
    );
    await page.waitForTimeout(300);
    const log = audible(await page.evaluate(() => window.__speechLog.slice()));
    if (log.length !== total) throw new Error(`the run spoke ${log.length} utterances, expected ${total}`);
    // Announcements are told from questions by this character alone, so the targets depend on the
    // app's wording of both.
    const isAnnouncement = (r) => r.text.includes("组");
    const errors = [];
    const targets = [];
    for (const [i, r] of log.entries()) {
      let target;
      // Position goes before text: the opening announcement is also an announcement but has the
      // shorter pause after the tap. In a complete run, entries 21 and 42 get 5000 ms.
      if (i === 0) target = FIRST_GROUP_PAUSE_MS;
      else if (isAnnouncement(r)) target = GROUP_PAUSE_MS;
      else target = SEP_MS;
      // Pushed in step with errors, so one index means the same utterance in both arrays.
      targets.push(target);
      errors.push(r.start - (i === 0 ? tappedAt : log[i - 1].end) - target);
    }
    const worst = errors
      .map((e, i) => [e, i])
      .sort((a, b) => b[0] - a[0])
      .slice(0, 3);
    ctx.log(`practice: worst pauses ${worst.map(([e, i]) => `#${i} ${e.toFixed(1)} ms`).join(", ")}`);
    // The length of a run without any pacing error, using the measured utterance lengths. At
    // exactly 300 ms each that is 71,000 + 63 × 300 = 89,900 ms.
    const ideal = targets.reduce((a, b) => a + b, 0) + log.reduce((a, r) => a + (r.end - r.start), 0);
    return {
      errors,
      questionErrors: errors.filter((_, i) => targets[i] === SEP_MS),
      first: errors[0],
      drift: errors.reduce((a, b) => a + b, 0),
      ideal,
    };
  } finally {
    await context.close();
  }
}

/** The clip names of src/domain/voice_tokens.ts (no imports of its own), through Vite's TypeScript transform. */
async function clipNames() {
  let ts;
  try {
    ts = readFileSync("src/domain/voice_tokens.ts", "utf8");
  } catch {
    throw new NotMeasured("the family voice is not in this build");
  }
  const { transformWithOxc } = await import("vite");
  const { code } = await transformWithOxc(ts, "voice_tokens.ts", { lang: "ts" });
  // Importing from a data URL avoids a temporary file, but relative imports cannot be resolved
  // from one, so the source module has to stay free of them. Base64 spares escaping the code for
  // the URL.
  const mod = await import(`data:text/javascript;base64,${Buffer.from(code).toString("base64")}`);
  return mod.VOICE_CLIP_NAMES;
}

/** Init script: the clips of the family voice (a 250 ms tone each) stored, and the family voice chosen. */
async function storeFamilyVoice(page, names) {
  // Runs in the page already open. evaluate waits for the promise, so the clips are committed and
  // the voice is chosen before familyRun navigates on.
  await page.evaluate(async (clipNames) => {
    const rate = 22050;
    // 22050 × 0.25 = 5512.5, rounded to 5513 samples; at two bytes each, the file has 44 + 11,026
    // bytes.
    const n = Math.round(rate * 0.25);
    const wav = new Uint8Array(44 + n * 2);
    const v = new DataView(wav.buffer);
    const tag = (at, t) => {
      for (let i = 0; i < t.length; i++) v.setUint8(at + i, t.charCodeAt(i));
    };
    // A minimal WAV header for mono 16-bit PCM. The true arguments matter: the format is
    // little-endian, while DataView writes big-endian by default. The size at offset 4 leaves out
    // the first 8 bytes, hence 36 + data.
    tag(0, "RIFF");
    v.setUint32(4, 36 + n * 2, true);
    tag(8, "WAVEfmt ");
    v.setUint32(16, 16, true);
    v.setUint16(20, 1, true);
    v.setUint16(22, 1, true);
    v.setUint32(24, rate, true);
    v.setUint32(28, rate * 2, true);
    v.setUint16(32, 2, true);
    v.setUint16(34, 16, true);
    tag(36, "data");
    v.setUint32(40, n * 2, true);
    for (let i = 0; i < n; i++)
      v.setInt16(44 + i * 2, Math.round(8000 * Math.sin((2 * Math.PI * 440 * i) / rate)), true);
    await new Promise((resolve, reject) => {
      // A new context starts with empty storage, so opening the database fires onupgradeneeded and
      // creates the store before onsuccess writes to it.
      const req = indexedDB.open("xiaoying-voice", 1);
      req.onupgradeneeded = () => req.result.createObjectStore("clips", { keyPath: "name" });
      req.onsuccess = () => {
        const tx = req.result.transaction("clips", "readwrite");
        for (const name of clipNames) tx.objectStore("clips").put({ name, wav, recorded: "" });
        // Resolving on the transaction's completion, not on the single puts, means that all clips
        // are stored. Closing the connection keeps it from blocking a later upgrade of the
        // database.
        tx.oncomplete = () => {
          req.result.close();
          resolve();
        };
        tx.onerror = () => reject(tx.error);
      };
      req.onerror = () => reject(req.error);
    });
    localStorage.setItem("reading_voice", JSON.stringify({ kind: "int", value: 1 }));
  }, names);
}

/** The same practice run read by the family voice; pauses measured on the audio clock. */
async function familyRun(ctx) {
  // Done before the context is opened, so a build without the family voice leaves nothing to clean
  // up.
  const VOICE_CLIP_NAMES = await clipNames();
  const context = await ctx.browser.newContext({ ...CONTEXT_OPTIONS, serviceWorkers: "block" });
  try {
    await context.addInitScript({ content: await fakeSpeechScript(SPEECH) });
    await context.addInitScript(skipFirstUseScript);
    await context.addInitScript(preferencesScript, { sep: SEP_MS, group: GROUPS, count: COUNT });
    const page = await context.newPage();
    // IndexedDB and localStorage belong to an origin, so a page of the same server must be open
    // before the clips can be stored. The practice screen is loaded afterwards and starts with the
    // clips and the setting in place.
    await page.goto(`${ctx.baseUrl}/privacy-policy/math.html`);
    await storeFamilyVoice(page, VOICE_CLIP_NAMES);
    await page.goto(`${ctx.baseUrl}/hearing`);
    const button = page.getByRole("button", { name: MAIN_BUTTON });
    await button.waitFor({ state: "visible", timeout: 10_000 });
    await page.waitForTimeout(500);
    await button.click();
    await page.getByRole("button", { name: CONFIRM_BUTTON }).click();
    const total = GROUPS * (COUNT + 1);
    const expectedS = (FIRST_GROUP_PAUSE_MS + (GROUPS - 1) * GROUP_PAUSE_MS + GROUPS * COUNT * SEP_MS) / 1000;
    // While the probe has no familyVoice, the optional chain yields undefined and the list is
    // empty, so the loop below keeps polling.
    const utterances = () => page.evaluate(() => window.__appProbe.familyVoice?.().utterances ?? []);
    // Utterances here are put together from clips and have no fixed length, so 1.5 s is allowed
    // for each on top of the 71 s of pauses.
    const deadline = Date.now() + (expectedS + total * 1.5 + 30) * 1000;
    let log = [];
    while (Date.now() < deadline) {
      log = await utterances();
      // Any outcome counts as finished here, so a broken utterance does not hold the loop until
      // the deadline; the check after the loop insists on "ended".
      if (log.filter((u) => u.outcome !== null).length >= total) break;
      await page.waitForTimeout(500);
    }
    if (log.length !== total || log.some((u) => u.outcome !== "ended")) {
      throw new Error(
        `the family voice read ${log.filter((u) => u.outcome === "ended").length} of ${total} utterances`,
      );
    }
    const errors = [];
    for (const [i, u] of log.entries()) {
      if (i === 0) continue; // the tap is not on the audio clock
      const target = u.text.includes("组") ? GROUP_PAUSE_MS : SEP_MS;
      // The audio clock counts seconds, hence × 1000: a start at 12.302 after an end at 11.3 is a
      // pause of 1002 ms, 2 ms late for a question. A run gives 62 errors, one fewer than its
      // utterances.
      errors.push((u.clips[0].start - log[i - 1].end) * 1000 - target);
    }
    return { errors };
  } finally {
    await context.close();
  }
}

/**
 * One failing run does not reject the whole case: each of the three kinds of run ends in either
 * its figures or a row with the reason.
 */
export async function run(ctx) {
  // Every run is mostly idle waiting, so they all go side by side, each in a browser context
  // (renderer) of its own: all the practice and reader runs in the time of one.
  const settled = await Promise.allSettled([
    ...Array.from({ length: REPEATS }, () => practiceRun(ctx)),
    ...Array.from({ length: REPEATS }, () => readerRun(ctx)),
    ...Array.from({ length: REPEATS }, () => familyRun(ctx)),
  ]);
  // allSettled keeps the order of its input, so results 0–2 are practice, 3–5 reader and 6–8
  // family runs. These slices must change along with the array above.
  const practice = settled.slice(0, REPEATS);
  const reader = settled.slice(REPEATS, 2 * REPEATS);
  const family = settled.slice(2 * REPEATS);
  const rows = [];
  const fmt = (s) => `median ${ms(s.median, 2)}, p99 ${ms(s.p99, 2)}, max ${ms(s.max, 1)}`;
  // Called only when fewer than REPEATS runs were fulfilled, so find() has a rejection to return.
  // Only the first reason is shown.
  const failed = (list) => {
    const r = list.find((x) => x.status === "rejected");
    return r.reason instanceof NotMeasured ? `not measured: ${r.reason.message}` : `failed: ${r.reason?.message}`;
  };
  const done = (list) => list.filter((x) => x.status === "fulfilled").map((x) => x.value);
  const practiceOk = done(practice);
  // All or nothing: a single failed run drops the figures of the others, so a row never pools
  // fewer runs than its label says.
  if (practiceOk.length === REPEATS) {
    const all = summary(practiceOk.flatMap((p) => p.errors));
    const questions = summary(practiceOk.flatMap((p) => p.questionErrors));
    const drifts = practiceOk.map((p) => p.drift);
    const ideal = median(practiceOk.map((p) => p.ideal));
    // The stored first value is an error, so the target is added back to show the delay itself: 12
    // ms late reads as 1012 ms. Drift is also given as a share of the ideal length; 90 ms of 89.9
    // s is 0.10 %.
    rows.push(
      row(
        `Practice run, ${GROUPS} × ${COUNT} at sep ${SEP_MS} ms: error of every pause (${REPEATS} runs, ${practiceOk.length * practiceOk[0].errors.length} pauses)`,
        fmt(all),
        `${pacingGoal(all)}; questions only: median ${ms(questions.median, 1)}, p99 ${ms(questions.p99, 1)}`,
      ),
      row(
        "Practice run: confirmation tap → first announcement",
        `median ${ms(median(practiceOk.map((p) => p.first)) + FIRST_GROUP_PAUSE_MS)}`,
        `target ${FIRST_GROUP_PAUSE_MS} ms`,
      ),
      row(
        "Practice run: total drift over the run",
        `median ${ms(median(drifts))} (runs: ${drifts.map((d) => d.toFixed(0)).join(", ")} ms)`,
        `${((100 * median(drifts)) / ideal).toFixed(2)} % of the ${(ideal / 1000).toFixed(1)} s of pauses + utterances`,
      ),
    );
  } else {
    rows.push(row(`Practice run, ${GROUPS} × ${COUNT} at sep ${SEP_MS} ms`, failed(practice)));
  }
  const readerOk = done(reader);
  if (readerOk.length === REPEATS) {
    const drifts = readerOk.map((r) => r.drift);
    rows.push(
      row(
        `Reader (readTopics), ${READER_TOPICS} topics at ${READER_INTERVAL_MS} ms: error of every pause (${REPEATS} runs)`,
        fmt(summary(readerOk.flatMap((r) => r.errors))),
        `${pacingGoal(summary(readerOk.flatMap((r) => r.errors)))}; total drift per run: median ${ms(median(drifts))} (${drifts.map((d) => d.toFixed(0)).join(", ")} ms)`,
      ),
    );
  } else {
    rows.push(row(`Reader (readTopics), ${READER_TOPICS} topics`, failed(reader)));
  }
  const familyOk = done(family);
  if (familyOk.length === REPEATS) {
    // No goal verdict here: these errors come from another clock than the rows above, and the last
    // column says so.
    rows.push(
      row(
        `Practice run with the family voice, ${GROUPS} × ${COUNT} at sep ${SEP_MS} ms: error of every pause on the audio clock (${REPEATS} runs, ${familyOk.length * familyOk[0].errors.length} pauses)`,
        fmt(summary(familyOk.flatMap((p) => p.errors))),
        "the fake engine's figures above are on the page clock",
      ),
    );
  } else {
    rows.push(row(`Practice run with the family voice, ${GROUPS} × ${COUNT}`, failed(family)));
  }
  // run.mjs joins the notes with spaces into one paragraph, so a sentence may continue from one
  // entry to the next.
  return {
    rows,
    notes: [
      `Real timers (no fake clock); the fake speech engine of the browser tests with every utterance ${UTTERANCE_MS} ms long (baseMs ${UTTERANCE_MS}, perCharMs 0).`,
      "A pause's error is (start of the utterance − end of the one before, both stamped by the engine) − its target; positive = late.",
      `Practice run: the production build at /hearing with sep ${SEP_MS}, group ${GROUPS}, count ${COUNT} stored, main button and confirmation tapped;`,
      `targets ${FIRST_GROUP_PAUSE_MS} ms from the confirmation tap to the first announcement, ${GROUP_PAUSE_MS} ms before each later announcement, sep before each question.`,
      "Total drift = sum of all errors = run length − (sum of targets + sum of utterance lengths).",
      `Reader: the speech harness page calls readTopics with ${READER_TOPICS} topics and ${READER_INTERVAL_MS} ms; the first pause is measured from the call.`,
      "Family voice: 27 stored clips of a 250 ms tone, the family voice chosen; a pause is (scheduled start of the utterance's first clip − scheduled end of the one before) on the AudioContext clock, from the engine's probe; the first (from the tap) is left out.",
      `${REPEATS} practice runs, ${REPEATS} family-voice runs and ${REPEATS} reader runs go side by side, each in a browser context of its own; the pause figures pool all runs' pauses, the drift is the median of the runs.`,
    ],
  };
}
