/*
 * Drives the app in a real browser to check that what a user makes survives a damaged settings
 * record, a full store and a reload. Each test registers an init script before it opens the app,
 * since the faked storage state has to be in place when the app's own code first runs. Playwright
 * runs that script again on every load, so a reload also resets whatever the script keeps on
 * window, while localStorage carries over. The tests act through visible controls and then compare
 * the screen with what localStorage really holds.
 */
import { expect, type Page, test } from "@playwright/test";
import { openApp } from "./helpers";

test.beforeEach(async ({ page }) => {
  await page.emulateMedia({ reducedMotion: "reduce" });
});

/**
 * A missing key comes back as null, because the fallback string "null" is parsed too. Text that is
 * not JSON makes the call reject.
 */
const record = (page: Page, key: string) =>
  page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? "null"), key);

/**
 * The dhikr's category "cc_1" is the id of the one custom category, so opening that category's
 * link must show this text.
 */
const made = {
  custom: [{ id: "c_1", category: "cc_1", text: "اللَّهُمَّ بَارِكْ لِي فِي سَفَرِي", count: 3 }],
  customCats: [{ id: "cc_1", title: "أذكار السفر", subtitle: "أذكار شخصية" }],
  customTasbih: [{ id: "ct_1", label: "سبحان الله العظيم", target: 100 }],
};

test("what a user made in an older settings record moves to records of its own, and garbage in the settings record then loses none of it", async ({
  page,
}) => {
  // The record as an older version kept it, seeded once (a reload keeps the tab's session).
  await page.addInitScript((lists) => {
    // Without this guard the reload further down would write the valid record back over the
    // garbage.
    if (sessionStorage.getItem("seeded")) return;
    sessionStorage.setItem("seeded", "1");
    localStorage.setItem("nuvra.settings.v1", JSON.stringify({ theme: "light", ...lists }));
  }, made);
  await openApp(page, "/adhkar");
  await expect(page.getByRole("link", { name: /أذكار السفر/ })).toBeVisible();
  expect(await record(page, "nuvra.personal.adhkar.v1")).toEqual(made.custom);
  expect(await record(page, "nuvra.personal.categories.v1")).toEqual(made.customCats);
  expect(await record(page, "nuvra.personal.tasbih.v1")).toEqual(made.customTasbih);

  // From here the settings record holds none of the lists, so what shows after the reload has to
  // come from the personal records.
  await page.evaluate(() => localStorage.setItem("nuvra.settings.v1", "}{ not a record"));
  await page.reload();
  await expect(page.getByTestId("splash")).toHaveCount(0, { timeout: 10_000 });
  await page.getByRole("link", { name: /أذكار السفر/ }).click();
  await expect(page.getByText(made.custom[0].text)).toBeVisible();
  await openApp(page, "/tasbih");
  await expect(page.getByRole("button", { name: /سبحان الله العظيم/ })).toBeVisible();
});

