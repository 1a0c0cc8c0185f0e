import { expect, type Locator, type Page, test } from "@playwright/test";
import { openApp, watchErrors } from "./helpers";

// Recitations against the audio hosts stand-in (tools/fixtures/audio.ts), whose files
// are short silent MP3 streams: surahs of 4 to 8 seconds, ayahs of 1.5 to 2.5 seconds.
test.skip(({ isMobile }) => !isMobile, "phone only");

const standIns = (): Record<string, string> => JSON.parse(process.env.E2E_STAND_INS ?? "{}");
const audioOrigin = () => new URL(standIns().VITE_AUDIO_EDITION_HOST).origin;
const quranOrigin = () => new URL(standIns().VITE_QURAN_PRIMARY_HOST).origin;

/**
 * Faults on the stand-in, added to those of the tests running beside this one: each test
 * faults only paths that no other test asks for.
 */
async function faults(rules: { path: string; fault: string; times?: number; delayMs?: number }[]) {
  const res = await fetch(`${audioOrigin()}/__control/faults`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ rules, add: true }),
  });
  expect(res.ok).toBe(true);
}

/** Paths of the requests the page makes that match `pattern`, in order. */
function requests(page: Page, pattern: RegExp): string[] {
  const seen: string[] = [];
  page.on("request", (request) => {
    const path = new URL(request.url()).pathname;
    if (pattern.test(path)) seen.push(path);
  });
  return seen;
}

