/*
 * Checks the sign-in exchange, the app entry that runs it, and the owner identity kept on the
 * device. A code from the page script or from an address is posted to the exchange endpoint;
 * success stores the answer and reloads, while failure starts the app signed out. The tests mock
 * fetch and pass their own start and reload callbacks, so the outcome shows in which of the two
 * ran. Storage, the address, a window field and the owner module's picker outlive a single test,
 * so the hooks reset them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  getCurrentUser,
  isAppOwner,
  isAuthenticated,
  LOCAL_OWNER,
  loadOwnerRecord,
  onAuthChange,
  setOwnerAccountPicker,
  signIn,
  signOut,
} from "../content/owner";
import { ownerIdentity } from "../content/owner-link";
import {
  completeAddressSignIn,
  exchangeSignInCode,
  signInCodeFromAddress,
  startAfterSignIn,
} from "./signin-entry";

/**
 * Token, data token and user have distinct values because the first test expects them under three
 * separate storage keys.
 */
const OK_ANSWER = { token: "h.e30.s", dataToken: "data-1", user: { id: "u1", email: "a@b.test" } };

/**
 * Builds a fetch mock that makes a new Response on each call, since a response body can be read
 * only once. A string body is sent as it is and other values become JSON, so the HTML case can
 * pass a raw page with its own content type.
 */
function answer(status: number, body: unknown, type = "application/json") {
  const text = typeof body === "string" ? body : JSON.stringify(body);
  return vi.fn(
    async (_url: RequestInfo | URL, _init?: RequestInit) =>
      new Response(text, { status, headers: { "Content-Type": type } }),
  );
}

beforeEach(() => {
  localStorage.clear();
  // The entry looks for a code in the address, so a fragment left by an earlier test would count
  // as a new sign-in.
  history.replaceState(null, "", "/");
});

afterEach(() => {
  // A code left on the window would be picked up by the next startAfterSignIn. The account picker
  // is module state and would carry over in the same way.
  delete window.__tlOAuth;
  setOwnerAccountPicker(null);
  vi.unstubAllGlobals();
});

describe("exchangeSignInCode", () => {
  it("stores the sign-in and reloads once", async () => {
    const fetchMock = answer(200, OK_ANSWER);
    vi.stubGlobal("fetch", fetchMock);
    const reload = vi.fn();
    const start = vi.fn();

    await exchangeSignInCode("abc", start, reload);

    const [url, init] = fetchMock.mock.calls[0];
    expect(String(url)).toBe("/api/auth/exchange-code");
    expect(init?.method).toBe("POST");
    expect(JSON.parse(String(init?.body))).toEqual({ code: "abc" });
    expect(new Headers(init?.headers).get("Content-Type")).toBe("application/json");
    expect(localStorage.getItem("__tessal_auth_token")).toBe("h.e30.s");
    expect(JSON.parse(localStorage.getItem("__tessal_auth_user") ?? "null")).toEqual(OK_ANSWER.user);
    expect(localStorage.getItem("__tessal_data_token")).toBe("data-1");
    expect(reload).toHaveBeenCalledOnce();
    expect(start).not.toHaveBeenCalled();
  });

  // Two of these failures have status 200: a page that is not JSON, and JSON without a token. A
  // good status alone must therefore not count as a sign-in.
  it.each([
    ["a 401", answer(401, { error: "bad code" })],
    ["an HTML page", answer(200, "<!doctype html><p>sign in</p>", "text/html")],
    ["an answer without a token", answer(200, { user: { id: "u1" } })],
    [
      "no network",
      vi.fn(async () => {
        throw new TypeError("Failed to fetch");
      }),
    ],
  ])("starts signed out after %s, logging the failure", async (_name, fetchMock) => {
    vi.stubGlobal("fetch", fetchMock);
    const logged = vi.spyOn(console, "error").mockImplementation(() => {});
    const reload = vi.fn();
    const start = vi.fn();

    await exchangeSignInCode("abc", start, reload);

    expect(start).toHaveBeenCalledOnce();
    expect(reload).not.toHaveBeenCalled();
    expect(logged).toHaveBeenCalledWith("[auth] Google sign-in exchange failed:", expect.anything());
    expect(localStorage.getItem("__tessal_auth_token")).toBeNull();
  });

  it("starts at once without a reload when the identity store is blocked", async () => {
    // A fresh module graph: the storage-blocked flag lives for the page's life.
    vi.resetModules();
    const fresh = await import("./signin-entry");
    vi.stubGlobal("fetch", answer(200, OK_ANSWER));
    const refuse = () => {
      throw new DOMException("blocked", "SecurityError");
    };
    // With storage refusing reads and writes, a reload would lose the sign-in just received, so
    // the app has to start in the page already open.
    vi.stubGlobal("localStorage", { getItem: refuse, setItem: refuse, removeItem: refuse });
    const reload = vi.fn();
    const start = vi.fn();

    await fresh.exchangeSignInCode("abc", start, reload);

    expect(start).toHaveBeenCalledOnce();
    expect(reload).not.toHaveBeenCalled();
  });
});

