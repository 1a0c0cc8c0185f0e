/*
 * Checks the device identity end to end: token expiry, server sign-out, renewal, the gate check,
 * the identity store, UUIDs and language detection. Most tests write a token or user record
 * through the store, call one of the client's functions, then read the store or a listener to see
 * the effect. The modules are imported once, so their variables, such as the page context and the
 * blocked flag, carry over from test to test. The hooks reset just the storage, globals, clock and
 * preview token, so a test that sets other module state affects those after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { accountEpochs, onAccountChange } from "./account";
import { config } from "./config";
import {
  currentUserId,
  identityGet,
  identityKey,
  identityRemove,
  identitySet,
  isTokenExpired,
  makeUuid,
  probeStorage,
  setPageContext,
  storageBlocked,
  tokenExpiry,
} from "./identity";
import { PLATFORM_KEYS } from "./keys";
import { detectLanguage, isRightToLeft } from "./language";
import { platformHeaders, platformRequest } from "./request";
import { applyGateCheck, applySessionRenewal, checkSessionEnded, onSignOut } from "./session";
import { mockFetch, tokenWithExp } from "./test/fetch-mock";

/**
 * Strips `readonly` from the settings type so a test can switch `previewToken`. It is the same
 * object that `identityKey` reads on each call, so a change takes effect at once.
 */
const mutableConfig = config as { -readonly [K in keyof typeof config]: (typeof config)[K] };
/**
 * Accepts lower-case hex with the version digit 4 and a variant digit of 8, 9, a or b.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
const nowS = () => Math.floor(Date.now() / 1000);

/**
 * Writes both records because a signed-in id needs both: a token without a readable user record
 * still yields the anonymous id.
 */
function signIn(token: string, id = "user-1") {
  identitySet(PLATFORM_KEYS.authToken, token);
  identitySet(PLATFORM_KEYS.authUser, JSON.stringify({ id }));
}

// The console spies keep the output quiet and let tests assert the exact messages.
beforeEach(() => {
  localStorage.clear();
  vi.spyOn(console, "warn").mockImplementation(() => {});
  vi.spyOn(console, "info").mockImplementation(() => {});
});

// The preview token must be cleared, since a leftover value would move later tests' keys to their
// per-project names.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  mutableConfig.previewToken = "";
});

describe("token expiry", () => {
  it("reads exp from the base64url middle part; an unreadable token never expires", () => {
    // The first token decodes normally. The second has no middle part, and the third makes `atob`
    // throw; both come back as null, which `isTokenExpired` treats as not expired even at time 0.
    expect(tokenExpiry(tokenWithExp(1_700_000_123))).toBe(1_700_000_123);
    expect(tokenExpiry("no-dots")).toBeNull();
    expect(tokenExpiry("a.!!!.c")).toBeNull();
    expect(isTokenExpired("a.!!!.c", 0)).toBe(false);
  });

  // The grace is 60 s and its end is inclusive: at 59 s, exp + 60 is still one second ahead of
  // now, while at 60 s it equals now and the token is expired. The -10 row is a token that runs
  // out ten seconds from now.
  it.each([
    [59, false],
    [60, true],
    [3600, true],
    [-10, false],
  ])("a token that expired %i s ago counts as expired: %s", (ago, expired) => {
    const now = 1_800_000_000_000;
    expect(isTokenExpired(tokenWithExp(now / 1000 - ago), now)).toBe(expired);
  });

  it("signs the device out before the next request's headers once the grace has passed", () => {
    vi.useFakeTimers({ now: 1_800_000_000_000 });
    const ended = vi.fn();
    const stop = onSignOut(ended);
    // Starts 59 s past expiry, the last second of the grace, so one more second crosses the limit.
    signIn(tokenWithExp(nowS() - 59));
    expect(platformHeaders().Authorization).toBeDefined();
    vi.setSystemTime(Date.now() + 1000);
    // Building the headers is itself what notices the expiry; no timer or server answer is
    // involved.
    const headers = platformHeaders();
    // Unsubscribes before the assertions, so a failing one cannot leave the listener attached for
    // later tests.
    stop();
    expect(headers.Authorization).toBeUndefined();
    expect(identityGet(PLATFORM_KEYS.authToken)).toBeNull();
    // `endedByServer: false` tells a local expiry apart from a sign-out demanded by a 401 answer.
    expect(ended).toHaveBeenCalledWith({ endedByServer: false });
    expect(console.warn).toHaveBeenCalledWith(
      "[auth] Session expired — signed out. Sign in again to continue.",
    );
  });
});

