// @vitest-environment node
import type { FastifyInstance } from "fastify";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { buildServer } from "../app.js";
import { startUpstream, type TestFolders, type TestUpstream, testSettings } from "../test-kit.js";
import { contentDisposition, safeFileName } from "./files.js";

/**
 * The bytes run from 0 to 255 over and over, so a step that treated the file as text would change
 * them and fail the comparison.
 */
const AUDIO = Buffer.from(Array.from({ length: 3000 }, (_, i) => i % 256));

let host: TestUpstream;
// One host serves the whole file of tests, while each test builds its own app. Every path but
// `/001.mp3` answers 404, which the missing-file case relies on.
beforeAll(async () => {
  host = await startUpstream((req, res) => {
    if (req.url === "/001.mp3") {
      res.setHeader("Content-Type", "audio/mpeg");
      res.setHeader("Content-Length", String(AUDIO.length));
      return res.end(AUDIO);
    }
    res.statusCode = 404;
    res.end();
  });
});
afterAll(() => host.close());

let folders: TestFolders | null = null;
let app: FastifyInstance | null = null;
let clock = Date.parse("2025-03-07T00:00:00Z");

afterEach(async () => {
  await app?.close();
  folders?.cleanup();
  app = null;
  folders = null;
  clock = Date.parse("2025-03-07T00:00:00Z");
});

function server(): FastifyInstance {
  // The upstream's own host is put on the approved list, since its address is known only once it
  // has started. The 60 s lifetime is what the 61 s clock step below has to pass.
  folders = testSettings({ APPROVED_HOSTS: host.host, ALLOW_PRIVATE_UPSTREAM: "1", FILE_TOKEN_TTL_S: "60" });
  app = buildServer(folders.settings, { now: () => clock, runScheduler: false });
  return app;
}

/**
 * Answers the raw response, so the same helper serves both the granted and the refused cases.
 */
async function token(target: FastifyInstance, payload: object) {
  return target.inject({ method: "POST", url: "/api/app/nuvra/file-token", payload });
}

describe("file token and proxy", () => {
  it("streams the approved file under its download name", async () => {
    const target = server();
    const made = await token(target, { url: `${host.origin}/001.mp3`, filename: "الفاتحة - العفاسي.mp3" });
    expect(made.statusCode).toBe(200);
    const { proxyPath, expiresIn } = made.json();
    expect(proxyPath).toMatch(/^\/api\/app\/nuvra\/file-proxy\?t=/);
    expect(expiresIn).toBe(60);

    // The extra parameter after `t` must not disturb how the token is read.
    const file = await target.inject({ method: "GET", url: `${proxyPath}&ui=1` });
    expect(file.statusCode).toBe(200);
    expect(file.headers["content-type"]).toBe("audio/mpeg");
    expect(file.headers["content-disposition"]).toBe(contentDisposition("الفاتحة - العفاسي.mp3"));
    // Compared as raw bytes, because decoding this content to a string would alter it.
    expect(file.rawPayload.equals(AUDIO)).toBe(true);
  });

  it("refuses a token past its lifetime or altered, and a file the host does not have", async () => {
    const target = server();
    const { proxyPath } = (await token(target, { url: `${host.origin}/001.mp3`, filename: "a.mp3" })).json();
    // A character inside the signature: the last one carries padding bits that a change may not touch.
    const altered = proxyPath.replace(/.(.{5})$/, (_: string, tail: string) =>
      proxyPath.at(-6) === "A" ? `B${tail}` : `A${tail}`,
    );
    // Tried before the clock moves: the token is still within its lifetime, so the 403 comes from
    // the altered signature and not from expiry, which answers 410.
    expect((await target.inject({ method: "GET", url: altered })).statusCode).toBe(403);
    clock += 61_000;
    const late = await target.inject({ method: "GET", url: proxyPath });
    expect(late.statusCode).toBe(410);
    expect(late.headers["x-tessal-code"]).toBe("TOKEN_EXPIRED");

    // Made after the clock step, so this token is fresh and the refusal comes from the host's 404,
    // passed on as a 502.
    const { proxyPath: missing } = (await token(target, { url: `${host.origin}/404.mp3` })).json();
    const res = await target.inject({ method: "GET", url: missing });
    expect(res.statusCode).toBe(502);
    expect(res.json().code).toBe("UPSTREAM_FAILED");
  });

  it.each([
    [{ url: "https://files.unapproved.example/a.mp3" }, 403, "HOST_NOT_APPROVED"],
    [{ url: "not an address" }, 400, "BAD_REQUEST"],
    [{ filename: "a.mp3" }, 400, "BAD_REQUEST"],
    [{ bucket: "b", path: "p", filename: "a" }, 404, "NOT_FOUND"],
  ])("refuses a token for %j", async (payload, status, code) => {
    const res = await token(server(), payload);
    expect(res.statusCode).toBe(status);
    expect(res.json().code).toBe(code);
  });
});

describe("safeFileName", () => {
  // A run of forbidden characters becomes a single underscore: `>:` in the third case yields one,
  // not two. Dots and spaces at the ends are dropped, so `../../etc/passwd` loses its first two
  // dots but keeps the inner pair. A name that is empty or absent falls back to `download`.
  it.each([
    ["001.mp3", "001.mp3"],
    ["../../etc/passwd", "_.._etc_passwd"],
    ['a"b<c>:d|e?.mp3', "a_b_c_d_e_.mp3"],
    ["  .hidden. ", "hidden"],
    ["", "download"],
    [undefined, "download"],
    ["سورة البقرة.mp3", "سورة البقرة.mp3"],
    ["line\nbreak\u0000.mp3", "line_break_.mp3"],
  ])("%j → %j", (input, expected) => {
    expect(safeFileName(input)).toBe(expected);
  });

  it("keeps the extension when it shortens a long name", () => {
    const name = safeFileName(`${"ب".repeat(400)}.mp3`);
    // The input has 404 characters; 180 remain, of which the last four are the extension and 176
    // are left for the name.
    expect(name).toHaveLength(180);
    expect(name.endsWith(".mp3")).toBe(true);
  });
});
