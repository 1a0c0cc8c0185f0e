/*
 * Plays the mushaf from 2:1 and follows the selection mark from ayah to ayah until the page turns.
 * openAt starts the app on a chosen page and speeds up the audio; playFrom21 then does the clicks
 * and checks, and needs page 2 to be open already. The second test writes the audio files into
 * IndexedDB, cuts the network and runs the same path, while a listener records requests to the
 * audio host.
 */
import { expect, type Page, test } from "@playwright/test";
import { openApp } from "./helpers";

// Follow-along recitation in the mushaf, with the stand-in audio hosts' silent files.
test.skip(({ isMobile }) => !isMobile, "phone only");

const paper = (page: Page) => page.getByRole("article", { name: /من المصحف$/ });
const ayah = (page: Page, key: string) => page.locator(`article[data-shown] [data-ayah='${key}']`);

async function openAt(page: Page, at: number) {
  await page.addInitScript((p) => {
    // An init script runs again on every load. The session mark limits the seeding to the first
    // one, so a reading place saved later is not overwritten.
    if (!sessionStorage.getItem("seeded")) {
      localStorage.setItem("nuvra.mushaf.last.v1", JSON.stringify({ page: p, at: 1 }));
      sessionStorage.setItem("seeded", "1");
    }
  }, at);
  await openApp(page, "/mushaf");
  await expect(paper(page)).toHaveAccessibleName(`صفحة ${at} من المصحف`, { timeout: 30_000 });
  // The files are seconds of silence: play them a little faster, still slow enough to watch each ayah.
  await page.evaluate(() => {
    const audio = document.querySelector("audio");
    if (!audio) throw new Error("no audio element");
    // Loading another source resets playbackRate to defaultPlaybackRate. Setting the default
    // covers each new file, and the listener sets 3 again when playback begins.
    audio.defaultPlaybackRate = 3;
    audio.addEventListener("playing", () => {
      audio.playbackRate = 3;
    });
  });
}

async function playFrom21(page: Page) {
  await ayah(page, "2:1").click();
  await expect(page.getByRole("toolbar", { name: "أوامر الآية" })).toBeVisible();
  await page.getByRole("button", { name: "تشغيل من هنا" }).click();
  // The mark moves on with the audio, so these checks must follow the order of recitation: 2:1,
  // 2:2, then the page turn and 2:6.
  await expect(ayah(page, "2:1")).toHaveAttribute("data-selected", "");
  await expect(ayah(page, "2:2")).toHaveAttribute("data-selected", "", { timeout: 15_000 });
  await expect(paper(page)).toHaveAccessibleName("صفحة 3 من المصحف", { timeout: 20_000 });
  await expect(ayah(page, "2:6")).toHaveAttribute("data-selected", "");
}

test("play from 2:1 marks each ayah as it is recited and turns to page 3 at 2:6", async ({ page }) => {
  await openAt(page, 2);
  await playFrom21(page);
  await page.getByRole("button", { name: "إيقاف التلاوة" }).click();
  await expect(page.getByRole("button", { name: "تشغيل من هنا" })).toBeVisible();
});

test("with the ayah files saved, the recitation plays offline without a request", async ({
  page,
  context,
}) => {
  await openAt(page, 2);
  const standIns = JSON.parse(process.env.E2E_STAND_INS ?? "{}") as Record<string, string>;
  const audioOrigin = new URL(standIns.VITE_AUDIO_EDITION_HOST ?? standIns.VITE_AUDIO_AYAH_HOST ?? "").origin;
  // Saved as the download engine keeps them: one record per ayah of the reciter.
  await page.evaluate(async (origin) => {
    // Ayahs are numbered through the whole Quran here: the Fatiha takes 1 to 7, so 2:1 is 8 and 14
    // is 2:7, one past the last ayah checked.
    const files = await Promise.all(
      [8, 9, 10, 11, 12, 13, 14].map(
        async (g) =>
          [g, await (await fetch(`${origin}/quran/audio/128/ar.alafasy/${g}.mp3`)).blob()] as const,
      ),
    );
    await new Promise<void>((resolve, reject) => {
      // Opening without a version takes the database as it stands. The audio store must exist by
      // now, because a transaction on a missing store throws, so this runs after openAt has
      // started the app.
      const open = indexedDB.open("the-nuvra-store");
      open.onsuccess = () => {
        const tx = open.result.transaction("audio", "readwrite");
        for (const [g, blob] of files)
          tx.objectStore("audio").put({ blob, at: Date.now() }, `ayah:ar.alafasy:${g}`);
        // Waiting for the whole transaction, not for single puts, means the records are committed
        // before the network is cut.
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error);
      };
      open.onerror = () => reject(open.error);
    });
  }, audioOrigin);
  const asked: string[] = [];
  // Attached after the files were fetched for saving, so those requests do not count.
  page.on("request", (request) => {
    if (request.url().startsWith(audioOrigin)) asked.push(request.url());
  });
  await context.setOffline(true);
  await playFrom21(page);
  expect(asked).toEqual([]);
  await context.setOffline(false);
});