describe("the app entry", () => {
  it("exchanges the code the page script left, then starts when the exchange fails", async () => {
    const fetchMock = answer(401, {});
    vi.stubGlobal("fetch", fetchMock);
    vi.spyOn(console, "error").mockImplementation(() => {});
    window.__tlOAuth = { code: "abc", to: "/#/prayer" };
    // The promise settles when the entry calls start; without that call the test would wait until
    // its time limit.
    const started = new Promise<void>((resolve) => startAfterSignIn(resolve));

    await started;
    expect(JSON.parse(String(fetchMock.mock.calls[0][1]?.body))).toEqual({ code: "abc" });
    // Taking the code off the window keeps a second run of the entry from sending it again.
    expect(window.__tlOAuth).toBeUndefined();
  });

  it("reads and cleans the fragment itself when the page script did not run", async () => {
    const fetchMock = answer(401, {});
    vi.stubGlobal("fetch", fetchMock);
    vi.spyOn(console, "error").mockImplementation(() => {});
    // The target is percent-encoded: %2F%23%2Ftasbih decodes to /#/tasbih, which replaces the
    // whole fragment, so the code no longer shows in the address.
    history.replaceState(null, "", "/?q=1#tl_code=zz&tl_to=%2F%23%2Ftasbih");
    await new Promise<void>((resolve) => startAfterSignIn(resolve));

    expect(`${location.pathname}${location.hash}`).toBe("/#/tasbih");
    expect(JSON.parse(String(fetchMock.mock.calls[0][1]?.body))).toEqual({ code: "zz" });
  });

  // Nothing is awaited here: without a code, start must run before startAfterSignIn returns, and
  // the ordinary route fragment must stay as it was.
  it("starts at once without a code", () => {
    const fetchMock = vi.fn();
    vi.stubGlobal("fetch", fetchMock);
    const start = vi.fn();
    history.replaceState(null, "", "/#/prayer");
    startAfterSignIn(start);
    expect(start).toHaveBeenCalledOnce();
    expect(fetchMock).not.toHaveBeenCalled();
    expect(location.hash).toBe("#/prayer");
  });

  // The code may sit in the query or the fragment and ends at the next "&", so "a%20b&x=1" gives
  // "a b". The name must match whole, which rules out xtl_code, and a broken percent escape gives
  // null instead of an exception.
  it.each([
    ["myapp://open#tl_code=a%20b&x=1", "a b"],
    ["https://app.test/?tl_code=abc#/", "abc"],
    ["https://app.test/#x=1&tl_code=q", "q"],
    ["https://app.test/#/prayer", null],
    ["https://app.test/#xtl_code=1", null],
    ["https://app.test/#tl_code=%E0%A4%A", null],
  ])("reads the code of the opened address %j", (address, code) => {
    expect(signInCodeFromAddress(address)).toBe(code);
  });

  it("closes the in-app browser, then exchanges the opened address's code", async () => {
    const fetchMock = answer(401, {});
    vi.stubGlobal("fetch", fetchMock);
    vi.spyOn(console, "error").mockImplementation(() => {});
    // The browser may already be gone when the app tries to close it; that rejection must not stop
    // the exchange.
    const closeBrowser = vi.fn(async () => {
      expect(fetchMock).not.toHaveBeenCalled();
      throw new Error("already closed");
    });

    // The result is true even though the exchange itself gets a 401, so it does not tell whether
    // the user is now signed in.
    expect(await completeAddressSignIn("myapp://open#tl_code=n1", closeBrowser)).toBe(true);
    expect(closeBrowser).toHaveBeenCalledOnce();
    expect(JSON.parse(String(fetchMock.mock.calls[0][1]?.body))).toEqual({ code: "n1" });
  });
});

