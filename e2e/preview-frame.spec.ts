// The app inside the builder platform's preview frame under the page policy: the
// platform's pages may frame it and the host bridge answers it; other pages may not.
import { expect, type Page, test } from "@playwright/test";
import config from "../playwright.config";

test.skip(({ isMobile }) => !isMobile, "phone only: nothing here depends on the layout");

// The browser keeps a public page (the platform's preview) from framing a loopback one
// (this test server); the check is off here so that the page policy alone decides.
const launch = config.use?.launchOptions ?? {};
test.use({
  launchOptions: {
    ...launch,
    args: [...(launch.args ?? []), "--disable-features=LocalNetworkAccessChecks"],
  },
});

test.describe("preview frame under the page policy", () => {
  /**
   * A page of the given origin that frames the app and answers the host bridge's copy.
   * The frame is told to send the page's origin as its referrer, as the https platform
   * page does to an https app by default (here the app is plain http on loopback).
   */
  async function hostPage(page: Page, origin: string, appUrl: string) {
    await page.route(`${origin}/`, (route) =>
      route.fulfill({
        contentType: "text/html",
        body: `<!doctype html><html><body>
<iframe id="app" src="${appUrl}/#/" referrerpolicy="origin" style="width:390px;height:700px"></iframe>
<script>
  window.copied = [];
  addEventListener("message", (event) => {
    const data = event.data || {};
    if (data.type !== "tessal-host-copy") return;
    window.copied.push({ text: data.text, from: event.origin });
    event.source.postMessage({ type: "tessal-host-response", requestId: data.requestId, ok: true }, event.origin);
  });
</script></body></html>`,
      }),
    );
    await page.goto(`${origin}/`);
  }

  test("the platform's page frames the app, and a copy inside goes through the host bridge", async ({
    page,
    baseURL,
  }) => {
    const violations: string[] = [];
    page.on("console", (msg) => {
      if (/Content Security Policy|Permissions.Policy/i.test(msg.text())) violations.push(msg.text());
    });
    await hostPage(page, "https://preview.tessal.app", baseURL ?? "");
    const frame = page.frameLocator("#app");
    await expect(frame.locator("#root main")).toBeVisible();
    const app = page.frames().find((f) => f.url().startsWith(baseURL ?? "-"));
    // The frame has no clipboard permission: the wrapped clipboard hands the text to the host.
    await app?.evaluate(() => navigator.clipboard.writeText("سبحان الله"));
    expect(await page.evaluate(() => (window as unknown as { copied: unknown[] }).copied)).toEqual([
      { text: "سبحان الله", from: new URL(baseURL ?? "").origin },
    ]);
    expect(violations).toEqual([]);
  });

  test("a page of any other origin cannot frame the app", async ({ page, baseURL }) => {
    const refused = page.waitForEvent("console", (msg) => msg.text().includes("frame-ancestors"));
    await hostPage(page, "https://elsewhere.example", baseURL ?? "");
    await refused;
    await expect(page.frameLocator("#app").locator("#root")).toHaveCount(0);
  });
});
