/*
 * Walks one added tafsir edition from the console to the reader. A password is set on the console
 * first, then a malformed identifier is refused and a well-formed one accepted, and the surah
 * reader's sheet must list the new edition. All of it happens in one page, so what the console
 * saved is still there when the reader opens.
 */
import { expect, test } from "@playwright/test";
import { openApp } from "./helpers";

// The owner's tafsir editions: added in the console's Quran tab, offered in every sheet.
test.skip(({ isMobile }) => !isMobile, "phone only");

test("the owner adds an edition; a malformed one is refused; the sheet offers it", async ({ page }) => {
  await page.emulateMedia({ reducedMotion: "reduce" });
  await openApp(page, "/dev");
  await page.getByRole("button", { name: "تعيين / تغيير" }).click();
  await page.getByLabel("كلمة المرور الجديدة").fill("salam-123");
  await page.getByLabel("تأكيد كلمة المرور").fill("salam-123");
  await page.getByRole("button", { name: "تعيين كلمة المرور" }).click();
  // The section switch may be exposed as a tab or as a button; either is accepted, and first()
  // keeps the click to a single element.
  await page
    .getByRole("tab", { name: "القرّاء" })
    .or(page.getByRole("button", { name: "القرّاء" }))
    .first()
    .click();

  const id = page.getByLabel("معرّف كتاب التفسير");
  // Slashes and dots that would climb a path if placed in an address: the form must answer with
  // its hint about the identifier.
  await id.fill("ar/../x");
  await page.getByLabel("اسم الكتاب المعروض").fill("كتاب");
  await page.getByRole("button", { name: "إضافة كتاب تفسير" }).click();
  await expect(page.getByText("معرّف الكتاب كما يكتبه المصدر")).toBeVisible();

  await id.fill("ar.qurtubi");
  await page.getByLabel("اسم الكتاب المعروض").fill("تفسير القرطبي");
  await page.getByRole("button", { name: "إضافة كتاب تفسير" }).click();
  await expect(page.getByRole("button", { name: "حذف تفسير القرطبي" })).toBeVisible();

  await openApp(page, "/quran/2");
  await page.getByRole("button", { name: "تفسير الآية 255" }).click();
  const edition = page.getByRole("combobox", { name: "كتاب التفسير" });
  // An array here checks count and order too: the built-in editions first, the added one last.
  await expect(edition.locator("option")).toHaveText(["التفسير الميسر", "تفسير الجلالين", "تفسير القرطبي"]);
  // The stand-in serves only the two built-in editions: the third fails with its sentence.
  await edition.selectOption({ label: "تفسير القرطبي" });
  await expect(page.locator("[data-tafsir-sheet]").getByRole("alert")).toContainText(
    "هذا الكتاب غير موجود في المصدر",
    { timeout: 20_000 },
  );
  // The failed edition must not leave the previous edition's text standing under its name.
  await expect(page.locator("[data-tafsir-sheet] [data-tafsir-text]")).toHaveCount(0);
});
