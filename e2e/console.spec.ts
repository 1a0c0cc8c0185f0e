/*
 * Exercises the owner's console: its password lock, the editors for texts, templates, adhkar and
 * sections, and the backup and restore of the configuration. Most tests open the console, set a
 * first password to get in, make a change through a tab and then look for its effect on the
 * ordinary screens, in the root element's data or in the stored record. Each test starts from an
 * empty profile, so the password has to be set before any tab can be reached. The restore tests
 * take a copy of the stored record first and compare against it after each refusal, question and
 * return.
 */
import { readFileSync } from "node:fs";
import { expect, type Page, test } from "@playwright/test";
import { openApp } from "./helpers";

// Reduced motion keeps the start-up splash to its shortest time.
test.beforeEach(async ({ page }) => {
  await page.emulateMedia({ reducedMotion: "reduce" });
});

const openConsole = (page: Page) => openApp(page, "/dev");

/**
 * Works from the locked screen of a profile without a password. The last wait shows that setting
 * one also opens the panel, so callers need no separate login.
 */
async function setFirstPassword(page: Page, password = "salam-123") {
  await page.getByRole("button", { name: "تعيين / تغيير" }).click();
  await page.getByLabel("كلمة المرور الجديدة").fill(password);
  await page.getByLabel("تأكيد كلمة المرور").fill(password);
  await page.getByRole("button", { name: "تعيين كلمة المرور" }).click();
  await expect(page.getByRole("heading", { name: "DEVELOPER MASTER CONTROL PANEL" })).toBeVisible();
}

/**
 * The button belongs to the locked screen, so its being visible is also the test's sign that the
 * console has locked.
 */
const loginButton = (page: Page) => page.getByRole("button", { name: "دخول اللوحة" });

test("no built-in password; a first password unlocks; 15 idle minutes lock again", async ({ page }) => {
  await page.clock.install();
  await openConsole(page);
  // This text is longer than six characters, so the refusal comes from the password check and not
  // from the length rule.
  await page.getByLabel("كلمة مرور المبرمج").fill("any-password");
  await loginButton(page).click();
  await expect(page.getByText("كلمة المرور غير صحيحة")).toBeVisible();

  await setFirstPassword(page);
  // The session survives a reload of the page (same launch).
  await page.reload();
  await expect(page.getByRole("heading", { name: "DEVELOPER MASTER CONTROL PANEL" })).toBeVisible();

  // 14 minutes pass, then 1 minute 20 seconds: 15:20 in all, just over the limit. The checks
  // between send no input to the page, so they do not restart the idle count.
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
  const tooShort = page.getByText("كلمة المرور يجب أن تكون 6 أحرف على الأقل");

  await page.getByLabel("كلمة مرور المبرمج").fill("12345");
  await loginButton(page).click();
  await expect(tooShort).toBeVisible();

  await page.getByRole("button", { name: "تعيين / تغيير" }).click();
  // Changing mode clears the old message. Without this check, the next wait could be met by the
  // message left from the login attempt.
  await expect(tooShort).toHaveCount(0);
  await page.getByLabel("كلمة المرور الجديدة").fill("12345");
  // The two entries are too short and also differ. The length message is the one expected, so the
  // length is checked before the match.
  await page.getByLabel("تأكيد كلمة المرور").fill("other");
  await page.getByRole("button", { name: "تعيين كلمة المرور" }).click();
  await expect(tooShort).toBeVisible();

  await page.getByRole("button", { name: "نسيت كلمة المرور؟ إعادة تعيين من حساب المالك" }).click();
  // Here both entries agree, which leaves the length as the only thing wrong with them.
  await page.getByLabel("كلمة المرور الجديدة").fill("12345");
  await page.getByLabel("تأكيد كلمة المرور").fill("12345");
  await page.getByRole("button", { name: "إعادة تعيين كلمة المرور" }).click();
  await expect(tooShort).toBeVisible();
  // None of the three refused attempts may leave a password hash behind.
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
    // No owner is signed in here: the change is kept on the device and said to be unpublished.
    page
      .getByRole("status")
      .filter({ hasText: "تم الحفظ على هذا الجهاز ولم يُنشر: النشر يحتاج تسجيل الدخول بحساب مالك التطبيق" })
      .first(),
  ).toBeVisible();

  await page.getByRole("tab", { name: "سجل العمليات" }).click();
  // The log lists the newest entry first, so the first item is the change just made.
  await expect(page.getByRole("list", { name: "سجل العمليات" }).getByRole("listitem").first()).toContainText(
    "تعديل نص: اسم التطبيق المعروض",
  );

  // The shell's header follows at once, without a reload.
  await page.goto("/#/settings");
  // The name can be in the page more than once, in places hidden at this screen size, so only
  // visible matches count.
  const brand = page.getByText("نور الهدى", { exact: true }).locator("visible=true");
  await expect(brand.first()).toBeVisible();

  await page.goto("/#/about");
  const main = page.locator("main");
  // Finding the fixed name first shows that the about screen is drawn, which gives the zero count
  // on the next line its meaning.
  await expect(main.getByText("THE NUVRA", { exact: true })).toBeVisible();
  await expect(main.getByText("نور الهدى")).toHaveCount(0);
});

