/*
 * Checks the pure rules of the configuration record: how any stored value becomes a complete
 * record, how patches and log entries change it, and how failures and look settings map to codes
 * and CSS values. Most cases feed partial or malformed input to normalizeConfig and compare the
 * result with the defaults, so the expectations follow config-defaults. The functions come from
 * one static import. Only the last group loads a second copy of the modules, because it needs a
 * different build configuration in place before they load.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  applyPatch,
  lookMode,
  normalizeConfig,
  publishCode,
  quranSizeVar,
  userAccentColour,
  withLogEntry,
} from "./config";
import { defaultConfig, defaultSections, defaultTexts } from "./config-defaults";
import type { ContentConfig } from "./config-types";

const T0 = Date.parse("2027-01-10T09:00:00.000Z");

beforeEach(() => localStorage.clear());

describe("normalizeConfig", () => {
  it("gives the whole default record for none or a non-record, never sharing the defaults", () => {
    for (const given of [undefined, null, "text", 42, []]) {
      expect(normalizeConfig(given)).toEqual(defaultConfig);
    }
    // The three writes reach a list entry, a block field and a field two levels down, so a shallow
    // copy of the defaults would fail here and leak edits into every later record.
    const a = normalizeConfig();
    a.sections[0].title = "changed";
    a.texts.appName = "changed";
    a.prayer.tune.fajr = 9;
    expect(defaultSections[0].title).toBe("أذكار الصباح");
    expect(normalizeConfig().texts.appName).toBe("THE NUVRA");
    expect(normalizeConfig().prayer.tune.fajr).toBe(0);
  });

  it("keeps exactly the given sections, and restores all eleven for an empty or broken list", () => {
    // An empty list counts as no list: sections fall back to the defaults whenever no record-like
    // entry remains after filtering.
    expect(normalizeConfig({ sections: [] }).sections.map((s) => s.id)).toEqual(
      defaultSections.map((s) => s.id),
    );
    expect(normalizeConfig({ sections: "x" }).sections).toHaveLength(11);
    const two = [
      { id: "a", to: "/a", title: "أ", subtitle: "", icon: "star" },
      { id: "b", to: "/b", title: "ب", subtitle: "", icon: "moon", show: false },
    ];
    expect(normalizeConfig({ sections: two }).sections).toEqual(two);
  });

  it("overlays the tune offsets key by key", () => {
    // tune is overlaid in a step of its own, so naming only fajr leaves the other five offsets at
    // 0 instead of dropping them.
    const { prayer } = normalizeConfig({ prayer: { method: 4, tune: { fajr: 2 } } });
    expect(prayer).toEqual({
      method: 4,
      school: 0,
      tune: { fajr: 2, sunrise: 0, dhuhr: 0, asr: 0, maghrib: 0, isha: 0 },
      cities: [],
      hijriOffset: 0,
    });
  });

  // Only whole numbers from -2 to 2 pass. Anything else becomes 0 rather than the nearest limit,
  // so 3 gives 0 and not 2, and the string "1" is not converted.
  it.each([
    [1, 1],
    [-2, -2],
    [3, 0],
    [0.5, 0],
    ["1", 0],
  ])("keeps the owner's Hijri offset %j as %j", (given, kept) => {
    expect(normalizeConfig({ prayer: { hijriOffset: given } }).prayer.hijriOffset).toBe(kept);
  });

  it("keeps the owner's place labels that are text, trimmed, and drops the rest", () => {
    // JSON.parse creates "__proto__" as an own key, which an object literal would not, so the loop
    // over the entries really meets it. The repeated letter makes 81 characters, one over the
    // limit of 80.
    const given = JSON.parse(
      '{"g281184": " القدس ", "cairo": "القاهرة المحروسة", "g1": "", "g2": 5, "__proto__": "x", "g3": "' +
        "ا".repeat(81) +
        '"}',
    );
    const { prayer } = normalizeConfig({ prayer: { placeNames: given } });
    expect(prayer.placeNames).toEqual({ g281184: "القدس", cairo: "القاهرة المحروسة" });
    expect(Object.getPrototypeOf(prayer.placeNames)).toBe(Object.prototype);
    expect(normalizeConfig({ prayer: { placeNames: "القدس" } }).prayer.placeNames).toEqual({});
  });

  it("overlays the notification texts entry by entry", () => {
    // The missing body comes from the default entry under the same key. A key without a default
    // would start from empty strings.
    const { notify } = normalizeConfig({ notify: { morning: { title: "صباح الخير" } } });
    expect(notify.morning).toEqual({ title: "صباح الخير", body: defaultConfig.notify.morning.body });
    expect(notify.evening).toEqual(defaultConfig.notify.evening);
    expect(notify.friday).toEqual(defaultConfig.notify.friday);
  });

  it("replaces lists whole and keeps fields it does not know", () => {
    const cities = [{ id: "city_1", ar: "مكة", lat: 21.42, lng: 39.83 }];
    const config = normalizeConfig({
      prayer: { cities },
      azkar: { hiddenItems: ["m3"] },
      reciters: [{ id: "ar.x", name: "قارئ" }],
      texts: { tagline: "سطر", extraText: "باقٍ" },
      future: { kept: true },
    }) as ContentConfig & { future?: unknown };
    expect(config.prayer.cities).toEqual(cities);
    expect(config.azkar.hiddenItems).toEqual(["m3"]);
    expect(config.azkar.extraItems).toEqual([]);
    expect(config.reciters).toEqual([{ id: "ar.x", name: "قارئ" }]);
    expect(config.texts).toMatchObject({ tagline: "سطر", appName: "THE NUVRA", extraText: "باقٍ" });
    // Unknown top-level fields survive because the result starts from a spread of the overlaid
    // record, so saving does not erase them.
    expect(config.future).toEqual({ kept: true });
  });

  it("falls back field by field where a stored value has the wrong kind", () => {
    // NaN has the type number, yet blur still returns to its default of 20. Log entries need both
    // at and action as strings, which leaves one of the three.
    const config = normalizeConfig({
      texts: { appName: null, tagline: 7 },
      look: { radius: "big", template: "green", blur: Number.NaN },
      links: "broken",
      log: [{ at: "2026-11-30T07:40:14.869Z", action: "نشر" }, null, { at: 1 }],
      updatedAt: 5,
    });
    expect(config.texts.appName).toBe(defaultTexts.appName);
    expect(config.texts.tagline).toBe(defaultTexts.tagline);
    expect(config.look).toMatchObject({ template: "green", radius: 1, blur: 20 });
    expect(config.links).toEqual(defaultConfig.links);
    expect(config.log).toEqual([{ at: "2026-11-30T07:40:14.869Z", action: "نشر" }]);
    expect(config.updatedAt).toBeNull();
  });

  // "weekly" has the right type but is not an accepted choice, so the splash needs a check against
  // its list of values as well. The duration shows that only the bad field falls back.
  it.each([
    ["every", "every"],
    ["daily", "daily"],
    ["weekly", "daily"],
    [1, "daily"],
    [undefined, "daily"],
  ])("keeps the splash's whole-display choice %j as %j", (fullOn, kept) => {
    expect(normalizeConfig({ splash: { fullOn, duration: 3000 } }).splash).toMatchObject({
      fullOn: kept,
      duration: 3000,
    });
  });
});

describe("patches and the log", () => {
  it("replaces named blocks whole, so a key removed inside a block is gone", () => {
    const base = normalizeConfig({ textStyles: { dua: { size: 1.2 }, tagline: { hidden: true } } });
    // The patch is spread over the record at the top level, so a caller must send the complete
    // block. Fields left out of a block such as texts return to their defaults, not to the
    // record's earlier values.
    const next = applyPatch(base, { textStyles: { tagline: { hidden: true } } });
    expect(next.textStyles).toEqual({ tagline: { hidden: true } });
    expect(next.texts).toEqual(base.texts);
  });

  it("keeps the newest 60 entries", () => {
    let config = normalizeConfig();
    // Each entry goes to the front and the list is cut to 60, so the 61st call pushes out entry 1.
    // Position decides what is kept; the timestamps are not compared.
    for (let i = 1; i <= 61; i++) config = withLogEntry(config, `تعديل ${i}`, new Date(T0 + i).toISOString());
    expect(config.log).toHaveLength(60);
    expect(config.log[0].action).toBe("تعديل 61");
    expect(config.log[59].action).toBe("تعديل 2");
  });
});

describe("publishCode", () => {
  // Status 403 wins over whatever code comes with it, and a refusal code counts under any status.
  // A 401 is recognised only by its code. Other non-empty codes pass through unchanged, and the
  // rest become "ERROR".
  it.each([
    [{ status: 403, code: "SOMETHING" }, "NOT_OWNER"],
    [{ status: 403 }, "NOT_OWNER"],
    [{ code: "FORBIDDEN" }, "NOT_OWNER"],
    [{ code: "RULE_DENIED" }, "NOT_OWNER"],
    [{ code: "UNAUTHORIZED" }, "NOT_OWNER"],
    [{ status: 401, code: "NOT_OWNER" }, "NOT_OWNER"],
    [Object.assign(new Error("x"), { code: "TIMEOUT" }), "TIMEOUT"],
    [{ status: 500 }, "ERROR"],
    [new Error("plain"), "ERROR"],
    ["text", "ERROR"],
    [null, "ERROR"],
  ])("%o → %s", (failure, code) => {
    expect(publishCode(failure)).toBe(code);
  });
});

describe("look inputs", () => {
  // A scale that is not a finite number above zero counts as 1. So 1.2 and 1.5 give 1.65 × 1.2 ×
  // 1.5 = 2.97, while 0 and 1.8 give 1.65 × 1.8 = 2.97.
  it.each([
    [undefined, undefined, "1.65rem"],
    [1, 1, "1.65rem"],
    [1.2, 1.5, "2.97rem"],
    [0, 1.8, "2.97rem"],
    [1.2, 0, "1.98rem"],
    [Number.NaN, -2, "1.65rem"],
  ])("--quran-size of %s and %s is %s", (look, user, size) => {
    expect(quranSizeVar(look, user)).toBe(size);
  });

  // The system preference matters only for "auto"; an unknown or absent theme is drawn dark even
  // on a light system.
  it.each([
    ["auto", true, "dark"],
    ["auto", false, "light"],
    ["light", true, "light"],
    ["dark", false, "dark"],
    ["sepia", false, "dark"],
    [undefined, false, "dark"],
  ])("theme %s with system dark %s is drawn %s", (theme, prefersDark, mode) => {
    expect(lookMode(theme, prefersDark)).toBe(mode);
  });

  it("takes the palette's main colour, none for the template's own or an unknown id", () => {
    expect(userAccentColour("rose")).toBe("#c98a83");
    expect(userAccentColour("theme")).toBeNull();
    expect(userAccentColour("purple")).toBeNull();
    expect(userAccentColour(undefined)).toBeNull();
  });
});

describe("contact addresses of the build", () => {
  // A doMock registration and the modules loaded under it outlast the test, so both are cleared to
  // give later imports the real configuration.
  afterEach(() => {
    vi.doUnmock("../platform/config");
    vi.resetModules();
  });

  it("a build's VITE_CONTACT_* address is a link of the built-in record; the owner's record still wins", async () => {
    const contact = {
      facebook: "",
      instagram: "",
      whatsapp: "https://wa.me/201001234567",
      telegram: "",
      email: "",
    };
    // Unlike vi.mock, doMock is not hoisted and affects only later imports. The module registry
    // must therefore be reset and config imported again, since the copy imported at the top
    // already holds defaults built without this contact.
    vi.doMock("../platform/config", () => ({ config: { contact } }));
    vi.resetModules();
    const { normalizeConfig: fresh } = await import("./config");
    const { publishedSnapshot } = await import("./snapshot");
    expect(fresh().links).toMatchObject({ whatsapp: "https://wa.me/201001234567", facebook: "" });
    expect(fresh(publishedSnapshot[0].data.config).links.whatsapp).toBe("https://wa.me/201001234567");
    // A link field present in the owner's record replaces the build's address, which serves only
    // as the default.
    expect(fresh({ links: { whatsapp: "" } }).links.whatsapp).toBe("");
  });
});
