// @vitest-environment node
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from "node:zlib";
import Fastify, { type FastifyInstance } from "fastify";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { buildServer } from "./app.js";
import { compressAnswers, pickEncoding } from "./compress.js";
import { IMMUTABLE, REVALIDATE } from "./static-app.js";
import { type TestFolders, testSettings } from "./test-kit.js";

// Checks how an Accept-Encoding header leads to brotli, gzip or a plain body. The choice is tested
// first by itself, then on the full server with .br and .gz copies lying beside the built files,
// then on a bare Fastify instance where compressAnswers works on answers as they leave. The last
// two groups read the raw bytes and decode them again, so a body that does not match its
// Content-Encoding header fails.
describe("pickEncoding", () => {
  // At equal weight brotli wins over gzip, but a higher q decides first: br at 0.5 loses to gzip
  // at 0.8. q=0 forbids an encoding, and "*" stands for those not named. Null means send it plain,
  // as for deflate alone or a missing header.
  it.each([
    ["gzip, deflate, br", "br"],
    ["gzip, deflate, br, zstd", "br"],
    ["gzip", "gzip"],
    ["x-gzip", "gzip"],
    ["br;q=0, gzip", "gzip"],
    ["br;q=0.5, gzip;q=0.8", "gzip"],
    ["*", "br"],
    ["*;q=0, gzip", "gzip"],
    ["identity", null],
    ["deflate", null],
    ["gzip;q=0", null],
    ["", null],
    [undefined, null],
  ])("%s picks %s", (header, expected) => {
    expect(pickEncoding(header)).toBe(expected);
  });
});

/**
 * The Arabic text takes several bytes per letter in UTF-8, so comparing the decoded page also
 * shows that the characters survive. The repetition gives compression something to gain.
 */
const PAGE = `<!doctype html><html lang="ar" dir="rtl"><div id="root"></div>${"<p>نص</p>".repeat(200)}</html>`;
const SCRIPT = `console.log('app');${"/* filler */".repeat(300)}`;

describe("serving the precompressed build", () => {
  let folders: TestFolders;
  let app: FastifyInstance;

  beforeEach(() => {
    folders = testSettings();
    const dist = folders.settings.distDir;
    // The files are in place before the server is built. Writing into assets relies on
    // testSettings having made that folder, since writeFileSync creates no directories.
    writeFileSync(join(dist, "index.html"), PAGE);
    writeFileSync(join(dist, "index.html.br"), brotliCompressSync(PAGE));
    writeFileSync(join(dist, "index.html.gz"), gzipSync(PAGE));
    writeFileSync(join(dist, "assets", "index-abc123.js"), SCRIPT);
    writeFileSync(join(dist, "assets", "index-abc123.js.br"), brotliCompressSync(SCRIPT));
    writeFileSync(join(dist, "assets", "index-abc123.js.gz"), gzipSync(SCRIPT));
    app = buildServer(folders.settings, { runScheduler: false });
  });

  afterEach(async () => {
    await app.close();
    folders.cleanup();
  });

  // inject returns the body as sent, without undoing its encoding, so the test decodes it;
  // undefined means the bytes are already plain.
  const decode = (raw: Buffer, encoding: string | undefined) =>
    (encoding === "br" ? brotliDecompressSync(raw) : encoding === "gzip" ? gunzipSync(raw) : raw).toString();

  // The caching rule follows the address and not the encoding: the hashed script stays IMMUTABLE
  // and the page REVALIDATE, whether compressed or plain.
  it.each([
    ["/assets/index-abc123.js", "gzip, deflate, br", "br", IMMUTABLE, SCRIPT],
    ["/assets/index-abc123.js", "gzip", "gzip", IMMUTABLE, SCRIPT],
    ["/assets/index-abc123.js", "identity", undefined, IMMUTABLE, SCRIPT],
    ["/", "gzip, deflate, br", "br", REVALIDATE, PAGE],
    ["/index.html", "gzip", "gzip", REVALIDATE, PAGE],
    // Addresses of the single page get the page, compressed the same way.
    ["/prayer", "gzip, deflate, br", "br", REVALIDATE, PAGE],
    ["/adhkar/morning?x=1", "gzip", "gzip", REVALIDATE, PAGE],
    ["/prayer", "identity", undefined, REVALIDATE, PAGE],
  ])("%s asked with %s is sent as %s", async (url, accept, encoding, cache, body) => {
    const res = await app.inject({ method: "GET", url, headers: { "accept-encoding": accept } });
    expect(res.statusCode).toBe(200);
    expect(res.headers["content-encoding"]).toBe(encoding);
    // Vary is expected on the identity cases as well. Without it, a shared cache could store one
    // form and hand it to a client that asked for another.
    expect(String(res.headers.vary).toLowerCase()).toContain("accept-encoding");
    expect(res.headers["cache-control"]).toBe(cache);
    expect(decode(res.rawPayload, encoding)).toBe(body);
  });

  // beforeEach adds compressed copies for the page and the script only, so /sw.js has no .br file
  // to send even though the client accepts brotli.
  it("sends the plain file where the build wrote no copy", async () => {
    const res = await app.inject({ method: "GET", url: "/sw.js", headers: { "accept-encoding": "br" } });
    expect(res.statusCode).toBe(200);
    expect(res.headers["content-encoding"]).toBeUndefined();
    expect(res.headers["cache-control"]).toBe(REVALIDATE);
    expect(res.body).toContain("addEventListener");
  });

  it("marks API answers as varying by encoding", async () => {
    const res = await app.inject({
      method: "GET",
      url: "/api/nothing",
      headers: { "accept-encoding": "br" },
    });
    expect(res.statusCode).toBe(404);
    // The header is expected although this short body goes out plain.
    expect(String(res.headers.vary).toLowerCase()).toContain("accept-encoding");
    // Too small to gain: sent as it is.
    expect(res.headers["content-encoding"]).toBeUndefined();
  });
});

