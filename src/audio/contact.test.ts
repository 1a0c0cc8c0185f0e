/*
 * Checks how a typed contact value becomes the address a link opens, and which links are listed.
 * The second group relies on the rule that a blank value gives an empty address, since
 * contactLinks drops those.
 */
import { describe, expect, it } from "vitest";
import { contactHref, contactLinks } from "./contact";

describe("contactHref", () => {
  // A WhatsApp value needs seven digits to count as a phone number: +966 55 123 4567 keeps twelve,
  // while 12345 has five and becomes a plain https address.
  it.each([
    ["whatsapp", "+966 55 123 4567", "https://wa.me/966551234567"],
    ["whatsapp", "12345", "https://12345"],
    ["whatsapp", "wa.me/96655", "https://wa.me/96655"],
    ["email", "dev@example.com", "mailto:dev@example.com"],
    ["email", "MAILTO:dev@example.com", "MAILTO:dev@example.com"],
    ["facebook", "facebook.com/page", "https://facebook.com/page"],
    ["facebook", "//facebook.com/page", "https://facebook.com/page"],
    ["instagram", "https://instagram.com/x", "https://instagram.com/x"],
    ["telegram", "  t.me/x  ", "https://t.me/x"],
    ["telegram", "tel:+201000", "tel:+201000"],
    ["facebook", "javascript:alert(1)", "https://javascript:alert(1)"],
    ["facebook", "   ", ""],
  ] as const)("%s %j opens %j", (kind, value, href) => {
    expect(contactHref(kind, value)).toBe(href);
  });
});

describe("contactLinks", () => {
  const values = {
    facebook: "fb.com/x",
    instagram: "",
    whatsapp: "0100 123 4567",
    telegram: "",
    email: "a@b.c",
  };

  it("lists the kinds with a value in the fixed order", () => {
    expect(contactLinks({ ...values, showLinks: true }).map((l) => l.label)).toEqual([
      "Facebook",
      "WhatsApp",
      "البريد",
    ]);
  });

  it("lists nothing when the owner hid the links, whatever is set", () => {
    expect(contactLinks({ ...values, showLinks: false })).toEqual([]);
  });
});