describe("session ended and renewal", () => {
  it("signs out only when the 401 SESSION_ENDED answers a request that carried the stored token", async () => {
    const token = tokenWithExp(nowS() + 3600);
    signIn(token);
    const ended = new Response("{}", { status: 401, headers: { "X-Tessal-Code": "SESSION_ENDED" } });
    // The answer belongs to a request sent with a different token, so a late reply to an earlier
    // session must not end the current one.
    checkSessionEnded(ended, "Bearer someone-else");
    expect(identityGet(PLATFORM_KEYS.authToken)).toBe(token);

    const listener = vi.fn();
    const stop = onSignOut(listener);
    mockFetch(() => new Response("{}", { status: 401, headers: { "X-Tessal-Code": "SESSION_ENDED" } }));
    // Goes through `platformRequest` to show that the check is wired into the request path and is
    // given the Authorization header that was sent.
    await platformRequest("/api/app/p/push/send", { headers: platformHeaders() });
    stop();
    expect(identityGet(PLATFORM_KEYS.authToken)).toBeNull();
    expect(identityGet(PLATFORM_KEYS.authUser)).toBeNull();
    expect(listener).toHaveBeenCalledWith({ endedByServer: true });
  });

  it("adopts a renewed token only when it outlives the stored one", () => {
    const stored = tokenWithExp(nowS() + 100);
    signIn(stored);
    // A renewed token travels in a response header, so an empty body is enough.
    const renew = (t: string) => new Response("", { headers: { "X-Tessal-Session-Renew": t } });
    // Against a stored token with 100 s left, one with 50 s is refused and one with 5000 s
    // replaces it.
    expect(applySessionRenewal(renew(tokenWithExp(nowS() + 50)))).toBe(false);
    expect(identityGet(PLATFORM_KEYS.authToken)).toBe(stored);
    const longer = tokenWithExp(nowS() + 5000);
    expect(applySessionRenewal(renew(longer))).toBe(true);
    expect(identityGet(PLATFORM_KEYS.authToken)).toBe(longer);
    // With nothing stored, even a longer-lived token is refused, so a renewal that arrives after a
    // sign-out cannot sign the user back in.
    identityRemove(PLATFORM_KEYS.authToken);
    expect(applySessionRenewal(renew(tokenWithExp(nowS() + 9000)))).toBe(false);
  });

  it("moves the account epoch when a sign-out changes the user id", () => {
    signIn(tokenWithExp(nowS() + 3600), "acct-9");
    expect(currentUserId()).toBe("acct-9");
    const before = accountEpochs();
    const heard = vi.fn();
    const stop = onAccountChange(heard);
    // Uses the stored token as the bearer so the sign-out is accepted; the current id then falls
    // back to an anonymous one.
    checkSessionEnded(
      new Response("", { status: 401, headers: { "X-Tessal-Code": "SESSION_ENDED" } }),
      `Bearer ${identityGet(PLATFORM_KEYS.authToken)}`,
    );
    stop();
    expect(currentUserId()).not.toBe("acct-9");
    // Falling back to the anonymous user moves `epoch` by exactly one and leaves `accountEpoch` as
    // it was.
    expect(heard).toHaveBeenCalledWith({ epoch: before.epoch + 1, accountEpoch: before.accountEpoch });
  });
});

describe("gate check", () => {
  it("locks the seed and reloads an app page once per page life, but never in a preview build", () => {
    // The reload is passed in as a spy, so the count can be checked without navigating the test
    // page.
    const reload = vi.fn();
    mutableConfig.previewToken = "pv";
    applyGateCheck({ gated: true }, reload);
    expect(localStorage.getItem(PLATFORM_KEYS.gateSeed)).toBeNull();
    mutableConfig.previewToken = "";
    // Outside an app page the seed is locked but nothing reloads. This relies on no earlier test
    // having set the page context to "app".
    applyGateCheck({ gated: true }, reload);
    expect(localStorage.getItem(PLATFORM_KEYS.gateSeed)).toBe("locked");
    expect(reload).not.toHaveBeenCalled();
    setPageContext("app");
    // The ungated answer and two gated ones together give one reload, which guards against a
    // reload loop.
    applyGateCheck({ gated: false }, reload);
    applyGateCheck({ gated: true }, reload);
    applyGateCheck({ gated: true }, reload);
    expect(reload).toHaveBeenCalledTimes(1);
  });
});

