// The owner's publication reaching other devices, against a platform server of this
// file's own: it has an owner account, and no other test's publication can reach it.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { pathToFileURL } from "node:url";
import { type Browser, type BrowserContext, expect, type Page, test } from "@playwright/test";

/**
 * The same address goes into the server's OWNER_EMAIL setting and into issueSignInCode, so a code
 * from ownerCode belongs to the account that may publish. Keep both on this one constant.
 */
const OWNER = "owner@nuvra.test";
/**
 * Resolved from this file's directory, so the working directory of the test run does not matter.
 * The server is loaded from here as built modules, so build/node has to exist before these tests
 * start.
 */
const NODE_BUILD = resolve(import.meta.dirname, "../build/node");

type Running = { app: { close(): Promise<void>; nuvra: unknown }; address: string };

/**
 * The path is turned into a file URL because a dynamic import does not accept an absolute Windows
 * path as it stands. The type T is only a cast: nothing checks at run time that the module really
 * has that shape.
 */
const load = async <T>(relative: string): Promise<T> =>
  (await import(pathToFileURL(join(NODE_BUILD, relative)).href)) as T;

/**
 * Both are filled in beforeAll and shared by the whole file. profile reads server.address and
 * ownerCode reads server.app, so neither helper can be called before the server has started.
 */
let server: Running;
let dataDir: string;

// One server for the file: its tests run one after another, each publishing in turn.
test.describe.configure({ mode: "serial" });

test.beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), "nuvra-publish-"));
  const { loadSettings } = await load<{ loadSettings(env: NodeJS.ProcessEnv): unknown }>(
    "server/settings.js",
  );
  const { startServer } = await load<{ startServer(s: unknown): Promise<Running> }>("server/main.js");
  const standIns = JSON.parse(process.env.E2E_STAND_INS ?? "{}") as Record<string, string>;
  const hosts = Object.values(standIns).flatMap((v) => {
    try {
      return [new URL(v).host];
    } catch {
      return [];
    }
  });
  // process.env is spread first so that the keys after it win over whatever the test run has set.
  // Port 0 lets the system pick a free port, which is why the tests take the address from the
  // returned server and never assume one.
  server = await startServer(
    loadSettings({
      ...process.env,
      HOST: "127.0.0.1",
      PORT: "0",
      DIST_DIR: process.env.E2E_DIST_DIR,
      DATA_DIR: dataDir,
      LOG_TO_STDOUT: "0",
      ALLOW_PRIVATE_UPSTREAM: "1",
      APPROVED_HOSTS: hosts.join(","),
      OWNER_EMAIL: OWNER,
    }),
  );
});

