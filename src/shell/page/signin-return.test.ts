/*
 * Drives the sign-in return through the test page's real address: a test sets a fragment, takes
 * the return, then compares the answer, the stash on the window and the address left behind. The
 * rule for acceptable return pages is also checked directly, without touching the address. Address
 * and stash are shared by the tests, so both are reset after each one.
 */
import { afterEach, describe, expect, it } from "vitest";
import { isAcceptedReturnPage, takeSignInReturn } from "./signin-return";

function at(address: string) {
  // Changes the address without loading a page or adding a history entry.
  history.replaceState(null, "", address);
}

const currentAddress = () => `${location.pathname}${location.search}${location.hash}`;

afterEach(() => {
  delete window.__tlOAuth;
  at("/");
});

describe("taking the sign-in return out of the address", () => {
  // The parameters are decoded before the rule is applied, so "%2F%23%2Fprayer" is judged as
  // "/#/prayer". A refused page becomes null while the code is kept, and the address falls back to
  // path and query: "/app?a=1#…" ends as "/app?a=1". An empty code also becomes null.
  it.each([
    {
      name: "an encoded return page",
      from: "/?a=1#tl_code=abc&tl_to=%2F%23%2Fprayer",
      stash: { code: "abc", to: "/#/prayer" },
      after: "/#/prayer",
    },
    {
      name: "a return page with a query",
      from: "/#tl_to=%2F%3Fx%3D1%23%2Fquran%2F18&tl_code=k",
      stash: { code: "k", to: "/?x=1#/quran/18" },
      after: "/?x=1#/quran/18",
    },
    {
      name: "a return page of another origin",
      from: "/app?a=1#tl_code=abc&tl_to=%2F%2Fevil.test%2F%23x",
      stash: { code: "abc", to: null },
      after: "/app?a=1",
    },
    {
      name: "a return page without ? or # after the slash",
      from: "/app#tl_code=abc&tl_to=%2Fprayer",
      stash: { code: "abc", to: null },
      after: "/app",
    },
    {
      name: "a return page with a control character",
      from: "/#tl_code=abc&tl_to=%2F%23%0A",
      stash: { code: "abc", to: null },
      after: "/",
    },
    {
      name: "a return page alone, and an empty code",
      from: "/#x=1&tl_code=&tl_to=%2F%23%2Fsettings",
      stash: { code: null, to: "/#/settings" },
      after: "/#/settings",
    },
  ])("handles $name", ({ from, stash, after }) => {
    at(from);
    expect(takeSignInReturn(window)).toEqual(stash);
    expect(window.__tlOAuth).toEqual(stash);
    expect(currentAddress()).toBe(after);
  });

  // A parameter name counts only right after the leading "#" or after "&"; here it follows "?" or
  // "x", so the app's own fragments survive.
  it.each([
    ["no parameters", "/#/prayer"],
    ["a code inside an app address", "/#/prayer?tl_code=abc"],
    ["a parameter that only ends in the name", "/#xtl_code=abc"],
  ])("leaves the address alone with %s", (_name, address) => {
    at(address);
    expect(takeSignInReturn(window)).toBeNull();
    expect(window.__tlOAuth).toBeUndefined();
    expect(currentAddress()).toBe(address);
  });
});

describe("the return page rule", () => {
  // The limit of 512 includes the leading "/#": 2 + 510 characters pass, 2 + 511 do not.
  it.each([
    ["/#/prayer", true],
    ["/?a=b", true],
    [`/#${"x".repeat(510)}`, true],
    [`/#${"x".repeat(511)}`, false],
    ["//evil.test", false],
    ["/prayer", false],
    ["https://evil.test/#", false],
    ["/#a\u007f", false],
    ["", false],
    [null, false],
  ])("%j accepted: %s", (value, accepted) => {
    expect(isAcceptedReturnPage(value)).toBe(accepted);
  });
});