describe("identity store", () => {
  it("falls back to memory when the persistent store throws, and says so", () => {
    // Stands in for a browser that forbids site data: reading, writing and removing each throw.
    // The store looks up `localStorage` on every call, so the stub works without reloading the
    // module.
    const refusing = {
      getItem: () => {
        throw new DOMException("denied", "SecurityError");
      },
      setItem: () => {
        throw new DOMException("denied", "SecurityError");
      },
      removeItem: () => {
        throw new DOMException("denied", "SecurityError");
      },
    };
    vi.stubGlobal("localStorage", refusing);
    expect(probeStorage()).toBe(false);
    identitySet("__tessal_test_key", "kept");
    expect(identityGet("__tessal_test_key")).toBe("kept");
    expect(storageBlocked()).toBe(true);
    // Two calls must agree: without the in-memory copy, each call would create another anonymous
    // id.
    const id = currentUserId();
    expect(currentUserId()).toBe(id);
    identityRemove("__tessal_test_key");
    expect(identityGet("__tessal_test_key")).toBeNull();
  });

  it("keeps identity keys per project in a preview build", () => {
    expect(identityKey(PLATFORM_KEYS.authToken)).toBe("__tessal_auth_token");
    mutableConfig.previewToken = "pv-1";
    // Both the preview token and the project id must be non-empty for the suffix to apply, so this
    // also needs a project id in the test settings.
    for (const key of [PLATFORM_KEYS.authToken, PLATFORM_KEYS.userId, PLATFORM_KEYS.deviceToken]) {
      expect(identityKey(key)).toBe(`${key}:${config.projectId}`);
    }
    // The visitor pass is not among the per-project keys and keeps its plain name even in a
    // preview.
    expect(identityKey(PLATFORM_KEYS.visitorPass)).toBe(PLATFORM_KEYS.visitorPass);
    identitySet(PLATFORM_KEYS.userId, "preview-user");
    expect(localStorage.getItem(`__tessal_user_id:${config.projectId}`)).toBe("preview-user");
    expect(localStorage.getItem("__tessal_user_id")).toBeNull();
    expect(platformHeaders()["X-Tessal-Preview"]).toBe("pv-1");
  });

  it("uses the signed-in id, else a stored or new anonymous id", () => {
    const anon = currentUserId();
    expect(anon).toMatch(UUID);
    expect(localStorage.getItem(PLATFORM_KEYS.userId)).toBe(anon);
    expect(console.info).toHaveBeenCalledWith("[user] New anonymous user created:", anon);
    signIn(tokenWithExp(nowS() + 3600), "u-42");
    expect(currentUserId()).toBe("u-42");
    // The token is still stored, but the damaged user record counts as none, so the first
    // anonymous id comes back instead of a new one.
    localStorage.setItem(PLATFORM_KEYS.authUser, "{broken");
    expect(currentUserId()).toBe(anon);
  });
});

describe("makeUuid", () => {
  it("answers version-4 UUIDs from every random source", () => {
    expect(makeUuid()).toMatch(UUID);
    // Without `randomUUID` the bytes path runs. With each byte at 0xff, byte 6 becomes 0x4f and
    // byte 8 becomes 0xbf, which shows the version and variant bits being forced.
    vi.stubGlobal("crypto", { getRandomValues: (b: Uint8Array) => b.fill(0xff) });
    expect(makeUuid()).toBe("ffffffff-ffff-4fff-bfff-ffffffffffff");
    // With no `crypto` at all the bytes come from `Math.random`; zeros leave just the forced bits,
    // 0x40 and 0x80.
    vi.stubGlobal("crypto", undefined);
    vi.spyOn(Math, "random").mockReturnValue(0);
    expect(makeUuid()).toBe("00000000-0000-4000-8000-000000000000");
  });
});

describe("detectLanguage", () => {
  const el = (attrs: Record<string, string>) => {
    const e = document.createElement("div");
    for (const [k, v] of Object.entries(attrs)) e.setAttribute(k, v);
    return e;
  };
  const ltr = () => "ltr";
  it.each([
    ["root dir rtl", { root: el({ dir: "RTL" }) }, "ar"],
    ["body dir rtl", { root: el({}), body: el({ dir: "rtl" }) }, "ar"],
    ["root lang ar-SA", { root: el({ lang: "ar-SA" }) }, "ar"],
    [
      "root lang en, body computed rtl",
      {
        root: el({ lang: "en" }),
        body: el({ id: "b" }),
        // Reports rtl for the body alone, proving that the body's computed direction is asked
        // after the root's.
        computedDirection: (e: Element) => (e.id === "b" ? "rtl" : "ltr"),
      },
      "ar",
    ],
    ["root dir ltr, lang en", { root: el({ dir: "ltr", lang: "en" }), computedDirection: () => "rtl" }, "en"],
    ["root dir ltr, lang pt-BR", { root: el({ dir: "ltr", lang: "pt-BR" }) }, "pt"],
    ["root lang es", { root: el({ lang: "es" }) }, "es"],
    ["browser ar-SA", { root: el({}), browserLanguage: "ar-SA" }, "ar"],
    ["browser pt_BR", { root: el({}), browserLanguage: "pt_BR" }, "pt"],
    ["browser arn is not Arabic", { root: el({}), browserLanguage: "arn" }, "en"],
    ["browser de", { root: el({}), browserLanguage: "de-DE" }, "en"],
  ])("%s", (_name, sources, expected) => {
    // The fixed base comes first and the row's sources override it, so the test page's own body,
    // styles and browser language cannot decide a case.
    expect(detectLanguage({ body: null, computedDirection: ltr, browserLanguage: "", ...sources })).toBe(
      expected,
    );
  });

  it("tells right-to-left tags as whole words", () => {
    expect(["ar", "he-IL", "fa_IR", "ur"].every(isRightToLeft)).toBe(true);
    expect(["arn", "en", "hea"].some(isRightToLeft)).toBe(false);
  });
});
