/*
 * Exercises the platform request layer against a mocked `fetch`: sending with its retries and
 * time-outs, reading and unwrapping a body, shaping a refused answer into a platform error, and
 * building the identity headers. Expected errors go through `failure`, which turns a rejection
 * into a value whose code, message and route can be compared. Cases that wait run on fake timers,
 * which must be on before the request starts so that its time-outs and retry delays are scheduled
 * on them. Storage, page language, timers and stubbed globals are reset around each test, but
 * module state such as the host-page token carries over from one test to the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { isPlatformError, type PlatformError, raiseEnvelopeError, raiseHttpError } from "./errors";
import { acceptHostMessage, identitySet } from "./identity";
import { PLATFORM_KEYS } from "./keys";
import { reportSdkFailure } from "./report";
import {
  platformHeaders,
  platformJson,
  platformRequest,
  readPlatformBody,
  retryDelayMs,
  routeFromUrl,
} from "./request";
import { jsonResponse, mockFetch, never, stalledResponse, tokenWithExp } from "./test/fetch-mock";

// Vitest lifts this mock above the imports, so the request layer itself gets the spy and its calls
// can be counted.
vi.mock("./report", () => ({ reportSdkFailure: vi.fn() }));

/**
 * Resolves with the rejection of `promise`. Calling it before the clock moves or the cancel fires
 * also attaches the handler early, so the rejection is never unhandled.
 */
async function failure(promise: Promise<unknown>): Promise<PlatformError> {
  try {
    await promise;
  } catch (error) {
    return error as PlatformError;
  }
  // Stands outside the `try`, since inside it this error would be caught and returned as if it
  // were the failure under test.
  throw new Error("expected a failure");
}

/**
 * A 503 with a platform code. `platformRequest` cancels the body of an answer it retries, so a
 * test that needs several of them passes a function that builds a new one each time.
 */
function moved(code: string, retryAfter?: string): Response {
  const headers: Record<string, string> = { "X-Tessal-Code": code };
  if (retryAfter !== undefined) headers["Retry-After"] = retryAfter;
  return new Response("{}", { status: 503, headers });
}

