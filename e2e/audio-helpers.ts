// What the recitation browser tests share: the audio hosts stand-in (tools/fixtures/audio.ts),
// whose files are short silent MP3 streams (surahs of 4 to 8 seconds, ayahs of 1.5 to 2.5
// seconds), its faults, and readers of the page's audio state.
import { expect, type Page } from "@playwright/test";
import { openApp } from "./helpers";

export const standIns = (): Record<string, string> => JSON.parse(process.env.E2E_STAND_INS ?? "{}");
export const audioOrigin = () => new URL(standIns().VITE_AUDIO_EDITION_HOST).origin;
export const quranOrigin = () => new URL(standIns().VITE_QURAN_PRIMARY_HOST).origin;

/**
 * Faults on the stand-in, added to those of the tests running beside this one: each test
 * faults only paths that no other test asks for.
 */
export async function faults(rules: { path: string; fault: string; times?: number; delayMs?: number }[]) {
  const res = await fetch(`${audioOrigin()}/__control/faults`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ rules, add: true }),
  });
  expect(res.ok).toBe(true);
}

/** Paths of the requests the page makes that match `pattern`, in order. */
export function requests(page: Page, pattern: RegExp): string[] {
  const seen: string[] = [];
  page.on("request", (request) => {
    const path = new URL(request.url()).pathname;
    if (pattern.test(path)) seen.push(path);
  });
  return seen;
}

/** The keys of the app's audio store. */
export const audioKeys = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        const open = indexedDB.open("the-nuvra-store");
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const read = db.transaction("audio").objectStore("audio").getAllKeys();
          read.onsuccess = () => {
            resolve(read.result.map(String).sort());
            db.close();
          };
          read.onerror = () => reject(read.error);
        };
      }),
  );

export async function underWorker(page: Page) {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise<void>((resolve) =>
        navigator.serviceWorker.addEventListener("controllerchange", () => resolve(), { once: true }),
      );
    }
  });
}

export const media = (page: Page, id: string) => page.getByTestId(id);

/** Seconds played by an audio element, and its address. */
export const playback = (page: Page, id = "listen-audio") =>
  media(page, id).evaluate((el: HTMLAudioElement) => ({
    time: el.currentTime,
    src: el.src,
    paused: el.paused,
  }));

/** Records the last path segment of every address an audio element starts to play. */
export async function recordPlays(page: Page, id: string) {
  await media(page, id).evaluate((el: HTMLAudioElement) => {
    const plays: string[] = [];
    (window as unknown as { __plays: string[] }).__plays = plays;
    el.addEventListener("playing", () => plays.push(el.src.split("/").pop() ?? ""));
  });
  return () => page.evaluate(() => (window as unknown as { __plays: string[] }).__plays);
}

export async function openListen(page: Page, surah?: number) {
  if (surah) {
    await page.addInitScript(
      (n) => localStorage.setItem("nuvra.listen.last.v1", JSON.stringify({ surah: n })),
      surah,
    );
  }
  await openApp(page, "/quran/listen");
  await expect(page.getByRole("heading", { level: 1, name: "الاستماع للقرآن" })).toBeVisible();
}
