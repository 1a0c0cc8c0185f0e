/*
 * Checks which stored strings may become links, with most cases on characters that a URL parser
 * would drop or hide.
 */
import { describe, expect, it } from "vitest";
import { isOpenableLink, parseWebAddress } from "./link-safety";

describe("isOpenableLink", () => {
  // The %j in the title prints each value as JSON, so control characters show as escapes.
  it.each([
    ["https://t.me/nuvra", true],
    ["  https://wa.me/201234567890  ", true],
    ["http://example.com/صفحة", true],
    ["mailto:name@example.com", true],
    ["MAILTO:name@example.com", true],
    ["java\nscript:alert(1)", false],
    ["java\tscript:alert(1)", false],
    ["\u0001javascript:alert(1)", false],
    ["jav&#x09;ascript:alert(1)", false],
    ["mailto:a@b.c\njavascript:alert(1)", false],
    ["mailto:a@b.c\u0000", false],
    ["mailto:", false],
    ["https://exa\nmple.com", false],
    ["https://example.com/a b", false],
    ["https://example.com/\u200eabc", false],
    ["vbscript:msgbox(1)", false],
    ["data:text/html,hi", false],
    ["//example.com", false],
  ])("%j → %s", (value, openable) => {
    expect(isOpenableLink(value)).toBe(openable);
  });

  it("reads a web address with a hidden character as no address", () => {
    expect(parseWebAddress("https://t.me/x")?.hostname).toBe("t.me");
    // U+2028 stands inside the path, out of trim's reach; the URL parser would merely
    // percent-encode it, so the null comes from the hidden-character test.
    expect(parseWebAddress("https://t.me/\u2028x")).toBeNull();
  });
});
