// The platform client and the platform server together, in the built app: the relay,
// the sign-in return, the live-update watchdog, the background worker's first install
// and the error capture's way to the server.
import { execFileSync } from "node:child_process";
import { createHash, randomUUID } from "node:crypto";
import { existsSync } from "node:fs";
import { join, resolve } from "node:path";
import { expect, type Page, test } from "@playwright/test";
import { openApp } from "./helpers";

test.skip(({ isMobile }) => !isMobile, "phone only: nothing here depends on the layout");

const STAND_INS: Record<string, string> = JSON.parse(process.env.E2E_STAND_INS ?? "{}");
const ECHO = STAND_INS.NUVRA_ECHO_HOST ?? "";
const RELAY_PATH = "/api/app/nuvra/http/fetch";

type RelayReply = { status: number; code: string | null; json: Record<string, unknown> };

/** A relay call from the page, with the headers the platform client sends. */
function relayFromPage(page: Page, call: Record<string, unknown>): Promise<RelayReply> {
  return page.evaluate(
    async ({ path, call }) => {
      const res = await fetch(path, {
        method: "POST",
        headers: {
          "Content-Type": "application/json",
          "X-Tessal-UID": localStorage.getItem("__tessal_user_id") ?? "",
          "X-Tessal-Keepalive": "1",
        },
        body: JSON.stringify(call),
      });
      return { status: res.status, code: res.headers.get("X-Tessal-Code"), json: await res.json() };
    },
    { path: RELAY_PATH, call },
  );
}