test("applying the glass template restyles the whole app; ← السابق brings back the one before", async ({
  page,
}) => {
  await openConsole(page);
  await setFirstPassword(page);
  // Reads the template's name together with a colour as the browser computes it, so a new name
  // without new styles would not pass.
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

  // Only the part after # changes, so the page is not reloaded here. The reload that follows tests
  // the stored choice separately.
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
  // Going back swaps the two names: the template just left becomes the previous one.
  expect(stored).toMatchObject({ template: "arabesque", prevTemplate: "glass" });
});

/** The number over a dashboard label. */
const dashboardFigure = (page: Page, label: string) =>
  page.getByText(label, { exact: true }).locator("xpath=preceding-sibling::*[1]");

test("the adhkar and section editors change the app at once: a hidden category, an edited text, a hidden home tile", async ({
  page,
}) => {
  await openApp(page, "/");
  // The tile is seen before it is hidden, so its absence at the end is an effect of the console.
  await expect(page.locator("main").getByRole("link", { name: /أذكار المساء/ })).toBeVisible();
  await openConsole(page);
  await setFirstPassword(page);
  // These are the figures before any change. Hiding the sleep category takes away one section and
  // its 8 items, giving 8 and 92 further down; editing a text changes neither.
  await expect(dashboardFigure(page, "أقسام الأذكار")).toHaveText("9");
  await expect(dashboardFigure(page, "الأذكار والأدعية")).toHaveText("100");

  await page.getByRole("tab", { name: "الأذكار" }).click();
  const sleep = page.locator('[data-category="sleep"]');
  await sleep.getByRole("button", { name: "إخفاء" }).click();
  await expect(sleep.getByRole("button", { name: "إظهار" })).toHaveAttribute("aria-pressed", "true");

  // An item's text, edited with its source, is what the reader shows.
  const duas = page.locator('[data-category="duas"]');
  await duas.getByRole("button", { name: /أدعية مأثورة/ }).click();
  // A locator is looked up again at each step, so it filters on the opening words, which the new
  // text keeps.
  const item = duas.getByRole("listitem").filter({ hasText: "يَا مُقَلِّبَ الْقُلُوبِ" });
  await item.getByRole("button", { name: "تعديل" }).click();
  await item.getByLabel("نص الذكر").fill("يَا مُقَلِّبَ الْقُلُوبِ ثَبِّتْ قَلْبِي عَلَى طَاعَتِكَ");
  await item.getByPlaceholder("المصدر").fill("رواه الترمذي (٢١٤٠)");
  await item.getByRole("button", { name: "حفظ التعديل" }).click();
  await expect(page.getByRole("status").filter({ hasText: "تم حفظ تعديل الذكر" })).toBeVisible();

  await page.getByRole("tab", { name: "لوحة المعلومات" }).click();
  await expect(dashboardFigure(page, "أقسام الأذكار")).toHaveText("8");
  await expect(dashboardFigure(page, "الأذكار والأدعية")).toHaveText("92");

  await page.getByRole("tab", { name: "الأقسام" }).click();
  // The section's name sits in an input's value, which a text filter does not see, so the tile is
  // found through the attribute.
  const eveningTile = page
    .locator("[data-section]")
    .filter({ has: page.locator('input[value="أذكار المساء"]') });
  await eveningTile.getByRole("button", { name: "إظهار/إخفاء" }).click();
  // This button keeps its name and shows the state by aria-pressed alone, where "true" means
  // hidden. The category button above changes its name as well.
  await expect(eveningTile.getByRole("button", { name: "إظهار/إخفاء" })).toHaveAttribute(
    "aria-pressed",
    "true",
  );

  await page.goto("/#/adhkar");
  const main = page.locator("main");
  // A tile that must remain is awaited before the hidden one is counted. On a screen not yet drawn
  // the count would be zero for the wrong reason.
  await expect(main.getByRole("link", { name: /أذكار الصباح/ })).toBeVisible();
  await expect(main.getByRole("link", { name: /أذكار النوم/ })).toHaveCount(0);
  await page.goto("/#/adhkar/duas");
  await expect(main.getByText("يَا مُقَلِّبَ الْقُلُوبِ ثَبِّتْ قَلْبِي عَلَى طَاعَتِكَ")).toBeVisible();
  // The old ending must be gone too, which shows that the edit replaced the item instead of adding
  // a second one.
  await expect(main.getByText("يَا مُقَلِّبَ الْقُلُوبِ ثَبِّتْ قَلْبِي عَلَى دِينِكَ")).toHaveCount(0);
  await page.goto("/#/");
  await expect(main.getByRole("link", { name: /أذكار الصباح/ })).toBeVisible();
  await expect(main.getByRole("link", { name: /أذكار المساء/ })).toHaveCount(0);

  // The owner's changes outlive a reload.
  await page.reload();
  await expect(main.getByRole("link", { name: /أذكار الصباح/ })).toBeVisible();
  await expect(main.getByRole("link", { name: /أذكار المساء/ })).toHaveCount(0);
});

