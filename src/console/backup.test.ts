/*
 * Follows a backup through its whole life: a config becomes text, parseBackup turns text back into
 * a patch or a refusal, restorePlan describes the effect, and a controller's save applies the
 * patch. Refusals are checked by their exact message, because that is what the owner has to find
 * the faulty field. The automatic backup goes through localStorage, which is cleared before each
 * of its tests. The download takes its device functions as arguments, so neither a real file nor a
 * timer is needed.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { type ContentController, createContentController, normalizeConfig } from "../content/config";
import { defaultTexts } from "../content/config-defaults";
import type { ContentConfig } from "../content/config-types";
import { KEYS } from "../content/keys";
import { publishedSnapshot } from "../content/snapshot";
import { logText } from "./actions";
import {
  BACKUP_TEXTS,
  BACKUP_URL_LIFETIME_MS,
  backupText,
  downloadBackup,
  keepPrevious,
  parseBackup,
  readPrevious,
  restorePlan,
} from "./backup";

/**
 * Builds a real controller over an in-memory record, so the restore tests exercise the actual save
 * and not a mock of it. The shared store holds nothing and accepts every write, and the clock is
 * fixed.
 */
function controllerWith(config: ContentConfig): ContentController {
  // Both readLocal and writeLocal use this variable, so a later read sees what a save wrote.
  let local: unknown = config;
  return createContentController({
    store: { getShared: async () => null, upsertShared: async () => true },
    now: () => Date.parse("2026-12-01T10:00:00.000Z"),
    readLocal: () => local,
    writeLocal: (next) => {
      local = next;
    },
    pendingFlag: { get: () => false, set: () => {} },
  });
}

describe("parseBackup", () => {
  it.each(["", "not json", "<!doctype html><html>", '{"texts":'])(
    "refuses %j as not JSON without changing anything",
    (text) => {
      // The rows cover empty text, plain words, a web page and JSON cut off halfway; they share
      // one message because none of them parses.
      expect(parseBackup(text)).toEqual({ ok: false, message: "النص ليس JSON صالحًا" });
    },
  );

  it("takes a JSON object of the configuration's shape as a patch", () => {
    // The patch holds only what the text held. Filling in defaults at this point would make a
    // partial backup overwrite fields it never mentioned.
    expect(parseBackup('{"texts":{"appName":"X"}}')).toEqual({
      ok: true,
      patch: { texts: { appName: "X" } },
    });
  });

  // Wraps a field path and a problem, as shapeFault reports them, in the full sentence shown to
  // the owner.
  const fault = (field: string, problem: string) =>
    `لم تتم الاستعادة: الحقل «${field}» ${problem} — لم يتغيّر شيء`;

  it.each([
    ['{"texts":5,"look":"x","azkar":null}', fault("texts", "يجب أن يكون مجموعة حقول")],
    ['{"texts":{"appName":"ب"},"look":"x"}', fault("look", "يجب أن يكون مجموعة حقول")],
    ['{"azkar":null}', fault("azkar", "يجب أن يكون مجموعة حقول")],
    ['{"look":{"radius":"big"}}', fault("look.radius", "يجب أن يكون رقمًا")],
    ['{"splash":{"enabled":"yes"}}', fault("splash.enabled", "يجب أن يكون true أو false")],
    ['{"sections":"broken"}', fault("sections", "يجب أن يكون قائمة")],
    [
      '{"sections":[{"id":"a","to":"/x","title":"أ"},{"id":"b","to":"/y"}]}',
      fault("sections[1].title", "مفقود"),
    ],
    [
      '{"azkar":{"extraItems":[{"id":"e","catId":"morning","text":7}]}}',
      fault("azkar.extraItems[0].text", "يجب أن يكون نصًا"),
    ],
    ['{"prayer":{"tune":{"fajr":"2"}}}', fault("prayer.tune.fajr", "يجب أن يكون رقمًا")],
    ['{"texts":{"nickname":"x"}}', fault("texts.nickname", "ليس من حقول الإعدادات")],
    ['{"theme":"dark"}', fault("theme", "ليس من حقول الإعدادات")],
    ['{"__proto__":{"texts":{}}}', fault("__proto__", "ليس من حقول الإعدادات")],
    [`{"texts":{"appName":"${"س".repeat(2001)}"}}`, fault("texts.appName", "أطول من 2000 حرف")],
    [
      `{"log":${JSON.stringify(Array.from({ length: 1001 }, () => ({ at: "x", action: "y" })))}}`,
      fault("log", "فيه أكثر من 1000 عنصر"),
    ],
    ["{}", BACKUP_TEXTS.empty],
    // JSON that is not an object is named for what it is, not called "not JSON".
    ["[1,2]", BACKUP_TEXTS.notRecord("قائمة [ … ]")],
    ["null", BACKUP_TEXTS.notRecord("القيمة null")],
    ['"texts"', BACKUP_TEXTS.notRecord("نص")],
    ["42", BACKUP_TEXTS.notRecord("رقم")],
    ["true", BACKUP_TEXTS.notRecord("قيمة صح/خطأ")],
    [`{"texts":{"appName":"${"س".repeat(2_000_001)}"}}`, BACKUP_TEXTS.tooLarge],
  ])("refuses %s and names what is wrong", (text, message) => {
    // Only the first fault is named, in the order of the text: the first row has three bad blocks
    // and reports texts, while the second has valid texts and reports look. Limits are tested one
    // past the edge, with 2001 characters against 2000 and 1001 log entries against 1000.
    // JSON.parse makes "__proto__" an ordinary own key, so it is refused like any unknown field.
    // The last row also breaks the appName limit, yet gets the size message, so the total length
    // is checked before the shape.
    expect(parseBackup(text)).toEqual({ ok: false, message });
  });

  it.each([
    ["the defaults", normalizeConfig()],
    ["the published snapshot", normalizeConfig(publishedSnapshot[0].data.config)],
  ])("takes the app's own backup of %s", (_name, config) => {
    // Guards the shape against drifting from the config. likeDefaults skips a default that is not
    // a string, number or boolean, so adding such a field without extending the shape would make
    // the app refuse its own backup, and this test fail.
    expect(parseBackup(backupText(config))).toEqual({ ok: true, patch: JSON.parse(backupText(config)) });
  });
});

