// The reader over Chromium's own engine (speech-dispatcher + espeak-ng into a PulseAudio null sink):
// each speak must complete when the engine reports the end of the utterance, not by the watchdog.
import { execSync } from "node:child_process";
import { chromium } from "@playwright/test";
import { expect, test } from "./fixtures";
import type { HarnessEvent, SpeechHarness } from "./harness/speech_harness";

function missingForRealSpeech(): string | null {
  // execSync throws on a non-zero exit and also on the 10 s timeout, so a probe that hangs counts
  // as absent instead of blocking the run.
  const ok = (cmd: string) => {
    try {
      execSync(cmd, { stdio: "ignore", timeout: 10_000 });
      return true;
    } catch {
      return false;
    }
  };
  // `command -v` is a shell builtin. It works here because execSync hands its string to a shell.
  const absent = ["speech-dispatcher", "espeak-ng", "pactl"].filter((c) => !ok(`command -v ${c}`));
  if (absent.length > 0)
    return `not installed: ${absent.join(", ")} (apt-get install speech-dispatcher espeak-ng speech-dispatcher-espeak-ng pulseaudio)`;
  // Having pactl installed does not mean a sound server is running, so this asks the server
  // itself, and only once the three programs are known to exist.
  if (!ok("pactl info"))
    return "no PulseAudio server answers `pactl info` (start one with a null sink, as .ci/run does)";
  return null;
}

/**
 * Probed once while the module loads; the test body only reads the result, and null means nothing
 * is missing.
 */
const missing = missingForRealSpeech();

test.use({ fakeSpeech: false });

test("speaks 7+5 and 12减3 through a Mandarin voice, each completing at the engine's end", async ({
  baseURL,
}, testInfo) => {
  test.skip(missing !== null, `real speech engine unavailable: ${missing}`);
  test.setTimeout(90_000);
  const base = testInfo.project.use.launchOptions ?? {};
  // The flag has to be given at launch, so the test starts its own browser. The project's launch
  // options are spread first and their args repeated, because a bare `args` would replace them.
  const browser = await chromium.launch({
    ...base,
    args: [...(base.args ?? []), "--enable-speech-dispatcher"],
  });
  try {
    const page = await browser.newPage({ locale: "zh-CN" });
    const problems: string[] = [];
    const lines: string[] = [];
    // Both listeners are attached before the page is opened, so that errors raised while it loads
    // are collected too.
    page.on("pageerror", (e) => problems.push(e.message));
    page.on("console", (m) => lines.push(m.text()));
    await page.goto(`${baseURL}/e2e/harness/speech.html`);
    await expect(page.locator("#status")).toHaveText("ready");

    // speech-dispatcher starts on first use and lists its voices after seconds on a busy machine.
    await expect
      .poll(() => page.evaluate(() => speechSynthesis.getVoices().length), { timeout: 30_000 })
      .toBeGreaterThan(0);
    await page.evaluate(() => (window as unknown as { speechHarness: SpeechHarness }).speechHarness.voiceInfo());
    const readInfo = () =>
      page.evaluate(() => (window as unknown as { speechHarness: SpeechHarness }).speechHarness.info);
    await expect.poll(readInfo, { timeout: 15_000 }).not.toBeNull();
    const info = await readInfo();
    expect(info, "Chromium lists a Chinese voice through speech-dispatcher").toMatchObject({
      available: true,
      chinese: true,
    });
    testInfo.annotations.push({ type: "voice", description: String(info?.voiceName) });

    for (const text of ["7+5", "12减3"]) {
      await page.evaluate((t) => {
        const harness = (window as unknown as { speechHarness: SpeechHarness }).speechHarness;
        // Empties the log before speaking. Otherwise the "speak:done" left by "7+5" would satisfy
        // the poll for "12减3" at once.
        harness.events.length = 0;
        harness.speak(t);
      }, text);
      const events = async () =>
        page.evaluate(() => (window as unknown as { speechHarness: SpeechHarness }).speechHarness.events.slice());
      // Either outcome ends the wait, so a failed utterance is reported by the next check instead
      // of running out the 30 s.
      await expect
        .poll(async () => (await events()).at(-1)?.type, { timeout: 30_000 })
        .toMatch(/^speak:(done|failed)$/);
      const ev: HarnessEvent[] = await events();
      const done = ev.at(-1)!;
      expect(done, `speak("${text}")`).toMatchObject({ type: "speak:done", text: "ended" });
      const started = ev.find((e) => e.type === "reading" && e.value === true)!;
      // Measured from the event that turned reading on, not from the speak call, so any delay
      // before that event is left out.
      const duration = done.at - started.at;
      testInfo.annotations.push({ type: "duration", description: `${text}: ${Math.round(duration)} ms` });
      expect(duration, `"${text}" took real speaking time`).toBeGreaterThan(200);
      // The spread counts characters: "7+5" has 3 and must end within 4800 ms, "12减3" has 4 and
      // gets 5400 ms.
      expect(duration, `"${text}" ended before the watchdog`).toBeLessThan(3000 + 600 * [...text].length);
    }
    expect(lines.filter((l) => l.startsWith("error:"))).toEqual([]);
    expect(problems).toEqual([]);
  } finally {
    await browser.close();
  }
});
