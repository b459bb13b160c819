// The family voice in Chromium with a fake microphone fed from a WAV made here: record every clip,
// reload, choose the voice, run 1 × 5 and measure the pauses on the audio clock. Real timers: Web
// Audio's clock is not the page clock, so nothing here installs Playwright's clock.
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type Browser, type BrowserContext, chromium, expect, type Page, test } from "@playwright/test";
import { VOICE_CLIPS } from "../src/domain/voice_tokens";
import { TARGET_VOICE_RMS, voicedRms } from "../src/storage/wav";
import { DEFAULT_VOICES, installFakeSpeech } from "./fake_speech";
import { confirmRunButton, mainButton, spokenTexts, visible } from "./fixtures";

/**
 * Milliseconds, stored as the "sep" preference. The pause checks divide it by 1000 because the
 * probe reports audio-clock times in seconds, so the expected pause is 1 s.
 */
const SEP = 1000;
/**
 * Questions in a run. With the opening announcement, a full run gives 1 + 5 = 6 utterances and
 * therefore five pauses to measure.
 */
const COUNT = 5;
/**
 * Allowed deviation either way: with SEP at 1000, a measured pause passes from 0.995 s to 1.005 s.
 */
const PAUSE_TOLERANCE_S = 0.005;

/** 16-bit mono WAV: a tone burst between silences (the fake microphone plays it in a loop). */
function toneBurstWav(rate = 48000, silenceMs = 150, toneMs = 250, afterMs = 900): Buffer {
  // Whole samples for a duration. Each part is rounded by itself and `total` adds the rounded
  // parts, so the buffer size and the sample offsets below agree even when a rate does not divide
  // evenly. At 48000 Hz the defaults give 7200 + 12000 + 43200 = 62400 samples, a buffer of 44 +
  // 124800 bytes.
  const n = (ms: number) => Math.round((rate * ms) / 1000);
  const total = n(silenceMs) + n(toneMs) + n(afterMs);
  // `Buffer.alloc` fills with zeros, and zero is silence in 16-bit PCM, so only the tone has to be
  // written. With all three durations 0 the result is a bare 44-byte header whose data length is
  // 0.
  const b = Buffer.alloc(44 + total * 2);
  b.write("RIFF", 0);
  // The RIFF length leaves out the first 8 bytes of the file: 44 - 8 = 36 header bytes plus the
  // sample data.
  b.writeUInt32LE(36 + total * 2, 4);
  b.write("WAVEfmt ", 8);
  // The format chunk: 16 bytes long, format 1 (PCM), one channel. The fields after it follow from
  // mono 16-bit: 2 bytes per sample frame, so the byte rate is twice the sample rate.
  b.writeUInt32LE(16, 16);
  b.writeUInt16LE(1, 20);
  b.writeUInt16LE(1, 22);
  b.writeUInt32LE(rate, 24);
  b.writeUInt32LE(rate * 2, 28);
  b.writeUInt16LE(2, 32);
  b.writeUInt16LE(16, 34);
  b.write("data", 36);
  b.writeUInt32LE(total * 2, 40);
  for (let i = 0; i < n(toneMs); i++) {
    // A 440 Hz sine at half of full scale, peaking near 16384, well inside the signed 16-bit range
    // that `writeInt16LE` accepts.
    const v = Math.round(0.5 * 32767 * Math.sin((2 * Math.PI * 440 * i) / rate));
    // The tone begins after the leading silence. With the defaults its first sample is number
    // 7200, at byte 44 + 7200 × 2 = 14444.
    b.writeInt16LE(v, 44 + (n(silenceMs) + i) * 2);
  }
  return b;
}

/**
 * One utterance as the page's probe reports it, times in seconds on the audio clock. `outcome` is
 * null until the utterance is over; the tests count finished ones by that. `end` still holds the
 * planned end after a stop, which is why `stoppedAt` can be compared with it.
 */
type Utterance = {
  text: string;
  clips: { name: string; start: number; end: number }[];
  end: number;
  outcome: string | null;
  stoppedAt: number | null;
  skipped: string[];
};

/**
 * Each call returns a serialised snapshot, not a live object, so a test that waits for progress
 * has to call it again, as the polls below do.
 */
const probe = (page: Page) =>
  page.evaluate(() =>
    (
      window as unknown as { __appProbe: { familyVoice(): { utterances: Utterance[]; now: number | null } } }
    ).__appProbe.familyVoice(),
  );
/**
 * The output level at this moment. The tests take exactly 0 as silence and anything above 0.01 as
 * audible sound.
 */
const level = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as { __appProbe: { familyVoiceLevel(): number | null } }).__appProbe.familyVoiceLevel(),
  );

