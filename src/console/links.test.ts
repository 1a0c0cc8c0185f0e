/*
 * Runs both link checks against tables of input: the reason `validateLink` gives for a key and its
 * typed text, and the plain yes or no of `isOpenableLink`. A null result means the link may be
 * saved, so blank text and accepted links look alike in the table.
 */
import { describe, expect, it } from "vitest";
import { isOpenableLink } from "../content/link-safety";
import { validateLink } from "./links";

const SCHEME = "رابط غير صالح — يجب أن يبدأ بـ https://";
const NUMBER = "أضف رقمك بعد wa.me/ بصيغة دولية بدون علامة +";
const EMAIL = "صيغة غير صحيحة — اكتب mailto:name@example.com";

describe("validateLink", () => {
  it.each([
    ["facebook", "", null],
    ["facebook", "   ", null],
    ["facebook", "www.facebook.com/page", SCHEME],
    ["facebook", "facebook.com/page", SCHEME],
    ["facebook", "http://facebook.com/page", null],
    ["instagram", " https://instagram.com/x ", null],
    ["telegram", "javascript:alert(1)", SCHEME],
    ["telegram", "ftp://t.me/x", SCHEME],
    ["whatsapp", "https://wa.me/201234", NUMBER],
    ["whatsapp", "https://www.wa.me/201234", NUMBER],
    ["whatsapp", "https://wa.me/201234567890", null],
    ["whatsapp", "https://api.whatsapp.com/send?phone=2012", null],
    ["email", "name@example.com", EMAIL],
    ["email", "mailto:name@example.com", null],
    ["email", "mailto:name@@example.com", EMAIL],
    ["email", "mailto:name@example", EMAIL],
    ["email", "mailto:na me@example.com", EMAIL],
    ["email", "", null],
  ])("%s %j", (key, text, message) => {
    expect(validateLink(key, text)).toBe(message);
  });
});

describe("isOpenableLink", () => {
  it.each([
    ["https://wa.me/201234567890", true],
    ["mailto:name@example.com", true],
    ["javascript:alert(1)", false],
    ["data:text/html,hi", false],
    ["", false],
    [42, false],
  ])("%j", (value, openable) => {
    expect(isOpenableLink(value)).toBe(openable);
  });
});
