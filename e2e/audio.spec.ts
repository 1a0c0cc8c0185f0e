/*
 * Runs the app's audio features end to end: the listening screen, the ayah teacher, the offline
 * library, the remembered choices and the self-test. The helpers at the top reach the audio host
 * to order faults, and the page to read its audio element, database and service worker state. A
 * test typically orders faults and starts recorders, clicks, then waits on visible text or polls
 * the element before it reads requests and stored keys. Recorded lists and counters belong to one
 * test, while faults on the host are shared with tests running beside it.
 */
import { expect, type Locator, type Page, test } from "@playwright/test";
import { openApp, watchErrors } from "./helpers";

// Recitations against the audio hosts stand-in (tools/fixtures/audio.ts), whose files
// are short silent MP3 streams: surahs of 4 to 8 seconds, ayahs of 1.5 to 2.5 seconds.
test.skip(({ isMobile }) => !isMobile, "phone only");

/**
 * Parsed at the time of the call, not at import. With the variable unset this is an empty object,
 * and the two functions below then throw on the undefined address, so the error comes up in the
 * test that needs a host.
 */
const standIns = (): Record<string, string> => JSON.parse(process.env.E2E_STAND_INS ?? "{}");
/**
 * `origin` drops the path and keeps scheme, host and port, which is what the control address and
 * the routes are built on.
 */
const audioOrigin = () => new URL(standIns().VITE_AUDIO_EDITION_HOST).origin;
const quranOrigin = () => new URL(standIns().VITE_QURAN_PRIMARY_HOST).origin;

/**
 * Faults on the stand-in, added to those of the tests running beside this one: each test
 * faults only paths that no other test asks for.
 */
async function faults(rules: { path: string; fault: string; times?: number; delayMs?: number }[]) {
  // Sent from the test process, not from the page: the page's request recorders do not see it, and
  // a context set offline does not stop it.
  const res = await fetch(`${audioOrigin()}/__control/faults`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ rules, add: true }),
  });
  // Stops the test here if the rules were refused; otherwise it would run on against a healthy
  // host and fail later in a confusing place.
  expect(res.ok).toBe(true);
}

/** Paths of the requests the page makes that match `pattern`, in order. */
function requests(page: Page, pattern: RegExp): string[] {
  // The returned array is the one the listener pushes to, so it keeps growing after the return,
  // and a caller can empty it with `length = 0` to start a new count.
  const seen: string[] = [];
  // The event fires when a request is issued, so one that is then aborted or fails is counted too.
  // Requests made before this call are not, so call it before the action under test.
  page.on("request", (request) => {
    const path = new URL(request.url()).pathname;
    // `pathname` has neither host nor query. The pattern must not have the g flag: `test` would
    // then remember its position and could pass over matches.
    if (pattern.test(path)) seen.push(path);
  });
  return seen;
}

/** The keys of the app's audio store. */
const audioKeys = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        // Opened without a version, so whatever version the app made is used. The app must have
        // created the database first: in a new, empty one the "audio" store does not exist and the
        // transaction below throws.
        const open = indexedDB.open("the-nuvra-store");
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const read = db.transaction("audio").objectStore("audio").getAllKeys();
          read.onsuccess = () => {
            // The sort is by text, so "x:10" comes before "x:2"; an expected list with numbers of
            // different lengths has to follow that order.
            resolve(read.result.map(String).sort());
            // A connection left open could hold up a later version upgrade or deletion of the
            // database.
            db.close();
          };
          read.onerror = () => reject(read.error);
        };
      }),
  );

/**
 * `ready` tells that a worker is active, not that it controls this page, which on a first visit
 * can come later. Waiting for the controller is what lets an offline reload be answered
 * afterwards. There is no time limit here; the test's own timeout ends a wait that gets no event.
 */
async function underWorker(page: Page) {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise<void>((resolve) =>
        navigator.serviceWorker.addEventListener("controllerchange", () => resolve(), { once: true }),
      );
    }
  });
}

const media = (page: Page, id: string) => page.getByTestId(id);

/** Seconds played by an audio element, and its address. */
const playback = (page: Page, id = "listen-audio") =>
  media(page, id).evaluate((el: HTMLAudioElement) => ({
    time: el.currentTime,
    src: el.src,
    paused: el.paused,
  }));

/** Records the last path segment of every address an audio element starts to play. */
async function recordPlays(page: Page, id: string) {
  // The list hangs on the page's window, so a reload loses it together with the listener, and a
  // second call replaces it. Call this when the element is on the screen and before the first play
  // that counts.
  await media(page, id).evaluate((el: HTMLAudioElement) => {
    const plays: string[] = [];
    (window as unknown as { __plays: string[] }).__plays = plays;
    // "playing" also fires when sound goes on after a seek or a stall, so a test that moves the
    // position counts "play" instead.
    el.addEventListener("playing", () => plays.push(el.src.split("/").pop() ?? ""));
  });
  return () => page.evaluate(() => (window as unknown as { __plays: string[] }).__plays);
}

/**
 * The surah is written before the app's scripts run, and again at each later load in the test: a
 * reload starts from this surah even if another was played since. It is passed as an argument
 * because the function is sent to the browser and cannot see the test's variables.
 */
async function openListen(page: Page, surah?: number) {
  if (surah) {
    await page.addInitScript(
      (n) => localStorage.setItem("nuvra.listen.last.v1", JSON.stringify({ surah: n })),
      surah,
    );
  }
  await openApp(page, "/quran/listen");
  await expect(page.getByRole("heading", { level: 1, name: "QURAN AUDIO PLAYER" })).toBeVisible();
}