test.describe("relay", () => {
  test.beforeEach(async ({ page }) => {
    expect(ECHO, "the echo stand-in runs beside the browser tests").toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    await openApp(page, "/");
  });

  test("an approved stand-in answers its JSON through the relay", async ({ page }) => {
    const get = await relayFromPage(page, {
      url: `${ECHO}/echo?surah=2`,
      method: "GET",
      headers: { "x-echo": "nuvra-e2e" },
    });
    expect(get.status).toBe(200);
    expect(get.json.status).toBe(200);
    expect(JSON.parse(String(get.json.body))).toMatchObject({
      echo: true,
      method: "GET",
      query: { surah: "2" },
      headers: { "x-echo": "nuvra-e2e" },
    });

    const post = await relayFromPage(page, {
      url: `${ECHO}/echo`,
      method: "POST",
      headers: { "content-type": "application/json" },
      body: '{"n":1}',
    });
    expect(JSON.parse(String(post.json.body))).toMatchObject({ method: "POST", body: '{"n":1}' });

    // An upstream failure status is the upstream's answer, passed on as data.
    const missing = await relayFromPage(page, { url: `${ECHO}/status/404` });
    expect(missing.status).toBe(200);
    expect(missing.json.status).toBe(404);
  });

  test("every address outside the approved stand-ins is refused", async ({ page, baseURL }) => {
    const self = new URL(baseURL ?? "");
    const echoPort = new URL(ECHO).port;
    const refused: [string, string][] = [
      ["https://api.unapproved.example/v1/x", "api.unapproved.example"],
      // The platform server itself: loopback, but not a stand-in's port.
      [`http://127.0.0.1:${self.port}/api/app/push/vapid`, "127.0.0.1"],
      ["http://127.0.0.1:22/", "127.0.0.1"],
      [`http://localhost:${echoPort}/echo`, "localhost"],
      [`http://[::1]:${echoPort}/echo`, "[::1]"],
      ["http://10.0.0.1/", "10.0.0.1"],
      ["http://169.254.169.254/latest/meta-data/", "169.254.169.254"],
      // An approved host cannot hand the relay on to another address.
      [`${ECHO}/redirect?to=${encodeURIComponent(`http://127.0.0.1:${self.port}/`)}`, "127.0.0.1"],
    ];
    for (const [url, hostname] of refused) {
      const reply = await relayFromPage(page, { url });
      expect.soft({ url, ...reply }).toMatchObject({
        url,
        status: 403,
        code: "HOST_NOT_APPROVED",
        json: { code: "HOST_NOT_APPROVED", hostname },
      });
    }
  });
});

test.describe("sign-in return", () => {
  for (const [fragment, address] of [
    ["#tl_code=abc&tl_to=/%23/prayer", "/#/prayer"],
    // Another origin is never a return page: the address falls back to the bare page.
    ["#tl_code=abc&tl_to=//evil.example/%23/prayer", "/"],
  ]) {
    test(`${fragment} ends at ${address} and the app starts after the failed exchange`, async ({ page }) => {
      const logged: string[] = [];
      page.on("console", (m) => logged.push(m.text()));
      const exchange = page.waitForResponse((r) => r.url().endsWith("/api/auth/exchange-code"));
      await page.goto(`/${fragment}`);
      const answer = await exchange;
      expect(answer.request().postDataJSON()).toEqual({ code: "abc" });
      expect(answer.status()).toBe(401);

      await expect(page.locator("#root main")).toBeVisible();
      const url = new URL(page.url());
      expect(`${url.pathname}${url.search}${url.hash}`).toBe(address);
      expect(logged.some((line) => line.startsWith("[auth] Google sign-in exchange failed"))).toBe(true);
      const page_ = await page.evaluate(() => ({
        stash: "__tlOAuth" in window,
        reported: (window.__tessalErrors ?? []).map((e) => e.message),
      }));
      expect(page_.stash).toBe(false);
      // The client's own tagged console lines are not error reports.
      expect(page_.reported.filter((m) => m.includes("[auth]"))).toEqual([]);
    });
  }
});

test.describe("live-update watchdog", () => {
  const plantBrokenBuild = (page: Page) =>
    page.evaluate(async () => {
      const js = `${location.origin}/assets/nv-e2e-12.js`;
      const css = `${location.origin}/assets/nv-e2e-12.css`;
      const cache = await caches.open("nv-bundle-v1");
      // Runs, marks the page, and draws nothing.
      await cache.put(
        js,
        new Response("window.__brokenBuildRuns = (window.__brokenBuildRuns || 0) + 1;", {
          headers: { "Content-Type": "text/javascript" },
        }),
      );
      await cache.put(css, new Response("body { outline: 0 }", { headers: { "Content-Type": "text/css" } }));
      localStorage.setItem("nv_bundle", JSON.stringify({ version: 12, js, css }));
    });

  const state = (page: Page) =>
    page.evaluate(() => ({
      ran: (window as { __brokenBuildRuns?: number }).__brokenBuildRuns ?? 0,
      drawn: !!document.getElementById("root")?.firstElementChild,
      record: localStorage.getItem("nv_bundle") !== null,
      recovered: sessionStorage.getItem("nv_recovered"),
    }));

  test("a cached build that draws nothing is dropped once; the shipped build then draws", async ({
    page,
  }) => {
    await openApp(page, "/");
    // A cached build runs under the page's script policy only in a page the worker
    // answered (it adds the build's hash): wait until the worker has the page.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    await plantBrokenBuild(page);
    await page.clock.install();
    await page.reload();
    await expect.poll(() => state(page)).toEqual({ ran: 1, drawn: false, record: true, recovered: null });

    // Not before 15 s.
    await page.clock.fastForward(12_000);
    expect(await state(page)).toMatchObject({ ran: 1, record: true, recovered: null });

    const reloaded = page.waitForEvent("load");
    await page.clock.fastForward(4_000);
    await reloaded;
    await expect(page.locator("#root main")).toBeVisible();
    expect(await state(page)).toEqual({ ran: 0, drawn: true, record: false, recovered: "1" });

    // The same launch: a second broken build is left alone, no reload loop.
    await plantBrokenBuild(page);
    await page.reload();
    await expect.poll(() => state(page)).toMatchObject({ ran: 1, drawn: false, recovered: "1" });
    let navigations = 0;
    page.on("framenavigated", (frame) => {
      if (frame === page.mainFrame()) navigations += 1;
    });
    await page.clock.fastForward(20_000);
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0))));
    expect(await state(page)).toMatchObject({ ran: 1, record: true, recovered: "1" });
    expect(navigations).toBe(0);
  });
});

