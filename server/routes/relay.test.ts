// @vitest-environment node
import { describe, expect, it } from "vitest";

import { installRelayHarness, LONG_ARABIC, relay, seen, server, upstream } from "./relay-kit.js";

installRelayHarness();

describe("relay main path", () => {
  it("answers the upstream status and body text", async () => {
    const res = await relay(server(), { url: `${upstream.origin}/v1/surah/1` });
    expect(res.statusCode).toBe(200);
    const answer = res.json();
    expect(answer.status).toBe(200);
    // There are two layers of JSON: the relay's answer, and inside its body field the upstream's
    // text, which has to be parsed again.
    expect(JSON.parse(answer.body)).toEqual({ code: 200, data: { number: 1, name: "سُورَةُ ٱلْفَاتِحَةِ" } });
    expect(answer.headers["content-type"]).toBe("application/json");
  });

  it("passes an upstream error status on as data, not as its own failure", async () => {
    const res = await relay(server(), { url: `${upstream.origin}/missing` });
    // The relay's own status stays 200 because the relaying worked; the upstream's 404 is in the
    // answer.
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ status: 404, body: "<html>not here</html>" });
  });

  // The method is upper-cased before it is checked. Host and Connection are on the relay's dropped
  // list, and a body that is not a string is sent as JSON with a content type added if the caller
  // gave none.
  it("sends method, headers and body upstream, dropping connection headers", async () => {
    const res = await relay(server(), {
      url: `${upstream.origin}/echo`,
      method: "post",
      headers: { "X-Api-Key": "k1", Host: "evil.example", Connection: "close" },
      body: { q: "الفاتحة" },
    });
    expect(JSON.parse(res.json().body)).toEqual({ method: "POST", body: '{"q":"الفاتحة"}' });
    const sent = seen.at(-1)!;
    expect(sent.headers["x-api-key"]).toBe("k1");
    // The host sent comes from the address fetched, not from the caller's Host header.
    expect(sent.headers.host).toBe(upstream.host);
    expect(sent.headers["content-type"]).toBe("application/json");
  });

  it("undoes gzip and follows a redirect within the approved host", async () => {
    const app = server();
    expect(JSON.parse((await relay(app, { url: `${upstream.origin}/gzip` })).json().body)).toEqual({
      packed: true,
    });
    // The Location here is a bare path, so it resolves to the same approved host and ends at
    // /v1/surah/1.
    const redirected = await relay(app, { url: `${upstream.origin}/to-inside` });
    expect(JSON.parse(redirected.json().body).data.number).toBe(1);
  });

  // The upstream takes 250 ms and the hold is 50 ms, so the headers go first. One space is written
  // at once and another every 50 ms until the envelope follows.
  it("holds a slow keep-alive call open and answers in an envelope", async () => {
    const res = await relay(
      server({ RELAY_HOLD_MS: "50" }),
      { url: `${upstream.origin}/slow` },
      { "X-Tessal-Keepalive": "1" },
    );
    expect(res.statusCode).toBe(200);
    expect(res.body.startsWith(" ")).toBe(true);
    // Only the upstream's content type is passed on, and /slow sets none, so headers is empty.
    expect(JSON.parse(res.body)).toEqual({
      __tl: "envelope",
      status: 200,
      body: { status: 200, body: '{"late":true}', headers: {} },
    });
  });

  // Without the keep-alive header the hold timer is not started, so the relay waits the full 250
  // ms and sends no spaces or envelope.
  it("answers a slow call without keep-alive plainly once the upstream is done", async () => {
    const res = await relay(server({ RELAY_HOLD_MS: "50" }), { url: `${upstream.origin}/slow` });
    expect(res.json()).toMatchObject({ status: 200, body: '{"late":true}' });
  });
});

