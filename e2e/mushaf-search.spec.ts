/*
 * Types queries into the mushaf's search sheet and reads what a reader would see: the live count
 * line, the result rows with their marks, and the jump button for references. Each test starts
 * from openSearch, which hands back the field to fill. The count line changes after the typing, so
 * the tests wait on its text before they read or compare it.
 */
import { expect, type Page, test } from "@playwright/test";
import { openApp } from "./helpers";

// The mushaf's text search against the stand-in's real Uthmani text.
test.skip(({ isMobile }) => !isMobile, "phone only");

const paper = (page: Page) => page.getByRole("article", { name: /من المصحف$/ });

async function openSearch(page: Page) {
  await openApp(page, "/mushaf");
  await expect(paper(page)).toBeVisible({ timeout: 30_000 });
  await page.getByRole("button", { name: "أدوات المصحف" }).click();
  await page.getByRole("dialog").getByRole("button", { name: "البحث" }).click();
  return page.getByRole("searchbox", { name: "البحث في نص المصحف" });
}

/**
 * One live paragraph carries both the prompt for a short query and the result count, so its text
 * tells which state the sheet is in.
 */
const count = (page: Page) => page.getByRole("dialog").locator("p[aria-live]");

test("everyday spelling finds the Uthmani words, highlighted, with every result reachable", async ({
  page,
}) => {
  const field = await openSearch(page);
  const box = await field.boundingBox();
  expect(box?.height ?? 0).toBeLessThan(64);

  const counts: Record<string, string> = {};
  for (const [everyday, uthmani] of [
    ["الصلاة", "ٱلصَّلَوٰةَ"],
    ["الزكاة", "ٱلزَّكَوٰةَ"],
    ["الكتاب", "ٱلۡكِتَٰبُ"],
    ["السماوات", "ٱلسَّمَـٰوَٰتِ"],
    ["القرآن", "ٱلۡقُرۡءَانُ"],
    ["العالمين", "ٱلۡعَٰلَمِينَ"],
    ["إبراهيم", "إِبۡرَٰهِـۧمَ"],
    ["إسرائيل", "إِسۡرَٰٓءِيلَ"],
    ["سليمان", "سُلَيۡمَٰنَ"],
    ["الصراط المستقيم", "ٱلصِّرَٰطَ ٱلۡمُسۡتَقِيمَ"],
    ["يا أيها الناس", "يَـٰٓأَيُّهَا ٱلنَّاسُ"],
    ["الحياة الدنيا", "ٱلۡحَيَوٰةِ ٱلدُّنۡيَا"],
    ["الصابرين", "ٱلصَّـٰبِرِينَ"],
  ]) {
    // From an empty field, so that no earlier query's count is read.
    const search = async (query: string) => {
      await field.fill("");
      // Waiting for the prompt proves the old count is gone; otherwise the pattern below would
      // match it at once.
      await expect(count(page)).toHaveText("اكتب حرفين على الأقل");
      await field.fill(query);
      await expect(count(page)).toHaveText(/نتيج|نتائج/);
    };
    await search(uthmani);
    // The Uthmani spelling sets the count that the everyday spelling must equal. Two empty
    // searches would also be equal, hence the separate check against zero.
    const expected = (await count(page).textContent()) ?? "";
    await search(everyday);
    await expect(count(page)).not.toHaveText(/^٠ /);
    await expect(count(page)).toHaveText(expected);
    counts[everyday] = expected;
  }
  expect(Object.values(counts).every((text) => !text.startsWith("٠"))).toBe(true);

  // الصابرين: 2:153 among its results, the word itself marked.
  const sabirin = page.getByRole("button", { name: /البقرة • آية ١٥٣ • صفحة ٢٣/ });
  // The loop's last query is still in the field, so this pair must stay last in the list.
  await expect(sabirin).toBeVisible();
  // The gaps between the letters admit vowel signs but no space, so the mark must cover one whole
  // word.
  await expect(sabirin.locator("mark")).toHaveText(/^ٱلص\S*ب\S*ر\S*ي\S*ن\S*$/);

  // More than 80 results, 50 at a time.
  await field.fill("الله");
  const results = page.getByRole("dialog").getByRole("listitem");
  await expect(results).toHaveCount(50);
  await page.getByRole("button", { name: /^عرض المزيد/ }).click();
  await expect(results).toHaveCount(100);
  await expect(results.nth(99).locator("mark").first()).toBeAttached();
});

test("a query matches at word starts: لقمان finds the two ayahs that name him, in one digit system", async ({
  page,
}) => {
  const field = await openSearch(page);
  await field.fill("لقمان");
  // Two results are written as the dual noun, with no digit.
  await expect(count(page)).toHaveText("نتيجتان");
  const results = page.getByRole("dialog").getByRole("listitem");
  await expect(results).toHaveCount(2);
  await expect(results.nth(0)).toContainText("لقمان • آية ١٢ • صفحة ٤١٢");
  await expect(results.nth(1)).toContainText("لقمان • آية ١٣ • صفحة ٤١٢");
  // Not one Latin digit on the sheet, the reference line included.
  await field.fill("2:255");
  // innerText is read once, without retries, so the button must have come first. The Latin digits
  // typed in the field are its value and not part of innerText.
  await expect(page.getByRole("button", { name: /^الانتقال إلى/ })).toContainText("صفحة ٤٢");
  expect(await page.getByRole("dialog").innerText()).not.toMatch(/[0-9]/);
});

// Both ways of writing the reference must lead to page 42; the page's accessible name keeps Latin
// digits.
for (const [query, name] of [
  ["2:255", "صفحة 42 من المصحف"],
  ["البقرة 255", "صفحة 42 من المصحف"],
]) {
  test(`the reference ${query} jumps to its page`, async ({ page }) => {
    const field = await openSearch(page);
    await field.fill(query);
    await expect(page.getByRole("button", { name: /^الانتقال إلى/ })).toBeVisible();
    await field.press("Enter");
    await expect(page.getByRole("dialog")).toHaveCount(0);
    await expect(paper(page)).toHaveAccessibleName(name);
  });
}
