/*
 * Runs relayFetch and relayGetJson against a stubbed fetch and checks both the request that goes
 * out and the error that each kind of answer becomes. A test loads a new copy of the relay through
 * load, queues answers with mockFetch, then makes the call; expected rejections pass through
 * failure, which hands the error back for inspection. Refusals by the relay carry a code, while an
 * unusable upstream answer gives an error without one. Storage, page body and text direction are
 * reset before each test, because notices and wording depend on the document.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { jsonResponse, mockFetch, stalledResponse } from "./test/fetch-mock";

/**
 * Resetting the registry before the dynamic import gives a new module graph, so state in module
 * variables, such as the set of failures already reported, does not carry over between tests.
 */
async function load() {
  vi.resetModules();
  return import("./relay");
}

/**
 * Turns a rejection into a return value so that several fields of one error can be checked. The
 * throw stands outside the try, so a promise that resolves fails the test instead of being
 * returned as the error.
 */
async function failure(promise: Promise<unknown>): Promise<Error & Record<string, unknown>> {
  try {
    await promise;
  } catch (error) {
    return error as Error & Record<string, unknown>;
  }
  throw new Error("expected a failure");
}

/**
 * A function rather than a constant, because querySelectorAll returns a static list that would not
 * show a notice added later.
 */
const chips = () => document.querySelectorAll("#_tl_connection_notice");

