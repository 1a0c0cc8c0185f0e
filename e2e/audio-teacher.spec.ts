/*
 * Drives the teacher and self-test screens in the browser and judges them by what the page shows,
 * plays, requests and stores. The teacher tests choose settings, press the play button and then
 * compare the recorded file names in order, since an ayah is known here by the number of its MP3.
 * Recorders and request watchers are attached before the click they observe, and later checks
 * build on the plays or saved files left by earlier ones, so the steps inside a test cannot be
 * reordered. The self-test follows the page's own verdicts and expects the score and the review
 * list to agree with them.
 */
import { expect, type Page, test } from "@playwright/test";
import { audioKeys, faults, media, playback, recordPlays, requests, underWorker } from "./audio-helpers";
import { openApp, watchErrors } from "./helpers";

// The memorisation teacher, its ranges and the self-test.
test.skip(({ isMobile }) => !isMobile, "phone only");

test.describe("the memorisation teacher", () => {
  async function openTeacher(page: Page) {
    await openApp(page, "/teacher");
    await expect(page.getByText("استمع، كرّر، ثم اقرأ — آية بآية")).toBeVisible({ timeout: 30_000 });
    // The file numbers in the first test rest on this starting surah: its ayah 1 is 5673.mp3, so
    // ayah n is 5672 + n, and ayah 5 is 5677.mp3.
    await expect(page.getByText("الجزء 30 • سورة النبأ • 40 آية")).toBeVisible();
  }

  // The same button starts and stops: its name stays the same while playing, and aria-pressed
  // carries the state.
  const mainButton = (page: Page) => page.getByRole("button", { name: "تشغيل", exact: true });
  const reading = (page: Page) => page.getByText("اقرأ الآن بنفسك… ستنتقل للآية التالية تلقائيًا");

  test("plays each ayah twice, leaves one second to recite, moves on, and a stop in the pause stays", async ({
    page,
  }) => {
    // The clock goes in before the page loads, so the page's timers belong to it from the start.
    // Until it is paused it keeps running at normal speed.
    await page.clock.install();
    await openTeacher(page);
    await page.getByLabel("تكرار كل آية").selectOption("2");
    await page.getByLabel("مهلة القراءة بعد التكرار").selectOption("1");
    const plays = await recordPlays(page, "teacher-audio");

    await mainButton(page).click();
    // The counter includes the play under way: 2 during the first play, 1 during the second.
    await expect(page.getByText("التكرار المتبقي: 2")).toBeVisible();
    await expect(page.getByText("التكرار المتبقي: 1")).toBeVisible({ timeout: 10_000 });
    // Within the second play (1.5 s) the page's clock stops: the reading pause then runs on
    // the test's clock while the recitations play in real time. Clicks wait for animation
    // frames, which a stopped clock holds back, so the clicks below are dispatched events.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 50);
    // This wait is counted by the test runner, not by the paused page clock, so the second play
    // has real time to end.
    await expect(reading(page)).toBeVisible({ timeout: 15_000 });
    expect(await plays()).toEqual(["5673.mp3", "5673.mp3"]);
    expect(await playback(page, "teacher-audio")).toMatchObject({ paused: true });

    // 900 ms and then 100 ms add up to the one second chosen above. After the first part the
    // teacher must still be waiting with two plays; a pause that ended early would fail here.
    await page.clock.runFor(900);
    await expect(reading(page)).toBeVisible();
    expect(await plays()).toHaveLength(2);
    await page.clock.runFor(100);
    await expect(page.getByText("الآية 2 من 40")).toBeVisible();
    // The move to ayah 2 is driven by the clock, but the audio starts in real time, so the list is
    // polled rather than read once.
    await expect.poll(plays).toEqual(["5673.mp3", "5673.mp3", "5674.mp3"]);
    await expect(page.getByText("التكرار المتبقي: 2")).toBeVisible();

    // Ayah 2 has now had its two plays as well, which makes 2 + 2 = 4 in the list.
    await expect(reading(page)).toBeVisible({ timeout: 15_000 });
    expect(await plays()).toHaveLength(4);
    await mainButton(page).dispatchEvent("click");
    await expect(reading(page)).toHaveCount(0);
    // Three seconds is three times the pause. A timer that outlived the stop would fire in this
    // stretch and add a fifth play or show ayah 3.
    await page.clock.runFor(3000);
    expect(await plays()).toHaveLength(4);
    await expect(page.getByText("الآية 2 من 40")).toBeVisible();
    expect((await playback(page, "teacher-audio")).src).toBe("");
    // The clock must run again before the ordinary clicks below, because they wait for animation
    // frames.
    await page.clock.resume();

    // The ayah buttons and the moves by one ayah start from there.
    await page.getByRole("button", { name: "الآية 5", exact: true }).click();
    await expect(page.getByText("الآية 5 من 40")).toBeVisible();
    await expect.poll(plays).toContain("5677.mp3");
    await page.getByRole("button", { name: "الآية التالية" }).click();
    // Only the last entry is compared. 5677.mp3 is already in the list from the button press, so
    // after the step back a search of the whole list would pass without a new play.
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
    await expect(page.getByText("الجزء 30 • سورة الكوثر • 3 آيات")).toBeVisible();
    // The pattern covers both ways of naming the three files: by number in the whole Quran (6205
    // to 6207) and by surah and ayah (108001 to 108003). In the faults below, the first path is
    // used up twice because the 128 and 64 addresses both end in it. After three short answers the
    // faults are spent and the next request gets the real file.
    const asked = requests(page, /\/(ar\.husary\/620[5-7]|Husary_128kbps\/10800[1-3])\.mp3$/);
    // Every address of the second ayah answers a real MP3 of 1040 bytes, under 2048.
    await faults([
      { path: "/ar.husary/6206.mp3", fault: "small", times: 2 },
      { path: "/Husary_128kbps/108002.mp3", fault: "small", times: 1 },
    ]);

    const save = page.getByRole("button", { name: "حفظ تلاوة السورة" });
    await save.click();
    await expect(
      page.getByText("حُفظ 1 من 3 آيات. السبب: المصدر لم يستجب لهذه الآية — أعد المحاولة لإكمال الباقي"),
    ).toBeVisible();
    // The order shows the fallback: 6206 is tried at 128, then at 64, then under its other name.
    // When all three fail the save stops, so 6207 is never asked for and the message says 1 of 3.
    expect(asked).toEqual([
      "/quran/audio/128/ar.husary/6205.mp3",
      "/quran/audio/128/ar.husary/6206.mp3",
      "/quran/audio/64/ar.husary/6206.mp3",
      "/data/Husary_128kbps/108002.mp3",
    ]);
    // The short answers were real MP3 data, yet none of them was stored; only the complete first
    // ayah has a key.
    expect(await audioKeys(page)).toEqual(["ayah:ar.husary:6205"]);

    // The array is emptied in place, because the request watcher goes on adding to this same
    // array.
    asked.length = 0;
    await save.click();
    await expect(page.getByText("تم حفظ تلاوة سورة الكوثر على جهازك — تعمل الآن دون إنترنت")).toBeVisible();
    // 6205 is already stored and is skipped. 6206 now succeeds at its first address, so no
    // fallback address appears.
    expect(asked).toEqual(["/quran/audio/128/ar.husary/6206.mp3", "/quran/audio/128/ar.husary/6207.mp3"]);
    expect(await audioKeys(page)).toEqual([
      "ayah:ar.husary:6205",
      "ayah:ar.husary:6206",
      "ayah:ar.husary:6207",
    ]);

    await context.setOffline(true);
    await mainButton(page).click();
    // A position past 0.3 s shows that sound data is really being decoded offline, not merely that
    // the button was pressed.
    await expect
      .poll(async () => (await playback(page, "teacher-audio")).time, { timeout: 10_000 })
      .toBeGreaterThan(0.3);
    // A blob address means the audio comes from bytes held on the device instead of a network
    // address.
    expect((await playback(page, "teacher-audio")).src).toMatch(/^blob:/);
    await mainButton(page).click();
    await context.setOffline(false);

    await page.getByRole("button", { name: "حذف المحفوظ" }).click();
    await expect(page.getByText("حُذفت تلاوة السورة من الجهاز")).toBeVisible();
    expect(await audioKeys(page)).toEqual([]);

    // Another juz lists its own surahs and leaves the surah being taught as it was.
    await page.getByRole("button", { name: "الأجزاء" }).click();
    // Without exact, the name "1" would also match 10, 21 and every other label containing that
    // digit.
    await page.getByRole("button", { name: "1", exact: true }).click();
    await expect(page.getByRole("button", { name: "1. الفاتحة" })).toBeVisible();
    await expect(page.getByRole("button", { name: "2. البقرة" })).toBeVisible();
    await expect(page.getByRole("button", { name: "108. الكوثر" })).toHaveCount(0);
    await expect(page.getByText("الجزء 1 • سورة الكوثر • 3 آيات")).toBeVisible();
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
    // The juz has to be chosen before the surah, because the surah list shows only the surahs of
    // the chosen juz.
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
      // The list hangs on window so that later evaluate calls, which share no variables with this
      // one, can read it.
      (window as unknown as { __starts: string[] }).__starts = list;
      el.addEventListener("play", () => list.push(el.src.split("/").pop() ?? ""));
      el.addEventListener("playing", () => {
        // The guard stops the jump from repeating itself. A 6 s file jumps to 5.85 s, and the
        // "playing" event that follows finds a position above 0.5 and does nothing. A duration
        // that is not known yet is NaN, which also fails the test.
        if (el.currentTime < 0.5 && el.duration > 1) el.currentTime = el.duration - 0.15;
      });
    });
    const plays = () => page.evaluate(() => (window as unknown as { __starts: string[] }).__starts);
    await page.getByRole("button", { name: "تشغيل", exact: true }).click();
    // The block counter starts at 1 only after the first pass, so that pass is not one of the
    // three repeats.
    await expect(page.getByText(/^تكرار المقطع 1 من 3$/)).toBeVisible({ timeout: 20_000 });
    // Al-Fatiha has seven ayahs, so 2:1 is number 8 and 2:5 is number 12.
    const once = ["8.mp3", "9.mp3", "10.mp3", "11.mp3", "12.mp3"];
    // One pass of single plays and three repeats of the block: 5 + 3 × 5 = 20 plays.
    await expect.poll(plays, { timeout: 30_000 }).toEqual([...once, ...once, ...once, ...once]);
    await expect(page.getByRole("button", { name: "تشغيل", exact: true })).toHaveAttribute(
      "aria-pressed",
      "false",
    );
    // The digit in the pattern keeps the label of the block setting, which begins with the same
    // words, from matching.
    await expect(page.getByText(/^تكرار المقطع \d/)).toHaveCount(0);

    await page.reload();
    await expect(page.getByText("الآيات 1–5 من سورة البقرة").first()).toBeVisible({ timeout: 30_000 });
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
            // The read and the write share one transaction, so the page cannot change the record
            // between them.
            const tx = open.result.transaction("kv", "readwrite");
            const kv = tx.objectStore("kv");
            const read = kv.get("mushaf-full-v4");
            read.onsuccess = () => {
              const set = read.result;
              // Counting from zero, index 77 is the 78th entry, which is an-Naba's number, the
              // surah the teacher opens on by default.
              set.surahs[77] = null;
              kv.put(set, "mushaf-full-v4");
            };
            // Resolving on completion rather than on the put means the damaged record is committed
            // before the page reloads.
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
    // Only errors that look like reading from a missing value count here; other messages are let
    // through.
    expect(errors.filter((e) => /Cannot read|TypeError/.test(e))).toEqual([]);
  });
});