/** The clips in the page's IndexedDB, their WAV bytes as base64. */
function storedClips(page: Page): Promise<{ name: string; wav: string }[]> {
  return page.evaluate(
    () =>
      new Promise<{ name: string; wav: string }[]>((resolve, reject) => {
        // There is no upgrade handler here, so the "clips" store must already exist, made by the
        // application or by `storeClips`, before this is called.
        const open = indexedDB.open("xiaoying-voice", 1);
        open.onsuccess = () => {
          const get = open.result.transaction("clips").objectStore("clips").getAll();
          get.onsuccess = () => {
            // An open connection would block a later upgrade or deletion of the database, so it is
            // closed as soon as the rows are in memory.
            open.result.close();
            resolve(
              (get.result as { name: string; wav: Uint8Array }[]).map((c) => {
                let bin = "";
                // One character per byte, because `btoa` accepts only character codes up to 255.
                // The loop avoids spreading a whole WAV into the arguments of a single call.
                for (const b of c.wav) bin += String.fromCharCode(b);
                return { name: c.name, wav: btoa(bin) };
              }),
            );
          };
          get.onerror = () => reject(get.error);
        };
        open.onerror = () => reject(open.error);
      }),
  );
}

/** Puts clips into the page's IndexedDB as the application keeps them (an earlier version, an old import). */
function storeClips(page: Page, clips: { name: string; wav: Buffer }[]): Promise<void> {
  // The bytes cross into the page as base64 text and are turned back into a Uint8Array there, the
  // form in which `storedClips` reads them.
  const list = clips.map((c) => ({ name: c.name, wav: c.wav.toString("base64") }));
  return page.evaluate(
    (items) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open("xiaoying-voice", 1);
        // Runs only when the database does not exist yet at version 1. If the page has already
        // created it, its own store is used. The key is the clip's name, so putting a clip under a
        // name already present replaces it.
        open.onupgradeneeded = () => open.result.createObjectStore("clips", { keyPath: "name" });
        open.onsuccess = () => {
          // All clips go into one transaction, so either the whole list is stored or none of it.
          const tx = open.result.transaction("clips", "readwrite");
          for (const c of items) {
            const bin = atob(c.wav);
            const wav = Uint8Array.from(bin, (ch) => ch.charCodeAt(0));
            tx.objectStore("clips").put({ name: c.name, wav, recorded: "2024-03-15T09:00:00.000Z" });
          }
          // Resolves on the transaction's completion, not on the single puts, so a test may reload
          // or navigate straight afterwards and find the clips stored.
          tx.oncomplete = () => {
            open.result.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
        open.onerror = () => reject(open.error);
      }),
    list,
  );
}

/** A short clip as the recording page keeps it: 22 050 Hz, 30 ms, a 250 ms tone, 30 ms. */
const shortClip = () => toneBurstWav(22050, 30, 250, 30);
/** The same with its header's sample rate set to `rate`. */
function withRate(wav: Buffer, rate: number): Buffer {
  // `Buffer.from` on a buffer copies the bytes, so the caller's WAV keeps its rate.
  const copy = Buffer.from(wav);
  // Byte 24 is the sample rate field. `>>> 0` keeps the value an unsigned 32-bit number, so 2³²−1
  // is written as 4294967295. The byte rate at offset 28 and the samples stay as they were.
  copy.writeUInt32LE(rate >>> 0, 24);
  return copy;
}
/** Every clip, "一" (or `bad`) replaced by `wav`. */
const everyClipBut = (wav: Buffer, bad = "一") =>
  VOICE_CLIPS.map((c) => ({ name: c.name, wav: c.name === bad ? wav : shortClip() }));

/** The samples of a 16-bit mono WAV. */
function samples(wav: Buffer): Float32Array {
  // Relies on the 44-byte header that `toneBurstWav` writes. Dividing by 32768 maps the samples to
  // the range from -1 up to just under 1; 16384 becomes 0.5.
  return Float32Array.from({ length: (wav.length - 44) / 2 }, (_, i) => wav.readInt16LE(44 + i * 2) / 0x8000);
}

/**
 * Must be called before the page is opened. Unlike the defaults in `launch`, these values are
 * written again on every page load, so they override whatever the application stored under the
 * same key in between.
 */
async function storePrefs(context: BrowserContext, prefs: Record<string, number>): Promise<void> {
  await context.addInitScript((p) => {
    if (window.top !== window) return;
    // Values are stored as JSON objects carrying a kind and the value, the same form that `launch`
    // writes.
    for (const [k, v] of Object.entries(p)) localStorage.setItem(k, JSON.stringify({ kind: "int", value: v }));
  }, prefs);
}

type Voices = { name: string; lang: string; default?: boolean }[];
/** No Chinese voice on this device: the case the family voice is for. */
const ENGLISH_ONLY: Voices = [{ name: "Fake English", lang: "en-US", default: true }];

/**
 * Starts a browser of its own for a test, because switches such as the fake microphone's file are
 * fixed when the process starts. The caller owns the browser and has to close it, which the tests
 * do in `finally`.
 */