describe("what a restore changes", () => {
  it("counts the changed fields of each block and the entries of each list, and names the blocks it keeps", () => {
    const current = normalizeConfig();
    // Each block stands for one case: two edited texts, a shortened list, an untouched look, and a
    // save time that should not be reported at all.
    const backup = {
      texts: { ...current.texts, appName: "ب", tagline: "ج" },
      sections: current.sections.slice(0, 3),
      look: current.look,
      updatedAt: "2026-01-01T00:00:00.000Z",
    };
    const plan = restorePlan(current, backup);
    // Blocks of fields are compared field by field, here appName and tagline out of 12, while a
    // list is described by its length, 3 in place of 11. updatedAt is in the backup but gets no
    // line.
    expect(plan.changes).toEqual([
      { block: "texts", label: "النصوص", detail: "الحقول المتغيّرة 2 من 12" },
      { block: "sections", label: "أقسام الرئيسية", detail: "عدد العناصر 3 بدل 11" },
    ]);
    expect(plan.same).toEqual(["التصميم"]);
    // Blocks missing from the backup are listed as kept, so the owner knows that a restore leaves
    // them alone.
    expect(plan.kept).toContain("تعديلات الأذكار");
    expect(plan.kept).not.toContain("وقت آخر حفظ");
  });
});

describe("the automatic backup", () => {
  beforeEach(() => localStorage.clear());

  it("keeps the record it replaces and reads it back; a damaged one counts as none", () => {
    const config = normalizeConfig();
    config.texts.appName = "قبل";
    const kept = keepPrevious(config, Date.parse("2026-12-01T10:00:00.000Z"));
    // The time goes in as milliseconds and is kept as an ISO string.
    expect(kept).toEqual({ at: "2026-12-01T10:00:00.000Z", config });
    expect(readPrevious()).toEqual(kept);
    // This is valid JSON, but at is a number and there is no config, so parsing alone would not
    // catch it.
    localStorage.setItem(KEYS.devConfigPrevious, '{"at":1}');
    expect(readPrevious()).toBeNull();
  });

  it("answers none when the device will not store it", () => {
    // Replaces the whole storage object with one whose setItem throws, as a browser does when the
    // quota is used up.
    vi.stubGlobal("localStorage", {
      getItem: () => null,
      setItem: () => {
        throw new DOMException("full", "QuotaExceededError");
      },
    });
    try {
      // The null lets a caller tell that no copy was kept; an exception here would break off the
      // restore instead.
      expect(keepPrevious(normalizeConfig(), 0)).toBeNull();
    } finally {
      // Undone in finally, so that a failed expectation does not leave the throwing storage in
      // place for later tests.
      vi.unstubAllGlobals();
    }
  });
});

