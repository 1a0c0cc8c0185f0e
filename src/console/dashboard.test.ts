/*
 * Checks the dashboard's figures and date texts on records built with `normalizeConfig`. Hiding is
 * tested through `mergeAdhkar`, whose result is passed in beside the record, while sections and
 * links are read from the record itself. Moments are built from local date parts, so the expected
 * texts hold in whatever time zone the tests run.
 */
import { describe, expect, it } from "vitest";
import { mergeAdhkar } from "../adhkar/catalogue";
import { normalizeConfig } from "../content/config";
import { dashboardFigures, lastUpdateText, logTimeText } from "./dashboard";

describe("dashboard figures", () => {
  it("count what the users see: a hidden category and its items leave the first two figures", () => {
    const config = normalizeConfig({ azkar: { hiddenCats: ["sleep"] } });
    // Hiding `sleep` takes away one category and its 8 items: 9 becomes 8, and 100 becomes 92.
    expect(dashboardFigures(config, mergeAdhkar(config.azkar))).toMatchObject({ categories: 8, items: 92 });
    expect(dashboardFigures(normalizeConfig(), mergeAdhkar())).toMatchObject({ categories: 9, items: 100 });
  });

  it("count hidden home sections, and filled links even while the contact section is hidden", () => {
    const base = normalizeConfig();
    const config = normalizeConfig({
      sections: base.sections.map((section, i) => (i === 0 ? { ...section, show: false } : section)),
      links: {
        facebook: "https://www.facebook.com/example",
        instagram: "   ",
        whatsapp: "https://wa.me/201000000000",
        telegram: "",
        email: "",
        showLinks: false,
      },
    });
    const figures = dashboardFigures(config, []);
    expect(figures.sections).toBe(base.sections.length);
    // Facebook and WhatsApp make the 2: Instagram's blanks trim to nothing, and the other two are
    // empty.
    expect(figures.links).toBe(2);
  });
});

describe("dashboard dates", () => {
  it("show the last update as an Arabic date with Western digits, or that nothing was saved yet", () => {
    // Stored in UTC, shown in the device's local time.
    const at = new Date(2026, 10, 30, 17, 40, 14).toISOString();
    // Month index 10 is November; the 14 seconds are not shown.
    expect(lastUpdateText(at)).toBe("30 نوفمبر 2026، 5:40 م");
    expect(lastUpdateText(at, "24h")).toBe("30 نوفمبر 2026، 17:40");
    expect(lastUpdateText(null)).toBe("لم يُحفظ بعد");
    expect(lastUpdateText("not a date")).toBe("لم يُحفظ بعد");
  });

  it("write a log moment as a short date and time, and leave an unreadable one as it is", () => {
    expect(logTimeText(new Date(2026, 10, 30, 7, 40).toISOString())).toBe("30 نوفمبر 2026، 7:40 ص");
    expect(logTimeText("yesterday")).toBe("yesterday");
  });
});