describe("compressAnswers", () => {
  let app: FastifyInstance;
  // Four hundred near-identical entries make the JSON both large and highly repetitive, so the
  // size check below holds with a wide margin.
  const big = { ayahs: Array.from({ length: 400 }, (_, i) => ({ number: i + 1, text: "بِسْمِ اللَّهِ" })) };

  beforeEach(async () => {
    app = Fastify();
    // No applies filter is given here, whereas the real server limits compression to API paths;
    // these routes have no /api prefix.
    compressAnswers(app);
    app.get("/big", async () => big);
    app.get("/small", async () => ({ ok: true }));
    // 4096 zero bytes would shrink to almost nothing, so leaving them alone cannot be explained by
    // size; it is the audio type that must keep them out.
    app.get("/binary", async (_request, reply) => reply.type("audio/mpeg").send(Buffer.alloc(4096)));
    // The handler compresses the body itself and says so in the header, which stands for an answer
    // that arrives already encoded.
    app.get("/encoded", async (_request, reply) =>
      reply
        .type("application/json")
        .header("content-encoding", "gzip")
        .send(gzipSync(JSON.stringify(big))),
    );
    await app.ready();
  });

  afterEach(() => app.close());

  it.each([
    ["br", "br", brotliDecompressSync],
    ["gzip", "gzip", gunzipSync],
  ] as const)("compresses a large JSON answer with %s", async (accept, encoding, decodeWith) => {
    const res = await app.inject({ method: "GET", url: "/big", headers: { "accept-encoding": accept } });
    expect(res.headers["content-encoding"]).toBe(encoding);
    // The length must be that of the compressed bytes. With the original, larger length a client
    // would wait for data that never comes.
    expect(Number(res.headers["content-length"])).toBe(res.rawPayload.length);
    expect(res.rawPayload.length).toBeLessThan(JSON.stringify(big).length / 4);
    expect(JSON.parse(decodeWith(res.rawPayload).toString())).toEqual(big);
  });

  // Three separate reasons to send a body plain: the client accepts no compression, the answer is
  // only a few bytes, or the type is not worth compressing.
  it.each([
    ["/big", "identity"],
    ["/small", "br"],
    ["/binary", "br"],
  ])("leaves %s as it is when asked with %s", async (url, accept) => {
    const res = await app.inject({ method: "GET", url, headers: { "accept-encoding": accept } });
    expect(res.statusCode).toBe(200);
    expect(res.headers["content-encoding"]).toBeUndefined();
  });

  it("does not encode an answer twice", async () => {
    // The client asks for brotli, so a second pass would show up as a changed header. One gunzip
    // giving back the JSON proves that the body was not wrapped again.
    const res = await app.inject({ method: "GET", url: "/encoded", headers: { "accept-encoding": "br" } });
    expect(res.headers["content-encoding"]).toBe("gzip");
    expect(JSON.parse(gunzipSync(res.rawPayload).toString())).toEqual(big);
  });
});