/** The keys of the app's audio store. */
const audioKeys = (page: Page) =>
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
  await media(page, id).evaluate((el: HTMLAudioElement) => {
    const plays: string[] = [];
    (window as unknown as { __plays: string[] }).__plays = plays;
    el.addEventListener("playing", () => plays.push(el.src.split("/").pop() ?? ""));
  });
  return () => page.evaluate(() => (window as unknown as { __plays: string[] }).__plays);
}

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
    expect((await playback(page)).src).toMatch(/\/quran\/audio-surah\/128\/ar\.alafasy\/93\.mp3$/);
    await expect(page.getByText(/تعذّر|تنبيه/)).toHaveCount(0);
  });

  test("a downloaded surah plays with the network cut and reads saved and offline", async ({
    page,
    context,
  }) => {
    await openListen(page, 112);
    await underWorker(page);
    await card(page).getByRole("button", { name: "تنزيل", exact: true }).click();
    await expect(card(page).getByText("محفوظة على جهازك")).toBeVisible();
    await expect(page.getByText(/^1 من 114 سورة محفوظة لـمشاري راشد العفاسي/)).toBeVisible();
    expect(await audioKeys(page)).toEqual(["ar.alafasy:112"]);

    await context.setOffline(true);
    await page.reload();
    await expect(card(page).getByText("محفوظة على جهازك")).toBeVisible({ timeout: 15_000 });
    await expect(card(page).getByText("أوفلاين")).toBeVisible();
    await expect(page.getByRole("button", { name: /^112\. الإخلاص محفوظة/ })).toBeVisible();
    await card(page).getByRole("button", { name: "تشغيل", exact: true }).click();
    await expect.poll(async () => (await playback(page)).time, { timeout: 10_000 }).toBeGreaterThan(0.3);
    expect((await playback(page)).src).toMatch(/^blob:/);
    await expect(page.getByText(/تعذّر|تنبيه/)).toHaveCount(0);

    // Deleting needs no connection.
    await card(page).getByRole("button", { name: "حذف النسخة" }).click();
    await expect(card(page).getByText("بثّ من الشبكة")).toBeVisible();
    expect(await audioKeys(page)).toEqual([]);
    await context.setOffline(false);
  });

  test("after surah 114 ends it starts again", async ({ page }) => {
    await openListen(page, 114);
    await card(page).getByRole("button", { name: "تشغيل", exact: true }).click();
    await expect.poll(async () => (await playback(page)).time, { timeout: 10_000 }).toBeGreaterThan(0.3);
    const plays = await recordPlays(page, "listen-audio");
    await media(page, "listen-audio").evaluate((el: HTMLAudioElement) => {
      (window as unknown as { __ended: number }).__ended = 0;
      el.addEventListener("ended", () => (window as unknown as { __ended: number }).__ended++);
      el.currentTime = el.duration - 0.3;
    });
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __ended: number }).__ended), {
        timeout: 10_000,
      })
      .toBe(1);
    await expect.poll(plays, { timeout: 10_000 }).toContain("114.mp3");
    // From its beginning again, and moving.
    await expect.poll(async () => (await playback(page)).time, { timeout: 10_000 }).toBeGreaterThan(0.3);
    const now = await playback(page);
    expect(now.time).toBeLessThan(4);
    expect(now.src).toMatch(/\/server8\/afs\/114\.mp3$/);
    expect(now.paused).toBe(false);
    await expect(card(page).getByText("سورة الناس")).toBeVisible();
  });

  test("downloads every surah not yet saved, stops, retries the failed one and deletes everything", async ({
    page,
  }) => {
    // Maher al-Muaiqly's files (one address each) are asked for by this test alone.
    await page.addInitScript(() =>
      localStorage.setItem("nuvra.settings.v1", JSON.stringify({ reciter: "ar.mahermuaiqly" })),
    );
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
    await page.reload();
    const all = page.getByRole("button", { name: "تنزيل الكل" });
    const saved = (k: number) => page.getByText(new RegExp(`^${k} من 114 سورة محفوظة لـماهر المعيقلي`));
    await expect(saved(105)).toBeVisible();

    await all.click();
    await expect(page.getByText(/^جارٍ التنزيل: 0\/9 • .* — سورة الفاتحة$/)).toBeVisible();
    await page.getByRole("button", { name: "إيقاف", exact: true }).click();
    await expect(page.getByRole("progressbar", { name: "تقدّم التنزيل" })).toHaveCount(0, { timeout: 10_000 });
    await expect(all).toBeEnabled();
    await expect(saved(105)).toBeVisible();
    await expect(page.getByText(/^لم تُنزَّل/)).toHaveCount(0);

    await all.click();
    await expect(page.getByText(/^تم تنزيل 8 سور لـماهر المعيقلي — .* على جهازك$/)).toBeVisible({
      timeout: 20_000,
    });
    await expect(page.getByText("لم تُنزَّل 1 سورة — تعذّر تنزيل التلاوة حاليًا — أعد المحاولة")).toBeVisible();
    await expect(saved(113)).toBeVisible();
    await expect(page.getByRole("button", { name: /^3\. آل عمران 200 آية/ })).toBeVisible();

    await page.getByRole("button", { name: "إعادة المحاولة" }).click();
    await expect(page.getByText("أُعيد تنزيل سورة واحدة")).toBeVisible();
    await expect(saved(114)).toBeVisible();
    await expect(page.getByText(/^لم تُنزَّل/)).toHaveCount(0);
    await expect(all).toBeDisabled();
    expect(await audioKeys(page)).toHaveLength(114);

    page.once("dialog", (dialog) => dialog.accept());
    await page.getByRole("button", { name: "حذف الكل" }).click();
    await expect(saved(0)).toBeVisible();
    expect(await audioKeys(page)).toEqual([]);
  });

  test("a surah is saved to the device as a named file", async ({ page }) => {
    await openListen(page, 1);
    const download = page.waitForEvent("download");
    await page.getByRole("button", { name: "حفظ في الجهاز" }).click();
    const file = await download;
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
    await page.clock.install();
    await openTeacher(page);
    await page.getByLabel("تكرار كل آية").selectOption("2");
    await page.getByLabel("مهلة القراءة بعد التكرار").selectOption("1");
    const plays = await recordPlays(page, "teacher-audio");

    await mainButton(page).click();
    await expect(page.getByText("التكرار المتبقي: 2")).toBeVisible();
    await expect(page.getByText("التكرار المتبقي: 1")).toBeVisible({ timeout: 10_000 });
    // Within the second play (1.5 s) the page's clock stops: the reading pause then runs on
    // the test's clock while the recitations play in real time. Clicks wait for animation
    // frames, which a stopped clock holds back, so the clicks below are dispatched events.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 50);
    await expect(reading(page)).toBeVisible({ timeout: 15_000 });
    expect(await plays()).toEqual(["5673.mp3", "5673.mp3"]);
    expect(await playback(page, "teacher-audio")).toMatchObject({ paused: true });

    await page.clock.runFor(900);
    await expect(reading(page)).toBeVisible();
    expect(await plays()).toHaveLength(2);
    await page.clock.runFor(100);
    await expect(page.getByText("الآية 2 من 40")).toBeVisible();
    await expect.poll(plays).toEqual(["5673.mp3", "5673.mp3", "5674.mp3"]);
    await expect(page.getByText("التكرار المتبقي: 2")).toBeVisible();

    await expect(reading(page)).toBeVisible({ timeout: 15_000 });
    expect(await plays()).toHaveLength(4);
    await mainButton(page).dispatchEvent("click");
    await expect(reading(page)).toHaveCount(0);
    await page.clock.runFor(3000);
    expect(await plays()).toHaveLength(4);
    await expect(page.getByText("الآية 2 من 40")).toBeVisible();
    expect((await playback(page, "teacher-audio")).src).toBe("");
    await page.clock.resume();

    // The ayah buttons and the moves by one ayah start from there.
    await page.getByRole("button", { name: "الآية 5", exact: true }).click();
    await expect(page.getByText("الآية 5 من 40")).toBeVisible();
    await expect.poll(plays).toContain("5677.mp3");
    await page.getByRole("button", { name: "الآية التالية" }).click();
    await expect.poll(async () => (await plays()).at(-1)).toBe("5678.mp3");
    await page.getByRole("button", { name: "الآية السابقة" }).click();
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
    expect(asked).toEqual([
      "/quran/audio/128/ar.husary/6205.mp3",
      "/quran/audio/128/ar.husary/6206.mp3",
      "/quran/audio/64/ar.husary/6206.mp3",
      "/data/Husary_128kbps/108002.mp3",
    ]);
    expect(await audioKeys(page)).toEqual(["ayah:ar.husary:6205"]);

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
    await page.reload();
    await expect(wifiOnly).toHaveAttribute("aria-pressed", "true");
    await wifiOnly.click();
    await expect(wifiOnly).toHaveAttribute("aria-pressed", "false");

    await context.setOffline(true);
    await expect(page.getByText("لا يوجد اتصال — المحتوى المحفوظ يعمل، والتجهيز ينتظر الشبكة")).toBeVisible();
    await expect(page.getByRole("button", { name: "تجهيز المصحف" })).toBeDisabled();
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
      if (blocked && juzOf(route.request().url()) === 7) return route.abort("failed");
      // A little slower than the loopback, so the running state can be seen.
      await new Promise((resolve) => setTimeout(resolve, 300));
      return route.continue();
    });
    await page.route("**/api/app/*/http/fetch", (route) =>
      blocked && juzOf(route.request().postData() ?? "") === 7 ? route.abort("failed") : route.continue(),
    );
    const arrived = new Set<number>();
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
    await page.getByRole("button", { name: "إيقاف مؤقت" }).click();
    const resume = page.getByRole("button", { name: "استكمال" });
    await expect(resume).toBeVisible();
    // The file in flight still arrives; then the run waits.
    await expect(page.getByText(/^1 من 114 سورة محفوظة لـمحمد أيوب/)).toBeVisible({ timeout: 15_000 });
    await page.waitForTimeout(1500);
    expect(asked).toEqual(["/audio/muhammad-ayyub/r1/001.mp3"]);

    await resume.click();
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
  expect(stored.v2).toMatchObject({ surah: 113, juz: 30, repeat: 4, pause: 2, speed: 1, volume: 1 });
});

test("the self-test page announces the test, says no contact is set yet and leads to the teacher", async ({
  page,
}) => {
  await openApp(page, "/tasmee");
  await expect(page.getByRole("heading", { level: 1, name: "التسميع الإلكتروني" })).toBeVisible();
  await expect(page.getByText("قريبًا", { exact: true })).toBeVisible();
  await expect(page.getByRole("heading", { name: "سيكون متاحًا قريبًا بإذن الله" })).toBeVisible();
  const main = page.locator("main");
  // No contact address is built in: the page says so and points to the about screen.
  await expect(main.getByRole("listitem").getByRole("link")).toHaveCount(0);
  await expect(main.getByText("لم تُضف وسائل تواصل بعد.", { exact: false })).toBeVisible();
  await expect(main.getByRole("link", { name: "المصحف الشريف" })).toHaveAttribute("href", "#/mushaf");
  await main.getByRole("link", { name: "المصحف المعلّم" }).click();
  await expect(page.getByRole("heading", { level: 1, name: "المصحف المعلّم للأطفال" })).toBeVisible();
});
