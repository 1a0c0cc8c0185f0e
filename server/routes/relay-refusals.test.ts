// @vitest-environment node
import { describe, expect, it } from "vitest";
import { closedPort, startUpstream, type TestUpstream } from "../test-kit.js";

import { RELAY_HEADER_NAME_MAX, RELAY_HEADER_VALUE_MAX, RELAY_HEADERS_MAX, RELAY_URL_MAX } from "./relay.js";
import { installRelayHarness, relay, seen, server, stopServer, upstream } from "./relay-kit.js";

installRelayHarness();

describe("relay refusals", () => {
  // A refusal carries its code in three places: the x-tessal-code header, the top of the body and
  // the error object inside it. All three must agree.
  function expectRefusal(
    res: {
      statusCode: number;
      headers: Record<string, unknown>;
      json: () => { code: string; error: { code: string } };
    },
    status: number,
    code: string,
  ) {
    expect(res.statusCode).toBe(status);
    expect(res.headers["x-tessal-code"]).toBe(code);
    expect(res.json().code).toBe(code);
    expect(res.json().error.code).toBe(code);
  }

  it("refuses a host that is not approved, naming it", async () => {
    const res = await relay(server(), { url: "https://api.unapproved.example/v1/x" });
    expectRefusal(res, 403, "HOST_NOT_APPROVED");
    expect(res.json().hostname).toBe("api.unapproved.example");
    // An empty record shows that the refusal came before any connection to the upstream.
    expect(seen).toHaveLength(0);
  });

  // The first address is approved and is really fetched; the refusal comes from checking the
  // redirect's target. That is why this test does not expect an empty record.
  it("refuses a redirect to a host that is not approved", async () => {
    const res = await relay(server(), { url: `${upstream.origin}/to-outside` });
    expectRefusal(res, 403, "HOST_NOT_APPROVED");
    expect(res.json().hostname).toBe("unapproved.example");
  });

  // Addresses and hosts are functions because the upstream has no port yet when this table is
  // built. Each host is also put on the approved list, so approval cannot be the reason for the
  // refusal.
  it.each([
    [
      "an approved loopback address",
      (h: TestUpstream) => `${h.origin}/v1/surah/1`,
      (h: TestUpstream) => h.host,
    ],
    [
      "a name that resolves to loopback",
      (h: TestUpstream) => `http://localhost:${h.host.split(":")[1]}/v1/surah/1`,
      (h: TestUpstream) => `localhost:${h.host.split(":")[1]}`,
    ],
    ["a mapped IPv6 loopback", () => "http://[::ffff:127.0.0.1]/x", () => "[::ffff:127.0.0.1]"],
    ["a cloud metadata address", () => "http://169.254.169.254/latest", () => "169.254.169.254"],
  ])("refuses %s unless private upstreams are allowed", async (_name, url, host) => {
    const res = await relay(server({ ALLOW_PRIVATE_UPSTREAM: "0", APPROVED_HOSTS: host(upstream) }), {
      url: url(upstream),
    });
    expectRefusal(res, 403, "PRIVATE_ADDRESS");
    expect(seen).toHaveLength(0);
  });

  // Being approved is not enough for a private address: it must also be in PRIVATE_UPSTREAM_HOSTS,
  // which is matched on the host as written, port included. Here all three hosts are approved and
  // one is listed.
  it("reaches loopback only at the hosts listed for it, by address, by name and by redirect", async () => {
    const other = await startUpstream((_req, res) => res.end('{"other":true}'));
    try {
      const port = upstream.host.split(":")[1];
      const app = server({
        ALLOW_PRIVATE_UPSTREAM: "0",
        PRIVATE_UPSTREAM_HOSTS: upstream.host,
        APPROVED_HOSTS: `${upstream.host},${other.host},localhost:${port}`,
      });
      const listed = await relay(app, { url: `${upstream.origin}/v1/surah/1` });
      expect(listed.json()).toMatchObject({ status: 200 });
      // In turn: another port, another name for the very server that is listed, and a listed
      // address that redirects to the unlisted port.
      for (const url of [
        `${other.origin}/x`,
        `http://localhost:${port}/v1/surah/1`,
        `${upstream.origin}/to-port/${other.host.split(":")[1]}`,
      ]) {
        expectRefusal(await relay(app, { url }), 403, "PRIVATE_ADDRESS");
      }
    } finally {
      // The harness closes only its own upstream, so this one has to be closed here even when an
      // expectation fails.
      await other.close();
    }
  });

  // The harness limit is 4096 bytes. /big is refused on its declared 5000, /big-chunked while its
  // 6000 bytes are counted, and /gzip-bomb on its unpacked size. The limit is below the 64 KiB
  // streaming threshold, so no headers have gone out and the caller gets a real 413.
  it.each(["/big", "/big-chunked", "/gzip-bomb"])(
    "refuses %s past the size limit with RESPONSE_TOO_LARGE",
    async (path) => {
      const res = await relay(server(), { url: `${upstream.origin}${path}` });
      expectRefusal(res, 413, "RESPONSE_TOO_LARGE");
    },
  );

  it("answers UPSTREAM_FAILED when the upstream cannot be reached or does not answer", async () => {
    const port = await closedPort();
    // The closed port is approved, so the call gets past the host check and fails on connecting.
    const down = await relay(server({ APPROVED_HOSTS: `127.0.0.1:${port}` }), {
      url: `http://127.0.0.1:${port}/x`,
    });
    expectRefusal(down, 502, "UPSTREAM_FAILED");
    // The harness remembers one server at a time, so the first is stopped before the next is
    // built.
    await stopServer();
    // The relay's own time-out aborts the call after 150 ms. It shares the code UPSTREAM_FAILED
    // with a failed connection; only the status, 504 against 502, tells them apart.
    const hung = await relay(server({ UPSTREAM_TIMEOUT_MS: "150" }), { url: `${upstream.origin}/hang` });
    expectRefusal(hung, 504, "UPSTREAM_FAILED");
  });

  it("puts a failure after the held headers into the envelope with its code", async () => {
    // The hold runs out at 20 ms, so status 200 is already sent when the time-out comes at 150 ms.
    // The true status can then travel only inside the envelope.
    const res = await relay(
      server({ RELAY_HOLD_MS: "20", UPSTREAM_TIMEOUT_MS: "150" }),
      { url: `${upstream.origin}/hang` },
      { "X-Tessal-Keepalive": "1" },
    );
    expect(res.statusCode).toBe(200);
    // Spaces written while waiting come before the envelope; JSON.parse skips them.
    const envelope = JSON.parse(res.body);
    expect(envelope.__tl).toBe("envelope");
    expect(envelope.status).toBe(504);
    expect(envelope.body.code).toBe("UPSTREAM_FAILED");
  });

  it("limits calls per client with RATE_LIMITED and Retry-After", async () => {
    // One server serves all three calls, since the count has to carry over from one to the next.
    const app = server({ RELAY_RATE_PER_MINUTE: "2" });
    const url = `${upstream.origin}/v1/surah/1`;
    expect((await relay(app, { url })).statusCode).toBe(200);
    expect((await relay(app, { url })).statusCode).toBe(200);
    const third = await relay(app, { url });
    expectRefusal(third, 429, "RATE_LIMITED");
    expect(Number(third.headers["retry-after"])).toBeGreaterThan(0);
  });

  it.each([
    [{}, "no url"],
    [{ url: "not an address" }, "a bad url"],
    [{ url: "file:///etc/passwd" }, "a file url"],
    [{ url: "http://x.example", method: "CONNECT" }, "an unsupported method"],
    [{ url: "http://x.example", headers: { "x-a": 5 } }, "a header that is not text"],
    [{ url: "http://x.example", body: "x" }, "a GET with a body"],
  ])("refuses %j (%s)", async (payload) => {
    const res = await relay(server(), payload);
    // Some of these fail as malformed calls and others may fail on the address, so either status
    // will do. What matters is that none reaches the upstream.
    expect([400, 403]).toContain(res.statusCode);
    expect(seen).toHaveLength(0);
  });

  // The Arabic letters lie outside Latin-1 and fail the schema's pattern. The é is U+00E9, inside
  // the allowed range up to U+00FF.
  it.each([
    ["سلام", 400],
    ["caf\u00e9", 200],
  ])(
    "answers a header value %j with %i, refusing what HTTP cannot carry before any upstream call",
    async (value, status) => {
      const res = await relay(server(), { url: `${upstream.origin}/echo`, headers: { "x-a": value } });
      expect(res.statusCode).toBe(status);
      if (status === 400) {
        expectRefusal(res, 400, "BAD_REQUEST");
        expect(seen).toHaveLength(0);
      } else {
        // Node reads header bytes as Latin-1, so the é comes back as the same single character.
        expect(seen[0]?.headers["x-a"]).toBe(value);
      }
    },
  );

  // Numbered names keep the headers distinct: a count of 3 gives x-h-0, x-h-1 and x-h-2.
  const headersOf = (count: number, value = "v") =>
    Object.fromEntries(Array.from({ length: count }, (_, i) => [`x-h-${i}`, value]));
  // Pads the query to an exact total length: with a base of 30 characters, 4096 takes 4066
  // letters. A length shorter than the base makes repeat throw.
  const urlOf = (length: number) => {
    const base = `${upstream.origin}/echo?q=`;
    return base + "a".repeat(length - base.length);
  };

  // Each limit of the call: the largest taken reaches the upstream, one past it is refused first.
  it.each([
    ["50 headers", 200, () => ({ headers: headersOf(RELAY_HEADERS_MAX) })],
    ["51 headers", 400, () => ({ headers: headersOf(RELAY_HEADERS_MAX + 1) })],
    [
      "a header value of 8192 characters",
      200,
      () => ({ headers: headersOf(1, "v".repeat(RELAY_HEADER_VALUE_MAX)) }),
    ],
    [
      "a header value of 8193",
      400,
      () => ({ headers: headersOf(1, "v".repeat(RELAY_HEADER_VALUE_MAX + 1)) }),
    ],
    [
      "a header name of 256 characters",
      200,
      () => ({ headers: { ["x".repeat(RELAY_HEADER_NAME_MAX)]: "v" } }),
    ],
    ["a header name of 257", 400, () => ({ headers: { ["x".repeat(RELAY_HEADER_NAME_MAX + 1)]: "v" } })],
    ["a header name with a blank", 400, () => ({ headers: { "x a": "v" } })],
    ["a header value with a line break", 400, () => ({ headers: { "x-a": "a\r\nx-b: c" } })],
    ["a tab in a header value", 200, () => ({ headers: { "x-a": "a\tb" } })],
    ["headers as a list", 400, () => ({ headers: ["x-a"] })],
    ["an address of 4096 characters", 200, () => ({ url: urlOf(RELAY_URL_MAX) })],
    ["an address of 4097", 400, () => ({ url: urlOf(RELAY_URL_MAX + 1) })],
    ["an address that is not text", 400, () => ({ url: 5 })],
    ["a method in small letters", 200, () => ({ method: "post", body: "x" })],
    ["a field the client never sends", 400, () => ({ timeout: 5 })],
  ])("answers %s with %i", async (_name, status, extra) => {
    // The extra fields are spread last, so a case can replace the url. The 4096-character address
    // does not equal /echo, so the upstream answers it with 500; the relay passes that on as data
    // and its own status is still 200.
    const res = await relay(server(), { url: `${upstream.origin}/echo`, ...extra() });
    expect(res.statusCode).toBe(status);
    if (status === 400) {
      expectRefusal(res, 400, "BAD_REQUEST");
      expect(seen).toHaveLength(0);
    } else {
      // Shows that the largest value taken really went upstream, and in one request.
      expect(seen).toHaveLength(1);
    }
  });

  it("refuses another project's path", async () => {
    // The address is approved, so the project in the path is the only thing wrong. It is checked
    // before the body is validated.
    const res = await relay(server(), { url: `${upstream.origin}/v1/surah/1` }, {}, "other");
    expectRefusal(res, 404, "NOT_FOUND");
  });
});