test.describe("the listening screen", () => {
  const card = (page: Page) => page.locator("[aria-label='المشغّل']");

  test("a surah streams and its time advances", async ({ page }) => {
    const errors = watchErrors(page);
    await openListen(page);
    await page.getByRole("button", { name: /^1\. الفاتحة/ }).click();
    await expect(page.getByRole("button", { name: "إيقاف مؤقت" })).toBeVisible();
    // A growing time, not just a changed button, shows that the file is decoded and played.
    await expect.poll(async () => (await playback(page)).time, { timeout: 10_000 }).toBeGreaterThan(0.5);
    const { src } = await playback(page);
    expect(src).toMatch(/\/server8\/afs\/001\.mp3$/);
    await expect(page.getByText("بثّ من الشبكة")).toBeVisible();
    await page.getByRole("button", { name: "إيقاف مؤقت" }).click();
    await expect(page.getByRole("button", { name: "تشغيل", exact: true })).toBeVisible();
    expect(errors).toEqual([]);
  });

  test("when the first address fails the player moves to the next without a message", async ({ page }) => {
    await faults([{ path: "/server8/afs/093.mp3", fault: "404", times: 2 }]);
    await openListen(page, 93);
    await page.getByRole("button", { name: "تشغيل", exact: true }).click();
    await expect.poll(async () => (await playback(page)).time, { timeout: 10_000 }).toBeGreaterThan(0.3);
    // The two addresses write the number differently, 093.mp3 and 93.mp3, and have different
    // paths, so `src` shows which of them is playing.
    expect((await playback(page)).src).toMatch(/\/quran\/audio-surah\/128\/ar\.alafasy\/93\.mp3$/);
    await expect(page.getByText(/تعذّر|تنبيه/)).toHaveCount(0);
  });

  test("a downloaded surah plays with the network cut and reads saved and offline", async ({
    page,
    context,
  }) => {
    await openListen(page, 112);
    // The reload further down happens offline, so the worker has to control the page by then.
    await underWorker(page);
    // Downloaded while it streams: the player still plays the network address, and says so.
    await card(page).getByRole("button", { name: "تشغيل", exact: true }).click();
    await expect.poll(async () => (await playback(page)).time, { timeout: 10_000 }).toBeGreaterThan(0.3);
    await card(page).getByRole("button", { name: "تنزيل", exact: true }).click();
    await expect(card(page).getByText("بثّ من الشبكة — محفوظة للمرة القادمة")).toBeVisible();
    await expect(card(page).getByText("أونلاين")).toBeVisible();
    await expect(card(page).getByText("من الجهاز")).toHaveCount(0);
    // Saving during playback does not swap the source; the stored copy is used after the reload,
    // when `src` is a blob address.
    expect((await playback(page)).src).toMatch(/^http/);
    await card(page).getByRole("button", { name: "إيقاف مؤقت" }).click();
    await expect(page.getByText(/^1 من 114 سورة محفوظة لـمشاري راشد العفاسي/)).toBeVisible();
    expect(await audioKeys(page)).toEqual(["ar.alafasy:112"]);

    await context.setOffline(true);
    await page.reload();
    // The reload has cleared the page's memory, so this label has to come from the audio store.
    await expect(card(page).getByText("محفوظة على جهازك")).toBeVisible({ timeout: 15_000 });
    await expect(card(page).getByText("أوفلاين")).toBeVisible();
    await expect(page.getByRole("button", { name: /^112\. الإخلاص محفوظة/ })).toBeVisible();
    await card(page).getByRole("button", { name: "تشغيل", exact: true }).click();
    await expect.poll(async () => (await playback(page)).time, { timeout: 10_000 }).toBeGreaterThan(0.3);
    expect((await playback(page)).src).toMatch(/^blob:/);
    await expect(card(page).getByText("من الجهاز", { exact: false })).toBeVisible();
    await expect(page.getByText(/تعذّر|تنبيه/)).toHaveCount(0);

    // Deleting needs no connection.
    await card(page).getByRole("button", { name: "حذف النسخة" }).click();
    await expect(card(page).getByText("بثّ من الشبكة")).toBeVisible();
    expect(await audioKeys(page)).toEqual([]);
    await context.setOffline(false);
  });

  /** Moves the player to just before the end of what it plays. */
  const nearEnd = (page: Page) =>
    media(page, "listen-audio").evaluate((el: HTMLAudioElement) => {
      // Needs the duration: before the metadata is loaded it is NaN, and assigning that throws, so
      // the callers wait for `playing` first. The last 0.3 s then play out and the browser fires
      // the real "ended" event.
      el.currentTime = el.duration - 0.3;
    });
  // Looks at the time alone and not at which file is playing; after a change of surah, `src` tells
  // that.
  const playing = async (page: Page) =>
    expect.poll(async () => (await playback(page)).time, { timeout: 10_000 }).toBeGreaterThan(0.3);

  test("the end of a surah goes on into the next; the last one stops unless repeat is on", async ({
    page,
  }) => {
    await openListen(page, 1);
    await card(page).getByRole("button", { name: "تشغيل", exact: true }).click();
    await playing(page);
    await nearEnd(page);
    await expect(card(page).getByText("سورة البقرة")).toBeVisible({ timeout: 10_000 });
    // The element's address is checked apart from the card's text: the name alone would not show
    // that the next file is loaded.
    await expect.poll(async () => (await playback(page)).src, { timeout: 10_000 }).toMatch(/\/002\.mp3$/);
    await playing(page);

    // Surah 114 stops at its end with continuous play alone.
    await page.getByRole("button", { name: /^114\. الناس/ }).click();
    await playing(page);
    await nearEnd(page);
    await expect(card(page).getByRole("button", { name: "تشغيل", exact: true })).toBeVisible({
      timeout: 10_000,
    });
    // The address stays at 114, so playback neither went on nor wrapped round to surah 1.
    expect((await playback(page)).src).toMatch(/\/114\.mp3$/);
    await expect(card(page).getByText("سورة الناس")).toBeVisible();

    // With repeat on, it starts again from its beginning.
    await page.getByRole("button", { name: "تكرار السورة" }).click();
    await card(page).getByRole("button", { name: "تشغيل", exact: true }).click();
    await playing(page);
    // A low time alone could also come from a seek back. Counting "ended" shows that the surah did
    // reach its end before it began anew.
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
    // One snapshot for the three checks, so time, address and paused state belong to the same
    // moment.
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
      const session = navigator.mediaSession;
      // The native method is bound to its session because it throws when called without one. The
      // wrapper notes the rate and passes the call on, so the browser still gets the state.
      const own = session.setPositionState.bind(session);
      session.setPositionState = (state?: MediaPositionState) => {
        // A call without a state or without a rate is noted as 0.
        (window as unknown as { __rate: number }).__rate = state?.playbackRate ?? 0;
        own(state);
      };
    });
    const lockScreenRate = () => page.evaluate(() => (window as unknown as { __rate?: number }).__rate);
    await openListen(page, 103);
    // Chosen before the first play, so the speed has to be in force when the element starts.
    await page.getByRole("button", { name: "سرعة 1.5×" }).click();
    await card(page).getByRole("button", { name: "تشغيل", exact: true }).click();
    await playing(page);
    const rate = () => media(page, "listen-audio").evaluate((el: HTMLAudioElement) => el.playbackRate);
    expect(await rate()).toBe(1.5);
    // Polled, because the position need not have been reported by the time the sound starts.
    await expect.poll(lockScreenRate).toBe(1.5);
    // The init script in `openListen` puts surah 103 back at this reload, which is why the next
    // surah further down is 104.
    await page.reload();
    await expect(page.getByRole("button", { name: "سرعة 1.5×" })).toHaveAttribute("aria-pressed", "true");
    await card(page).getByRole("button", { name: "تشغيل", exact: true }).click();
    await playing(page);
    expect(await rate()).toBe(1.5);
    // The next surah keeps the speed.
    await card(page).getByRole("button", { name: "السورة التالية" }).click();
    await expect.poll(async () => (await playback(page)).src).toMatch(/\/104\.mp3$/);
    await playing(page);
    // Loading a new address sets `playbackRate` back to the element's default rate, so a speed set
    // on it just once would read 1 here.
    expect(await rate()).toBe(1.5);
  });

  test("a 15-minute sleep timer fades and pauses playback", async ({ page }) => {
    // Comes before the opening so that the sleep timer and its fade run on the controlled clock.
    // The audio element is not governed by it and plays in real time.
    await page.clock.install();
    await openListen(page, 105);
    await card(page).getByRole("button", { name: "تشغيل", exact: true }).click();
    await playing(page);
    await page.getByRole("button", { name: "15 دقيقة" }).click();
    await expect(page.getByText("يتوقف التشغيل بعد 15 دقيقة")).toBeVisible();
    const volume = () => media(page, "listen-audio").evaluate((el: HTMLAudioElement) => el.volume);

    // 14 min 55 s are 895 s of the 900, so five seconds are left: the sound is still on, but the
    // fade has brought it from 1 to below 0.6.
    await page.clock.runFor(14 * 60_000 + 55_000);
    expect((await playback(page)).paused).toBe(false);
    expect(await volume()).toBeLessThan(0.6);
    // Six seconds more make 901 s, one past the end.
    await page.clock.runFor(6_000);
    await expect.poll(async () => (await playback(page)).paused).toBe(true);
    await expect(page.getByText(/يتوقف التشغيل بعد/)).toHaveCount(0);
    // The chosen volume is back for the next play.
    expect(await volume()).toBe(1);
    // The timer works once: after it has fired, the choice is back at no timer.
    await expect(page.getByRole("button", { name: "بلا مؤقّت" })).toHaveAttribute("aria-pressed", "true");
  });

  test("damaged copies on the device are not counted as saved, and are cleaned once", async ({ page }) => {
    await openListen(page, 107);
    // Plants three kinds of damage: a plain string in place of a record, a record whose 10-byte
    // blob is a web page, and a record that claims 5000 bytes but has no blob. Keys, reciter and
    // numbers are in order, so the content has to give them away.
    await page.evaluate(
      () =>
        new Promise<void>((resolve, reject) => {
          const open = indexedDB.open("the-nuvra-store");
          open.onerror = () => reject(open.error);
          open.onsuccess = () => {
            const tx = open.result.transaction("audio", "readwrite");
            const store = tx.objectStore("audio");
            const reciter = "ar.alafasy";
            store.put("<html>not a file</html>", `${reciter}:107`);
            const page = new Blob(["<html>x</>"], { type: "text/html" });
            store.put({ blob: page, size: 10, reciter, n: 108, url: "", at: Date.now() }, `${reciter}:108`);
            store.put({ size: 5000, reciter, n: 109, url: "", at: Date.now() }, `${reciter}:109`);
            tx.oncomplete = () => resolve();
            tx.onerror = () => reject(tx.error);
          };
        }),
    );
    // The stored records are checked as the screen loads, hence the reload. The three surahs in
    // the message are 107, 108 and 109.
    await page.reload();
    await expect(
      page.getByText("حُذفت نسخ تالفة من 3 سور (الماعون، الكوثر، الكافرون)، أعد تنزيلها"),
    ).toBeVisible();
    // Neither the 10 bytes nor the claimed 5000 enter the total.
    await expect(page.getByText(/^0 من 114 سورة محفوظة لـمشاري راشد العفاسي • 0 بايت$/)).toBeVisible();
    expect(await audioKeys(page)).toEqual([]);
    await expect(card(page).getByText("بثّ من الشبكة")).toBeVisible();
    // The second load finds nothing left to clean, so the notice must not come back.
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
    // Surah 1 is slowed so that the run can be stopped in the middle of it. Surah 3 fails twice,
    // and with a single address there is no other to fall back on; both failures are used up by
    // the second run, so the later retry succeeds.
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
            // 114 - 10 + 1 = 105 records, which leaves surahs 1 to 9. An audio type and 5000 bytes
            // are enough for the screen to count them as saved.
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
    // The records were written without the app taking part, so the page is loaded again to count
    // them.
    await page.reload();
    const all = page.getByRole("button", { name: "تنزيل الكل" });
    // The anchor keeps a count from matching the end of a longer one: without it, 5 would match
    // 105.
    const saved = (k: number) => page.getByText(new RegExp(`^${k} من 114 سورة محفوظة لـماهر المعيقلي`));
    await expect(saved(105)).toBeVisible();

    await all.click();
    await expect(page.getByText(/^جارٍ التنزيل: 0\/9 • .* — سورة الفاتحة$/)).toBeVisible();
    await page.getByRole("button", { name: "إيقاف", exact: true }).click();
    await expect(page.getByRole("progressbar", { name: "تقدّم التنزيل" })).toHaveCount(0, { timeout: 10_000 });
    await expect(all).toBeEnabled();
    // Stopping drops the file in flight: the count stays at 105, whereas a pause in the offline
    // library lets the file finish.
    await expect(saved(105)).toBeVisible();
    await expect(page.getByText(/^لم تُنزَّل/)).toHaveCount(0);

    await all.click();
    // The second run goes through the nine surahs and does not halt at a failure: 8 arrive, surah
    // 3 is left, and 105 + 8 = 113.
    await expect(page.getByText(/^تم تنزيل 8 سور لـماهر المعيقلي — .* على جهازك$/)).toBeVisible({
      timeout: 20_000,
    });
    await expect(page.getByText("لم تُنزَّل 1 سورة — تعذّر تنزيل التلاوة حاليًا — أعد المحاولة")).toBeVisible();
    await expect(saved(113)).toBeVisible();
    // In this row the ayah count follows the name directly; a saved surah has the word for saved
    // in between.
    await expect(page.getByRole("button", { name: /^3\. آل عمران 200 آية/ })).toBeVisible();

    await page.getByRole("button", { name: "إعادة المحاولة" }).click();
    await expect(page.getByText("أُعيد تنزيل سورة واحدة")).toBeVisible();
    await expect(saved(114)).toBeVisible();
    await expect(page.getByText(/^لم تُنزَّل/)).toHaveCount(0);
    // With 114 stored there is nothing left to fetch.
    await expect(all).toBeDisabled();
    expect(await audioKeys(page)).toHaveLength(114);

    // Set before the click: with no listener Playwright would dismiss the dialog, and the copies
    // would stay.
    page.once("dialog", (dialog) => dialog.accept());
    await page.getByRole("button", { name: "حذف الكل" }).click();
    await expect(saved(0)).toBeVisible();
    expect(await audioKeys(page)).toEqual([]);
  });

  test("a surah is saved to the device as a named file", async ({ page }) => {
    await openListen(page, 1);
    // Not awaited yet: the wait has to be in place before the click, or the download could start
    // unnoticed.
    const download = page.waitForEvent("download");
    await page.getByRole("button", { name: "حفظ في الجهاز" }).click();
    const file = await download;
    // The number is padded to three digits, 1 to 001, which keeps files in surah order when sorted
    // by name.
    expect(file.suggestedFilename()).toBe("001-الفاتحة.mp3");
    await expect(page.getByText("تعذّر حفظ الملف على الجهاز")).toHaveCount(0);
  });
});