async function launch(
  args: string[],
  voices: Voices = ENGLISH_ONLY,
): Promise<{ browser: Browser; context: BrowserContext }> {
  // A browser launched by hand does not pick up the project's settings by itself, so the
  // executable, switches and base URL are carried over explicitly.
  const use = test.info().project.use;
  const browser = await chromium.launch({
    executablePath: use.launchOptions?.executablePath,
    args: [...(use.launchOptions?.args ?? []), ...args],
  });
  // A new context starts with empty storage, so no recordings or settings leak in from another
  // test. The fixed locale and time zone keep the page independent of the machine.
  const context = await browser.newContext({ baseURL: use.baseURL, locale: "zh-CN", timezoneId: "Asia/Shanghai" });
  // Playwright serialises this function and runs it in the page, with `voices` as its options. The
  // voice list therefore decides whether the application finds a Chinese system voice.
  await context.addInitScript(installFakeSpeech, { voices });
  await context.addInitScript(
    ({ count, sep }) => {
      // Init scripts also run in child frames; only the top page needs the preferences.
      if (window.top !== window) return;
      const put = (k: string, kind: string, value: unknown) => {
        // This script runs again on every navigation. Writing only missing keys lets a setting
        // that the application changed survive a `goto` or a reload.
        if (localStorage.getItem(k) === null) localStorage.setItem(k, JSON.stringify({ kind, value }));
      };
      put("isFirst", "bool", false);
      put("group", "int", 1);
      put("count", "int", count);
      put("sep", "int", sep);
    },
    { count: COUNT, sep: SEP },
  );
  return { browser, context };
}

