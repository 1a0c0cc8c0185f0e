import { describe, expect, it, vi } from "vitest";
import { type ContentController, createContentController, normalizeConfig } from "../content/config";
import { defaultTexts } from "../content/config-defaults";
import type { ContentConfig } from "../content/config-types";
import { logText } from "./actions";
import { BACKUP_URL_LIFETIME_MS, backupText, downloadBackup, parseBackup } from "./backup";

function controllerWith(config: ContentConfig): ContentController {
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
  it.each(["", "not json", "<!doctype html><html>", "[1,2]", '"text"', "42", "null", "true", '{"texts":'])(
    "refuses %j without changing anything",
    (text) => {
      expect(parseBackup(text)).toEqual({ ok: false, message: "النص ليس JSON صالحًا" });
    },
  );

  it("takes a JSON object as a patch", () => {
    expect(parseBackup('{"texts":{"appName":"X"}}')).toEqual({
      ok: true,
      patch: { texts: { appName: "X" } },
    });
  });
});

describe("restoring a backup", () => {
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
    if (!parsed.ok) throw new Error("refused");
    await controller.save(parsed.patch, logText.backupRestore);
    const after = controller.getState().config;
    expect(after.texts.appName).toBe("تطبيقي");
    expect(after.look.template).toBe("glass");
    expect(after.reciters).toEqual([{ id: "ar.x", name: "س" }]);
    expect(after.log.map((entry) => entry.action)).toEqual(["استعادة نسخة احتياطية", "تطبيق قالب: الرمضاني"]);
  });

  it("keeps the present log under the restore entry when the backup has none, and normalises damaged blocks", async () => {
    const controller = controllerWith(current());
    const parsed = parseBackup('{"texts":{"appName":"ب"},"sections":"broken","look":{"radius":"big"}}');
    if (!parsed.ok) throw new Error("refused");
    await controller.save(parsed.patch, logText.backupRestore);
    const after = controller.getState().config;
    expect(after.log.map((entry) => entry.action)).toEqual(["استعادة نسخة احتياطية", "تعديل"]);
    expect(after.texts).toEqual({ ...defaultTexts, appName: "ب" });
    expect(after.sections.length).toBeGreaterThan(0);
    expect(after.look.radius).toBe(1);
  });

  it("round-trips the whole record through its backup text", () => {
    const config = current();
    const parsed = parseBackup(backupText(config));
    expect(parsed.ok && normalizeConfig(parsed.patch)).toEqual(config);
    expect(backupText(config)).toContain('\n  "texts": {');
  });
});

describe("downloadBackup", () => {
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
    const blob = d.createUrl.mock.calls[0] as unknown as [Blob];
    expect(blob[0].type).toBe("application/json");
    expect(d.saveFile).toHaveBeenCalledWith("blob:local/1", "the-nuvra-config-1733047200000.json");
    expect(d.later).toHaveBeenCalledWith(expect.any(Function), BACKUP_URL_LIFETIME_MS);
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
    expect(d.later).toHaveBeenCalledTimes(1);
  });
});