beforeEach(() => {
  localStorage.clear();
  document.body.innerHTML = "";
  // The messages expected below are Arabic because the wording follows the page's direction.
  document.documentElement.setAttribute("dir", "rtl");
  vi.spyOn(console, "info").mockImplementation(() => {});
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe("relayFetch", () => {
  it("posts the relay request with the keep-alive and JSON headers, leaving out absent fields", async () => {
    const { relayFetch } = await load();
    const { calls } = mockFetch(jsonResponse({ status: 200, body: "{}", extra: 1 }));
    const answer = await relayFetch("https://api.example.org/v1/x");
    // The unlisted field survives because relayFetch returns the parsed object itself, not a copy
    // of known fields.
    expect(answer).toEqual({ status: 200, body: "{}", extra: 1 });
    expect(calls[0].url).toBe("/api/app/nuvra/http/fetch");
    expect(calls[0].init.method).toBe("POST");
    expect(calls[0].headers.get("X-Tessal-Keepalive")).toBe("1");
    expect(calls[0].headers.get("Content-Type")).toBe("application/json");
    expect(calls[0].headers.get("X-Tessal-UID")).toBeTruthy();
    // The outer request is a POST, but the method inside the payload is the one for the upstream
    // and falls back to GET. Headers and body were not given, so their keys are missing.
    expect(calls[0].json).toEqual({ url: "https://api.example.org/v1/x", method: "GET" });
  });

  it("refuses an empty address with a plain error", async () => {
    const { relayFetch } = await load();
    // No fetch is stubbed here: the address is checked before any request is built.
    const error = await failure(relayFetch(""));
    expect(error.code).toBeUndefined();
  });

  it("names the unapproved host and shows one notice for a burst of refusals", async () => {
    const { relayFetch } = await load();
    mockFetch(
      () =>
        jsonResponse(
          { code: "HOST_NOT_APPROVED", hostname: "api.example.org", error: "Host not approved" },
          403,
        ),
      () => jsonResponse({ code: "SECRET_MISSING" }, 403),
    );
    const first = await failure(relayFetch("https://api.example.org/a"));
    // The hostname reaches the error from the refusal's body, copied over in relayFetch's catch
    // block.
    expect(first).toMatchObject({ code: "HOST_NOT_APPROVED", hostname: "api.example.org", status: 403 });
    expect(first.say).toBe("ليست لديك صلاحية للقيام بهذا.");
    expect((await failure(relayFetch("https://api.example.org/b"))).code).toBe("SECRET_MISSING");
    // Both refusals ask for a notice, first for the pending host and then for the missing secret,
    // yet one element remains and it keeps the first one's text.
    expect(chips()).toHaveLength(1);
    expect(chips()[0].shadowRoot?.textContent).toContain("بانتظار موافقة صاحب التطبيق");
  });

  // The 429 envelope travels in an HTTP 200 answer, so it is refused only once the body has been
  // unwrapped; the 413 and 502 fail earlier, on the HTTP status. None of these codes is among the
  // two that bring up a notice, hence the zero count.
  it.each([
    [
      "an envelope 429 without a code",
      jsonResponse({ __tl: "envelope", status: 429, body: {} }),
      "RATE_LIMITED",
    ],
    ["a relay answer too large", jsonResponse({ code: "RESPONSE_TOO_LARGE" }, 413), "RESPONSE_TOO_LARGE"],
    [
      "an upstream the platform cannot reach",
      jsonResponse({}, 502, { "X-Tessal-Code": "UPSTREAM_FAILED" }),
      "UPSTREAM_FAILED",
    ],
    ["a body that breaks off", stalledResponse('{"status":200,"bo', "fail"), "KEEPALIVE_CUT"],
    [
      "an HTML page where the relay's JSON belongs",
      new Response("<html></html>", { status: 200 }),
      "INVALID_RESPONSE",
    ],
  ])("fails with the code of %s", async (_name, answer, code) => {
    const { relayFetch } = await load();
    mockFetch(answer);
    expect((await failure(relayFetch("https://api.example.org/a"))).code).toBe(code);
    expect(chips()).toHaveLength(0);
  });

  it("gives TIMEOUT after 150 s of silence once the answer has started", async () => {
    vi.useFakeTimers();
    const { relayFetch } = await load();
    // The answer has arrived, so the 30 s request timer is already cleared and the relay's own 150
    // s body deadline applies. It is one timer set when reading begins; the two spaces received do
    // not restart it.
    mockFetch(stalledResponse("  ", "silent"));
    const pending = failure(relayFetch("https://api.example.org/slow"));
    await vi.advanceTimersByTimeAsync(150_000);
    expect(await pending).toMatchObject({ code: "TIMEOUT", message: "Request timed out after 150s" });
  });
});

describe("relayGetJson", () => {
  it("answers exactly the upstream JSON", async () => {
    const { relayGetJson } = await load();
    // The upstream's JSON is a string inside the relay's JSON, so it is parsed twice on its way to
    // the caller.
    mockFetch(jsonResponse({ status: 200, body: JSON.stringify({ data: [1, 2] }) }));
    expect(await relayGetJson("https://api.example.org/ok")).toEqual({ data: [1, 2] });
  });

  // The status is checked before the text is parsed, so the 404 reports its status and not its
  // unparsable body. 199 lies just below the accepted range of 200 to 299.
  it.each([
    ["an upstream 404", { status: 404, body: "Not here" }, "Upstream returned 404", 404],
    ["an upstream 199", { status: 199, body: "{}" }, "Upstream returned 199", 199],
    [
      "an upstream HTML page",
      { status: 200, body: "<!doctype html><p>hi</p>" },
      "Upstream response is not valid JSON",
      200,
    ],
    ["an answer without a body", { status: 200 }, "Upstream response is not valid JSON", 200],
  ])("gives a plain error without a code for %s", async (_name, answer, message, status) => {
    const { relayGetJson } = await load();
    mockFetch(jsonResponse(answer));
    const error = await failure(relayGetJson("https://api.example.org/x"));
    expect(error.message).toBe(message);
    expect(error.status).toBe(status);
    // Stricter than comparing with undefined: the property must not exist at all, which tells
    // these errors from platform errors.
    expect("code" in error).toBe(false);
  });

  it("passes RESPONSE_TOO_LARGE through as a coded platform error", async () => {
    const { relayGetJson } = await load();
    // The relay itself refuses here, so relayFetch throws before relayGetJson looks at an upstream
    // status.
    mockFetch(jsonResponse({ error: "Too large", code: "RESPONSE_TOO_LARGE" }, 413));
    const error = await failure(relayGetJson("https://api.example.org/big"));
    expect(error).toMatchObject({ code: "RESPONSE_TOO_LARGE", sdk: true, message: "Too large" });
  });
});
