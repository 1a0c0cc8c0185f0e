/*
 * Takes the user's records through a backup file and back: one test carries them between two
 * browser contexts, the other offers a file with a bad field. makeRecords fills the first context,
 * partly by writing localStorage and partly by real taps, and the downloaded file brings the
 * result to the second. There the merge and then its undo are checked through stored as well as on
 * the screens. The order matters: records, download, restore, undo.
 */
import { readFile } from "node:fs/promises";
import { expect, type Page, test } from "@playwright/test";
import { openApp } from "./helpers";

/**
 * The expected file name carries this day. Noon at +02:00 is 10:00 UTC, so both clocks agree on 4
 * January.
 */
const NOON = new Date("2027-01-04T12:00:00+02:00");

/**
 * The key is passed as an argument because the callback runs in the page and can't see this scope.
 * A missing key gives null, which the undo checks rely on.
 */
const stored = (page: Page, key: string) =>
  page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? "null"), key);

/** What a user makes on the first device: bookmarks, a khatmah, a personal dhikr, then tasbih taps. */
async function makeRecords(page: Page) {
  // localStorage belongs to an origin, so a page of the app has to be open before anything is
  // written.
  await openApp(page, "/settings");
  await page.evaluate(() => {
    localStorage.setItem(
      "nuvra.mushaf.bookmarks.v1",
      JSON.stringify([
        { id: "bm_2", page: 604, name: "الناس", at: 2 },
        { id: "bm_1", page: 1, name: "الفاتحة", at: 1 },
      ]),
    );
    // The numbers fit together: 604 pages over 30 days is about 20.1, rounded up to 21 a day, and
    // lastPage is the higher of the two pages read.
    localStorage.setItem(
      "nuvra.mushaf.khatmah.v2",
      JSON.stringify({
        current: {
          id: "k_7",
          num: 1,
          startPage: 1,
          endPage: 604,
          days: 30,
          perDay: 21,
          startedOn: "2027-01-01",
          paused: false,
          plan: [],
          read: { 1: "2027-01-01", 2: "2027-01-02" },
          lastPage: 2,
        },
        history: [],
        num: 1,
      }),
    );
    localStorage.setItem(
      "nuvra.personal.adhkar.v1",
      JSON.stringify([{ id: "c_5", category: "morning", text: "ذكري الخاص", count: 3 }]),
    );
  });
  await openApp(page, "/tasbih");
  const circle = page.getByRole("button", { name: "زيادة العدّاد" });
  // force skips the actionability checks, so a button still moving from one tap doesn't hold up
  // the next.
  for (let i = 0; i < 5; i++) await circle.click({ force: true });
  await expect(page.getByTestId("tasbih-lifetime")).toHaveText("5");
}

