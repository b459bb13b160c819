// The family voice in Chromium with a fake microphone fed from a WAV made here: record every clip,
// reload, choose the voice, run 1 × 5 and measure the pauses on the audio clock. Real timers: Web
// Audio's clock is not the page clock, so nothing here installs Playwright's clock.
import { writeFileSync } from "node:fs";
import { type Browser, type BrowserContext, chromium, expect, type Page, test } from "@playwright/test";
import { VOICE_CLIPS } from "../src/domain/voice_tokens";
import { installFakeSpeech } from "./fake_speech";
import { confirmRunButton, mainButton, visible } from "./fixtures";

const SEP = 1000;
const COUNT = 5;
const PAUSE_TOLERANCE_S = 0.005;

/** 16-bit mono WAV: a tone burst between silences (the fake microphone plays it in a loop). */
function toneBurstWav(rate = 48000, silenceMs = 150, toneMs = 250, afterMs = 900): Buffer {
  const n = (ms: number) => Math.round((rate * ms) / 1000);
  const total = n(silenceMs) + n(toneMs) + n(afterMs);
  const b = Buffer.alloc(44 + total * 2);
  b.write("RIFF", 0);
  b.writeUInt32LE(36 + total * 2, 4);
  b.write("WAVEfmt ", 8);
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
    const v = Math.round(0.5 * 32767 * Math.sin((2 * Math.PI * 440 * i) / rate));
    b.writeInt16LE(v, 44 + (n(silenceMs) + i) * 2);
  }
  return b;
}

type Utterance = {
  text: string;
  clips: { name: string; start: number; end: number }[];
  end: number;
  outcome: string | null;
  stoppedAt: number | null;
  skipped: string[];
};

const probe = (page: Page) =>
  page.evaluate(() =>
    (
      window as unknown as { __appProbe: { familyVoice(): { utterances: Utterance[]; now: number | null } } }
    ).__appProbe.familyVoice(),
  );
const level = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as { __appProbe: { familyVoiceLevel(): number | null } }).__appProbe.familyVoiceLevel(),
  );

async function launch(args: string[]): Promise<{ browser: Browser; context: BrowserContext }> {
  const use = test.info().project.use;
  const browser = await chromium.launch({
    executablePath: use.launchOptions?.executablePath,
    args: [...(use.launchOptions?.args ?? []), ...args],
  });
  const context = await browser.newContext({ baseURL: use.baseURL, locale: "zh-CN", timezoneId: "Asia/Shanghai" });
  // No Chinese voice on this device: the case the family voice is for.
  await context.addInitScript(installFakeSpeech, { voices: [{ name: "Fake English", lang: "en-US", default: true }] });
  await context.addInitScript(
    ({ count, sep }) => {
      if (window.top !== window) return;
      const put = (k: string, kind: string, value: unknown) => {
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
  test.describe.configure({ timeout: 180_000 });

  test("recorded clip by clip, kept over a reload, chosen, and read with exact pauses on the audio clock", async () => {
    const wav = test.info().outputPath("tone-burst.wav");
    writeFileSync(wav, toneBurstWav());
    const { browser, context } = await launch([
      "--use-fake-device-for-media-stream",
      "--use-fake-ui-for-media-stream",
      `--use-file-for-fake-audio-capture=${wav}`,
      "--autoplay-policy=user-gesture-required",
    ]);
    try {
      const page = await context.newPage();
      const errors: string[] = [];
      page.on("pageerror", (e) => errors.push(e.message));
      await page.goto("/voice_record");
      const progress = visible(page).getByTestId("voice-progress");
      await expect(progress).toHaveText(`已录 0/${VOICE_CLIPS.length}`);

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
      expect(lengths).toHaveLength(VOICE_CLIPS.length);
      expect(lengths[Math.floor(lengths.length / 2)]).toBeLessThanOrEqual(0.5);
      const onDisk = await page.evaluate(async () => {
        const est = await navigator.storage.estimate();
        return (est as { usageDetails?: { indexedDB?: number } }).usageDetails?.indexedDB ?? est.usage ?? 0;
      });
      test.info().annotations.push({ type: "recording on disk (bytes)", description: String(onDisk) });
      console.log(`recording on disk: ${onDisk} bytes (IndexedDB)`);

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
      const pauses = run.slice(1).map((u, i) => u.clips[0].start - run[i].end);
      test.info().annotations.push({ type: "pauses (s)", description: pauses.map((p) => p.toFixed(4)).join(", ") });
      console.log(`pauses on the audio clock: ${pauses.map((p) => p.toFixed(4)).join(", ")}`);
      for (const p of pauses) expect(Math.abs(p - SEP / 1000)).toBeLessThanOrEqual(PAUSE_TOLERANCE_S);
      await expect(visible(page).getByRole("button", { name: "查看题目" })).toBeVisible();

      // A stop in the middle of an utterance silences it at once.
      expect(await level(page)).toBe(0);
      await main.click();
      await confirmRunButton(page).click();
      await expect
        .poll(
          async () => {
            const { utterances, now } = await probe(page);
            const u = utterances[utterances.length - 1];
            return (
              utterances.length > run.length && u.clips.length > 2 && now !== null && now > u.clips[0].start + 0.05
            );
          },
          { timeout: 10_000, intervals: [10] },
        )
        .toBe(true);
      await expect.poll(() => level(page), { intervals: [5] }).toBeGreaterThan(0.01);
      await main.click();
      const stopped = (await probe(page)).utterances.at(-1) as Utterance;
      expect(stopped.outcome).toBe("cut-short");
      expect(stopped.stoppedAt).toBeLessThan(stopped.end);
      await expect.poll(() => level(page), { intervals: [5], timeout: 200 }).toBe(0);
      expect(errors).toEqual([]);
    } finally {
      await browser.close();
    }
  });

  test("a refused microphone gets a plain message", async () => {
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
});
