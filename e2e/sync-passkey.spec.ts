/*
 * Plays two devices against one server by giving each its own browser context, so neither can see
 * the other's localStorage. Device A makes an account with a passkey and uploads a seeded reading
 * plan. Its credential is then copied into device B's virtual authenticator, where B signs in
 * holding a bookmark of its own. The steps build on one another: B needs A's credential, A needs
 * B's upload, and the deletion comes last because it ends the session for both. What each device
 * holds is read straight from localStorage, the messages from the page.
 */
import { type BrowserContext, type CDPSession, expect, type Page, test } from "@playwright/test";
import { openApp } from "./helpers";

// A passkey's relying party is a host name, never an address: the app is opened as
// "localhost" here, which the browser's host rules must then let through.
const executablePath = process.env.CHROMIUM_PATH || "/usr/bin/chromium";
// Launch options set here stand in for the config's object as a whole, so the executable, the
// flags and the sandbox rule are repeated in full; only the extra localhost exclusion differs.
test.use({
  launchOptions: {
    executablePath,
    args: [
      "--disable-gpu",
      "--disable-quic",
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
      "--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1, EXCLUDE localhost",
    ],
    chromiumSandbox: process.getuid?.() !== 0,
  },
});

const base = () => (process.env.E2E_BASE_URL ?? "").replace("127.0.0.1", "localhost");

/**
 * The function runs inside the page and can't close over Node variables, so the key is handed over
 * as an argument. A key that was never written reads as null.
 */
const stored = (page: Page, key: string) =>
  page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? "null"), key);

const bookmarkIds = async (page: Page) =>
  ((await stored(page, "nuvra.mushaf.bookmarks.v1")) ?? []).map((b: { id: string }) => b.id);

/**
 * Opens a page with its own virtual authenticator. Resident keys let a sign-in find the passkey
 * without being given an account, and automatic presence with a verified user answers each prompt
 * without a gesture. It must be in place before the page asks for a passkey.
 */
async function device(
  context: BrowserContext,
): Promise<{ page: Page; cdp: CDPSession; authenticatorId: string }> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send("WebAuthn.enable");
  const { authenticatorId } = await cdp.send("WebAuthn.addVirtualAuthenticator", {
    options: {
      protocol: "ctap2",
      transport: "internal",
      hasResidentKey: true,
      hasUserVerification: true,
      isUserVerified: true,
      automaticPresenceSimulation: true,
    },
  });
  return { page, cdp, authenticatorId };
}

test("a passkey made on one device signs another in; both devices end with both records", async ({
  browser,
}) => {
  test.skip(
    test.info().project.name !== "desktop",
    "one run is enough: it makes an account on the shared server",
  );
  const contextA = await browser.newContext({ baseURL: base(), locale: "ar" });
  const a = await device(contextA);
  await openApp(a.page, "/settings");
  // Written only after the app is open, since localStorage belongs to the page's origin. The plan
  // is consistent in itself: 604 pages over 30 days is 20.13 a day, rounded up to 21.
  await a.page.evaluate(() =>
    localStorage.setItem(
      "nuvra.mushaf.khatmah.v2",
      JSON.stringify({
        current: {
          id: "k_a",
          num: 1,
          startPage: 1,
          endPage: 604,
          days: 30,
          perDay: 21,
          startedOn: "2027-01-01",
          paused: false,
          plan: [],
          read: { 1: "2027-01-01" },
          lastPage: 1,
        },
        history: [],
        num: 1,
      }),
    ),
  );
  await a.page.getByRole("button", { name: "مزامنة بياناتي", exact: true }).click();
  await expect(a.page.getByText("تمت مزامنة بياناتك")).toBeVisible();
  await expect(a.page.getByText(/المزامنة مفعّلة على هذا الجهاز/)).toBeVisible();

  // The passkey goes to the second device as a phone's keychain would carry it.
  const { credentials } = await a.cdp.send("WebAuthn.getCredentials", { authenticatorId: a.authenticatorId });
  // Exactly one credential shows that the button really registered a passkey, and makes index 0
  // below unambiguous.
  expect(credentials).toHaveLength(1);
  const contextB = await browser.newContext({ baseURL: base(), locale: "ar" });
  const b = await device(contextB);
  await b.cdp.send("WebAuthn.addCredential", {
    authenticatorId: b.authenticatorId,
    credential: credentials[0],
  });
  await openApp(b.page, "/settings");
  await b.page.evaluate(() =>
    localStorage.setItem(
      "nuvra.mushaf.bookmarks.v1",
      JSON.stringify([{ id: "bm_b", page: 300, name: "من الجهاز الثاني", at: 5 }]),
    ),
  );
  await b.page.getByRole("button", { name: "الدخول بمفتاح مرور موجود" }).click();
  await expect(b.page.getByText("تمت مزامنة بياناتك")).toBeVisible();
  // B never wrote a plan, so k_a can only have come down from the server; its own bookmark must
  // outlast the same sync.
  expect((await stored(b.page, "nuvra.mushaf.khatmah.v2")).current.id).toBe("k_a");
  expect(await bookmarkIds(b.page)).toEqual(["bm_b"]);

  // The next start of the first device brings the second one's bookmark.
  await openApp(a.page, "/settings");
  await a.page.reload();
  // The sync after a start runs in the background, so storage is polled until the bookmark lands
  // instead of being read once.
  await expect.poll(() => bookmarkIds(a.page), { timeout: 15_000 }).toEqual(["bm_b"]);
  expect((await stored(a.page, "nuvra.mushaf.khatmah.v2")).current.id).toBe("k_a");

  // Deleting the account leaves every device's own records in place.
  b.page.once("dialog", (dialog) => dialog.accept());
  // The dialog handler has to be registered before this click: Playwright dismisses a dialog
  // nobody listens for, and the deletion would be cancelled.
  await b.page.getByRole("button", { name: "حذف حسابي وبياناتي" }).click();
  await expect(b.page.getByText(/حُذف حسابك وبياناتك من الخادم/)).toBeVisible();
  // A learns that the account is gone only by asking the server, hence the manual sync; the alert
  // and the return of the sign-up button show it has dropped the session.
  await a.page.getByRole("button", { name: "مزامنة الآن" }).click();
  await expect(a.page.getByRole("alert")).toContainText("انتهى الدخول إلى حساب المزامنة");
  await expect(a.page.getByRole("button", { name: "مزامنة بياناتي", exact: true })).toBeVisible();
  // bm_b was made on B, yet A keeps it: records received through sync count as A's own once
  // stored.
  expect(await bookmarkIds(a.page)).toEqual(["bm_b"]);
  await contextA.close();
  await contextB.close();
});