// The server is closed before its data directory is removed, so it is not left running on deleted
// files. The optional call covers a start that failed, where server was never assigned and the
// directory still has to go.
test.afterAll(async () => {
  await server?.app.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/** A one-time sign-in code for the owner, as the server's own command issues it. */
async function ownerCode(): Promise<string> {
  // The code is issued inside this process with the running server's own context, so it is that
  // server which knows it. A code issued through another context would not have to be known here.
  const { issueSignInCode } = await load<{
    issueSignInCode(ctx: unknown, email: string): Promise<{ code: string }>;
  }>("server/routes/auth.js");
  return (await issueSignInCode(server.app.nuvra, OWNER)).code;
}

/** A fresh browser profile at the test's size, with the welcome card already seen. */
async function profile(browser: Browser, page: Page): Promise<BrowserContext> {
  // The baseURL is this file's own server, so the relative addresses in open and in the tests go
  // there. The page argument only lends its viewport size. The caller owns the context and has to
  // close it.
  const context = await browser.newContext({
    baseURL: server.address,
    viewport: page.viewportSize(),
    locale: "ar",
    timezoneId: "Africa/Cairo",
    reducedMotion: "reduce",
  });
  await context.addInitScript(() => localStorage.setItem("nuvra.welcome.v1", "1"));
  return context;
}

/**
 * The route lives in the hash, so "/dev" becomes "/#/dev". Waiting for the splash to leave matters
 * as much as waiting for main: while it lies over the page, it could take the first click.
 */
async function open(page: Page, path: string) {
  await page.goto(`/#${path}`);
  await expect(page.locator("#root main")).toBeVisible();
  await expect(page.getByTestId("splash")).toHaveCount(0, { timeout: 10_000 });
}

/**
 * Expects a page already on /dev. The last line waits for the console's heading, so the tabs that
 * saveTagline uses are there when this returns.
 */
async function unlockConsole(page: Page) {
  await page.getByRole("button", { name: "تعيين / تغيير" }).click();
  await page.getByLabel("كلمة المرور الجديدة").fill("salam-123");
  await page.getByLabel("تأكيد كلمة المرور").fill("salam-123");
  await page.getByRole("button", { name: "تعيين كلمة المرور" }).click();
  await expect(page.getByRole("heading", { name: "DEVELOPER MASTER CONTROL PANEL" })).toBeVisible();
}

/**
 * Returns right after the click without waiting for an outcome, because the outcome differs: a
 * plain save shows one toast, a save whose publication failed shows another. Each caller asserts
 * the one it expects.
 */
async function saveTagline(page: Page, tagline: string) {
  await page.getByRole("tab", { name: "النصوص" }).click();
  const block = page.locator('[data-text-key="tagline"]');
  await block.getByLabel("النص").fill(tagline);
  await block.getByRole("button", { name: "حفظ" }).click();
}

/**
 * Several status messages can be on the page at once, and a locator that matches more than one
 * fails an assertion such as toBeVisible. Hence the text filter and first().
 */
const toast = (page: Page, text: string) => page.getByRole("status").filter({ hasText: text }).first();
/** The header's نشر (the templates tab has one of its own further down). */
const headerPublish = (page: Page) => page.getByRole("button", { name: "نشر", exact: true }).first();
const marker = (page: Page) => page.getByText("• تعديلات غير منشورة");
const template = (page: Page) => page.evaluate(() => document.documentElement.dataset.template);

test("the owner signs in with a code, publishes, and a fresh profile reads the publication", async ({
  browser,
  page,
}) => {
  // Two contexts share no storage or cookies, so whatever the reader shows of the owner's edits
  // must have come through the server.
  const owner = await profile(browser, page);
  const reader = await profile(browser, page);
  try {
    const desk = await owner.newPage();
    await open(desk, "/dev");
    await unlockConsole(desk);
    // Not signed in: the console says publishing needs the owner, and the sign-in is visible.
    await desk.getByRole("button", { name: "تسجيل الدخول كمالك" }).click();
    // A wrong code comes first, to see that the refusal is explained and that the same form still
    // accepts the real code afterwards.
    await desk.getByLabel("رمز الدخول أو رابطه").fill("not-a-code-at-all");
    await desk.getByRole("button", { name: "دخول", exact: true }).click();
    await expect(desk.getByRole("alert")).toHaveText(
      "رمز الدخول غير صحيح أو استُعمل أو انتهت مدته — اطلب رمزًا جديدًا",
    );
    await desk.getByLabel("رمز الدخول أو رابطه").fill(await ownerCode());
    await desk.getByRole("button", { name: "دخول", exact: true }).click();
    await expect(desk.getByText("تم تسجيل الدخول بحساب المالك — صار النشر متاحًا")).toBeVisible();
    await expect(desk.getByRole("button", { name: "تسجيل الدخول كمالك" })).toHaveCount(0);

    await saveTagline(desk, "شعار نشره المالك للجميع");
    await expect(toast(desk, "تم الحفظ — التعديل ظاهر الآن في التطبيق")).toBeVisible();
    await desk.getByRole("tab", { name: "القوالب" }).click();
    await desk.locator('[data-template-card="glass"]').getByRole("button", { name: "تطبيق" }).click();
    // template reads the attribute once and does not retry, so the poll supplies the waiting.
    await expect.poll(() => template(desk)).toBe("glass");
    await headerPublish(desk).click();
    await expect(toast(desk, "تم النشر — يرى كل المستخدمين هذه الإعدادات الآن")).toBeVisible();
    await expect(marker(desk)).toHaveCount(0);

    const home = await reader.newPage();
    await open(home, "/");
    await expect(home.locator("main").getByText("شعار نشره المالك للجميع")).toBeVisible();
    await expect.poll(() => template(home)).toBe("glass");

    // A later publication reaches the same profile when it comes back to the app.
    await saveTagline(desk, "شعار ثانٍ");
    // The header's publish button is not clicked this time: for a signed-in owner the save alone
    // is enough for the reader to see the new tagline after a reload.
    await expect(toast(desk, "تم الحفظ — التعديل ظاهر الآن في التطبيق")).toBeVisible();
    await home.reload();
    await expect(home.locator("main").getByText("شعار ثانٍ")).toBeVisible();
  } finally {
    await owner.close();
    await reader.close();
  }
});

test("a publication the server refuses or cannot take says so and stays unpublished", async ({
  browser,
  page,
}) => {
  const owner = await profile(browser, page);
  const reader = await profile(browser, page);
  try {
    const desk = await owner.newPage();
    // The sign-in link the server's command prints: it opens the console signed in.
    await desk.goto(`/#tl_code=${encodeURIComponent(await ownerCode())}&tl_to=%2F%23%2Fdev`);
    // The tl_to part of the link decodes to /#/dev, the address expected here. The match runs to
    // the end of the URL, so the code must no longer trail behind the route.
    await expect(desk).toHaveURL(/#\/dev$/);
    await unlockConsole(desk);
    await expect(desk.getByRole("button", { name: "تسجيل الدخول كمالك" })).toHaveCount(0);

    const writes = "**/api/app/*/published/**";
    // Only POST requests are cut off. Reads under the same pattern fall through, so the console
    // goes on working and just the publication fails.
    await desk.route(writes, (route) =>
      route.request().method() === "POST" ? route.abort("connectionrefused") : route.fallback(),
    );
    await saveTagline(desk, "لن يصل إلى أحد");
    await expect(
      toast(desk, "تم الحفظ على هذا الجهاز ولم يُنشر: تعذّر الوصول إلى الخادم — تحقق من الاتصال ثم أعد النشر"),
    ).toBeVisible();
    await expect(marker(desk)).toBeVisible();
    await headerPublish(desk).click();
    await expect(toast(desk, "لم يتم النشر: تعذّر الوصول إلى الخادم")).toBeVisible();
    await expect(marker(desk)).toBeVisible();
    await expect(desk.getByTestId("unpublished-notice")).toContainText("غير منشور");

    await desk.unroute(writes);
    // The answer is made up in the browser, so the server never sees this attempt. It carries a
    // status and code of its own, and the toast must name the size limit rather than the
    // connection.
    await desk.route(writes, (route) =>
      route.request().method() === "POST"
        ? route.fulfill({
            status: 413,
            contentType: "application/json",
            body: JSON.stringify({
              code: "RECORD_TOO_LARGE",
              error: { code: "RECORD_TOO_LARGE", message: "x" },
            }),
          })
        : route.fallback(),
    );
    await headerPublish(desk).click();
    await expect(toast(desk, "لم يتم النشر: الإعدادات أكبر من الحد الذي يقبله الخادم")).toBeVisible();
    await expect(marker(desk)).toBeVisible();

    // Nothing reached the server: a fresh profile reads the record as it was.
    const home = await reader.newPage();
    await open(home, "/");
    await expect(home.locator("main")).not.toContainText("لن يصل إلى أحد");

    // With the server reachable again, "نشر الآن" sends what was kept.
    await desk.unroute(writes);
    await desk.getByRole("button", { name: "نشر الآن" }).click();
    await expect(toast(desk, "تم النشر — يرى كل المستخدمين هذه الإعدادات الآن")).toBeVisible();
    await expect(marker(desk)).toHaveCount(0);
    await home.reload();
    await expect(home.locator("main").getByText("لن يصل إلى أحد")).toBeVisible();
  } finally {
    // Closed in finally so that a failed assertion leaves no signed-in context behind; the server
    // itself stays up until afterAll.
    await owner.close();
    await reader.close();
  }
});