test.describe("the memorisation teacher", () => {
  async function openTeacher(page: Page) {
    await openApp(page, "/teacher");
    await expect(page.getByText("استمع، كرّر، ثم اقرأ — آية بآية")).toBeVisible({ timeout: 30_000 });
    await expect(page.getByText("الجزء 30 • سورة النبأ • 40 آية")).toBeVisible();
  }

  const mainButton = (page: Page) => page.getByRole("button", { name: "تشغيل", exact: true });
  const reading = (page: Page) => page.getByText("اقرأ الآن بنفسك… ستنتقل للآية التالية تلقائيًا");

  test("plays each ayah twice, leaves one second to recite, moves on, and a stop in the pause stays", async ({
    page,
  }) => {
    // From here on the page's timers and dates come from Playwright's clock, which runs on
    // normally until it is paused below.
    await page.clock.install();
    await openTeacher(page);
    await page.getByLabel("تكرار كل آية").selectOption("2");
    await page.getByLabel("مهلة القراءة بعد التكرار").selectOption("1");
    const plays = await recordPlays(page, "teacher-audio");

    await mainButton(page).click();
    await expect(page.getByText("التكرار المتبقي: 2")).toBeVisible();
    // The counter falls to 1 as the second play begins. That is the sign to stop the clock, which
    // has to happen before the reading pause sets its timer.
    await expect(page.getByText("التكرار المتبقي: 1")).toBeVisible({ timeout: 10_000 });
    // Within the second play (1.5 s) the page's clock stops: the reading pause then runs on
    // the test's clock while the recitations play in real time. Clicks wait for animation
    // frames, which a stopped clock holds back, so the clicks below are dispatched events.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 50);
    await expect(reading(page)).toBeVisible({ timeout: 15_000 });
    expect(await plays()).toEqual(["5673.mp3", "5673.mp3"]);
    expect(await playback(page, "teacher-audio")).toMatchObject({ paused: true });

    // The one-second pause is tested on both sides of its limit: at 900 ms the message is still
    // there, at 1000 the next ayah begins.
    await page.clock.runFor(900);
    await expect(reading(page)).toBeVisible();
    expect(await plays()).toHaveLength(2);
    await page.clock.runFor(100);
    await expect(page.getByText("الآية 2 من 40")).toBeVisible();
    await expect.poll(plays).toEqual(["5673.mp3", "5673.mp3", "5674.mp3"]);
    await expect(page.getByText("التكرار المتبقي: 2")).toBeVisible();

    await expect(reading(page)).toBeVisible({ timeout: 15_000 });
    expect(await plays()).toHaveLength(4);
    // The stop falls inside the reading pause, when no sound is playing and a timer is pending. It
    // must cancel that timer, or the 3000 ms below would start ayah 3.
    await mainButton(page).dispatchEvent("click");
    await expect(reading(page)).toHaveCount(0);
    await page.clock.runFor(3000);
    expect(await plays()).toHaveLength(4);
    await expect(page.getByText("الآية 2 من 40")).toBeVisible();
    expect((await playback(page, "teacher-audio")).src).toBe("");
    // The ordinary clicks that follow need a running clock.
    await page.clock.resume();

    // The ayah buttons and the moves by one ayah start from there.
    await page.getByRole("button", { name: "الآية 5", exact: true }).click();
    await expect(page.getByText("الآية 5 من 40")).toBeVisible();
    await expect.poll(plays).toContain("5677.mp3");
    await page.getByRole("button", { name: "الآية التالية" }).click();
    await expect.poll(async () => (await plays()).at(-1)).toBe("5678.mp3");
    await page.getByRole("button", { name: "الآية السابقة" }).click();
    // After 5677 and 5678 the last entry is 5677 again, so the step back really plays the ayah and
    // does not just change the label.
    await expect.poll(async () => (await plays()).at(-1)).toBe("5677.mp3");
    await expect(page.getByText("الآية 5 من 40")).toBeVisible();
    await mainButton(page).click();
    await expect(page.getByText(/التكرار المتبقي/)).toHaveCount(0);
  });

  test("saves a surah's ayahs, fetching only the missing ones, plays them offline and deletes them", async ({
    page,
    context,
  }) => {
    // Al-Kawthar (ayahs 6205 to 6207) by al-Husary: no other test asks for these files.
    await openTeacher(page);
    await page.getByLabel("القارئ").selectOption("ar.husary");
    await page.getByRole("button", { name: "108. الكوثر" }).click();
    await expect(page.getByText("الجزء 30 • سورة الكوثر • 3 آية")).toBeVisible();
    // Records requests to both hosts for the three ayahs, numbered 6205 to 6207 on one and 108001
    // to 108003 on the other.
    const asked = requests(page, /\/(ar\.husary\/620[5-7]|Husary_128kbps\/10800[1-3])\.mp3$/);
    // Every address of the second ayah answers a real MP3 of 1040 bytes, under 2048.
    await faults([
      { path: "/ar.husary/6206.mp3", fault: "small", times: 2 },
      { path: "/Husary_128kbps/108002.mp3", fault: "small", times: 1 },
    ]);

    const save = page.getByRole("button", { name: "حفظ تلاوة السورة" });
    await save.click();
    await expect(
      page.getByText("حُفظ 1 من 3 آية. السبب: المصدر لم يستجب لهذه الآية — أعد المحاولة لإكمال الباقي"),
    ).toBeVisible();
    // Compared in order, so the list also fixes the sequence of addresses: the 128 path, the 64
    // path, then the other host. A failed ayah ends the run, so nothing after 6206 is asked for.
    expect(asked).toEqual([
      "/quran/audio/128/ar.husary/6205.mp3",
      "/quran/audio/128/ar.husary/6206.mp3",
      "/quran/audio/64/ar.husary/6206.mp3",
      "/data/Husary_128kbps/108002.mp3",
    ]);
    expect(await audioKeys(page)).toEqual(["ayah:ar.husary:6205"]);

    // Cleared and not replaced, because the listener holds this array. The next list starts at
    // 6206: 6205 is already stored and is not fetched again.
    asked.length = 0;
    await save.click();
    await expect(page.getByText("تم حفظ تلاوة سورة الكوثر على جهازك — تعمل الآن دون إنترنت")).toBeVisible();
    expect(asked).toEqual(["/quran/audio/128/ar.husary/6206.mp3", "/quran/audio/128/ar.husary/6207.mp3"]);
    expect(await audioKeys(page)).toEqual([
      "ayah:ar.husary:6205",
      "ayah:ar.husary:6206",
      "ayah:ar.husary:6207",
    ]);

    await context.setOffline(true);
    await mainButton(page).click();
    await expect
      .poll(async () => (await playback(page, "teacher-audio")).time, { timeout: 10_000 })
      .toBeGreaterThan(0.3);
    // A blob address points to bytes the page already holds, so the sound does not depend on the
    // network.
    expect((await playback(page, "teacher-audio")).src).toMatch(/^blob:/);
    await mainButton(page).click();
    await context.setOffline(false);

    await page.getByRole("button", { name: "حذف المحفوظ" }).click();
    await expect(page.getByText("حُذفت تلاوة السورة من الجهاز")).toBeVisible();
    expect(await audioKeys(page)).toEqual([]);

    // Another juz lists its own surahs and leaves the surah being taught as it was.
    await page.getByRole("button", { name: "الأجزاء" }).click();
    await page.getByRole("button", { name: "1", exact: true }).click();
    await expect(page.getByRole("button", { name: "1. الفاتحة" })).toBeVisible();
    await expect(page.getByRole("button", { name: "2. البقرة" })).toBeVisible();
    await expect(page.getByRole("button", { name: "108. الكوثر" })).toHaveCount(0);
    await expect(page.getByText("الجزء 1 • سورة الكوثر • 3 آية")).toBeVisible();
  });
});

