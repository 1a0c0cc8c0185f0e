/*
 * Checks the offline library's storage figures, space refusal and progress lines without a
 * browser. Plain numbers and small async functions go in, and the exact Arabic sentence, bar width
 * or null must come out.
 */
import { describe, expect, it } from "vitest";
import {
  barWidth,
  mushafProgressLine,
  mushafSpaceRefusal,
  readStorageEstimate,
  storageLine,
} from "./offline-view";

const MB = 1024 * 1024;

describe("the space test before the mushaf", () => {
  it("refuses with 5 MB available, naming the free space", () => {
    // 100 - 95 leaves 5 MB, under the 6 MB limit. The 4 MB in the sentence is the set's own need,
    // not that limit.
    expect(mushafSpaceRefusal({ quota: 100 * MB, usage: 95 * MB })).toBe(
      "مساحة الجهاز المتاحة 5.0 م.ب — يحتاج المصحف نحو 4 ميجابايت. أفرغ بعض المساحة ثم أعد المحاولة",
    );
  });

  // A missing estimate must not block the build, and 10 - 4 = 6 MB passes because the limit is
  // inclusive.
  it.each([
    ["no estimate", null],
    ["exactly 6 MB free", { quota: 10 * MB, usage: 4 * MB }],
  ])("lets the build start with %s", (_label, estimate) => {
    expect(mushafSpaceRefusal(estimate)).toBeNull();
  });

  it("counts usage past the quota as nothing free", () => {
    expect(storageLine({ quota: MB, usage: 2 * MB })).toBe(
      "مساحة الجهاز 1.0 م.ب • المستخدم 2.0 م.ب • المتاح 0 بايت",
    );
  });
});

describe("the platform's storage estimate", () => {
  // A rejected estimate is caught and becomes null, and usage without a quota is also null, since
  // free space cannot be worked out from it.
  it.each([
    ["no estimate function", undefined, null],
    ["a failing estimate", async () => Promise.reject(new Error("x")), null],
    ["no quota", async () => ({ usage: 5 }), null],
    ["a quota and usage", async () => ({ quota: 100, usage: 40 }), { quota: 100, usage: 40 }],
  ])("with %s", async (_label, estimate, expected) => {
    expect(await readStorageEstimate(estimate as never)).toEqual(expected);
  });
});

it("writes the mushaf progress in juz or surahs, with a bar of at least 3%", () => {
  expect(mushafProgressLine(null)).toBe("جارٍ التحقق من المحفوظ على جهازك…");
  expect(mushafProgressLine({ done: 12, total: 30, phase: "download", mode: "juz" })).toBe(
    "12 من 30 جزءًا — 40%",
  );
  expect(mushafProgressLine({ done: 57, total: 114, phase: "download", mode: "surah" })).toBe(
    "57 من 114 سورة — 50%",
  );
  expect(barWidth(0)).toBe(3);
  expect(barWidth(40)).toBe(40);
});