test.describe("the self-test", () => {
  const startButton = (page: Page) => page.getByRole("button", { name: "ابدأ الاختبار" });

  test("ten questions on juz 30 offline, with the score and the review list kept", async ({
    page,
    context,
  }) => {
    await openApp(page, "/tasmee");
    await expect(startButton(page)).toBeVisible({ timeout: 30_000 });
    // The order matters: the app is first loaded online, and the reload after going offline then
    // has to be answered from the device.
    await underWorker(page);
    await context.setOffline(true);
    await page.reload();
    await expect(startButton(page)).toBeVisible({ timeout: 15_000 });
    await expect(page.getByRole("combobox", { name: "الجزء" })).toHaveValue("30");
    await expect(page.getByRole("button", { name: "10 أسئلة" })).toHaveAttribute("aria-pressed", "true");
    await startButton(page).click();

    const question = page.locator("[aria-label='السؤال']");
    // The status appears once an answer has been judged, so it serves both as the end of the word
    // loop and as the verdict.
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
        // The number of hidden words differs between ayahs, so the button is pressed until the
        // verdict shows. If the first word was the only one, the loop body never runs.
        while (!(await status.isVisible()))
          await question.getByRole("button", { name: "أعرفها", exact: true }).click();
      } else {
        // The first choice is taken whether it is right or wrong, so the expected score cannot be
        // fixed in advance and is counted from the verdicts.
        await question.getByRole("listitem").first().getByRole("button").click();
      }
      if (((await status.textContent()) ?? "").includes("إجابة صحيحة")) right++;
      await question.getByRole("button", { name: i < 10 ? "التالي" : "النتيجة" }).click();
    }
    expect(kinds.size).toBeGreaterThan(1);

    const result = page.locator("[aria-label='نتيجة الاختبار']");
    await expect(result.getByRole("heading", { name: `النتيجة: ${right} من 10` })).toBeVisible();
    // Each question not answered correctly is listed: with 4 right out of 10, six items are
    // expected here and in the review list.
    await expect(result.getByRole("listitem")).toHaveCount(10 - right);
    await expect(page.getByRole("list", { name: "آيات للمراجعة" }).getByRole("listitem")).toHaveCount(
      10 - right,
    );

    // The browser is still offline, so the score and the list that come back were kept on the
    // device.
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
    // This link is followed instead of having its address compared, so the route behind it is
    // tested too.
    await footer.getByRole("link", { name: "المصحف المعلّم" }).click();
    await expect(page.getByRole("heading", { level: 1, name: "المصحف المعلّم للأطفال" })).toBeVisible();
  });
});