test.describe("the teacher's ranges", () => {
  async function openTeacher(page: Page) {
    await openApp(page, "/teacher");
    await expect(page.getByText("استمع، كرّر، ثم اقرأ — آية بآية")).toBeVisible({ timeout: 30_000 });
  }

  test("repeats 2:1–2:5 as a block three times after each ayah's own play, and keeps the range", async ({
    page,
  }) => {
    await openTeacher(page);
    await page.getByRole("button", { name: "الأجزاء" }).click();
    await page.getByRole("button", { name: "1", exact: true }).click();
    await page.getByRole("button", { name: "2. البقرة" }).click();
    await page.getByLabel("النطاق").selectOption("ayahs");
    await page.getByLabel("من الآية").selectOption("1");
    await page.getByLabel("إلى الآية").selectOption("5");
    await page.getByLabel("تكرار كل آية").selectOption("1");
    await page.getByLabel("مهلة القراءة بعد التكرار").selectOption("0");
    await page.getByLabel("تكرار المقطع كاملًا بعد ذلك").selectOption("3");
    await expect(page.getByText("الآيات 1–5 من سورة البقرة").first()).toBeVisible();
    await expect(page.getByText("الآية 1 من 5")).toBeVisible();

    // Every play jumps to its last moments, so twenty plays take a few seconds. The jump
    // itself fires "playing" again, so the plays are counted by their "play" events.
    await media(page, "teacher-audio").evaluate((el: HTMLAudioElement) => {
      const list: string[] = [];
      (window as unknown as { __starts: string[] }).__starts = list;
      el.addEventListener("play", () => list.push(el.src.split("/").pop() ?? ""));
      el.addEventListener("playing", () => {
        // Jumps to 0.15 s before the end, so the ayah still ends by itself and the teacher moves
        // on as in normal use. After the jump the time is past 0.5, which keeps the handler from
        // seeking over and over.
        if (el.currentTime < 0.5 && el.duration > 1) el.currentTime = el.duration - 0.15;
      });
    });
    const plays = () => page.evaluate(() => (window as unknown as { __starts: string[] }).__starts);
    await page.getByRole("button", { name: "تشغيل", exact: true }).click();
    await expect(page.getByText(/^تكرار المقطع 1 من 3$/)).toBeVisible({ timeout: 20_000 });
    const once = ["8.mp3", "9.mp3", "10.mp3", "11.mp3", "12.mp3"];
    // The ayahs' own pass and three block passes give 4 x 5 = 20 entries. The pressed state below
    // then shows that the teacher stopped by itself.
    await expect.poll(plays, { timeout: 30_000 }).toEqual([...once, ...once, ...once, ...once]);
    await expect(page.getByRole("button", { name: "تشغيل", exact: true })).toHaveAttribute(
      "aria-pressed",
      "false",
    );
    await expect(page.getByText(/^تكرار المقطع \d/)).toHaveCount(0);

    await page.reload();
    await expect(page.getByText("الآيات 1–5 من سورة البقرة").first()).toBeVisible({ timeout: 30_000 });
    // The fallback turns an absent record into null, on which the match below fails.
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem("nuvra.teacher.v2") ?? "null"));
    expect(stored).toMatchObject({
      surah: 2,
      juz: 1,
      range: "ayahs",
      from: 1,
      to: 5,
      repeat: 1,
      pause: 0,
      block: 3,
    });
  });

  test("a stored mushaf set with a null surah entry never breaks the teacher or the self-test", async ({
    page,
  }) => {
    const errors = watchErrors(page);
    await openTeacher(page);
    await page.evaluate(
      () =>
        new Promise<void>((resolve, reject) => {
          const open = indexedDB.open("the-nuvra-store");
          open.onerror = () => reject(open.error);
          open.onsuccess = () => {
            const tx = open.result.transaction("kv", "readwrite");
            const kv = tx.objectStore("kv");
            const read = kv.get("mushaf-full-v4");
            read.onsuccess = () => {
              // An absent record would make `set` undefined and the next line throw, so the
              // opening above has to have stored the text.
              const set = read.result;
              // One entry is broken and the rest stay whole, so code that walks the set meets null
              // among good surahs.
              set.surahs[77] = null;
              kv.put(set, "mushaf-full-v4");
            };
            // The write is committed at this point; resolving earlier could let the reload read
            // the undamaged set.
            tx.oncomplete = () => resolve();
            tx.onerror = () => reject(tx.error);
          };
        }),
    );
    // Repaired at once, or said to need repair: never a crash.
    const settled = (page: Page) =>
      expect(
        page
          .getByText("استمع، كرّر، ثم اقرأ — آية بآية")
          .or(page.getByText(/نص المصحف المحفوظ على هذا الجهاز تالف/)),
      ).toBeVisible({ timeout: 30_000 });
    await page.reload();
    await settled(page);
    await openApp(page, "/tasmee");
    await expect(
      page
        .getByRole("button", { name: "ابدأ الاختبار" })
        .or(page.getByText(/نص المصحف المحفوظ على هذا الجهاز تالف/)),
    ).toBeVisible({ timeout: 30_000 });
    // The filter looks for the errors that reading a property of null gives.
    expect(errors.filter((e) => /Cannot read|TypeError/.test(e))).toEqual([]);
  });
});

