// @vitest-environment node
import { describe, expect, it } from "vitest";
import { buildServer } from "../app.js";
import { testSettings } from "../test-kit.js";
import { isAppAddress } from "./common.js";
import { call, P } from "./push-kit.js";

describe("a notification's url", () => {
  // `%j` prints tabs and line breaks escaped in the test names. "#/\\evil" is refused although it
  // starts with "#/", because the character check runs before that prefix is accepted.
  it.each([
    ["#/prayer", true],
    ["#/adhkar/morning?x=1", true],
    ["/", true],
    ["/mushaf/604", true],
    ["/سورة/1", true],
    ["/\\evil.example", false],
    ["\\/evil.example", false],
    ["//evil.example", false],
    ["/\t/evil.example", false],
    ["/\n/evil.example", false],
    [" /prayer", false],
    ["#/\\evil", false],
    ["https://evil.example/", false],
    ["javascript:alert(1)", false],
    ["prayer", false],
    ["", false],
  ])("%j is an app address: %s", (url, ok) => {
    expect(isAppAddress(url)).toBe(ok);
  });

  // Shows that the schedule route applies the check: both calls differ only in `url`, so the 400
  // can come from nothing else.
  it("is checked where a schedule is made", async () => {
    const folders = testSettings();
    const app = buildServer(folders.settings, { runScheduler: false });
    // No afterEach here, so the app and its folders are released even when an expectation fails.
    try {
      const schedule = (url: string) =>
        call(
          app,
          "POST",
          `${P}/schedule`,
          { at: "2030-01-01T05:00:00", timezone: "Asia/Riyadh", title: "الفجر", url },
          { uid: "anon-1" },
        );
      expect((await schedule("/\\evil.example")).statusCode).toBe(400);
      expect((await schedule("#/prayer")).statusCode).toBe(200);
    } finally {
      await app.close();
      folders.cleanup();
    }
  });
});
