/*
 * Opens the tafsir sheet from its two hosts, the mushaf's ayah bar and the surah reader, and
 * checks both the text shown and that the ayah stays readable beside it. The first two tests
 * switch editions and step to the next ayah; the sized ones repeat the layout check at three
 * viewports. That check asks the browser which element is on top at points along the ayah's lines,
 * so it judges what a reader would see and not computed positions.
 */
import { expect, type Page, test } from "@playwright/test";
import { openApp } from "./helpers";

// The tafsir of an ayah from the mushaf's ayah actions and from the surah reader,
// against the stand-in's generated tafsir text (it says it is stand-in text).

const paper = (page: Page) => page.getByRole("article", { name: /من المصحف$/ }).first();
const sheet = (page: Page) => page.locator("[data-tafsir-sheet]");
const tafsirText = (page: Page) => sheet(page).locator("[data-tafsir-text]");

/** The mushaf at 2:255, chosen through the search, its ayah bar up. */
async function chooseAyatAlKursi(page: Page) {
  // The phrase is typed without vowel marks and the hit is picked by its surah and ayah label. The
  // visible toolbar is the sign that the ayah is selected, which the tafsir button needs.
  await openApp(page, "/mushaf");
  await expect(paper(page)).toBeVisible({ timeout: 30_000 });
  await page.getByRole("button", { name: "أدوات المصحف" }).click();
  await page.getByRole("dialog").getByRole("button", { name: "البحث" }).click();
  await page.getByRole("searchbox", { name: "البحث في نص المصحف" }).fill("الحي القيوم لا تأخذه");
  await page.getByRole("button", { name: /البقرة • آية ٢٥٥/ }).click();
  await expect(page.getByRole("toolbar", { name: "أوامر الآية" })).toBeVisible();
}

/**
 * No point of the ayah's lines (their ends and middle) lies under the sheet. A line the
 * host itself scrolls out of the screen (the mushaf's page in landscape) is not the
 * sheet's doing.
 */
async function expectAyahClear(page: Page, ayah: string) {
  // Gives scrolling and the sheet's entrance time to settle; measured mid-movement, the boxes
  // would not match what is finally on screen.
  await page.waitForTimeout(400);
  const clear = await page.evaluate((key) => {
    // The two hosts mark an ayah differently: the mushaf inside its shown page, the surah reader
    // through the text element within the ayah. The mushaf's form is tried first.
    const el =
      document.querySelector(`[data-shown] [data-ayah="${key}"]`) ??
      document.querySelector(`[data-ayah="${key}"] .quran-text`);
    // Each outcome is a string and not a boolean, so a failed expectation names the cause or the
    // covered point.
    if (!document.querySelector("[data-tafsir-sheet]") || !el) return "missing";
    // Inline text gives one rectangle per line it wraps onto; slivers of 4 px or less are dropped
    // as they hold no readable text.
    const boxes = [...el.getClientRects()].filter((r) => r.width > 4 && r.height > 4);
    // Without this an ayah with no boxes would skip the loop and pass as clear.
    if (boxes.length === 0) return "no boxes";
    for (const r of boxes) {
      const y = (r.top + r.bottom) / 2;
      // The ends are taken 3 px inside the box so the point falls on the line itself: a line from
      // 20 to 360 is probed at 23, 190 and 357.
      for (const x of [r.left + 3, (r.left + r.right) / 2, r.right - 3]) {
        const hit = document.elementFromPoint(x, y);
        // elementFromPoint answers null outside the viewport; such points are passed over.
        if (!hit) continue;
        if (hit.closest("[data-tafsir-sheet]")) return `under the sheet at ${Math.round(x)},${Math.round(y)}`;
        // In the surah reader every line can be brought into view: none may hide under the bar above.
        if (!el.closest("[data-shown]") && !(el === hit || el.contains(hit) || hit.contains(el)))
          return `hidden at ${Math.round(x)},${Math.round(y)}`;
      }
    }
    return "clear";
  }, ayah);
  expect(clear).toBe("clear");
}

test("2:255 from the mushaf's ayah actions, in both editions, with the next ayah", async ({ page }) => {
  await chooseAyatAlKursi(page);
  await page.getByRole("button", { name: "التفسير" }).click();
  await expect(tafsirText(page)).toContainText(
    "نص بديل للاختبار وليس تفسيرًا (تفسير المیسر): شرح الآية 255 من سورة البقرة،",
  );
  // The mushaf writes the ayah number in Arabic-Indic digits, while the surah reader's status has
  // 255 in Western ones. last() picks one status when the sheet holds several.
  await expect(sheet(page).getByRole("status").last()).toHaveText("البقرة ٢٥٥ — التفسير الميسر");
  await sheet(page).getByRole("combobox", { name: "كتاب التفسير" }).selectOption({ label: "تفسير الجلالين" });
  await expect(tafsirText(page)).toContainText("(تفسير الجلالين): شرح الآية 255 من سورة البقرة");
  await sheet(page).getByRole("button", { name: "الآية التالية" }).click();
  await expect(tafsirText(page)).toContainText("شرح الآية 256 من سورة البقرة");
  // Stepping on moves the selection, so the new ayah must be brought clear of the sheet as well.
  await expectAyahClear(page, "2:256");
  await sheet(page).getByRole("button", { name: "إغلاق التفسير" }).click();
  // Zero matches means the closed sheet has left the document, not merely been hidden.
  await expect(sheet(page)).toHaveCount(0);
});

test("2:255 from the surah reader, in both editions", async ({ page }) => {
  await openApp(page, "/quran/2");
  await page.getByRole("button", { name: "تفسير الآية 255" }).click();
  await expect(tafsirText(page)).toContainText("(تفسير المیسر): شرح الآية 255 من سورة البقرة");
  await expectAyahClear(page, "2:255");
  await sheet(page).getByRole("combobox", { name: "كتاب التفسير" }).selectOption({ label: "تفسير الجلالين" });
  await expect(tafsirText(page)).toContainText("(تفسير الجلالين): شرح الآية 255 من سورة البقرة");
  await expect(sheet(page).getByRole("status").last()).toHaveText("البقرة 255 — تفسير الجلالين");
});

for (const size of [
  { width: 390, height: 844 },
  { width: 844, height: 390 },
  { width: 1280, height: 800 },
]) {
  test(`the sheet covers no part of the ayah at ${size.width}x${size.height}`, async ({ page }, info) => {
    // The viewport is overridden here, so a second project would repeat the same sizes. Touch and
    // mobile emulation from the phone project stay on, even at 1280x800.
    test.skip(info.project.name !== "phone", "sizes set here");
    // Set before the app opens, so the layout starts at this size and isn't resized midway.
    await page.setViewportSize(size);
    await chooseAyatAlKursi(page);
    await page.getByRole("button", { name: "التفسير" }).click();
    await expect(tafsirText(page)).toBeVisible();
    await expectAyahClear(page, "2:255");
    // The size in the name keeps the three tests, which may run in parallel, from overwriting each
    // other's pictures.
    await page.screenshot({ path: `/tmp/tafsir-mushaf-${size.width}x${size.height}.png` });

    await openApp(page, "/quran/2");
    await page.getByRole("button", { name: "تفسير الآية 255" }).click();
    await expect(tafsirText(page)).toBeVisible();
    await expectAyahClear(page, "2:255");
    await page.screenshot({ path: `/tmp/tafsir-surah-${size.width}x${size.height}.png` });
  });
}
