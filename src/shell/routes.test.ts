import { describe, expect, it } from "vitest";
import { isActive, mainWidthFor, matchRoute, SIDE_ITEMS, TAB_ITEMS } from "./routes";

describe("matchRoute", () => {
  it.each([
    ["/", "home", {}],
    ["/quran/listen", "listen", {}],
    ["/quran/2", "surahReader", { n: "2" }],
    ["/quran", "surahIndex", {}],
    ["/adhkar/morning", "adhkarReader", { id: "morning" }],
    ["#/adhkar/morning?x=1", "adhkarReader", { id: "morning" }],
    ["/mushaf/", "mushaf", {}],
    ["/dev", "console", {}],
    ["/no/such/address", "home", {}],
    ["/quran/2/3", "home", {}],
  ])("%s opens %s", (path, screen, params) => {
    const m = matchRoute(path);
    expect(m.screen).toBe(screen);
    expect(m.params).toEqual(params);
  });
});

describe("navigation", () => {
  it("has six tabs and twelve side items in order", () => {
    expect(TAB_ITEMS.map((i) => i.to)).toEqual(["/", "/adhkar", "/quran", "/prayer", "/tasbih", "/settings"]);
    expect(SIDE_ITEMS).toHaveLength(12);
    expect(SIDE_ITEMS.slice(6).map((i) => i.label)).toEqual([
      "المصحف",
      "الاستماع",
      "المصحف المعلّم",
      "التسميع",
      "الجمعة",
      "التذكيرات",
    ]);
  });

  it.each([
    ["/", "/", true],
    ["/", "/adhkar", false],
    ["/adhkar", "/adhkar/morning", true],
    ["/quran", "/quran/listen", true],
    ["/quran/listen", "/quran/listen", true],
    ["/quran", "/quranx", false],
    ["/quran/listen", "/quran/18", false],
  ])("item %s on %s is active: %s", (item, path, active) => {
    expect(isActive(item, path)).toBe(active);
  });

  it("gives the mushaf the full width and Quran pages 56 rem", () => {
    expect(mainWidthFor("/mushaf")).toBeNull();
    expect(mainWidthFor("/quran/18")).toBe(56);
    expect(mainWidthFor("/quran")).toBe(64);
    expect(mainWidthFor("/prayer")).toBe(64);
  });
});
