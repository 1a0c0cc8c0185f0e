/*
 * Plays, downloads and deletes recitations on the listening screen and checks the result in three
 * places: the labels, the audio element and the app's IndexedDB store. Most tests open the screen
 * on a chosen surah, start it and wait for the playing time to move, since a changed button alone
 * does not prove that sound is running. The element's address then tells a network stream from a
 * copy on the device. Fault rules and stored records are prepared before the step that meets them,
 * and a reload makes the app read the store again.
 */
import { expect, type Page, test } from "@playwright/test";
import { audioKeys, faults, media, openListen, playback, underWorker } from "./audio-helpers";
import { watchErrors } from "./helpers";

// Listening to recitations against the audio hosts stand-in.
test.skip(({ isMobile }) => !isMobile, "phone only");

test.describe("the listening screen", () => {
  // Narrows a search to the player, because buttons and labels elsewhere on the screen can carry
  // the same words.
  const card = (page: Page) => page.locator("[aria-label='المشغّل']");

  test("a surah streams and its time advances", async ({ page }) => {
    const errors = watchErrors(page);
    await openListen(page);
    await page.getByRole("button", { name: /^1\. الفاتحة/ }).click();
    await expect(page.getByRole("button", { name: "إيقاف مؤقت" })).toBeVisible();
    // The time moves only when audio has really been fetched and decoded, so passing half a second
    // proves that the stream works.
    await expect.poll(async () => (await playback(page)).time, { timeout: 10_000 }).toBeGreaterThan(0.5);
    const { src } = await playback(page);
    expect(src).toMatch(/\/server8\/afs\/001\.mp3$/);
    await expect(page.getByText("بثّ من الشبكة")).toBeVisible();
    await page.getByRole("button", { name: "إيقاف مؤقت" }).click();
    await expect(page.getByRole("button", { name: "تشغيل", exact: true })).toBeVisible();
    expect(errors).toEqual([]);
  });

  test("when the first address fails the player moves to the next without a message", async ({ page }) => {
    // Set before the player asks for the file. Rules are shared with tests running alongside, and
    // no other test here plays surah 93 from this address.
    await faults([{ path: "/server8/afs/093.mp3", fault: "404", times: 2 }]);
    await openListen(page, 93);
    await page.getByRole("button", { name: "تشغيل", exact: true }).click();
    await expect.poll(async () => (await playback(page)).time, { timeout: 10_000 }).toBeGreaterThan(0.3);
    // The address is now on another path, with the surah number unpadded, which shows that the
    // second source is the one playing.
    expect((await playback(page)).src).toMatch(/\/quran\/audio-surah\/128\/ar\.alafasy\/93\.mp3$/);
    await expect(page.getByText(/تعذّر|تنبيه/)).toHaveCount(0);
  });

  test("a downloaded surah plays with the network cut and reads saved and offline", async ({
    page,
    context,
  }) => {
    await openListen(page, 112);
    // The service worker must control the page before the network is cut, or the reload further
    // down would have nothing to load from.
    await underWorker(page);
    // Downloaded while it streams: the player still plays the network address, and says so.
    await card(page).getByRole("button", { name: "تشغيل", exact: true }).click();
    await expect.poll(async () => (await playback(page)).time, { timeout: 10_000 }).toBeGreaterThan(0.3);
    await card(page).getByRole("button", { name: "تنزيل", exact: true }).click();
    await expect(card(page).getByText("بثّ من الشبكة — محفوظة للمرة القادمة")).toBeVisible();
    await expect(card(page).getByText("أونلاين")).toBeVisible();
    await expect(card(page).getByText("من الجهاز")).toHaveCount(0);
    // The download does not swap the source in the middle of playing; the saved copy is used from
    // a later start.
    expect((await playback(page)).src).toMatch(/^http/);
    await card(page).getByRole("button", { name: "إيقاف مؤقت" }).click();
    await expect(page.getByText(/^1 من 114 سورة محفوظة لـمشاري راشد العفاسي/)).toBeVisible();
    // A saved surah is keyed by reciter and number, and this is the only one in the store.
    expect(await audioKeys(page)).toEqual(["ar.alafasy:112"]);

    await context.setOffline(true);
    // The badge follows the connection, not the last state it saw.
    await expect(card(page).getByText("غير متصل")).toBeVisible();
    // Reloading offline clears the page's memory, so what follows rests on the worker and the
    // store alone.
    await page.reload();
    await expect(card(page).getByText("محفوظة على جهازك")).toBeVisible({ timeout: 15_000 });
    await expect(card(page).getByText("أوفلاين")).toBeVisible();
    await expect(page.getByRole("button", { name: /^112\. الإخلاص محفوظة/ })).toBeVisible();
    await card(page).getByRole("button", { name: "تشغيل", exact: true }).click();
    await expect.poll(async () => (await playback(page)).time, { timeout: 10_000 }).toBeGreaterThan(0.3);
    // A blob address means that the audio comes from the stored copy and not from a cached network
    // response.
    expect((await playback(page)).src).toMatch(/^blob:/);
    await expect(card(page).getByText("من الجهاز", { exact: false })).toBeVisible();
    await expect(page.getByText(/تعذّر|تنبيه/)).toHaveCount(0);

    // Deleting needs no connection.
    await card(page).getByRole("button", { name: "حذف النسخة" }).click();
    await expect(card(page).getByText("بثّ من الشبكة")).toBeVisible();
    expect(await audioKeys(page)).toEqual([]);
    await context.setOffline(false);
  });

  /** Moves the player to just before the end of what it plays, once its length is known. */
  const nearEnd = async (page: Page) => {
    const audio = media(page, "listen-audio");
    // A stream that has started playing may not have read its length yet on a loaded machine.
    await expect
      .poll(() => audio.evaluate((el: HTMLAudioElement) => Number.isFinite(el.duration)))
      .toBe(true);
    // Leaves 0.3 seconds to play, so the end comes by itself and the page gets a real ended event.
    // Before the length is known the duration is NaN, and setting the time from it would throw;
    // hence the wait above.
    await audio.evaluate((el: HTMLAudioElement) => {
      el.currentTime = el.duration - 0.3;
    });
  };
  // Shows that the position is past 0.3 seconds, not which surah is playing; tests that care check
  // the address as well.
  const playing = async (page: Page) =>
    expect.poll(async () => (await playback(page)).time, { timeout: 10_000 }).toBeGreaterThan(0.3);

  test("the end of a surah goes on into the next; the last one stops unless repeat is on", async ({
    page,
  }) => {
    await openListen(page, 1);
    await card(page).getByRole("button", { name: "تشغيل", exact: true }).click();
    await playing(page);
    await nearEnd(page);
    // Only the end of the first surah can bring this title, since nothing was clicked. The wait
    // leaves room for the last 0.3 seconds and the change of source.
    await expect(card(page).getByText("سورة البقرة")).toBeVisible({ timeout: 10_000 });
    await expect.poll(async () => (await playback(page)).src, { timeout: 10_000 }).toMatch(/\/002\.mp3$/);
    await playing(page);

    // Surah 114 stops at its end with continuous play alone.
    await page.getByRole("button", { name: /^114\. الناس/ }).click();
    await playing(page);
    await nearEnd(page);
    await expect(card(page).getByRole("button", { name: "تشغيل", exact: true })).toBeVisible({
      timeout: 10_000,
    });
    // The address is still that of 114: the player has neither gone round to the first surah nor
    // cleared its source.
    expect((await playback(page)).src).toMatch(/\/114\.mp3$/);
    await expect(card(page).getByText("سورة الناس")).toBeVisible();

    // With repeat on, it starts again from its beginning.
    await page.getByRole("button", { name: "تكرار السورة" }).click();
    await card(page).getByRole("button", { name: "تشغيل", exact: true }).click();
    await playing(page);
    // Repeating leaves the address unchanged, so the ended events are counted in the page to prove
    // that the end was reached. The listener is added before the jump, so the event cannot be
    // missed.
    await media(page, "listen-audio").evaluate((el: HTMLAudioElement) => {
      (window as unknown as { __ended: number }).__ended = 0;
      el.addEventListener("ended", () => (window as unknown as { __ended: number }).__ended++);
    });
    await nearEnd(page);
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __ended: number }).__ended), {
        timeout: 10_000,
      })
      .toBe(1);
    // From its beginning again, and moving.
    await playing(page);
    const now = await playback(page);
    expect(now.time).toBeLessThan(4);
    expect(now.src).toMatch(/\/server8\/afs\/114\.mp3$/);
    expect(now.paused).toBe(false);
  });

  test("a chosen speed plays at once, reaches the lock screen, and is kept after a reload", async ({
    page,
  }) => {
    // The lock screen's bar is told the speed with the place in the surah.
    await page.addInitScript(() => {
      // The script runs before the app's own code and again after each reload. The original method
      // is bound to its session, because called without it the browser would refuse, and every
      // state is still passed on to it.
      const session = navigator.mediaSession;
      const own = session.setPositionState.bind(session);
      session.setPositionState = (state?: MediaPositionState) => {
        (window as unknown as { __rate: number }).__rate = state?.playbackRate ?? 0;
        own(state);
      };
    });
    const lockScreenRate = () => page.evaluate(() => (window as unknown as { __rate?: number }).__rate);
    await openListen(page, 103);
    await page.getByRole("button", { name: "سرعة 1.5×" }).click();
    await card(page).getByRole("button", { name: "تشغيل", exact: true }).click();
    await playing(page);
    const rate = () => media(page, "listen-audio").evaluate((el: HTMLAudioElement) => el.playbackRate);
    expect(await rate()).toBe(1.5);
    // Polled because the position is reported to the media session in its own time, which may be
    // after playback has begun.
    await expect.poll(lockScreenRate).toBe(1.5);
    await page.reload();
    // The choice is shown as pressed before anything plays, so it was read from storage and not
    // from the audio element.
    await expect(page.getByRole("button", { name: "سرعة 1.5×" })).toHaveAttribute("aria-pressed", "true");
    await card(page).getByRole("button", { name: "تشغيل", exact: true }).click();
    await playing(page);
    expect(await rate()).toBe(1.5);
    // The next surah keeps the speed.
    await card(page).getByRole("button", { name: "السورة التالية" }).click();
    await expect.poll(async () => (await playback(page)).src).toMatch(/\/104\.mp3$/);
    await playing(page);
    // Changing the source can return an audio element to its default speed, so the rate is checked
    // again on the new surah.
    expect(await rate()).toBe(1.5);
  });

  test("a 15-minute sleep timer fades and pauses playback", async ({ page }) => {
    // Installed before the screen opens, so that the timers the app sets can be run forward by
    // hand.
    await page.clock.install();
    await openListen(page, 105);
    await card(page).getByRole("button", { name: "تشغيل", exact: true }).click();
    await playing(page);
    await page.getByRole("button", { name: "15 دقيقة" }).click();
    await expect(page.getByText("يتوقف التشغيل بعد 15 دقيقة")).toBeVisible();
    const volume = () => media(page, "listen-audio").evaluate((el: HTMLAudioElement) => el.volume);

    // Runs 895 of the timer's 900 seconds. Five seconds before the end the surah is still playing,
    // but the volume has already dropped below 0.6, so the fade is under way.
    await page.clock.runFor(14 * 60_000 + 55_000);
    expect((await playback(page)).paused).toBe(false);
    expect(await volume()).toBeLessThan(0.6);
    // Six more seconds make 901, just past the 15 minutes, and the player pauses.
    await page.clock.runFor(6_000);
    await expect.poll(async () => (await playback(page)).paused).toBe(true);
    await expect(page.getByText(/يتوقف التشغيل بعد/)).toHaveCount(0);
    // The chosen volume is back for the next play.
    expect(await volume()).toBe(1);
    // The timer is used up after one run: the choice goes back to no timer, so the next play is
    // not cut short.
    await expect(page.getByRole("button", { name: "بلا مؤقّت" })).toHaveAttribute("aria-pressed", "true");
  });

  test("damaged copies on the device are not counted as saved, and are cleaned once", async ({ page }) => {
    await openListen(page, 107);
    await page.evaluate(
      () =>
        new Promise<void>((resolve, reject) => {
          // Opened without a version, which takes the database as it stands. The app must have
          // created its audio store first, so this comes after the screen has opened.
          const open = indexedDB.open("the-nuvra-store");
          open.onerror = () => reject(open.error);
          open.onsuccess = () => {
            const tx = open.result.transaction("audio", "readwrite");
            const store = tx.objectStore("audio");
            const reciter = "ar.alafasy";
            // The three records are damaged in different ways: 107 is a bare string, 108 has the
            // right shape and a matching size of 10 but holds HTML, and 109 states a size with no
            // blob.
            store.put("<html>not a file</html>", `${reciter}:107`);
            const page = new Blob(["<html>x</>"], { type: "text/html" });
            store.put({ blob: page, size: 10, reciter, n: 108, url: "", at: Date.now() }, `${reciter}:108`);
            store.put({ size: 5000, reciter, n: 109, url: "", at: Date.now() }, `${reciter}:109`);
            // Resolves when the transaction is complete and not after the last put, so the reload
            // cannot come before the records are in the store.
            tx.oncomplete = () => resolve();
            tx.onerror = () => reject(tx.error);
          };
        }),
    );
    await page.reload();
    await expect(
      page.getByText("حُذفت نسخ تالفة من 3 سور (الماعون، الكوثر، الكافرون)، أعد تنزيلها"),
    ).toBeVisible();
    await expect(page.getByText(/^0 من 114 سورة محفوظة لـمشاري راشد العفاسي • 0 بايت$/)).toBeVisible();
    expect(await audioKeys(page)).toEqual([]);
    await expect(card(page).getByText("بثّ من الشبكة")).toBeVisible();
    // The damaged records are gone after the first cleaning, so a second start finds nothing to
    // report.
    await page.reload();
    await expect(page.getByText(/^0 من 114 سورة محفوظة/)).toBeVisible();
    await expect(page.getByText(/نسخ تالفة/)).toHaveCount(0);
  });

  test("downloads every surah not yet saved, stops, retries the failed one and deletes everything", async ({
    page,
  }) => {
    // Maher al-Muaiqly's files (one address each) are asked for by this test alone.
    await page.addInitScript(() =>
      localStorage.setItem("nuvra.settings.v1", JSON.stringify({ reciter: "ar.mahermuaiqly" })),
    );
    // The delay on surah 1 leaves time to press stop while it is being fetched. The two errors on
    // surah 3 make it fail in the full run and succeed on the later retry.
    await faults([
      { path: "/server12/maher/001.mp3", fault: "slow", delayMs: 300, times: 1 },
      { path: "/server12/maher/003.mp3", fault: "500", times: 2 },
    ]);
    await openListen(page);
    // Surahs 10 to 114 are on the device already, so the run has nine to fetch.
    await page.evaluate(
      () =>
        new Promise<void>((resolve, reject) => {
          const open = indexedDB.open("the-nuvra-store");
          open.onerror = () => reject(open.error);
          open.onsuccess = () => {
            const tx = open.result.transaction("audio", "readwrite");
            // Writes 10 to 114, which is 105 records, and leaves 1 to 9 missing. Each blob is 5000
            // zero bytes labelled as audio, enough to be counted as saved, though it could not be
            // played.
            for (let n = 10; n <= 114; n++) {
              const blob = new Blob([new Uint8Array(5000)], { type: "audio/mpeg" });
              const record = { blob, size: 5000, reciter: "ar.mahermuaiqly", n, url: "", at: Date.now() };
              tx.objectStore("audio").put(record, `ar.mahermuaiqly:${n}`);
            }
            tx.oncomplete = () => resolve();
            tx.onerror = () => reject(tx.error);
          };
        }),
    );
    // The records were written behind the app's back, so it has to start again to count them.
    await page.reload();
    const all = page.getByRole("button", { name: "تنزيل الكل" });
    // The start is anchored, so a search for 0 cannot be met by a larger number that ends in 0.
    const saved = (k: number) => page.getByText(new RegExp(`^${k} من 114 سورة محفوظة لـماهر المعيقلي`));
    await expect(saved(105)).toBeVisible();

    await all.click();
    await expect(page.getByText(/^جارٍ التنزيل: 0\/9 • .* — سورة الفاتحة$/)).toBeVisible();
    await page.getByRole("button", { name: "إيقاف", exact: true }).click();
    // The progress bar goes away when the run has really ended, which may take a moment after the
    // click; only then is starting again tried.
    await expect(page.getByRole("progressbar", { name: "تقدّم التنزيل" })).toHaveCount(0, { timeout: 10_000 });
    await expect(all).toBeEnabled();
    // The count is still 105, so the surah that was interrupted left no partial copy behind.
    await expect(saved(105)).toBeVisible();
    // A stop by the user is not a failure, so no failed surah is listed.
    await expect(page.getByText(/^لم تُنزَّل/)).toHaveCount(0);

    // The second run tries all nine again. Surah 3 fails without stopping the others, so 8 are
    // saved and 105 + 8 = 113.
    await all.click();
    await expect(page.getByText(/^تم تنزيل 8 سور لـماهر المعيقلي — .* على جهازك$/)).toBeVisible({
      timeout: 20_000,
    });
    await expect(
      page.getByText("لم تُنزَّل سورة واحدة — تعذّر تنزيل التلاوة حاليًا — أعد المحاولة"),
    ).toBeVisible();
    await expect(saved(113)).toBeVisible();
    // In this row the name is followed directly by the number of ayahs. A saved row has the word
    // for saved there, so this shows that 3 is still missing.
    await expect(page.getByRole("button", { name: /^3\. آل عمران 200 آية/ })).toBeVisible();

    // The retry fetches only the surah that failed. Its errors are used up by now, so it succeeds
    // and the total reaches 114.
    await page.getByRole("button", { name: "إعادة المحاولة" }).click();
    await expect(page.getByText("أُعيد تنزيل سورة واحدة")).toBeVisible();
    await expect(saved(114)).toBeVisible();
    await expect(page.getByText(/^لم تُنزَّل/)).toHaveCount(0);
    // With all 114 saved there is nothing left to download, so the button is switched off.
    await expect(all).toBeDisabled();
    expect(await audioKeys(page)).toHaveLength(114);

    // Registered before the click because the confirmation opens during it. With no handler
    // Playwright dismisses dialogs, and nothing would be deleted.
    page.once("dialog", (dialog) => dialog.accept());
    await page.getByRole("button", { name: "حذف الكل" }).click();
    await expect(saved(0)).toBeVisible();
    expect(await audioKeys(page)).toEqual([]);
  });

  test("a surah is saved to the device as a named file", async ({ page }) => {
    await openListen(page, 1);
    // Waiting begins before the click and is awaited after it; started later, it could miss a
    // download that begins at once.
    const download = page.waitForEvent("download");
    await page.getByRole("button", { name: "حفظ في الجهاز" }).click();
    const file = await download;
    // The number is padded to three digits, so saved files sort in the order of the surahs.
    expect(file.suggestedFilename()).toBe("001-الفاتحة.mp3");
    await expect(page.getByText("تعذّر حفظ الملف على الجهاز")).toHaveCount(0);
  });
});