beforeEach(() => {
  // The signed-in user, tokens and gate seed live here, so one test's identity would otherwise
  // reach the next test's headers.
  localStorage.clear();
  document.documentElement.setAttribute("lang", "en");
  document.documentElement.setAttribute("dir", "ltr");
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe("platformRequest retries", () => {
  beforeEach(() => vi.useFakeTimers());

  // "40" is cut to the 15 s cap and "2" is taken as it is; a missing header, text that is no
  // number and a negative number all fall back to 5 s.
  it.each([
    ["40", 15_000],
    [undefined, 5_000],
    ["2", 2_000],
    ["soon", 5_000],
    ["-3", 5_000],
  ])("waits for Retry-After %s as %i ms before asking again", async (header, delay) => {
    const { fn } = mockFetch(moved("MOVING", header), jsonResponse({ ok: true }));
    const pending = platformRequest("/api/app/p/http/fetch", { method: "POST", body: "{}" });
    // Stops one millisecond short to show that the second request has not gone out early; the next
    // single millisecond releases it.
    await vi.advanceTimersByTimeAsync(delay - 1);
    expect(fn).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    const response = await pending;
    expect(fn).toHaveBeenCalledTimes(2);
    expect(response.status).toBe(200);
  });

  it("returns the third moved answer to the caller", async () => {
    const { fn } = mockFetch(() => moved("CELL_MISROUTE", "1"));
    const pending = platformRequest("/api/app/p/push/send", { method: "POST", body: "{}" });
    // Each "1" means a 1000 ms wait and two retries are allowed, so 2000 ms covers both waits and
    // the third 503 is handed back instead of being waited on.
    await vi.advanceTimersByTimeAsync(2000);
    const response = await pending;
    expect(fn).toHaveBeenCalledTimes(3);
    expect(response.status).toBe(503);
  });

  it.each([
    ["a 503 that names another code", moved("UNAVAILABLE", "0"), "{}"],
    ["a stream body, which cannot be sent twice", moved("MOVING", "0"), new ReadableStream()],
  ])("does not retry %s", async (_name, answer, body) => {
    const { fn } = mockFetch(answer);
    // `fetch` wants `duplex: "half"` with a stream body; the cast is there because the DOM type of
    // the options does not list that field.
    const response = await platformRequest("/x", { method: "POST", body, duplex: "half" } as RequestInit);
    expect(fn).toHaveBeenCalledTimes(1);
    expect(response.status).toBe(503);
  });

  // With no Retry-After the wait would last 5 s; the cancel comes after 1 s, clears the retry
  // timer and rejects, so no second request is sent.
  it("a cancel during the Retry-After wait ends the wait at once with CANCELLED", async () => {
    const { fn } = mockFetch(() => moved("MOVING"));
    const controller = new AbortController();
    const pending = failure(platformRequest("/x", { signal: controller.signal }));
    await vi.advanceTimersByTimeAsync(1000);
    controller.abort();
    const error = await pending;
    expect(error.code).toBe("CANCELLED");
    expect(fn).toHaveBeenCalledTimes(1);
  });

  it("reads Retry-After as whole seconds capped at 15", () => {
    expect(retryDelayMs("1.9")).toBe(1000);
    expect(retryDelayMs("15")).toBe(15_000);
    // `Number("")` is 0, which would mean an immediate retry, so an empty header has to be treated
    // as missing.
    expect(retryDelayMs("")).toBe(5000);
  });
});

describe("platformRequest failures", () => {
  it("times out with the default 30 s and says so", async () => {
    vi.useFakeTimers();
    mockFetch(never());
    const pending = failure(platformRequest("/api/app/p/http/fetch"));
    // The timer marks the attempt as timed out before it aborts the fetch; that mark is what makes
    // the resulting rejection a TIMEOUT rather than a NETWORK failure.
    await vi.advanceTimersByTimeAsync(30_000);
    const error = await pending;
    expect(isPlatformError(error)).toBe(true);
    expect(error).toMatchObject({
      code: "TIMEOUT",
      message: "Request timed out after 30s",
      route: "http/fetch",
    });
  });

  // A signal that is already aborted fires no further event, so the early case depends on the
  // check made before the listener is added, and the late case on the listener.
  it("fails with CANCELLED, named as an abort, when the caller cancels, already or later", async () => {
    mockFetch(never());
    const early = new AbortController();
    early.abort();
    const late = new AbortController();
    const pending = failure(platformRequest("/x", { signal: late.signal }));
    late.abort();
    for (const error of [await failure(platformRequest("/x", { signal: early.signal })), await pending]) {
      expect(error.code).toBe("CANCELLED");
      expect(error.name).toBe("AbortError");
    }
  });

  it("fails with NETWORK and the offline message when nothing answers", async () => {
    vi.stubGlobal("fetch", vi.fn().mockRejectedValue(new TypeError("Failed to fetch")));
    const error = await failure(platformRequest("/x"));
    expect(error).toMatchObject({
      code: "NETWORK",
      sdk: true,
      say: "Network error — check your connection and try again.",
    });
    // Only the direction changes while `lang` stays "en", so the direction alone is enough to
    // switch the user-facing text to Arabic.
    document.documentElement.setAttribute("dir", "rtl");
    expect((await failure(platformRequest("/x"))).say).toBe(
      "خطأ في الشبكة — تحقّق من الاتصال وحاول مرة أخرى.",
    );
  });

  // Judging the status is left to callers such as `platformJson`; here only a lack of any answer
  // is an error.
  it("returns answers of any status without shaping them", async () => {
    mockFetch(jsonResponse({ error: "no" }, 404));
    expect((await platformRequest("/x")).status).toBe(404);
  });

  // The one-in-20 choice is made inside the reporter, which is mocked here, so the test checks
  // that `sample: 20` is passed on and not how often a summary is sent.
  it("reports a time-out, and a lost network one time in 20, unless told not to report", async () => {
    const reported = vi.mocked(reportSdkFailure);
    // The spy also recorded the failures of earlier tests, and nothing else clears it.
    reported.mockClear();
    vi.useFakeTimers();
    mockFetch(never());
    const timedOut = failure(platformRequest("/api/app/p/push/send", {}, { timeoutMs: 60_000 }));
    await vi.advanceTimersByTimeAsync(60_000);
    await timedOut;
    vi.useRealTimers();
    vi.stubGlobal("fetch", vi.fn().mockRejectedValue(new TypeError("x".repeat(200))));
    await failure(platformRequest("/api/app/p/http/fetch"));
    await failure(platformRequest("/api/app/p/http/fetch", {}, { report: false }));
    mockFetch(never());
    const cancel = new AbortController();
    const cancelled = failure(platformRequest("/api/app/p/http/fetch", { signal: cancel.signal }));
    cancel.abort();
    await cancelled;
    // Four failures leave two summaries: the unreported one and the cancelled one add none. The
    // 200-character network message arrives cut to 120.
    expect(reported.mock.calls.map(([summary]) => summary)).toEqual([
      { route: "push/send", status: 0, code: "TIMEOUT", message: "Request timed out after 60s" },
      { route: "http/fetch", status: 0, code: "NETWORK", message: "x".repeat(120), sample: 20 },
    ]);
  });
});

describe("readPlatformBody", () => {
  // The envelope's 429 replaces the HTTP 200 it came in and makes `ok` false; an answer without an
  // envelope keeps its HTTP status.
  it("unwraps an envelope and passes other JSON through", async () => {
    const wrapped = jsonResponse({ __tl: "envelope", status: 429, body: { n: 1 } });
    expect(await readPlatformBody(wrapped, "r")).toEqual({ ok: false, status: 429, body: { n: 1 } });
    expect(await readPlatformBody(jsonResponse([1, 2], 201), "r")).toEqual({
      ok: true,
      status: 201,
      body: [1, 2],
    });
    expect(await readPlatformBody(new Response("", { status: 204 }), "r")).toEqual({
      ok: true,
      status: 204,
      body: null,
    });
  });

  it("gives KEEPALIVE_CUT for a body that breaks off and TIMEOUT for one that goes silent", async () => {
    // A read that rejects with anything but an AbortError counts as a dropped connection, so half
    // a JSON text is never parsed.
    const cut = await failure(readPlatformBody(stalledResponse('{"status":2', "fail"), "http/fetch"));
    expect(cut.code).toBe("KEEPALIVE_CUT");
    vi.useFakeTimers();
    // The deadline covers the whole body and is passed in here; without it the default of 330 s
    // would apply and the clock below would stop too soon.
    const pending = failure(readPlatformBody(stalledResponse('{"status"', "silent"), "http/fetch", 150_000));
    await vi.advanceTimersByTimeAsync(150_000);
    expect(await pending).toMatchObject({ code: "TIMEOUT", message: "Request timed out after 150s" });
  });

  // The text arrived complete and only the parse failed, so telling the user that the connection
  // dropped would be misleading.
  it("gives INVALID_RESPONSE, not a dropped connection, for a whole HTML page", async () => {
    const page = new Response("<!doctype html><title>Wi-Fi login</title>", {
      headers: { "Content-Type": "text/html" },
    });
    expect((await failure(readPlatformBody(page, "r"))).code).toBe("INVALID_RESPONSE");
  });
});

describe("error shaping", () => {
  // Columns are name, HTTP status, body, headers, expected code and expected say key. The code
  // comes from the body, then the header, then the status: 403 with VISITOR_CHECK in the header
  // gives that code, while a bare 418 ends as REQUEST_FAILED and a bare 599 as INTERNAL.
  it.each([
    [
      "the body's code wins over the table",
      403,
      { code: "HOST_NOT_APPROVED" },
      {},
      "HOST_NOT_APPROVED",
      "not-allowed",
    ],
    ["an unknown 4xx", 418, {}, {}, "REQUEST_FAILED", "retry"],
    ["an unknown 5xx", 599, {}, {}, "INTERNAL", "retry"],
    [
      "the header when the body names none",
      403,
      {},
      { "X-Tessal-Code": "VISITOR_CHECK" },
      "VISITOR_CHECK",
      "not-allowed",
    ],
    ["a 429", 429, {}, {}, "RATE_LIMITED", "limit"],
    ["a 410", 410, {}, {}, "GONE", "changed"],
    ["the body's own say key", 400, { say: "invalid" }, {}, "BAD_REQUEST", "invalid"],
    ["a full disk on the server", 503, { code: "STORAGE_FULL" }, {}, "STORAGE_FULL", "storage-full"],
    ["a plain 503", 503, {}, {}, "UNAVAILABLE", "retry"],
  ])("%s", async (_name, status, body, headers, code, sayKey) => {
    const error = await failure(
      raiseHttpError(jsonResponse(body, status, headers), "Request failed", "http/fetch"),
    );
    expect(error).toMatchObject({ status, code, sayKey, route: "http/fetch", sdk: true });
    // None of these bodies carries an error text, so the message is the caller's fallback with the
    // status added.
    expect(error.message).toBe(`Request failed (${status})`);
  });

  it("reads the body inside an envelope, its error text, and survives an HTML error page", async () => {
    const enveloped = jsonResponse(
      { __tl: "envelope", status: 409, body: { error: "Stale", code: "STALE" } },
      409,
    );
    expect(await failure(raiseHttpError(enveloped, "x", "r"))).toMatchObject({
      code: "STALE",
      message: "Stale",
    });
    // Here `error` is an object rather than a string, and its inner `message` becomes the error's
    // message.
    const nested = jsonResponse(
      { error: { code: "RATE_LIMITED", message: "Slow down" }, code: "RATE_LIMITED" },
      429,
    );
    expect(await failure(raiseHttpError(nested, "x", "r"))).toMatchObject({
      code: "RATE_LIMITED",
      message: "Slow down",
    });
    // An unparsable error page must not hide the failure: the status alone gives the code, and
    // `body` becomes an empty object so that callers can still read fields from it.
    const html = new Response("<html>Bad gateway</html>", { status: 502 });
    expect(await failure(raiseHttpError(html, "Request failed", "r"))).toMatchObject({
      code: "UPSTREAM_FAILED",
      message: "Request failed (502)",
      body: {},
    });
    // An older server's name for the same failure reads as today's.
    const former = jsonResponse({ code: "UPSTREAM_UNAVAILABLE" }, 502);
    expect(await failure(raiseHttpError(former, "x", "r"))).toMatchObject({ code: "UPSTREAM_FAILED" });
  });

  it("raiseEnvelopeError takes the envelope status, then the header, then the table", () => {
    // `raiseEnvelopeError` throws synchronously instead of rejecting, so `failure` does not fit
    // and the throw is caught here. The Response has HTTP status 200 throughout, which shows that
    // the envelope's status is the one used.
    const call = (result: { status?: unknown; body?: unknown }, headers: Record<string, string> = {}) => {
      try {
        raiseEnvelopeError(result, new Response("", { headers }), "Request failed", "http/fetch");
      } catch (error) {
        return error as PlatformError;
      }
      throw new Error("no throw");
    };
    expect(call({ status: 429, body: {} })).toMatchObject({ code: "RATE_LIMITED", status: 429 });
    // A body that is plain text names no code, so the header decides before the table entry for
    // 403 is considered.
    expect(call({ status: 403, body: "x" }, { "X-Tessal-Code": "QUOTA_EXCEEDED" }).code).toBe(
      "QUOTA_EXCEEDED",
    );
    // An envelope without a status is treated as a 500.
    expect(call({ body: {} })).toMatchObject({ code: "INTERNAL", status: 500 });
  });

  // Shaping this error also has a lasting effect: the flag in the body writes the gate seed to
  // storage, where it outlives the request.
  it("a gated 401 locks the gate seed", async () => {
    await failure(raiseHttpError(jsonResponse({ gated: true }, 401), "x", "r"));
    expect(localStorage.getItem(PLATFORM_KEYS.gateSeed)).toBe("locked");
  });
});

describe("platformHeaders", () => {
  it("adds the identity headers, preferring a live host-page token", () => {
    const stored = tokenWithExp(Math.floor(Date.now() / 1000) + 3600);
    identitySet(PLATFORM_KEYS.authToken, stored);
    // The user record counts only while a token is stored; without the token set above, the UID
    // header would carry an anonymous id.
    identitySet(PLATFORM_KEYS.authUser, JSON.stringify({ id: "user-7" }));
    identitySet(PLATFORM_KEYS.gateToken, "g1");
    identitySet(PLATFORM_KEYS.deviceToken, "d1");
    const headers = platformHeaders({ "X-Extra": "1" });
    expect(headers).toMatchObject({
      "X-Extra": "1",
      "X-Tessal-UID": "user-7",
      Authorization: `Bearer ${stored}`,
      "X-Tessal-Gate": "g1",
      "X-Tessal-Device": "d1",
    });
    expect(headers["X-Tessal-Preview"]).toBeUndefined();

    // Two minutes past expiry is beyond the 60 s grace, so the token is accepted from the message
    // but passed over when headers are built, and the stored one is used. At 30 s past expiry it
    // would still have won.
    const expiredHost = tokenWithExp(Math.floor(Date.now() / 1000) - 120);
    acceptHostMessage(
      new MessageEvent("message", {
        origin: "https://x.tessal.app",
        data: { type: "tessal-platform-auth", token: expiredHost },
      }),
    );
    expect(platformHeaders().Authorization).toBe(`Bearer ${stored}`);
    const host = tokenWithExp(Math.floor(Date.now() / 1000) + 60);
    acceptHostMessage(
      new MessageEvent("message", {
        origin: "https://evil.example",
        data: { type: "tessal-platform-auth", token: "forged" },
      }),
    );
    // This token stays in the identity module after the test, since clearing storage does not
    // touch it; later requests in this run carry it while it is valid.
    acceptHostMessage(
      new MessageEvent("message", {
        origin: "https://x.tessal.app",
        data: { type: "tessal-platform-auth", token: host },
      }),
    );
    expect(platformHeaders().Authorization).toBe(`Bearer ${host}`);
  });
});

describe("an envelope's own status inside an HTTP 200", () => {
  const call = () =>
    platformJson("/api/app/p/push/schedule", { json: {}, route: "push/schedule", fallback: "F" });
  // The HTTP status is 200 in each row, so only the envelope's number varies. Success runs from
  // 200 to 399; 0 and 199 lie below it and fail as REQUEST_FAILED.
  it.each([
    [200, null],
    [201, null],
    [204, null],
    [304, null],
    [399, null],
    [400, "BAD_REQUEST"],
    [401, "AUTH_REQUIRED"],
    [404, "NOT_FOUND"],
    [429, "RATE_LIMITED"],
    [499, "REQUEST_FAILED"],
    [500, "INTERNAL"],
    [502, "UPSTREAM_FAILED"],
    [0, "REQUEST_FAILED"],
    [199, "REQUEST_FAILED"],
  ])("envelope status %i → %s", async (status, code) => {
    mockFetch(jsonResponse({ __tl: "envelope", status, body: { id: "s1" } }, 200));
    if (code === null) {
      expect(await call()).toEqual({ id: "s1" });
    } else {
      expect(await failure(call())).toMatchObject({ status, code, message: `F (${status})` });
    }
  });

  it("the relay refuses an envelope status 400 in a 200 too", async () => {
    // Makes the import below evaluate the relay and its dependencies afresh. Their error class is
    // then a different copy from the one imported above, so the failure is compared by its fields
    // and not by its class.
    vi.resetModules();
    const { relayFetch } = await import("./relay");
    mockFetch(jsonResponse({ __tl: "envelope", status: 400, body: { code: "BAD_REQUEST", error: "no" } }));
    expect(await failure(relayFetch("https://api.example.org/v1/x"))).toMatchObject({
      status: 400,
      code: "BAD_REQUEST",
    });
  });
});

describe("platformJson", () => {
  it("shapes a refused answer and unwraps an accepted one", async () => {
    mockFetch(jsonResponse({ __tl: "envelope", status: 200, body: { id: "s1" } }));
    expect(
      await platformJson("/api/app/p/push/schedule", {
        json: {},
        route: "push/schedule",
        fallback: "Schedule failed",
      }),
    ).toEqual({ id: "s1" });
    // A refused HTTP status is shaped before the body is read as a success, a different path from
    // the envelope statuses above; both end in the fallback text plus the status.
    mockFetch(jsonResponse({}, 400));
    expect(
      await failure(
        platformJson("/api/app/p/push/schedule", {
          json: {},
          route: "push/schedule",
          fallback: "Schedule failed",
        }),
      ),
    ).toMatchObject({ code: "BAD_REQUEST", message: "Schedule failed (400)" });
  });
});

// The query is dropped from a project route. An address without "/api/app/" is its own route, cut
// to 80 characters, so the 101-character one loses 21.
it("derives the route from the address", () => {
  expect(routeFromUrl("https://api.x/api/app/proj/http/fetch?a=1")).toBe("http/fetch");
  expect(routeFromUrl("/api/auth/exchange-code")).toBe("/api/auth/exchange-code");
  expect(routeFromUrl(`/${"a".repeat(100)}`)).toHaveLength(80);
});