test.describe("background worker", () => {
  test("its first install takes control without reloading the page or offering an update", async ({
    page,
  }) => {
    let navigations = 0;
    page.on("framenavigated", (frame) => {
      if (frame === page.mainFrame()) navigations += 1;
    });
    await openApp(page, "/");
    const before = navigations;
    await page.evaluate(() => {
      (window as { __samePage?: boolean }).__samePage = true;
    });
    const answer = await page.evaluate(async () => {
      const container = navigator.serviceWorker;
      await container.ready;
      if (!container.controller) {
        await new Promise<void>((done) =>
          container.addEventListener("controllerchange", () => done(), { once: true }),
        );
      }
      // The page's own handler asked the worker first; one more round trip to the same
      // worker comes back after its answer.
      const worker = container.controller;
      if (!worker) return null;
      return new Promise<unknown>((done) => {
        const channel = new MessageChannel();
        channel.port1.onmessage = (event) => setTimeout(() => done(event.data), 50);
        worker.postMessage({ type: "TL_PUBLISH" }, [channel.port2]);
      });
    });
    expect(answer).toEqual({ type: "TL_PUBLISH", publish: "" });
    expect(await page.evaluate(() => (window as { __samePage?: boolean }).__samePage)).toBe(true);
    expect(navigations).toBe(before);
    await expect(page.locator("#_tl_update_pill")).toHaveCount(0);
  });
});

// The harness names the server's data folder in E2E_DATA_DIR; the report is looked up
// there by its unique text through the errors command.
function storedErrors(marker: string): { message: string; source: string | null; path: string | null }[] {
  const cli = resolve(import.meta.dirname, "../build/node/server/cli/errors.js");
  const dir = process.env.E2E_DATA_DIR ?? "";
  if (!dir || !existsSync(join(dir, "nuvra.sqlite"))) return [];
  const out = execFileSync(process.execPath, [cli, "--data-dir", dir, "--grep", marker, "--json"], {
    encoding: "utf8",
  });
  return JSON.parse(out);
}

test.describe("error capture", () => {
  test("buffers uncaught errors, also from before the app's code, and the server stores each once", async ({
    page,
  }) => {
    const marker = randomUUID();
    // An error thrown by the page itself before the app's code loads.
    await page.route(
      (url) => url.pathname === "/",
      async (route) => {
        const response = await route.fetch();
        const early = `throw new Error("early ${marker}")`;
        const html = (await response.text()).replace("</body>", `<script>${early}</script></body>`);
        // The page's policy runs inline scripts by their hashes only: the added one needs its own.
        const hash = createHash("sha256").update(early).digest("base64");
        const headers = response.headers();
        headers["content-security-policy"] = (headers["content-security-policy"] ?? "").replace(
          "script-src 'self'",
          `script-src 'self' 'sha256-${hash}'`,
        );
        await route.fulfill({ response, body: html, headers });
      },
    );
    const sent = page.waitForResponse(
      (r) => r.url().endsWith("/client-error") && (r.request().postData() ?? "").includes(`late ${marker}`),
    );
    await openApp(page, "/prayer");
    await page.evaluate((text) => {
      for (let i = 0; i < 2; i++)
        setTimeout(() => {
          throw new Error(text);
        }, 0);
    }, `late ${marker}`);

    await expect
      .poll(() =>
        page.evaluate((m) => (window.__tessalErrors ?? []).filter((e) => e.message.includes(m)), marker),
      )
      .toEqual([
        { message: `Uncaught Error: early ${marker}`, source: expect.stringMatching(/:\d+:\d+$/) },
        { message: `Uncaught Error: late ${marker}`, source: null },
      ]);
    expect((await sent).status()).toBe(200);

    await expect
      .poll(() =>
        storedErrors(marker)
          .map((r) => `${r.message} @ ${r.path}`)
          .sort(),
      )
      .toEqual([`Uncaught Error: early ${marker} @ /#/prayer`, `Uncaught Error: late ${marker} @ /#/prayer`]);
  });
});