test("a downloaded backup restores the same configuration on a fresh profile; text that is not a JSON object changes nothing", async ({
  page,
  browser,
  baseURL,
}) => {
  await openConsole(page);
  await setFirstPassword(page);
  await page.getByRole("tab", { name: "النصوص" }).click();
  const block = page.locator('[data-text-key="appName"]');
  await block.getByLabel("النص").fill("نور الهدى");
  await block.getByRole("button", { name: "حفظ" }).click();
  await page.getByRole("tab", { name: "القوالب" }).click();
  await page.locator('[data-template-card="glass"]').getByRole("button", { name: "تطبيق" }).click();
  await expect.poll(() => page.evaluate(() => document.documentElement.dataset.template)).toBe("glass");

  await page.getByRole("tab", { name: "نسخ واستعادة" }).click();
  // The wait starts before the click and is awaited after it; started later, it could miss the
  // event.
  const downloading = page.waitForEvent("download");
  await page.getByRole("button", { name: "تنزيل نسخة" }).click();
  const download = await downloading;
  expect(download.suggestedFilename()).toMatch(/^the-nuvra-config-\d+\.json$/);
  await expect(page.getByText("تم تنزيل نسخة الإعدادات")).toBeVisible();
  const text = readFileSync(await download.path(), "utf8");
  const backup = JSON.parse(text);
  expect(backup.texts.appName).toBe("نور الهدى");
  expect(backup.look.template).toBe("glass");

  // A new context has its own empty storage and stands for another device. Reduced motion is given
  // here because the hook at the top acts only on the test's own page.
  const fresh = await browser.newContext({
    baseURL,
    viewport: page.viewportSize(),
    locale: "ar",
    timezoneId: "Africa/Cairo",
    reducedMotion: "reduce",
  });
  try {
    const other = await fresh.newPage();
    await openConsole(other);
    await setFirstPassword(other);
    await other.getByRole("tab", { name: "نسخ واستعادة" }).click();
    const box = other.getByLabel("نسخة الإعدادات");
    const stored = () => other.evaluate(() => localStorage.getItem("nuvra.devconfig.v2"));
    // The raw text is kept, so even a changed time stamp or key order would show as a difference.
    const before = await stored();

    // The first text cannot be parsed at all; the other two are valid JSON but hold a list and a
    // string. Each has its own message.
    for (const [bad, said] of [
      ["{broken", "النص ليس JSON صالحًا"],
      ["[1, 2]", "النص JSON صالح، لكنه قائمة [ … ] وليس نسخة إعدادات"],
      ['"text"', "النص JSON صالح، لكنه نص وليس نسخة إعدادات"],
    ]) {
      await box.fill(bad);
      await other.getByRole("button", { name: "استعادة من النص" }).click();
      await expect(other.getByRole("alert")).toContainText(said);
      expect(await stored()).toBe(before);
    }

    // The downloaded file itself, chosen beside the box.
    await other.getByLabel("ملف للاستعادة").setInputFiles(await download.path());
    await expect(other.getByRole("heading", { name: "استعادة هذه النسخة؟" })).toBeVisible();
    // Choosing a file only opens the question. The record stays as it was until the confirming
    // button is pressed.
    expect(await stored()).toBe(before);
    await other.getByRole("button", { name: "نعم، استعد هذه النسخة" }).click();
    await expect(other.getByText("تمت استعادة الإعدادات", { exact: true })).toBeVisible();
    const restored = JSON.parse((await stored()) ?? "{}");
    // The time stamp and the log are left out of this comparison; all other fields must equal the
    // backup's.
    const { log: restoredLog, updatedAt: _restoredAt, ...restoredRest } = restored;
    const { log: backupLog, updatedAt: _backupAt, ...backupRest } = backup;
    expect(restoredRest).toEqual(backupRest);
    expect(restoredLog[0].action).toBe("استعادة نسخة احتياطية");
    // The restore's own entry sits in front of the backup's log. The slice compares only as many
    // entries as were kept: a restored log of 3 is checked against the backup's first 2, so a
    // dropped oldest entry does not fail.
    expect(restoredLog.slice(1)).toEqual(backupLog.slice(0, restoredLog.length - 1));

    // The fresh profile now looks and reads as the first one.
    await expect.poll(() => other.evaluate(() => document.documentElement.dataset.template)).toBe("glass");
    await other.goto("/#/settings");
    await expect(other.getByText("نور الهدى", { exact: true }).locator("visible=true").first()).toBeVisible();
  } finally {
    // This context was opened by hand, so it is closed here even when a check above fails.
    await fresh.close();
  }
});