test("with a full store the user is told once, in Arabic, and what they typed stays on screen; a dhikr over 2,000 characters is refused with its message", async ({
  page,
}) => {
  // Every write of the app's own records is refused, as a full store refuses them,
  // until the test makes room.
  await page.addInitScript(() => {
    const setItem = Storage.prototype.setItem;
    Storage.prototype.setItem = function (key: string, value: string) {
      // An unset flag counts as full, so writes fail from the first moment of every load until the
      // test sets it to false.
      const full = (window as unknown as { storeFull?: boolean }).storeFull !== false;
      if (full && key.startsWith("nuvra.") && key !== "nuvra.welcome.v1") {
        throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
      }
      setItem.call(this, key, value);
    };
  });
  await openApp(page, "/adhkar/morning");
  const notice = page.getByTestId("storage-notice");
  const sheet = page.getByRole("dialog", { name: "إضافة ذكر جديد" });
  // Stops at the click on save without waiting for the sheet to close, because a refused text
  // leaves it open. Callers check the outcome.
  const add = async (text: string) => {
    await page.getByRole("button", { name: "إضافة ذكر جديد" }).click();
    await sheet.getByLabel("نص الذكر").fill(text);
    await sheet.getByRole("button", { name: "حفظ" }).click();
  };

  // One repeat is 18 characters with its vowel marks and spaces, so 200 make 3,600, well over the
  // limit.
  const long = "سُبْحَانَ اللَّهِ ".repeat(200);
  await add(long);
  await expect(sheet.getByRole("alert")).toHaveText("نص الذكر أطول من 2000 حرف — اختصره أو قسّمه إلى ذكرين");
  await expect(sheet.getByLabel("نص الذكر")).toHaveValue(long);
  await sheet.getByRole("button", { name: "إغلاق" }).click();

  const first = "ذِكْرٌ لَا يَتَّسِعُ لَهُ التَّخْزِينُ";
  await add(first);
  await expect(sheet).toHaveCount(0);
  await expect(notice).toContainText("تعذّر الحفظ — مساحة التخزين ممتلئة");
  await expect(page.getByText(first)).toBeVisible();
  await add("ذِكْرٌ ثَانٍ");
  await expect(page.getByText("ذِكْرٌ ثَانٍ")).toBeVisible();
  await expect(notice).toHaveCount(1);
  // Nothing reached the store, so both texts on screen are held in memory alone.
  expect(await record(page, "nuvra.personal.adhkar.v1")).toBeNull();

  // Once there is room, one tap stores what was typed, and it outlives a reload.
  await page.evaluate(() => {
    (window as unknown as { storeFull?: boolean }).storeFull = false;
  });
  await notice.getByRole("button", { name: "أعد المحاولة" }).click();
  await expect(notice).toHaveCount(0);
  expect((await record(page, "nuvra.personal.adhkar.v1")).map((item: { text: string }) => item.text)).toEqual(
    [first, "ذِكْرٌ ثَانٍ"],
  );
  // The new window has no storeFull flag, so writes are refused again, while reads still work.
  await page.reload();
  await expect(page.getByText(first)).toBeVisible();

  // The store is full again: told once more, and once dismissed, not again in this run.
  await add("ذِكْرٌ ثَالِثٌ");
  await notice.getByRole("button", { name: "حسنًا" }).click();
  await expect(notice).toHaveCount(0);
  await add("ذِكْرٌ رَابِعٌ");
  // Awaited before the notice is counted, since a check for zero would pass at once, even before
  // the add had taken effect.
  await expect(page.getByText("ذِكْرٌ رَابِعٌ")).toBeVisible();
  await expect(notice).toHaveCount(0);
});

test("the browser is asked to keep the site's data once the user has made a phrase of their own, and only once", async ({
  page,
}) => {
  await page.addInitScript(() => {
    const calls = { persist: 0 };
    (window as unknown as { persistCalls: typeof calls }).persistCalls = calls;
    // Reports storage as not yet persistent, so an earlier grant gives no reason to skip the
    // request.
    StorageManager.prototype.persisted = async () => false;
    StorageManager.prototype.persist = async () => {
      calls.persist += 1;
      return true;
    };
  });
  const asked = () =>
    page.evaluate(() => (window as unknown as { persistCalls: { persist: number } }).persistCalls.persist);
  await openApp(page, "/tasbih");
  const addPhrase = async (label: string) => {
    await page.getByRole("button", { name: "إضافة تسبيحة جديدة" }).click();
    await page.getByLabel("نص التسبيحة").fill(label);
    await page.getByRole("button", { name: "حفظ التسبيحة" }).click();
    await expect(page.getByRole("button", { name: label })).toBeVisible();
  };
  await page.getByRole("button", { name: "زيادة العدّاد" }).click();
  expect(await asked()).toBe(0);
  await addPhrase("سبحان الله وبحمده");
  // Polled because the request may come a little after the new phrase shows.
  await expect.poll(asked).toBe(1);
  await page.reload();
  await expect(page.getByTestId("splash")).toHaveCount(0, { timeout: 10_000 });
  await addPhrase("سبحان الله العظيم");
  expect(await page.evaluate(() => localStorage.getItem("nuvra.persist.asked.v1"))).toBe("1");
  // The reload started a fresh counter, so zero here means no second request; a repeat would read
  // 1.
  expect(await asked()).toBe(0);
});
