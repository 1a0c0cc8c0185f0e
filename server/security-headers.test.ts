// @vitest-environment node
import { createHash } from "node:crypto";
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import { afterEach, describe, expect, it } from "vitest";
import { buildServer } from "./app.js";
import { inlineScriptHashes } from "./security-headers.js";
import { type TestFolders, testSettings } from "./test-kit.js";

let folders: TestFolders | null = null;
let app: FastifyInstance | null = null;

afterEach(async () => {
  await app?.close();
  folders?.cleanup();
  app = null;
  folders = null;
});

const BOOT = "(function(){window.__boot=1})();";
const CAPTURE = 'window.__capture=function(){return "</scr"+"ipt>"};';

function server(env: Record<string, string> = {}): FastifyInstance {
  folders = testSettings({
    APPROVED_HOSTS: "api.aladhan.com,*.mp3quran.net,127.0.0.1:4100",
    PLATFORM_DOMAIN: "tessal.app",
    ...env,
  });
  writeFileSync(
    join(folders.settings.distDir, "index.html"),
    `<!doctype html><html><head><script>${BOOT}</script><style>body{margin:0}</style></head>` +
      `<body><div id="root"></div><script>${CAPTURE}</script><script type="module" src="/assets/index-abc123.js"></script></body></html>`,
  );
  app = buildServer(folders.settings, { runScheduler: false });
  return app;
}

const sha = (code: string) => `'sha256-${createHash("sha256").update(code).digest("base64")}'`;

function directives(csp: string): Map<string, string[]> {
  return new Map(
    csp.split(";").map((part) => {
      const [name, ...sources] = part.trim().split(/\s+/);
      return [name!, sources];
    }),
  );
}

describe("security headers", () => {
  it.each(["/", "/index.html", "/prayer"])("the page %s carries the app's policy", async (url) => {
    const res = await server().inject({ method: "GET", url });
    expect(res.statusCode).toBe(200);
    const csp = directives(String(res.headers["content-security-policy"]));
    expect(csp.get("script-src")).toEqual(["'self'", sha(BOOT), sha(CAPTURE)]);
    expect(csp.get("default-src")).toEqual(["'self'"]);
    expect(csp.get("object-src")).toEqual(["'none'"]);
    expect(csp.get("frame-ancestors")).toEqual(["'self'", "https://tessal.app", "https://*.tessal.app"]);
    for (const name of ["connect-src", "media-src"]) {
      expect(csp.get(name)).toEqual(
        expect.arrayContaining(["'self'", "api.aladhan.com", "*.mp3quran.net", "127.0.0.1:4100"]),
      );
    }
    expect(csp.get("script-src")).not.toContain("'unsafe-inline'");
    expect(res.headers["referrer-policy"]).toBe("strict-origin-when-cross-origin");
    expect(String(res.headers["permissions-policy"])).toContain("camera=()");
    expect(String(res.headers["permissions-policy"])).not.toContain("geolocation");
    expect(res.headers["strict-transport-security"]).toBeUndefined();
  });

  it("API answers and the worker carry the policy, a page's static files do not, and HSTS comes over HTTPS from a named proxy", async () => {
    const target = server({ TRUST_PROXY: "127.0.0.1" });
    const dist = folders!.settings.distDir;
    mkdirSync(join(dist, "assets"), { recursive: true });
    writeFileSync(join(dist, "assets/index-abc123.js"), "export {};");
    writeFileSync(join(dist, "assets/face-abc123.woff2"), "wOF2");
    writeFileSync(join(dist, "sw.js"), "self.x = 1;");
    for (const url of ["/api/app/push/vapid", "/sw.js", "/sw.js?v=2"]) {
      const res = await target.inject({ method: "GET", url });
      expect(res.headers["content-security-policy"], url).toMatch(/frame-ancestors 'self'/);
      expect(res.headers["referrer-policy"]).toBe("strict-origin-when-cross-origin");
    }
    for (const url of [
      "/assets/index-abc123.js",
      "/assets/face-abc123.woff2",
      "/assets/index-abc123.js?x=1",
    ]) {
      const res = await target.inject({ method: "GET", url });
      expect(res.statusCode, url).toBe(200);
      expect(res.headers["content-security-policy"], url).toBeUndefined();
      expect(res.headers["permissions-policy"], url).toBeUndefined();
      const again = await target.inject({
        method: "GET",
        url,
        headers: { "if-none-match": String(res.headers.etag) },
      });
      expect(again.statusCode, url).toBe(304);
      expect(again.headers["content-security-policy"], url).toBeUndefined();
    }
    const secure = await target.inject({
      method: "GET",
      url: "/",
      headers: { "x-forwarded-proto": "https" },
    });
    expect(secure.headers["strict-transport-security"]).toBe("max-age=31536000");
  });

  it("a 304 for the page carries the page's policy too (its headers replace the kept ones)", async () => {
    const target = server();
    const first = await target.inject({ method: "GET", url: "/" });
    const again = await target.inject({
      method: "GET",
      url: "/",
      headers: { "if-none-match": String(first.headers.etag) },
    });
    expect(again.statusCode).toBe(304);
    expect(again.headers["content-security-policy"]).toBe(first.headers["content-security-policy"]);
    expect(directives(String(again.headers["content-security-policy"])).get("script-src")).toContain(
      sha(BOOT),
    );
  });

  it("keeps the visitor check's own policy", async () => {
    const res = await server().inject({ method: "GET", url: "/api/app/nuvra/visitor-check" });
    expect(res.headers["content-security-policy"]).toMatch(/^default-src 'none'; script-src 'nonce-/);
  });

  it("hashes only inline scripts, exactly as they stand", () => {
    expect(
      inlineScriptHashes(
        `<script src="/a.js"></script><script>\n a() \n</script><SCRIPT type="module">b()</SCRIPT>`,
      ),
    ).toEqual([sha("\n a() \n"), sha("b()")]);
  });
});
