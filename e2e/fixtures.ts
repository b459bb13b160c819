import { test as base, expect, type Locator, type Page } from "@playwright/test";
import { PENDING_SETS_DB, PENDING_SETS_STORE } from "../src/platform/journal_database";
import { PENDING_SETS_KEY } from "../src/storage/journal";
import { type FakeSpeechOptions, installFakeSpeech, type SpokenRecord } from "./fake_speech";
import type { HistoryHarness } from "./harness/history_harness";

export { expect };

export interface Harness {
  /** Every utterance spoken so far, with page-clock start and end times (ms). */
  spoken(): Promise<SpokenRecord[]>;
  /** Page errors and unhandled rejections seen so far. */
  errors: string[];
}

type Fixtures = {
  /** Options of the fake speech engine; override per test or per describe with test.use. */
  speechOptions: FakeSpeechOptions;
  /** Whether the fake engine is installed at all (false: the browser's own engine). */
  fakeSpeech: boolean;
  harness: Harness;
};

export const test = base.extend<Fixtures>({
  speechOptions: [{}, { option: true }],
  fakeSpeech: [true, { option: true }],
  harness: [
    async ({ page, speechOptions, fakeSpeech }, use) => {
      // Top-level documents only: the sandboxed privacy frame must stay untouched.
      if (fakeSpeech) await page.addInitScript(installFakeSpeech, speechOptions);
      const errors: string[] = [];
      page.on("pageerror", (e) => errors.push(`pageerror: ${e.message}`));
      page.on("console", (m) => {
        if (m.type() === "error" && /Unhandled|Uncaught/i.test(m.text())) errors.push(`console: ${m.text()}`);
      });
      await page.addInitScript(() => {
        window.addEventListener("unhandledrejection", (e) => {
          console.error(`Unhandled rejection: ${String((e as PromiseRejectionEvent).reason)}`);
        });
      });
      await use({ spoken: () => spokenLog(page), errors });
      expect(errors, "the page raised errors or left rejections unhandled").toEqual([]);
    },
    { auto: true },
  ],
});

export function spokenLog(page: Page): Promise<SpokenRecord[]> {
  return page.evaluate(() => ((window as unknown as { __speechLog?: SpokenRecord[] }).__speechLog ?? []).slice());
}

/** What was read aloud: the log without the silent utterance a tap speaks to unlock speech (iOS). */
export async function spokenAloud(page: Page): Promise<SpokenRecord[]> {
  return (await spokenLog(page)).filter((r) => r.text.trim() !== "");
}

/** The texts read aloud, in order. */
export async function spokenTexts(page: Page): Promise<string[]> {
  return (await spokenAloud(page)).map((r) => r.text);
}

export const MAIN_BUTTON = "按我，按我，按我";
export const CONFIRM_RUN = "没问题，一鼓作气！";

/** The page on show: the router keeps popped and covered pages in the document, hidden. */
export const visible = (page: Page) => page.locator(".ion-page:not(.ion-page-hidden):visible").last();

/**
 * Taps the back button of the page on show until the address is `to`. A page still sliding in on the
 * page clock does not take the tap yet, so the clock is moved a little between tries.
 */
export async function tapBackTo(page: Page, to: string): Promise<void> {
  await expect
    .poll(async () => {
      await page.clock.runFor(200);
      await page
        .locator(".ion-page:not(.ion-page-hidden) ion-back-button")
        .last()
        .click({ timeout: 1000 })
        // A page still sliding in does not take the tap yet: the poll tries again.
        .catch(() => {});
      return new URL(page.url()).pathname;
    })
    .toBe(to);
}

/** The practice screen's main button, anywhere in the document or inside `scope`. */
export const mainButton = (scope: Page | Locator) => scope.getByRole("button", { name: MAIN_BUTTON });

/** The confirmation's button that starts a run. */
export const confirmRunButton = (page: Page) => page.getByRole("button", { name: CONFIRM_RUN });