test.describe("the backup file of the user's records", () => {
  test("made in one profile, restored in a fresh one, everything is there; one tap undoes it", async ({
    browser,
  }) => {
    // Each context has its own localStorage, so two of them stand in for two devices. Both are
    // made by hand here and must be closed by the test.
    const a = await browser.newContext({ acceptDownloads: true, locale: "ar" });
    const pageA = await a.newPage();
    // Fixes what Date returns while timers keep running, so the app's delays still end.
    await pageA.clock.setFixedTime(NOON);
    await makeRecords(pageA);
    await openApp(pageA, "/settings");
    // The wait starts before the click; otherwise the download could begin with nobody listening.
    const download = pageA.waitForEvent("download");
    await pageA.getByRole("button", { name: "تنزيل نسخة احتياطية" }).click();
    const file = await download;
    expect(file.suggestedFilename()).toBe("the-nuvra-2027-01-04.json");
    const path = test.info().outputPath("backup.json");
    // Saved before the context closes, since Playwright deletes a context's downloads with it.
    await file.saveAs(path);
    const saved = JSON.parse(await readFile(path, "utf8"));
    expect(saved).toMatchObject({ format: "the-nuvra-records", version: 1 });
    expect(saved.checksum).toMatch(/^[0-9a-f]{64}$/);
    await a.close();

    const b = await browser.newContext({ locale: "ar" });
    const pageB = await b.newPage();
    await pageB.clock.setFixedTime(NOON);
    await openApp(pageB, "/settings");
    // A bookmark the file doesn't hold, to tell a merge from an overwrite: it must survive the
    // restore and also the undo.
    await pageB.evaluate(() =>
      localStorage.setItem(
        "nuvra.mushaf.bookmarks.v1",
        JSON.stringify([{ id: "bm_9", page: 50, name: "هنا", at: 9 }]),
      ),
    );
    await pageB.getByLabel("استعادة من ملف").setInputFiles(path);
    const plan = pageB.getByRole("group", { name: "ما ستغيّره الاستعادة" });
    await expect(plan.getByText("العلامات المرجعية")).toBeVisible();
    // Both bookmarks in the file, bm_2 and bm_1, are unknown to this profile, hence two new ones.
    await expect(plan.getByText("2 جديدة")).toBeVisible();
    await expect(plan.getByText("الختمة وسجلها")).toBeVisible();
    await expect(plan.getByText("عدّادات التسبيح")).toBeVisible();
    await expect(plan.getByText("أذكاري الخاصة")).toBeVisible();
    await pageB.getByRole("button", { name: "دمج النسخة مع بياناتي" }).click();
    await expect(pageB.getByText("تمت الاستعادة ودُمجت النسخة مع بياناتك")).toBeVisible();

    // The order is checked too: the result runs from newest to oldest by at, 9, 2, 1.
    expect((await stored(pageB, "nuvra.mushaf.bookmarks.v1")).map((m: { id: string }) => m.id)).toEqual([
      "bm_9",
      "bm_2",
      "bm_1",
    ]);
    expect((await stored(pageB, "nuvra.mushaf.khatmah.v2")).current).toMatchObject({
      id: "k_7",
      lastPage: 2,
    });
    expect(await stored(pageB, "nuvra.tasbih.v2")).toMatchObject({ lifetime: 5 });
    expect(await stored(pageB, "nuvra.personal.adhkar.v1")).toEqual([
      { id: "c_5", category: "morning", text: "ذكري الخاص", count: 3 },
    ]);
    // The screens show them.
    await openApp(pageB, "/tasbih");
    await expect(pageB.getByTestId("tasbih-lifetime")).toHaveText("5");
    await openApp(pageB, "/adhkar/morning");
    await expect(pageB.getByText("ذكري الخاص")).toBeVisible();

    await openApp(pageB, "/settings");
    // By now two other screens have been opened, so the undo has to outlast leaving the settings.
    await pageB.getByRole("button", { name: "التراجع عن آخر استعادة" }).click();
    await expect(pageB.getByText("عادت بياناتك كما كانت قبل الاستعادة")).toBeVisible();
    expect((await stored(pageB, "nuvra.mushaf.bookmarks.v1")).map((m: { id: string }) => m.id)).toEqual([
      "bm_9",
    ]);
    // The undone records differ in form: the personal list is expected as an empty array, the
    // khatmah as null.
    expect(await stored(pageB, "nuvra.personal.adhkar.v1")).toEqual([]);
    expect(await stored(pageB, "nuvra.mushaf.khatmah.v2")).toBeNull();
    // Accepts either a removed record or one whose lifetime is back at 0.
    expect((await stored(pageB, "nuvra.tasbih.v2"))?.lifetime ?? 0).toBe(0);
    await b.close();
  });

  test("a wrong-shaped file changes nothing and names the field", async ({ page }) => {
    await page.clock.setFixedTime(NOON);
    await openApp(page, "/settings");
    await page.evaluate(() =>
      localStorage.setItem(
        "nuvra.mushaf.bookmarks.v1",
        JSON.stringify([{ id: "bm_1", page: 3, name: "x", at: 1 }]),
      ),
    );
    // A copy of the whole storage, taken after the bookmark is written, so a change to any key
    // shows in the comparison at the end.
    const before = await page.evaluate(() => JSON.stringify({ ...localStorage }));
    // Pages come out as 1, 2, 3 and 605. Only the last is out of range, one past page 604, so the
    // message must point at index 3, counted from zero.
    const bookmarks = [0, 1, 2, 3].map((n) => ({
      id: `bm_${n}`,
      page: n === 3 ? 605 : n + 1,
      name: "",
      at: n,
    }));
    const file = {
      format: "the-nuvra-records",
      version: 1,
      createdAt: NOON.toISOString(),
      checksum: "0".repeat(64),
      records: { bookmarks },
    };
    await page.getByLabel("استعادة من ملف").setInputFiles({
      name: "the-nuvra-2027-01-04.json",
      mimeType: "application/json",
      buffer: Buffer.from(JSON.stringify(file)),
    });
    await expect(page.getByRole("alert")).toContainText("«bookmarks[3].page»");
    await expect(page.getByRole("alert")).toContainText("لم يتغيّر شيء");
    // Checked after the alert has appeared, when the app has already answered; earlier, a count of
    // 0 could just mean that the file was still being read.
    await expect(page.getByRole("group", { name: "ما ستغيّره الاستعادة" })).toHaveCount(0);
    expect(await page.evaluate(() => JSON.stringify({ ...localStorage }))).toBe(before);
  });
});