test("a backup of the wrong shape changes nothing and names the field; a good one asks, applies, and one tap brings the record before it back", async ({
  page,
}) => {
  await openConsole(page);
  await setFirstPassword(page);
  await page.getByRole("tab", { name: "القوالب" }).click();
  await page.locator('[data-template-card="glass"]').getByRole("button", { name: "تطبيق" }).click();
  await expect.poll(() => page.evaluate(() => document.documentElement.dataset.template)).toBe("glass");

  await page.getByRole("tab", { name: "نسخ واستعادة" }).click();
  const box = page.getByLabel("نسخة الإعدادات");
  const restore = page.getByRole("button", { name: "استعادة من النص" });
  const stored = async () =>
    JSON.parse((await page.evaluate(() => localStorage.getItem("nuvra.devconfig.v2"))) ?? "{}");
  const before = await stored();

  // A 1.9 MB paste is held aside, not laid out in the box, and checked when asked.
  await box.evaluate((element) => {
    // A paste event is built in the page, as typing this much text would be slow. It bubbles and
    // can be cancelled, so a handler can take the text and keep it out of the box.
    const data = new DataTransfer();
    data.setData("text/plain", `{"texts":{"appName":"${"س".repeat(1_900_000)}"}}`);
    element.dispatchEvent(
      new ClipboardEvent("paste", { clipboardData: data, bubbles: true, cancelable: true }),
    );
  });
  await expect(box).toHaveValue("");
  await expect(page.getByText("لُصق نص بحجم 1.9 مليون حرف")).toBeVisible();
  await restore.click();
  // The text parses and has the right outer shape, but its name is far beyond 2000 characters. The
  // message gives the path of the field.
  await expect(page.getByRole("alert")).toContainText("«texts.appName» أطول من 2000 حرف");

  // Three fields are wrong at once, and the message names only the first, «texts».
  await box.fill('{"texts":5,"look":"x","azkar":null}');
  await restore.click();
  await expect(page.getByRole("alert")).toHaveText(
    "لم تتم الاستعادة: الحقل «texts» يجب أن يكون مجموعة حقول — لم يتغيّر شيء",
  );
  // The template is a valid one and only the radius is wrong. The record compared below must not
  // contain the new template either, so a backup is taken whole or not at all.
  await box.fill('{"look":{"template":"classic","radius":"big"}}');
  await restore.click();
  await expect(page.getByRole("alert")).toContainText("«look.radius» يجب أن يكون رقمًا");
  expect(await stored()).toEqual(before);
  // The way back is offered only after a restore has taken place, and so far each one was refused.
  await expect(page.getByRole("button", { name: "العودة إلى الإعدادات السابقة" })).toHaveCount(0);

  // A partial backup is accepted: it has only texts and look, and the parts it lacks are named in
  // the question as staying as they are.
  await box.fill('{"texts":{"appName":"اسم مستعاد"},"look":{"template":"classic"}}');
  await restore.click();
  const question = page.getByTestId("restore-ask");
  await expect(question.getByRole("heading", { name: "استعادة هذه النسخة؟" })).toBeVisible();
  // Given a list, toHaveText wants exactly these two items in this order, so an extra section in
  // the question would fail.
  await expect(question.getByRole("listitem")).toHaveText([
    /^النصوص: الحقول المتغيّرة \d+ من 12$/,
    /^التصميم: /,
  ]);
  await expect(question).toContainText("تبقى كما هي: تنسيق النصوص، أقسام الرئيسية");
  expect(await stored()).toEqual(before);
  await question.getByRole("button", { name: "نعم، استعد هذه النسخة" }).click();
  await expect(page.getByText("تمت استعادة الإعدادات", { exact: true })).toBeVisible();
  await expect.poll(() => page.evaluate(() => document.documentElement.dataset.template)).toBe("classic");
  expect((await stored()).texts.appName).toBe("اسم مستعاد");

  // The record before the restore survives a reload, and one tap brings it back.
  await page.reload();
  // The splash must be gone before the tabs are used. No login is needed, because the session
  // outlives a reload.
  await expect(page.getByTestId("splash")).toHaveCount(0, { timeout: 10_000 });
  await page.getByRole("tab", { name: "نسخ واستعادة" }).click();
  await page.getByRole("button", { name: "العودة إلى الإعدادات السابقة" }).click();
  await expect(page.getByText("تمت العودة إلى الإعدادات السابقة")).toBeVisible();
  await expect.poll(() => page.evaluate(() => document.documentElement.dataset.template)).toBe("glass");
  const back = await stored();
  const { log, updatedAt: _at, ...rest } = back;
  const { log: beforeLog, updatedAt: _beforeAt, ...beforeRest } = before;
  // The whole record from before the restore is back, apart from the time stamp and the log, which
  // are set aside here.
  expect(rest).toEqual(beforeRest);
  expect(log[0].action).toBe("العودة إلى الإعدادات السابقة");
  // Behind the new entry stands the old log exactly. The restore's own entry is not in it, because
  // the log returned together with the rest of the record.
  expect(log.slice(1)).toEqual(beforeLog);
});
