import { expect, type Page, test } from "@playwright/test";
import { openApp } from "./helpers";

// Reduced motion keeps the start-up splash to its shortest time.
test.beforeEach(async ({ page }) => {
  await page.emulateMedia({ reducedMotion: "reduce" });
});

const openConsole = (page: Page) => openApp(page, "/dev");

async function setFirstPassword(page: Page, password = "salam-123") {
  await page.getByRole("button", { name: "تعيين / تغيير" }).click();
  await page.getByLabel("كلمة المرور الجديدة").fill(password);
  await page.getByLabel("تأكيد كلمة المرور").fill(password);
  await page.getByRole("button", { name: "تعيين كلمة المرور" }).click();
  await expect(page.getByRole("heading", { name: "DEVELOPER MASTER CONTROL PANEL" })).toBeVisible();
}

const loginButton = (page: Page) => page.getByRole("button", { name: "دخول اللوحة" });

test("no built-in password; a first password unlocks; 15 idle minutes lock again", async ({ page }) => {
  await page.clock.install();
  await openConsole(page);
  await page.getByLabel("كلمة مرور المبرمج").fill("any-password");
  await loginButton(page).click();
  await expect(page.getByText("كلمة المرور غير صحيحة")).toBeVisible();

  await setFirstPassword(page);
  // The session survives a reload of the page (same launch).
  await page.reload();
  await expect(page.getByRole("heading", { name: "DEVELOPER MASTER CONTROL PANEL" })).toBeVisible();

  await page.clock.fastForward("14:00");
  await expect(page.getByRole("heading", { name: "DEVELOPER MASTER CONTROL PANEL" })).toBeVisible();
  await page.clock.fastForward("01:20");
  await expect(loginButton(page)).toBeVisible();

  // The password set before still opens it.
  await page.getByLabel("كلمة مرور المبرمج").fill("salam-123");
  await loginButton(page).click();
  await expect(page.getByRole("heading", { name: "DEVELOPER MASTER CONTROL PANEL" })).toBeVisible();
});

test("a five-character password is refused in every mode", async ({ page }) => {
  await openConsole(page);
  const tooShort = page.getByText("كلمة المرور يجب أن تكون ٦ أحرف على الأقل");

  await page.getByLabel("كلمة مرور المبرمج").fill("12345");
  await loginButton(page).click();
  await expect(tooShort).toBeVisible();

  await page.getByRole("button", { name: "تعيين / تغيير" }).click();
  await expect(tooShort).toHaveCount(0);
  await page.getByLabel("كلمة المرور الجديدة").fill("12345");
  await page.getByLabel("تأكيد كلمة المرور").fill("other");
  await page.getByRole("button", { name: "تعيين كلمة المرور" }).click();
  await expect(tooShort).toBeVisible();

  await page.getByRole("button", { name: "نسيت كلمة المرور؟ إعادة تعيين من حساب المالك" }).click();
  await page.getByLabel("كلمة المرور الجديدة").fill("12345");
  await page.getByLabel("تأكيد كلمة المرور").fill("12345");
  await page.getByRole("button", { name: "إعادة تعيين كلمة المرور" }).click();
  await expect(tooShort).toBeVisible();
  expect(await page.evaluate(() => localStorage.getItem("nuvra.devpass.hash.v1"))).toBeNull();
});

test("a new app name shows in every screen's header and tops the change log; the about screen keeps its own", async ({
  page,
}) => {
  await openConsole(page);
  await setFirstPassword(page);
  await page.getByRole("tab", { name: "النصوص" }).click();
  const block = page.locator('[data-text-key="appName"]');
  await block.getByLabel("النص").fill("نور الهدى");
  await block.getByRole("button", { name: "حفظ" }).click();
  await expect(
    page.getByRole("status").filter({ hasText: "تم الحفظ — التعديل ظاهر الآن في التطبيق" }).first(),
  ).toBeVisible();

  await page.getByRole("tab", { name: "سجل العمليات" }).click();
  await expect(page.getByRole("list", { name: "سجل العمليات" }).getByRole("listitem").first()).toContainText(
    "تعديل نص: اسم التطبيق المعروض",
  );

  // The shell's header follows at once, without a reload.
  await page.goto("/#/settings");
  const brand = page.getByText("نور الهدى", { exact: true }).locator("visible=true");
  await expect(brand.first()).toBeVisible();

  await page.goto("/#/about");
  const main = page.locator("main");
  await expect(main.getByText("THE NUVRA", { exact: true })).toBeVisible();
  await expect(main.getByText("نور الهدى")).toHaveCount(0);
});

test("applying the glass template restyles the whole app; ← السابق brings back the one before", async ({
  page,
}) => {
  await openConsole(page);
  await setFirstPassword(page);
  const look = () =>
    page.evaluate(() => ({
      template: document.documentElement.dataset.template,
      bg: getComputedStyle(document.documentElement).getPropertyValue("--bg-a").trim(),
    }));
  const before = await look();
  expect(before.template).toBe("arabesque");

  await page.getByRole("tab", { name: "القوالب" }).click();
  await page.locator('[data-template-card="glass"]').getByRole("button", { name: "تطبيق" }).click();
  await expect.poll(async () => (await look()).template).toBe("glass");
  const glass = await look();
  expect(glass.bg).not.toBe(before.bg);

  await page.goto("/#/");
  await expect.poll(look).toEqual(glass);
  await page.reload();
  await expect.poll(look).toEqual(glass);

  await page.goto("/#/dev");
  await page.getByRole("tab", { name: "القوالب" }).click();
  await page.getByRole("button", { name: "← السابق" }).click();
  await expect.poll(look).toEqual(before);
  const stored = await page.evaluate(
    () => JSON.parse(localStorage.getItem("nuvra.devconfig.v2") ?? "{}").look,
  );
  expect(stored).toMatchObject({ template: "arabesque", prevTemplate: "glass" });
});