/** Taps the main button (inside `scope`) and confirms; returns once the confirmation has closed. */
export async function startRun(page: Page, scope: Page | Locator = page): Promise<void> {
  await mainButton(scope).click();
  await confirmRunButton(page).click();
  await expect(page.getByRole("dialog")).toHaveCount(0);
}

/**
 * Opens the drawer with the bar's menu button (inside `scope`) and lets the page clock move `settle` ms,
 * since Ionic's menus move only while it runs (0: a page on the real clock).
 */
export async function openDrawer(
  page: Page,
  { scope = page, settle = 600 }: { scope?: Page | Locator; settle?: number } = {},
) {
  await scope.getByRole("button", { name: "菜单", exact: true }).last().click();
  if (settle > 0) await page.clock.runFor(settle);
  await expect(page.locator("ion-menu.show-menu")).toHaveCount(1);
}

/** Installs the browser clock at a fixed local time and opens the address. */
export async function openWithClock(
  page: Page,
  path: string,
  time: Date | string = "2024-03-15T09:00:00",
): Promise<void> {
  await page.clock.install({ time });
  await page.goto(path);
}

/** Marks the first use as done so the practice screen opens without its first-use dialogs. */
export async function skipFirstUse(page: Page): Promise<void> {
  await page.addInitScript(() => {
    try {
      if (window.top !== window) return;
      if (localStorage.getItem("isFirst") === null) {
        localStorage.setItem("isFirst", JSON.stringify({ kind: "bool", value: false }));
      }
    } catch {
      /* documents without storage (sandboxed frames, about:blank) */
    }
  });
}

/** Stores whole-number preferences in the backend's own format before the application starts. */
export async function storeIntPrefs(page: Page, prefs: Record<string, number>): Promise<void> {
  await page.addInitScript((stored) => {
    if (window.top !== window) return;
    for (const [k, v] of Object.entries(stored)) localStorage.setItem(k, JSON.stringify({ kind: "int", value: v }));
  }, prefs);
}

/** Stores history rows exactly as given through the test harness page, then lets go of the database. */
export async function storeRawRows(page: Page, rows: Record<string, string | number | null>[]): Promise<void> {
  await page.goto("/e2e/harness/history.html");
  await expect(page.locator("#status")).toHaveText("ready");
  await page.evaluate(async (r) => {
    const h = (window as unknown as { historyHarness: HistoryHarness }).historyHarness;
    await h.storeRaw(r);
    await h.close();
  }, rows);
}

const JOURNAL = { key: PENDING_SETS_KEY, db: PENDING_SETS_DB, store: PENDING_SETS_STORE };

/** The finished-set journal as the page's storage holds it: the localStorage list and the IndexedDB records. */
export function journalStores(page: Page): Promise<{ local: unknown[]; durable: unknown[] }> {
  return page.evaluate(async (j) => {
    const local = JSON.parse(localStorage.getItem(j.key) ?? "[]") as unknown[];
    const durable = await new Promise<unknown[]>((resolve, reject) => {
      const open = indexedDB.open(j.db, 1);
      open.onupgradeneeded = () => open.result.createObjectStore(j.store, { autoIncrement: true });
      open.onsuccess = () => {
        const get = open.result.transaction(j.store).objectStore(j.store).getAll();
        get.onsuccess = () => {
          open.result.close();
          resolve(get.result);
        };
        get.onerror = () => reject(get.error);
      };
      open.onerror = () => reject(open.error);
    });
    return { local, durable };
  }, JOURNAL);
}

/** Puts entries into the journal's IndexedDB records only, as a browser killed before localStorage wrote them leaves it. */
export function storeDurableJournal(page: Page, entries: unknown[]): Promise<void> {
  return page.evaluate(
    ({ j, list }) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open(j.db, 1);
        open.onupgradeneeded = () => open.result.createObjectStore(j.store, { autoIncrement: true });
        open.onsuccess = () => {
          const tx = open.result.transaction(j.store, "readwrite");
          for (const e of list) tx.objectStore(j.store).add(e);
          tx.oncomplete = () => {
            open.result.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
        open.onerror = () => reject(open.error);
      }),
    { j: JOURNAL, list: entries },
  );
}