describe("the owner identity", () => {
  // Runs after the outer beforeEach, so these cases begin with no current owner as well as empty
  // storage.
  beforeEach(() => {
    signOut();
  });

  // With no picker set, signIn yields the local owner. That counts as authenticated, yet does not
  // match an app owner's e-mail.
  it("gives the local owner on the web, who is not the app owner", async () => {
    const record = await signIn();
    expect(record).toEqual(LOCAL_OWNER);
    expect(JSON.parse(localStorage.getItem("nuvra.owner.v1") ?? "null")).toEqual(LOCAL_OWNER);
    expect(isAuthenticated()).toBe(true);
    expect(isAppOwner("owner@app.test")).toBe(false);
  });

  // The id and e-mail keep the case the picker gave, and only the comparison ignores it. An empty
  // name falls back to the e-mail for display, and an empty e-mail matches nobody.
  it("makes a Google owner from a picked account and compares e-mails without case", async () => {
    setOwnerAccountPicker(async () => ({ email: "Owner@App.test", name: "" }));
    expect(await signIn()).toEqual({
      id: "google:Owner@App.test",
      email: "Owner@App.test",
      displayName: "Owner@App.test",
      avatarUrl: "",
    });
    expect(isAppOwner("owner@app.test")).toBe(true);
    expect(isAppOwner("someone@app.test")).toBe(false);
    expect(isAppOwner("")).toBe(false);
  });

  it("falls back to the local owner when the picker fails or gives no e-mail", async () => {
    setOwnerAccountPicker(async () => {
      throw new Error("cancelled");
    });
    expect(await signIn()).toEqual(LOCAL_OWNER);
    setOwnerAccountPicker(async () => ({ name: "No Mail" }));
    expect(await signIn()).toEqual(LOCAL_OWNER);
  });

  it("announces sign-in and sign-out to every listener, past a failing one", async () => {
    const seen: unknown[] = [];
    vi.spyOn(console, "error").mockImplementation(() => {});
    // The failing listener is registered first, so its exception comes before the others have been
    // told and must not keep the news from them.
    const stopBad = onAuthChange(() => {
      throw new Error("listener bug");
    });
    const stop = onAuthChange((record) => seen.push(record?.id ?? null));
    const viaSeam = vi.fn();
    const stopSeam = ownerIdentity().onAuthChange(viaSeam);

    await signIn();
    signOut();
    stop();
    await signIn();

    expect(seen).toEqual(["local-owner", null]);
    // Three calls are sign-in, sign-out and the second sign-in. The listener stopped in between
    // saw just the first two, which also shows that stopping one leaves the others in place.
    expect(viaSeam).toHaveBeenCalledTimes(3);
    expect(localStorage.getItem("nuvra.owner.v1")).not.toBeNull();
    signOut();
    expect(localStorage.getItem("nuvra.owner.v1")).toBeNull();
    expect(getCurrentUser()).toBeNull();
    stopBad();
    stopSeam();
  });

  // A bare local-owner id is enough to load, but an unknown id, text that is not JSON and an array
  // give null, so a damaged record reads as signed out.
  it.each([
    ['{"id":"google:a@b.test","email":"a@b.test","displayName":"A","avatarUrl":""}', "google:a@b.test"],
    ['{"id":"local-owner"}', "local-owner"],
    ['{"id":"someone","email":""}', null],
    ["not json", null],
    ["[1,2]", null],
  ])("loads the stored record %s", (stored, id) => {
    localStorage.setItem("nuvra.owner.v1", stored);
    expect(loadOwnerRecord()?.id ?? null).toBe(id);
  });
});
