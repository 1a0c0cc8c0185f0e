/*
 * Drives the device registration and the request layer against a mocked fetch, with localStorage
 * emptied before each test. A test puts an id and token in through identitySet, or lets
 * currentUserId supply a local id, then makes the call. It checks the id that comes back, the
 * device header that was sent and the token left in storage. Token ages are set relative to the
 * current time, so the half-life rule gives the same result on any day.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { PLATFORM_KEYS } from "../content/keys";
import { accountEpochs } from "./account";
import { ensureDeviceIdentity, storedDeviceToken } from "./device-identity";
import { currentUserId, identitySet } from "./identity";
import { platformJson } from "./request";
import { jsonResponse, mockFetch, tokenWithExp } from "./test/fetch-mock";

// Vitest hoists this above the imports, so modules that import the reporter get the stub from the
// start.
vi.mock("./report", () => ({ reportSdkFailure: vi.fn() }));

const DAY = 86400;
/**
 * Token claims count in seconds, while Date.now() counts in milliseconds.
 */
const nowS = () => Math.floor(Date.now() / 1000);
const ISSUED = "d_0123456789abcdef0123456789abcdef";

/** A token of the server's form with its issue time, so that half its life can be told. */
function deviceToken(iat: number, exp: number): string {
  // Base64url without padding; needsRenewal turns "-" and "_" back before it calls atob.
  const b64 = (s: string) => btoa(s).replace(/\+/g, "-").replace(/\//g, "_").replace(/=+$/, "");
  // needsRenewal reads only the middle part, so the last part can be any text.
  return `${b64('{"alg":"HS256"}')}.${b64(JSON.stringify({ typ: "device", sub: ISSUED, iat, exp }))}.sig`;
}

beforeEach(() => {
  localStorage.clear();
  vi.spyOn(console, "info").mockImplementation(() => {});
  vi.spyOn(console, "warn").mockImplementation(() => {});
});

afterEach(() => {
  vi.unstubAllGlobals();
});

describe("the device's server-issued identity", () => {
  it("replaces the id the device made for itself with the server's, once, and tells the account listeners", async () => {
    const local = currentUserId();
    const token = deviceToken(nowS(), nowS() + 180 * DAY);
    const { calls } = mockFetch(jsonResponse({ userId: ISSUED, token, expiresIn: 180 * DAY }));
    const before = accountEpochs().epoch;
    // Both calls start before the answer arrives and wait on the same pending registration, hence
    // the single request below.
    const [a, b] = await Promise.all([ensureDeviceIdentity(), ensureDeviceIdentity()]);
    expect([a, b]).toEqual([ISSUED, ISSUED]);
    expect(local).not.toBe(ISSUED);
    expect(calls).toHaveLength(1);
    expect(calls[0]!.url).toBe("/api/app/nuvra/device");
    expect(calls[0]!.headers.get("X-Tessal-Device")).toBeNull();
    expect(storedDeviceToken()).toBe(token);
    // The epoch moves by one because adopt recomputes the account only when the current id really
    // changed.
    expect(accountEpochs().epoch).toBe(before + 1);
    // Held and fresh: nothing more is asked.
    await ensureDeviceIdentity();
    expect(calls).toHaveLength(1);
  });

  it("trades a token past half its life for a fresh one, showing the old one", async () => {
    identitySet(PLATFORM_KEYS.userId, ISSUED);
    // The life is 180 days, so half is 90; with 80 left the token is due for renewal yet still
    // valid, and so is sent along.
    const old = deviceToken(nowS() - 100 * DAY, nowS() + 80 * DAY);
    identitySet(PLATFORM_KEYS.deviceToken, old);
    const fresh = deviceToken(nowS(), nowS() + 180 * DAY);
    const { calls } = mockFetch(jsonResponse({ userId: ISSUED, token: fresh }));
    expect(await ensureDeviceIdentity()).toBe(ISSUED);
    expect(calls[0]!.headers.get("X-Tessal-Device")).toBe(old);
    expect(storedDeviceToken()).toBe(fresh);
  });

  it("keeps everything as it was when the server cannot be reached", async () => {
    const local = currentUserId();
    // The rejection is swallowed inside ensureDeviceIdentity, before adopt could write anything.
    vi.stubGlobal("fetch", vi.fn().mockRejectedValue(new TypeError("Failed to fetch")));
    expect(await ensureDeviceIdentity()).toBe(local);
    expect(storedDeviceToken()).toBeNull();
  });

  it("needs nothing from the server when signed in", async () => {
    identitySet(PLATFORM_KEYS.authToken, tokenWithExp(nowS() + DAY));
    identitySet(PLATFORM_KEYS.authUser, JSON.stringify({ id: "u_abc" }));
    const { calls } = mockFetch(jsonResponse({}));
    expect(await ensureDeviceIdentity()).toBe("u_abc");
    expect(calls).toHaveLength(0);
  });
});

describe("the request layer and the device token", () => {
  it("sends it, takes a renewal that outlives it, and forgets one the server refuses", async () => {
    identitySet(PLATFORM_KEYS.userId, ISSUED);
    const held = deviceToken(nowS() - 100 * DAY, nowS() + 80 * DAY);
    identitySet(PLATFORM_KEYS.deviceToken, held);
    const renewed = deviceToken(nowS(), nowS() + 180 * DAY);
    // The answers are used in order: the renewal expires in 180 days against 80 for the held
    // token, so it is stored; the refusal then hits that renewed token.
    const { calls } = mockFetch(
      jsonResponse({ sent: 1 }, 200, { "X-Tessal-Device-Renew": renewed }),
      jsonResponse({ error: "no" }, 401, { "X-Tessal-Code": "AUTH_REQUIRED" }),
    );
    await platformJson("/api/app/nuvra/push/send", { json: {}, route: "push/send", fallback: "x" });
    expect(calls[0]!.headers.get("X-Tessal-Device")).toBe(held);
    expect(storedDeviceToken()).toBe(renewed);
    await expect(
      platformJson("/api/app/nuvra/push/send", { json: {}, route: "push/send", fallback: "x" }),
    ).rejects.toMatchObject({ status: 401 });
    expect(calls[1]!.headers.get("X-Tessal-Device")).toBe(renewed);
    // The token is dropped because the refused one is the very one in storage.
    expect(storedDeviceToken()).toBeNull();
  });
});