describe("relay memory", () => {
  it.each([false, true])(
    "streams a long answer through whole and exact (keep-alive %s)",
    async (keepAlive) => {
      // The limit of 2 MiB lets the whole text through, and the 10 ms hold ends well before the
      // 100 ms wait of the ?slow path.
      const target = server({ RELAY_MAX_BYTES: String(2 * 1024 * 1024), RELAY_HOLD_MS: "10" });
      const res = await relay(
        target,
        { url: `${upstream.origin}/long-arabic${keepAlive ? "?slow" : ""}` },
        keepAlive ? { "X-Tessal-Keepalive": "1" } : {},
      );
      expect(res.statusCode).toBe(200);
      const parsed = JSON.parse(res.body);
      // A kept-alive answer sits one level deeper, in the envelope's body.
      const answer = keepAlive ? parsed.body : parsed;
      if (keepAlive) expect(parsed).toMatchObject({ __tl: "envelope", status: 200 });
      expect(answer.status).toBe(200);
      // Exact equality proves that letters cut between two chunks are joined again and that quotes
      // and line breaks survive being escaped piece by piece.
      expect(answer.body).toBe(LONG_ARABIC);
      // Every byte taken for the start of the body or for pending writes must have been given
      // back, and the call's slot freed.
      expect(target.nuvra.relayBudget.held()).toEqual({ calls: 0, bytes: 0 });
    },
  );

  it.each([false, true])(
    "ends a streamed answer without a declared length that passes the size limit as RESPONSE_TOO_LARGE (keep-alive %s), and gives its budget back",
    async (keepAlive) => {
      const target = server({ RELAY_MAX_BYTES: String(1024 * 1024), RELAY_HOLD_MS: "10" });
      // This call goes over a real socket instead of inject, so the caller's reading pace and the
      // closing of the connection take part.
      const address = await target.listen({ port: 0, host: "127.0.0.1" });
      const res = await fetch(`${address}/api/app/nuvra/http/fetch`, {
        method: "POST",
        headers: { "content-type": "application/json", ...(keepAlive ? { "X-Tessal-Keepalive": "1" } : {}) },
        body: JSON.stringify({ url: `${upstream.origin}/endless${keepAlive ? "?slow" : ""}` }),
      });
      // Streaming starts after about 64 KiB, long before the 1 MiB limit is passed, so status 200
      // has already gone. The refusal is appended to the text, as an envelope even for a caller
      // that did not ask for keep-alive.
      expect(res.status).toBe(200);
      const text = await res.text();
      expect(text.startsWith(keepAlive ? " " : "{")).toBe(true);
      expect(text.length).toBeGreaterThan(1024 * 1024);
      // The chunk that passes the limit is counted before it is written and is left out, so an
      // endless upstream cannot push the text far beyond 1 MiB.
      expect(text.length).toBeLessThan(2 * 1024 * 1024);
      // What the app's client reads: the last of each repeated name.
      expect(JSON.parse(text)).toMatchObject({
        __tl: "envelope",
        status: 413,
        body: { code: "RESPONSE_TOO_LARGE", error: { code: "RESPONSE_TOO_LARGE" } },
      });
      // Polled because the slot is freed when the connection's response closes, which can come
      // just after the caller has read the last byte.
      await expect.poll(() => target.nuvra.relayBudget.held()).toEqual({ calls: 0, bytes: 0 });
    },
  );

  it("refuses calls past the ones in flight with RATE_LIMITED and Retry-After, and takes them again after", async () => {
    const target = server({ RELAY_MAX_IN_FLIGHT: "2", UPSTREAM_TIMEOUT_MS: "300" });
    const hanging = [1, 2].map(() => relay(target, { url: `${upstream.origin}/hang` }));
    // A call takes its slot only after its checks have run. Without this wait the third call could
    // get in ahead of one of the two.
    await expect.poll(() => target.nuvra.relayBudget.held().calls).toBe(2);
    const third = await relay(target, { url: `${upstream.origin}/v1/surah/1` });
    expect(third.statusCode).toBe(429);
    expect(third.json().code).toBe("RATE_LIMITED");
    expect(third.headers["retry-after"]).toBe("2");
    // The hanging calls end by their 300 ms time-out, which closes their replies and frees both
    // slots.
    await Promise.all(hanging);
    expect((await relay(target, { url: `${upstream.origin}/v1/surah/1` })).statusCode).toBe(200);
  });

  it("refuses a call whose answer would pass the bytes all calls may hold", async () => {
    const target = server({ RELAY_MAX_BYTES: String(2 * 1024 * 1024), RELAY_MAX_BUFFERED_BYTES: "200000" });
    const budget = target.nuvra.relayBudget;
    // Another call holds most of the budget.
    expect(budget.take(150_000)).toBe(true);
    const res = await relay(target, { url: `${upstream.origin}/long-arabic` });
    expect(res.statusCode).toBe(429);
    expect(res.json().code).toBe("RATE_LIMITED");
    budget.give(150_000);
    // The text is longer than the whole 200,000-byte budget, yet it passes: when streaming, only
    // bytes not yet passed on are counted.
    expect((await relay(target, { url: `${upstream.origin}/long-arabic` })).statusCode).toBe(200);
    expect(budget.held()).toEqual({ calls: 0, bytes: 0 });
  });
});

describe("visitor check", () => {
  it("refuses relay calls without a pass, and lets them through with one traded from the check page", async () => {
    const app = server({ VISITOR_CHECK: "1" });
    const url = `${upstream.origin}/v1/surah/1`;
    const refused = await relay(app, { url });
    expect(refused.statusCode).toBe(403);
    expect(refused.headers["x-tessal-code"]).toBe("VISITOR_CHECK");

    const page = await app.inject({ method: "GET", url: "/api/app/nuvra/visitor-check" });
    expect(page.headers["content-type"]).toMatch(/^text\/html/);
    expect(page.headers["content-security-policy"]).toContain("frame-ancestors 'self'");
    // The token is read out of the page's script, as a browser running the page would have it.
    const token = /token: "([^"]+)"/.exec(page.body)![1]!;
    expect(page.body).toContain("tlVisitorCheck: 1");

    const traded = await app.inject({
      method: "POST",
      url: "/api/app/nuvra/visitor-check",
      payload: { token },
    });
    expect(traded.statusCode).toBe(200);
    const { pass, expiresIn } = traded.json();
    expect(expiresIn).toBe(1800);

    // A token can be traded once; the second try with the same one is refused.
    const again = await app.inject({
      method: "POST",
      url: "/api/app/nuvra/visitor-check",
      payload: { token },
    });
    expect(again.statusCode).toBe(403);

    const ok = await relay(app, { url }, { "X-Tessal-Pass": pass });
    expect(ok.statusCode).toBe(200);
    // Changing the last two characters keeps the pass the same length, so it must be refused for
    // its content.
    const forged = await relay(app, { url }, { "X-Tessal-Pass": `${pass.slice(0, -2)}xx` });
    expect(forged.statusCode).toBe(403);
  });
});