test.describe("the family voice", () => {
  // These tests run largely in real time: recording every clip, then a run with one-second pauses,
  // does not fit a short default timeout.
  test.describe.configure({ timeout: 180_000 });

  test("recorded clip by clip, kept over a reload, chosen, and read with exact pauses on the audio clock", async () => {
    const wav = test.info().outputPath("tone-burst.wav");
    writeFileSync(wav, toneBurstWav());
    // The switches supply a fake microphone, grant the permission prompt automatically and feed it
    // the WAV. The autoplay policy makes audio depend on a real click, so playback that starts
    // without one would fail here.
    const { browser, context } = await launch([
      "--use-fake-device-for-media-stream",
      "--use-fake-ui-for-media-stream",
      `--use-file-for-fake-audio-capture=${wav}`,
      "--autoplay-policy=user-gesture-required",
    ]);
    try {
      const page = await context.newPage();
      const errors: string[] = [];
      // Collects uncaught page exceptions during the whole test. They are checked at the end, so
      // an error that leaves the screen looking right still fails it.
      page.on("pageerror", (e) => errors.push(e.message));
      await page.goto("/voice_record");
      const progress = visible(page).getByTestId("voice-progress");
      await expect(progress).toHaveText(`已录 0/${VOICE_CLIPS.length}`);

      // One clip at a time: the row's state and the counter must both show the take before the
      // next button is pressed.
      for (const [i, clip] of VOICE_CLIPS.entries()) {
        const row = visible(page).locator(`ion-item[data-clip="${clip.name}"]`);
        await row.getByRole("button", { name: `录音 ${clip.text}` }).click();
        // Stops by itself once the burst has been followed by silence.
        await expect(row.locator(".voice-clip-state")).toHaveText(/^已录 \d\.\d 秒$/, { timeout: 10_000 });
        await expect(progress).toHaveText(`已录 ${i + 1}/${VOICE_CLIPS.length}`);
      }
      // Trimmed: the tone (250 ms) and its padding, not the seconds around it. The median of the
      // takes: the fake device's first moments after it starts on a loaded machine are not the file's.
      const lengths = (await visible(page).locator("ion-item[data-clip] .voice-clip-state").allTextContents())
        .map((t) => Number(t.match(/\d\.\d/)?.[0]))
        .sort((a, b) => a - b);
      // Guards the median below: a row without a matching length would otherwise shrink or distort
      // the list unnoticed.
      expect(lengths).toHaveLength(VOICE_CLIPS.length);
      // The middle of the sorted lengths; with 27 clips that is index 13. One pass of the fake
      // file lasts 1.3 s, so a take kept with its surrounding silence would exceed 0.5 s.
      expect(lengths[Math.floor(lengths.length / 2)]).toBeLessThanOrEqual(0.5);
      const onDisk = await page.evaluate(async () => {
        const est = await navigator.storage.estimate();
        // Prefers the IndexedDB share where the browser reports it, then the origin's total use,
        // then 0. The number is only logged and annotated; no assertion depends on it.
        return (est as { usageDetails?: { indexedDB?: number } }).usageDetails?.indexedDB ?? est.usage ?? 0;
      });
      test.info().annotations.push({ type: "recording on disk (bytes)", description: String(onDisk) });
      console.log(`recording on disk: ${onDisk} bytes (IndexedDB)`);
      // Every take is kept at one loudness, whatever the microphone gave.
      const levels = (await storedClips(page)).map((c) => voicedRms(samples(Buffer.from(c.wav, "base64")), 22050));
      expect(levels).toHaveLength(VOICE_CLIPS.length);
      // Two digits of precision means within 0.005 of the target loudness.
      for (const l of levels) expect(l).toBeCloseTo(TARGET_VOICE_RMS, 2);

      // A fresh page has no takes in memory, so the full count after this can only come from
      // storage.
      await page.reload();
      await expect(visible(page).getByTestId("voice-progress")).toHaveText(
        `已录 ${VOICE_CLIPS.length}/${VOICE_CLIPS.length}`,
      );

      // The practice screen's notice suggests the family voice; taking it chooses it.
      await page.goto("/hearing");
      const notice = page.locator("ion-toast.voice-notice");
      await expect(notice).toBeVisible({ timeout: 15_000 });
      await notice.getByRole("button", { name: "改用家长录音" }).click();
      await page.goto("/setting");
      await expect(visible(page).getByRole("radio", { name: "家长录音" })).toHaveAttribute("aria-checked", "true");
      await page.goto("/hearing");

      const main = mainButton(visible(page));
      await main.click();
      await confirmRunButton(page).click();
      // Counts finished utterances only; one still playing has a null outcome and would give
      // incomplete times. Six are expected: the announcement and five questions.
      await expect
        .poll(async () => (await probe(page)).utterances.filter((u) => u.outcome !== null).length, { timeout: 60_000 })
        .toBe(1 + COUNT);
      const run = (await probe(page)).utterances;
      expect(run.map((u) => u.text)).toEqual([
        "听力训练 第1组  现在  开始",
        ...run.slice(1).map(() => expect.stringMatching(/^\d+(\+|减|×|÷)\d+$/) as unknown as string),
      ]);
      for (const u of run) {
        expect(u.outcome, u.text).toBe("ended");
        expect(u.skipped, u.text).toEqual([]);
        // Back to back: each clip starts where the one before ended (plus the pause of a space).
        for (let k = 1; k < u.clips.length; k++)
          expect(u.clips[k].start).toBeGreaterThanOrEqual(u.clips[k - 1].end - 1e-9);
      }
      // Two clips in a row are 60 ms apart ("7+5": 七, 加, 五).
      const question = run[1];
      // After `slice(1)` the index `k` points at the previous clip in the full list, so each value
      // is a clip's start minus the end of the one before. The three clips of "7+5" give two gaps.
      const apart = question.clips.slice(1).map((c, k) => c.start - question.clips[k].end);
      // Without this an utterance of a single clip would pass the loop below with nothing
      // compared.
      expect(apart.length).toBeGreaterThan(0);
      for (const gap of apart) expect(gap).toBeCloseTo(0.06, 6);
      // The same index shift between utterances: `run[i]` is the one before `u`. The first pause
      // therefore lies between the announcement and the first question.
      const pauses = run.slice(1).map((u, i) => u.clips[0].start - run[i].end);
      test.info().annotations.push({ type: "pauses (s)", description: pauses.map((p) => p.toFixed(4)).join(", ") });
      console.log(`pauses on the audio clock: ${pauses.map((p) => p.toFixed(4)).join(", ")}`);
      for (const p of pauses) expect(Math.abs(p - SEP / 1000)).toBeLessThanOrEqual(PAUSE_TOLERANCE_S);
      await expect(visible(page).getByRole("button", { name: "查看题目" })).toBeVisible();

      // A stop in the middle of an utterance silences it at once.
      expect(await level(page)).toBe(0);
      // Starts a second run on the same page. Its utterances are appended to the probe's list, so
      // `utterances.length > run.length` below tells them from the first run's.
      await main.click();
      await confirmRunButton(page).click();
      await expect
        .poll(
          async () => {
            // List and clock come from one snapshot, so the comparison below cannot mix times from
            // two moments.
            const { utterances, now } = await probe(page);
            const u = utterances[utterances.length - 1];
            // True once a new utterance of more than two clips has been sounding for 50 ms. The 10
            // ms polling catches it early, while there is still enough left to cut off.
            return (
              utterances.length > run.length && u.clips.length > 2 && now !== null && now > u.clips[0].start + 0.05
            );
          },
          { timeout: 10_000, intervals: [10] },
        )
        .toBe(true);
      // Sound must be present before the stop; otherwise the silence checked afterwards would
      // prove nothing.
      await expect.poll(() => level(page), { intervals: [5] }).toBeGreaterThan(0.01);
      await main.click();
      const stopped = (await probe(page)).utterances.at(-1) as Utterance;
      expect(stopped.outcome).toBe("cut-short");
      // `end` is when the utterance would have finished, so a smaller `stoppedAt` shows that it
      // was cut before its natural end.
      expect(stopped.stoppedAt).toBeLessThan(stopped.end);
      // The short timeout is the point of the check: the level has to reach 0 within 200 ms,
      // sooner than the rest of the utterance would take to run out.
      await expect.poll(() => level(page), { intervals: [5], timeout: 200 }).toBe(0);
      expect(errors).toEqual([]);
    } finally {
      await browser.close();
    }
  });

  test("a refused microphone gets a plain message", async () => {
    // The fake device is present but every prompt is denied, so the failure under test is a
    // refusal and not a missing microphone.
    const { browser, context } = await launch(["--use-fake-device-for-media-stream", "--deny-permission-prompts"]);
    try {
      const page = await context.newPage();
      await page.goto("/voice_record");
      await visible(page).getByRole("button", { name: "录音 零" }).click();
      await expect(visible(page).getByRole("alert")).toHaveText(/录音被拒绝了/);
      await expect(visible(page).getByTestId("voice-progress")).toHaveText(`已录 0/${VOICE_CLIPS.length}`);
      // Nothing is left waiting: the next tap asks again and is refused again.
      await expect(visible(page).getByRole("button", { name: "录音 零" })).toBeEnabled();
    } finally {
      await browser.close();
    }
  });

  test("a backup whose 「一」 would not play imports the other clips and names it", async () => {
    const { browser, context } = await launch([]);
    // A private temporary folder for the backup file, removed in `finally` whether the test passes
    // or not.
    const folder = mkdtempSync(join(tmpdir(), "xiaoying-voice-"));
    try {
      const page = await context.newPage();
      await page.goto("/history");
      const file = join(folder, "backup.json");
      // All 27 clips, with only "一" given a sample rate of 0. One rejected clip must not take the
      // other 26 with it.
      const clips = everyClipBut(withRate(shortClip(), 0)).map((c) => ({
        name: c.name,
        recorded: "2024-03-15T09:00:00.000Z",
        wav: c.wav.toString("base64"),
      }));
      // One practice set, which is the "1 条记录" in the expected message.
      const sets = [{ create_date_time: "2024-03-15 09:00:00.000", topics: [{ op: [0], par: [{ v: 7 }, { v: 5 }] }] }];
      writeFileSync(
        file,
        JSON.stringify({ format: "xiaoying-history", version: 1, exported: "", sets, voice: { clips } }),
      );
      // The wait is set up before the click and awaited after it. Started later, it could miss the
      // file chooser's event.
      const chooser = page.waitForEvent("filechooser");
      await visible(page).getByRole("button", { name: "导入" }).click();
      await (await chooser).setFiles(file);
      await expect(
        page.getByText("已导入 1 条记录。朗读声音 26 段已导入。「一」的录音无法播放，没有导入。"),
      ).toBeVisible();
      await page.goto("/voice_record");
      await expect(visible(page).getByTestId("voice-progress")).toHaveText(`已录 26/${VOICE_CLIPS.length}`);
      await expect(visible(page).locator('ion-item[data-clip="一"] .voice-clip-state')).toHaveText("未录");
    } finally {
      await browser.close();
      rmSync(folder, { recursive: true, force: true });
    }
  });

  // Both answers go through the same import; only the resulting message and the clip left in
  // storage differ.
  for (const answer of ["保留现在的录音", "替换"] as const) {
    test(`a backup's voice over recordings on the device: asked first; 「${answer}」`, async () => {
      const { browser, context } = await launch([]);
      const folder = mkdtempSync(join(tmpdir(), "xiaoying-voice-"));
      try {
        const page = await context.newPage();
        await page.goto("/history");
        // A 400 ms tone against the backup's 250 ms, so the two recordings of "七" have different
        // bytes and the final comparison shows which one was kept.
        const own = toneBurstWav(22050, 30, 400, 30);
        // IndexedDB belongs to an origin, so the application's page has to be open before anything
        // is stored.
        await storeClips(page, [{ name: "七", wav: own }]);
        const file = join(folder, "backup.json");
        const clips = [{ name: "七", recorded: "2024-03-15T09:00:00.000Z", wav: shortClip().toString("base64") }];
        const sets = [
          { create_date_time: "2024-03-15 09:00:00.000", topics: [{ op: [0], par: [{ v: 7 }, { v: 5 }] }] },
        ];
        writeFileSync(
          file,
          JSON.stringify({ format: "xiaoying-history", version: 1, exported: "", sets, voice: { clips } }),
        );
        const chooser = page.waitForEvent("filechooser");
        await visible(page).getByRole("button", { name: "导入" }).click();
        await (await chooser).setFiles(file);
        const question = page.locator("ion-alert");
        await expect(question).toContainText("备份里有朗读声音，要替换现在的录音吗？");
        await question.getByRole("button", { name: answer }).click();
        await expect(
          page.getByText(
            answer === "替换"
              ? "已导入 1 条记录。朗读声音 1 段已导入。"
              : "已导入 1 条记录。朗读声音未导入，现在的录音保留不变。",
          ),
        ).toBeVisible();
        // The history part is imported either way.
        await expect(visible(page).locator("ion-item ion-label")).toHaveText([/^index 0 2024-03-15 09:00:00\.000$/]);
        // Compared byte for byte: the clip must be the backup's or the device's own, unchanged by
        // the import.
        const kept = (await storedClips(page)).find((c) => c.name === "七")?.wav;
        expect(kept).toBe(answer === "替换" ? shortClip().toString("base64") : own.toString("base64"));
      } finally {
        await browser.close();
        rmSync(folder, { recursive: true, force: true });
      }
    });
  }

  test("a backup's voice on a device with no recordings is taken without a question", async () => {
    const { browser, context } = await launch([]);
    const folder = mkdtempSync(join(tmpdir(), "xiaoying-voice-"));
    try {
      const page = await context.newPage();
      await page.goto("/history");
      const file = join(folder, "backup.json");
      const clips = [{ name: "七", recorded: "2024-03-15T09:00:00.000Z", wav: shortClip().toString("base64") }];
      // `sets` is empty, so the expected message reports no practice records while the voice is
      // still imported.
      writeFileSync(
        file,
        JSON.stringify({ format: "xiaoying-history", version: 1, exported: "", sets: [], voice: { clips } }),
      );
      const chooser = page.waitForEvent("filechooser");
      await visible(page).getByRole("button", { name: "导入" }).click();
      await (await chooser).setFiles(file);
      await expect(page.getByText("备份里没有练习记录。朗读声音 1 段已导入。")).toBeVisible();
      // Checked after the final message is visible, when the import is over and a question would
      // already have appeared.
      await expect(page.locator("ion-alert")).toHaveCount(0);
    } finally {
      await browser.close();
      rmSync(folder, { recursive: true, force: true });
    }
  });

  // These clips are written straight into the database, because the import refuses one that will
  // not play. The first three differ from a good clip only in the header's rate; the last is a
  // header with no samples after it.
  for (const [what, bad] of [
    ["sample rate 0", withRate(shortClip(), 0)],
    ["sample rate 1", withRate(shortClip(), 1)],
    ["sample rate 2³²−1", withRate(shortClip(), 2 ** 32 - 1)],
    ["no samples", toneBurstWav(22050, 0, 0, 0)],
  ] as const) {
    test(`a stored 「一」 with ${what} marks itself; the others play; a run names it first and offers the system voice`, async () => {
      // The default voices include a zh-CN one, which makes the offer of the system voice possible
      // later in the test.
      const { browser, context } = await launch([], DEFAULT_VOICES);
      // Value 1 selects the family voice, the choice shown as "家长录音" on the settings page.
      await storePrefs(context, { reading_voice: 1 });
      try {
        const page = await context.newPage();
        const errors: string[] = [];
        page.on("pageerror", (e) => errors.push(e.message));
        await page.goto("/voice_record");
        // 零 long enough to be seen playing.
        const clips = everyClipBut(bad).map((c) =>
          c.name === "零" ? { ...c, wav: toneBurstWav(22050, 30, 3000, 30) } : c,
        );
        // The page is already open at this point because the database belongs to its origin; the
        // clips are put in without the page being told.
        await storeClips(page, clips);
        // The reload makes the page read the clips just stored and mark the bad one.
        await page.reload();
        const body = visible(page);
        await expect(body.getByTestId("voice-progress")).toHaveText(`已录 26/${VOICE_CLIPS.length}`);
        await expect(body.locator('ion-item[data-clip="一"] .voice-clip-state')).toHaveText(
          "「一」无法播放，请重新录制",
        );
        await expect(body.getByRole("button", { name: "播放 一" })).toBeDisabled();
        // Another clip plays until its button stops it.
        await body.getByRole("button", { name: "播放 零" }).click();
        await expect(body.getByRole("button", { name: "停止播放 零" })).toBeVisible();
        await body.getByRole("button", { name: "停止播放 零" }).click();
        await expect(body.getByRole("button", { name: "播放 零" })).toBeVisible();

        await page.goto("/hearing");
        await mainButton(visible(page)).click();
        const dialog = page.getByRole("dialog", { name: "家长录音" });
        await expect(dialog).toContainText("「一」的录音无法播放");
        await dialog.getByRole("button", { name: "用系统语音朗读" }).click();
        await confirmRunButton(page).click();
        // Two texts are enough: the announcement and the first question. The test does not wait
        // for the whole run.
        await expect.poll(async () => (await spokenTexts(page)).length, { timeout: 20_000 }).toBeGreaterThanOrEqual(2);
        const texts = await spokenTexts(page);
        expect(texts[0]).toBe("听力训练 第1组  现在  开始");
        expect(texts[1]).toMatch(/^\d\+\d$/);
        // An empty list shows that nothing was read with the family voice, not even the clips that
        // would have played.
        expect((await probe(page)).utterances).toEqual([]);
        await expect(page.locator("ion-toast").filter({ hasText: "朗读失败" })).toHaveCount(0);
        expect(errors).toEqual([]);
      } finally {
        await browser.close();
      }
    });
  }

  test("the listening page names a clip that cannot be played before it reads, and reads with the system voice when asked", async () => {
    const { browser, context } = await launch([], DEFAULT_VOICES);
    await storePrefs(context, { reading_voice: 1 });
    try {
      const page = await context.newPage();
      await page.goto("/voice_record");
      // Stored before the listening page is opened, so that page starts with the unplayable clip
      // in place.
      await storeClips(page, everyClipBut(withRate(shortClip(), 0)));
      await page.goto("/history/hearing");
      await visible(page).getByRole("button", { name: "开始" }).click();
      const problem = page.locator("ion-toast").filter({ hasText: "「一」的录音无法播放" });
      await expect(problem).toBeVisible();
      // Nothing may have been spoken yet: the switch to the system voice waits for the button in
      // the message.
      expect(await spokenTexts(page)).toEqual([]);
      await problem.getByRole("button", { name: "用系统语音朗读" }).click();
      await expect.poll(() => spokenTexts(page), { timeout: 10_000 }).toContain("听力训练 现在  开始");
      expect((await probe(page)).utterances).toEqual([]);
    } finally {
      await browser.close();
    }
  });

  test("without a Chinese system voice, a run that lacks a clip is not started and 重新录制 leads to the recording page", async () => {
    // With no voices given, `launch` offers only an English one, so there is no Chinese system
    // voice to fall back on.
    const { browser, context } = await launch([]);
    await storePrefs(context, { reading_voice: 1 });
    try {
      const page = await context.newPage();
      await page.goto("/voice_record");
      // "开始" is part of the opening announcement, so a run needs it whatever questions are drawn.
      // A digit might not come up at all.
      await storeClips(page, everyClipBut(withRate(shortClip(), 0), "开始"));
      await page.goto("/hearing");
      await mainButton(visible(page)).click();
      const dialog = page.getByRole("dialog", { name: "家长录音" });
      await expect(dialog).toContainText("「开始」的录音无法播放");
      // The dialog's text has been seen by now, so a count of 0 means the button is left out and
      // not merely late.
      await expect(dialog.getByRole("button", { name: "用系统语音朗读" })).toHaveCount(0);
      await dialog.getByRole("button", { name: "重新录制" }).click();
      await expect(page).toHaveURL(/\/voice_record$/);
      await expect(visible(page).locator('ion-item[data-clip="开始"] .voice-clip-state')).toHaveText(
        "「开始」无法播放，请重新录制",
      );
      expect(await spokenTexts(page)).toEqual([]);
    } finally {
      await browser.close();
    }
  });

  test("试听 reads with the family voice: the question, then 3 s after its true end the question with its answer", async () => {
    const { browser, context } = await launch(["--autoplay-policy=user-gesture-required"]);
    await storePrefs(context, { reading_voice: 1 });
    try {
      const page = await context.newPage();
      await page.goto("/voice_record");
      // The replacement is itself a good clip, so this stores a complete, playable set.
      await storeClips(page, everyClipBut(shortClip()));
      await page.goto("/setting");
      const settings = visible(page);
      await expect(settings.getByRole("radio", { name: "家长录音" })).toHaveAttribute("aria-checked", "true");
      await settings.getByRole("button", { name: "试听", exact: true }).click();
      await expect
        .poll(async () => (await probe(page)).utterances.filter((u) => u.outcome !== null).length, { timeout: 20_000 })
        .toBe(2);
      const [question, answered] = (await probe(page)).utterances;
      expect(question.text).toMatch(/^\d\+\d$/);
      // The question is random, so the expected answer is worked out from its text: "7+5" gives 7
      // and 5, and the second utterance must read "第1题 7+5等于 12".
      const [a, b] = question.text.split("+").map(Number);
      expect(answered.text).toBe(`第1题 ${question.text}等于 ${a + b}`);
      for (const u of [question, answered]) {
        expect([u.outcome, u.skipped]).toEqual(["ended", []]);
        // Two clips in a row 60 ms apart; a space's pause (150 ms) takes the place of the gap.
        for (let k = 1; k < u.clips.length; k++) {
          const apart = u.clips[k].start - u.clips[k - 1].end;
          expect(
            [0.06, 0.15].some((want) => Math.abs(apart - want) < 1e-6),
            `${u.text}: ${apart}`,
          ).toBe(true);
        }
      }
      // Measured from the question's last sound to the answer's first clip; 2.995 s to 3.005 s
      // passes.
      expect(Math.abs(answered.clips[0].start - question.end - 3)).toBeLessThanOrEqual(PAUSE_TOLERANCE_S);
      expect(await spokenTexts(page)).toEqual([]);
    } finally {
      await browser.close();
    }
  });

  test("a microphone that never answers is given up after 10 s and the button is back", async () => {
    const { browser, context } = await launch([]);
    await context.addInitScript(() => {
      // `navigator.mediaDevices` is missing on pages that are not a secure context, and replacing
      // a method on it would then throw.
      if (window.top !== window || !navigator.mediaDevices) return;
      // The promise never settles, so neither success nor failure arrives and only the
      // application's own time limit can end the wait.
      Object.defineProperty(navigator.mediaDevices, "getUserMedia", { value: () => new Promise(() => {}) });
    });
    try {
      const page = await context.newPage();
      // Installed before the page loads, so that the application's timers are created on the
      // controlled clock.
      await page.clock.install({ time: new Date("2024-03-15T09:00:00") });
      await page.goto("/voice_record");
      // From here page time moves only through `runFor`, which lets the limit be checked to the
      // millisecond.
      await page.clock.pauseAt(new Date("2024-03-15T09:00:30"));
      const body = visible(page);
      await body.getByRole("button", { name: "录音 零" }).click();
      // Ionic draws its buttons' state on the page clock.
      await page.clock.runFor(100);
      await expect(body.getByRole("button", { name: "请稍候 零" })).toBeDisabled();
      // 100 + 9899 = 9999 ms since the click: one millisecond short of the limit, the button must
      // still be waiting and no message shown.
      await page.clock.runFor(9_899);
      await expect(body.getByRole("button", { name: "请稍候 零" })).toBeDisabled();
      await expect(body.getByRole("alert")).toHaveCount(0);
      // The 10000th millisecond, at which the wait is given up.
      await page.clock.runFor(1);
      await expect(body.getByRole("alert")).toHaveText("麦克风没有响应，请检查设备的麦克风权限后再试。");
      await page.clock.runFor(100);
      await expect(body.getByRole("button", { name: "录音 零" })).toBeEnabled();
    } finally {
      await browser.close();
    }
  });
});