describe("restoring a backup", () => {
  // Gives look, reciters and log recognisable values, so that a block that was kept can be told
  // from one that was replaced.
  const current = (): ContentConfig => {
    const config = normalizeConfig();
    config.look.template = "glass";
    config.reciters = [{ id: "ar.x", name: "س" }];
    config.log = [{ at: "2026-11-30T00:00:00.000Z", action: "تعديل" }];
    return config;
  };

  it("replaces only the blocks the backup holds and logs the restore on top of the backup's log", async () => {
    const controller = controllerWith(current());
    const backup = {
      texts: { ...defaultTexts, appName: "تطبيقي" },
      log: [{ at: "2026-10-01T00:00:00.000Z", action: "تطبيق قالب: الرمضاني" }],
    };
    const parsed = parseBackup(JSON.stringify(backup));
    // Narrows the result so that patch can be read, and stops the test here if the backup was
    // refused.
    if (!parsed.ok) throw new Error("refused");
    await controller.save(parsed.patch, logText.backupRestore);
    const after = controller.getState().config;
    expect(after.texts.appName).toBe("تطبيقي");
    expect(after.look.template).toBe("glass");
    expect(after.reciters).toEqual([{ id: "ar.x", name: "س" }]);
    // The backup's log replaces the present one, so the "تعديل" entry is gone, and the restore is
    // added in front as the newest entry.
    expect(after.log.map((entry) => entry.action)).toEqual(["استعادة نسخة احتياطية", "تطبيق قالب: الرمضاني"]);
  });

  it("keeps the present log under the restore entry when the backup has none", async () => {
    const controller = controllerWith(current());
    const parsed = parseBackup('{"texts":{"appName":"ب"},"look":{"radius":0.5}}');
    if (!parsed.ok) throw new Error("refused");
    await controller.save(parsed.patch, logText.backupRestore);
    const after = controller.getState().config;
    // Without a log in the patch, the present entry stays below the restore entry.
    expect(after.log.map((entry) => entry.action)).toEqual(["استعادة نسخة احتياطية", "تعديل"]);
    expect(after.texts).toEqual({ ...defaultTexts, appName: "ب" });
    expect(after.look.radius).toBe(0.5);
  });

  it("round-trips the whole record through its backup text", () => {
    const config = current();
    const parsed = parseBackup(backupText(config));
    // If parsing fails, the left side is false, which cannot equal the config, so one expectation
    // covers both steps.
    expect(parsed.ok && normalizeConfig(parsed.patch)).toEqual(config);
    // Pins the two-space indentation that keeps the backup text readable.
    expect(backupText(config)).toContain('\n  "texts": {');
  });
});

describe("downloadBackup", () => {
  // later only records its callback, which lets a test run the release by hand instead of waiting.
  const deps = (saveFile: () => Promise<{ ok: boolean }>) => ({
    saveFile: vi.fn(saveFile),
    createUrl: vi.fn(() => "blob:local/1"),
    revokeUrl: vi.fn(),
    later: vi.fn(),
    now: () => 1733047200000,
  });

  it("hands a JSON file to the device and releases its address a minute later", async () => {
    const d = deps(async () => ({ ok: true }));
    expect(await downloadBackup('{"a":1}', d)).toBe(true);
    // The mock is declared without parameters, so its calls are typed as empty and need the cast
    // to reach the blob.
    const blob = d.createUrl.mock.calls[0] as unknown as [Blob];
    expect(blob[0].type).toBe("application/json");
    expect(d.saveFile).toHaveBeenCalledWith("blob:local/1", "the-nuvra-config-1733047200000.json");
    expect(d.later).toHaveBeenCalledWith(expect.any(Function), BACKUP_URL_LIFETIME_MS);
    // The address must outlive the call, since the device may still be reading from it; it is
    // released only when the recorded callback runs.
    expect(d.revokeUrl).not.toHaveBeenCalled();
    d.later.mock.calls[0][0]();
    expect(d.revokeUrl).toHaveBeenCalledWith("blob:local/1");
  });

  it.each([
    ["a save that throws", async () => Promise.reject(new Error("INVALID_RESPONSE"))],
    ["a save that reports no success", async () => ({ ok: false })],
  ])("answers false for %s", async (_name, save) => {
    const d = deps(save);
    expect(await downloadBackup("{}", d)).toBe(false);
    // The release is scheduled after a failed save as well; otherwise the blob would stay in
    // memory for as long as the page is open.
    expect(d.later).toHaveBeenCalledTimes(1);
  });
});