test.describe("the offline library", () => {
  const reciterBox = (page: Page) => page.getByRole("combobox", { name: "القارئ" });

  test("shows the connection and the storage figures, keeps the 6 MiB rule and the Wi-Fi-only switch", async ({
    page,
    context,
  }) => {
    // A phone on mobile data with 5 MiB left.
    await page.addInitScript(() => {
      Object.defineProperty(navigator, "connection", { value: { type: "cellular" }, configurable: true });
      const MiB = 1024 * 1024;
      // Returns a promise, as the real method does. 100 - 95 leaves 5 MiB, shown on the screen as
      // 5.0.
      navigator.storage.estimate = async () => ({ quota: 100 * MiB, usage: 95 * MiB });
    });
    const juz = requests(page, /\/v1\/juz\//);
    await openApp(page, "/offline");
    await expect(page.getByText("متصل بالشبكة — يمكنك تجهيز المحتوى الآن")).toBeVisible();
    await expect(page.getByText("مساحة الجهاز 100.0 م.ب • المستخدم 95.0 م.ب • المتاح 5.0 م.ب")).toBeVisible();

    await page.getByRole("button", { name: "تجهيز المصحف" }).click();
    await expect(
      page.getByText(
        "مساحة الجهاز المتاحة 5.0 م.ب — يحتاج المصحف نحو 4 ميجابايت. أفرغ بعض المساحة ثم أعد المحاولة",
      ),
    ).toBeVisible();
    expect(juz).toEqual([]);

    const wifiOnly = page.getByRole("button", { name: "التنزيل على Wi-Fi فقط" });
    await expect(wifiOnly).toHaveAttribute("aria-pressed", "false");
    await wifiOnly.click();
    await expect(wifiOnly).toHaveAttribute("aria-pressed", "true");
    await page.getByRole("button", { name: "تنزيل تلاوات القارئ" }).click();
    await expect(
      page.getByText("أنت على شبكة بيانات جوال — التنزيل مقفول لأن «Wi-Fi فقط» مفعّل في الإعدادات"),
    ).toBeVisible();
    // The pressed state would be lost here if it lived just in the page.
    await page.reload();
    await expect(wifiOnly).toHaveAttribute("aria-pressed", "true");
    await wifiOnly.click();
    await expect(wifiOnly).toHaveAttribute("aria-pressed", "false");

    await context.setOffline(true);
    await expect(page.getByText("لا يوجد اتصال — المحتوى المحفوظ يعمل، والتجهيز ينتظر الشبكة")).toBeVisible();
    await expect(page.getByRole("button", { name: "تجهيز المصحف" })).toBeDisabled();
    // This button can be clicked offline and answers with a message, unlike the mushaf button,
    // which is disabled.
    await page.getByRole("button", { name: "تنزيل تلاوات القارئ" }).click();
    await expect(page.getByText("لا يوجد اتصال — لنبدأ بعد عودة الشبكة (المحمَّل محفوظ)")).toBeVisible();
    await context.setOffline(false);
    await expect(page.getByText("متصل بالشبكة — يمكنك تجهيز المحتوى الآن")).toBeVisible();
    expect(await audioKeys(page)).toEqual([]);
  });

  test("prepares the mushaf, resumes a failed build with only the missing parts, and deletes it", async ({
    page,
  }) => {
    let blocked = true;
    const juzOf = (text: string) => Number(/\/v1\/juz\/(\d+)\//.exec(text)?.[1] ?? 0);
    await page.route(`${quranOrigin()}/v1/juz/**`, async (route) => {
      // `abort("failed")` is a broken connection, not an HTTP error status. The other juz go
      // through, so the build ends partly done and can be resumed.
      if (blocked && juzOf(route.request().url()) === 7) return route.abort("failed");
      // A little slower than the loopback, so the running state can be seen.
      await new Promise((resolve) => setTimeout(resolve, 300));
      return route.continue();
    });
    await page.route("**/api/app/*/http/fetch", (route) =>
      blocked && juzOf(route.request().postData() ?? "") === 7 ? route.abort("failed") : route.continue(),
    );
    const arrived = new Set<number>();
    // An answer is noted when its address has a juz number and its status is a success; the 0 that
    // `juzOf` gives for other addresses is false and falls out.
    page.on("response", (response) => {
      const n = juzOf(response.url());
      if (n && response.ok()) arrived.add(n);
    });

    await openApp(page, "/offline");
    await page.getByRole("button", { name: "تجهيز المصحف" }).click();
    await expect(page.getByRole("button", { name: "جارٍ التجهيز…" })).toBeDisabled();
    const resume = page.getByRole("button", { name: "إكمال التنزيل" });
    await expect(resume).toBeVisible({ timeout: 30_000 });
    expect(arrived.has(7)).toBe(false);
    // Frozen before the resume, because `arrived` goes on growing. With 1, 2 and 3 in it, a resume
    // may ask for 7 but not for 3 again.
    const before = new Set(arrived);
    expect(before.size).toBeGreaterThan(0);

    blocked = false;
    const asked = requests(page, /\/v1\/juz\//);
    await resume.click();
    await expect(page.getByText("محفوظ على جهازك بالكامل — يفتح بلا إنترنت")).toBeVisible({
      timeout: 30_000,
    });
    const again = asked.map(juzOf);
    expect(again).toContain(7);
    expect(again.filter((n) => before.has(n))).toEqual([]);
    await expect(page.getByRole("link", { name: "افتح المصحف" })).toHaveAttribute("href", "#/mushaf");

    page.once("dialog", (dialog) => dialog.accept());
    await page.getByRole("button", { name: "حذف من الجهاز" }).click();
    await expect(page.getByRole("button", { name: "تجهيز المصحف" })).toBeEnabled();
    await expect(page.getByText("محفوظ على جهازك بالكامل — يفتح بلا إنترنت")).toHaveCount(0);
  });

  test("pausing a whole-reciter run finishes the file in flight and waits; cancelling keeps what arrived", async ({
    page,
  }) => {
    // Muhammad Ayyub's files are asked for by this test alone; his first two come slowly.
    await faults([
      { path: "/audio/muhammad-ayyub/r1/001.mp3", fault: "slow", delayMs: 250, times: 1 },
      { path: "/audio/muhammad-ayyub/r1/002.mp3", fault: "slow", delayMs: 250, times: 1 },
    ]);
    const asked = requests(page, /\/muhammad-ayyub\//);
    await openApp(page, "/offline");
    await reciterBox(page).selectOption("ar.muhammadayyoub");
    await expect(page.getByText(/^0 من 114 سورة محفوظة لـمحمد أيوب/)).toBeVisible();

    await page.getByRole("button", { name: "تنزيل تلاوات القارئ" }).click();
    await expect(page.getByText(/^0 من 114 — .* • السورة الحالية: الفاتحة$/)).toBeVisible();
    // The pause takes effect between files, not within one, so surah 1 still completes after this
    // click.
    await page.getByRole("button", { name: "إيقاف مؤقت" }).click();
    const resume = page.getByRole("button", { name: "استكمال" });
    await expect(resume).toBeVisible();
    // The file in flight still arrives; then the run waits.
    await expect(page.getByText(/^1 من 114 سورة محفوظة لـمحمد أيوب/)).toBeVisible({ timeout: 15_000 });
    // The run says it is waiting only once it has gone past the point where the next file would be asked for.
    await expect(page.getByText(/^متوقف مؤقتًا — 1 من 114 — .* • التالية: البقرة$/)).toBeVisible();
    expect(asked).toEqual(["/audio/muhammad-ayyub/r1/001.mp3"]);

    await resume.click();
    // Resuming goes on with surah 2; surah 1 is stored and not asked for again.
    await expect.poll(() => asked.length).toBe(2);
    expect(asked[1]).toBe("/audio/muhammad-ayyub/r1/002.mp3");
    await page.getByRole("button", { name: "إيقاف مؤقت" }).click();
    await expect(page.getByText(/^2 من 114 سورة محفوظة لـمحمد أيوب/)).toBeVisible({ timeout: 15_000 });

    await page.getByRole("button", { name: "إلغاء" }).click();
    await expect(page.getByRole("button", { name: "تنزيل تلاوات القارئ" })).toBeVisible();
    await expect(page.getByText(/^تم حفظ سورتين من 114 — .* على جهازك$/)).toBeVisible();
    expect(asked).toHaveLength(2);
    expect(await audioKeys(page)).toEqual(["ar.muhammadayyoub:1", "ar.muhammadayyoub:2"]);

    await page.reload();
    await reciterBox(page).selectOption("ar.muhammadayyoub");
    await expect(page.getByText(/^2 من 114 سورة محفوظة لـمحمد أيوب/)).toBeVisible();
  });
});

test("a reciter or surah chosen earlier is in view, not behind its strip's edge", async ({ page }) => {
  await page.addInitScript(() => {
    localStorage.setItem("nuvra.settings.v1", JSON.stringify({ reciter: "ar.muhammadayyoub" }));
    // The teacher's older record, taken over and written anew on the first opening.
    if (!localStorage.getItem("nuvra.teacher.v2"))
      localStorage.setItem("nuvra.teacher.v1", JSON.stringify({ surah: 113, juz: 30, repeat: 4 }));
  });
  const inside = async (container: Locator, item: Locator) => {
    await expect(item).toHaveAttribute("aria-pressed", "true");
    // `boundingBox` does not scroll, so a chip left outside the strip's visible part keeps
    // coordinates outside it and fails the checks below.
    const [outer, inner] = [await container.boundingBox(), await item.boundingBox()];
    if (!outer || !inner) throw new Error("not laid out");
    expect(inner.x).toBeGreaterThanOrEqual(outer.x - 1);
    expect(inner.x + inner.width).toBeLessThanOrEqual(outer.x + outer.width + 1);
    expect(inner.y).toBeGreaterThanOrEqual(outer.y - 1);
    expect(inner.y + inner.height).toBeLessThanOrEqual(outer.y + outer.height + 1);
  };

  await openListen(page);
  const strip = page.getByRole("group", { name: "القرّاء" });
  await inside(strip, strip.getByRole("button", { name: "محمد أيوب" }));

  await openApp(page, "/teacher");
  const chip = page.getByRole("button", { name: "113. الفلق" });
  await expect(chip).toBeVisible({ timeout: 30_000 });
  await inside(chip.locator(".."), chip);
  const stored = await page.evaluate(() => ({
    v1: localStorage.getItem("nuvra.teacher.v1"),
    v2: JSON.parse(localStorage.getItem("nuvra.teacher.v2") ?? "null"),
  }));
  expect(stored.v1).not.toBeNull();
  // The older record had surah, juz and repeat; the other three values are defaults that the
  // takeover fills in.
  expect(stored.v2).toMatchObject({ surah: 113, juz: 30, repeat: 4, pause: 2, speed: 1, volume: 1 });
});

test.describe("the self-test", () => {
  const startButton = (page: Page) => page.getByRole("button", { name: "ابدأ الاختبار" });

  test("ten questions on juz 30 offline, with the score and the review list kept", async ({
    page,
    context,
  }) => {
    await openApp(page, "/tasmee");
    await expect(startButton(page)).toBeVisible({ timeout: 30_000 });
    // The first visit is made online; from here on the worker can answer the reload without a
    // network.
    await underWorker(page);
    await context.setOffline(true);
    await page.reload();
    await expect(startButton(page)).toBeVisible({ timeout: 15_000 });
    await expect(page.getByRole("combobox", { name: "الجزء" })).toHaveValue("30");
    await expect(page.getByRole("button", { name: "10 أسئلة" })).toHaveAttribute("aria-pressed", "true");
    await startButton(page).click();

    const question = page.locator("[aria-label='السؤال']");
    const status = question.getByRole("status");
    let right = 0;
    const kinds = new Set<string>();
    for (let i = 1; i <= 10; i++) {
      await expect(question.getByText(`السؤال ${i} من 10 • الجزء 30`)).toBeVisible();
      const kind = (await question.getByRole("heading", { level: 2 }).textContent()) ?? "";
      kinds.add(kind);
      if (kind === "أكمل الآية") {
        // The first hidden word is not known, the rest are: the ayah goes to review.
        await question.getByRole("button", { name: "لا أعرفها" }).click();
        // The verdict appears once the hidden words are used up, so their number need not be known
        // here.
        while (!(await status.isVisible()))
          await question.getByRole("button", { name: "أعرفها", exact: true }).click();
      } else {
        await question.getByRole("listitem").first().getByRole("button").click();
      }
      if (((await status.textContent()) ?? "").includes("إجابة صحيحة")) right++;
      await question.getByRole("button", { name: i < 10 ? "التالي" : "النتيجة" }).click();
    }
    expect(kinds.size).toBeGreaterThan(1);

    const result = page.locator("[aria-label='نتيجة الاختبار']");
    await expect(result.getByRole("heading", { name: `النتيجة: ${right} من 10` })).toBeVisible();
    // The unknown first word makes a completion question count as wrong, so it adds a row here and
    // in the review list.
    await expect(result.getByRole("listitem")).toHaveCount(10 - right);
    await expect(page.getByRole("list", { name: "آيات للمراجعة" }).getByRole("listitem")).toHaveCount(
      10 - right,
    );

    // The context is still offline, so the score and lists below are read from the device.
    await page.reload();
    await expect(startButton(page)).toBeVisible({ timeout: 15_000 });
    await expect(page.getByText(`آخر اختبار: الجزء 30 — ${right} من 10`)).toBeVisible();
    await expect(page.getByRole("list", { name: "آيات للمراجعة" }).getByRole("listitem")).toHaveCount(
      10 - right,
    );
    await expect(page.getByRole("list", { name: "سجل السور" }).getByRole("listitem").first()).toContainText(
      "صحيحة",
    );
    await context.setOffline(false);
  });

  test("keeps the contact line at the bottom, with no invented address, and leads to the teacher", async ({
    page,
  }) => {
    await openApp(page, "/tasmee");
    await expect(page.getByRole("heading", { level: 1, name: "التسميع الإلكتروني" })).toBeVisible();
    const footer = page.locator("main footer");
    // No contact address is built in: the line says so and points to the about screen.
    await expect(
      footer.getByRole("link", { name: /^(Facebook|Instagram|WhatsApp|Telegram|البريد)$/ }),
    ).toHaveCount(0);
    await expect(footer.getByText("لم تُضف وسائل تواصل بعد.")).toBeVisible();
    await expect(footer.getByRole("link", { name: "صفحة عن التطبيق ›" })).toHaveAttribute("href", "#/about");
    await expect(footer.getByRole("link", { name: "المصحف الشريف" })).toHaveAttribute("href", "#/mushaf");
    await footer.getByRole("link", { name: "المصحف المعلّم" }).click();
    await expect(page.getByRole("heading", { level: 1, name: "المصحف المعلّم للأطفال" })).toBeVisible();
  });
});