test.describe("the recordings' storage", () => {
  /** A browser whose fake microphone plays a tone burst, on the recording page. */
  async function recordingPage() {
    const wav = test.info().outputPath("tone-burst.wav");
    writeFileSync(wav, toneBurstWav());
    const { browser, context } = await launch([
      "--use-fake-device-for-media-stream",
      "--use-fake-ui-for-media-stream",
      `--use-file-for-fake-audio-capture=${wav}`,
    ]);
    const page = await context.newPage();
    await page.goto("/voice_record");
    const body = visible(page);
    await expect(body.getByTestId("voice-progress")).toHaveText(`已录 0/${VOICE_CLIPS.length}`);
    // A DevTools session reaches browser functions that the page lacks, such as limiting or
    // clearing an origin's storage. Its commands need the origin, which is taken from the open
    // page.
    const cdp = await context.newCDPSession(page);
    const origin = new URL(page.url()).origin;
    // The browser is handed over still running; the calling test has to close it.
    return { browser, page, body, cdp, origin };
  }

  const row = (body: ReturnType<typeof visible>, name: string) => body.locator(`ion-item[data-clip="${name}"]`);

  test("with the quota used up, a take says it cannot be kept on this device, not that the microphone failed", async () => {
    const { browser, body, cdp, origin } = await recordingPage();
    try {
      // A quota of 1 byte makes the save fail while the microphone keeps working. The later call
      // without `quotaSize` lifts the override.
      await cdp.send("Storage.overrideQuotaForOrigin", { origin, quotaSize: 1 });
      await row(body, "一").getByRole("button", { name: "录音 一" }).click();
      await expect(body.getByRole("alert")).toHaveText("录音无法保存在这台设备上。", { timeout: 15_000 });
      await expect(body.getByTestId("voice-progress")).toHaveText(`已录 0/${VOICE_CLIPS.length}`);
      await expect(row(body, "一").getByRole("button", { name: "录音 一" })).toBeEnabled();
      // Space again: the same button records and keeps the take.
      await cdp.send("Storage.overrideQuotaForOrigin", { origin });
      await row(body, "一").getByRole("button", { name: "录音 一" }).click();
      await expect(row(body, "一").locator(".voice-clip-state")).toHaveText(/^已录 \d\.\d 秒$/, { timeout: 15_000 });
      await expect(body.getByTestId("voice-progress")).toHaveText(`已录 1/${VOICE_CLIPS.length}`);
    } finally {
      await browser.close();
    }
  });

  test("after site data is cleared, the next take is kept and the count says what the device holds", async () => {
    const { browser, body, cdp, origin } = await recordingPage();
    try {
      await row(body, "一").getByRole("button", { name: "录音 一" }).click();
      await expect(body.getByTestId("voice-progress")).toHaveText(`已录 1/${VOICE_CLIPS.length}`, {
        timeout: 15_000,
      });
      // Clears only IndexedDB, so the preferences in localStorage remain. The page is not
      // reloaded, and the next take has to be stored although the database was removed beneath it.
      await cdp.send("Storage.clearDataForOrigin", { origin, storageTypes: "indexeddb" });
      await row(body, "二").getByRole("button", { name: "录音 二" }).click();
      await expect(row(body, "二").locator(".voice-clip-state")).toHaveText(/^已录 \d\.\d 秒$/, { timeout: 15_000 });
      await expect(body.getByRole("alert")).toHaveCount(0);
      // "一" went with the site data; "二" is the one clip on the device, as a reload confirms.
      await body.page().reload();
      await expect(visible(body.page()).getByTestId("voice-progress")).toHaveText(`已录 1/${VOICE_CLIPS.length}`);
    } finally {
      await browser.close();
    }
  });
});
