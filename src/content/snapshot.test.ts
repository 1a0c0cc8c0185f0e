/*
 * Guards the built-in record, which is written by hand and so can drift from the defaults and
 * tables it must agree with. The tests go from the outer record to its configuration and then to
 * the change log, all reading the one record taken out at the top. Timestamps are compared across
 * these levels, so editing one of them may require moving the others.
 */
import { describe, expect, it } from "vitest";
import { normalizeConfig } from "./config";
import { defaultConfig, defaultTexts, textKeys } from "./config-defaults";
import { publishedSnapshot } from "./snapshot";
import { templates } from "./template-table";
import { accentPalettes } from "./templates";

/**
 * Read while the module loads: an empty snapshot fails here, before any test runs.
 */
const [record] = publishedSnapshot;
const { config } = record.data;

describe("publishedSnapshot", () => {
  it("is one public record in the store's own form", () => {
    expect(publishedSnapshot).toHaveLength(1);
    expect(record).toMatchObject({ id: "main", visibility: "public", data: { name: "THE NUVRA" } });
    // Accepts both forms in use: six decimals with +00:00 on the record, three with Z inside the
    // configuration.
    const iso = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d(\.\d+)?(Z|[+-]\d\d:\d\d)$/;
    expect(record.createdAt).toMatch(iso);
    expect(record.updatedAt).toMatch(iso);
    expect(Date.parse(record.updatedAt)).toBeGreaterThanOrEqual(Date.parse(record.createdAt));
    expect(record.data._createdBy).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/);
  });

  it("carries a complete configuration that normalises to itself", () => {
    // Equality means normalising neither drops, repairs nor adds anything.
    expect(normalizeConfig(config)).toEqual(config);
    expect(Object.keys(config).sort()).toEqual(Object.keys(defaultConfig).sort());
  });

  it("holds the owner's look, links and texts, the rest as the defaults", () => {
    // The look names a template and an accent the app has, and the one before it.
    const ids = new Set(templates.map((t) => t.id));
    expect(ids).toContain(config.look.template);
    expect(ids).toContain(config.look.prevTemplate);
    expect(config.look.prevTemplate).not.toBe(config.look.template);
    expect(accentPalettes.map((a) => a.id)).toContain(config.look.accent);
    // No invented address: without build settings, not one contact link.
    expect(config.links).toEqual({
      facebook: "",
      instagram: "",
      whatsapp: "",
      telegram: "",
      email: "",
      showLinks: true,
    });
    // Exactly two texts may differ from the defaults; changing a third in the snapshot fails here.
    for (const key of textKeys) {
      if (key === "sadaqah" || key === "dua") expect(config.texts[key]).not.toBe(defaultTexts[key]);
      else expect(config.texts[key]).toBe(defaultTexts[key]);
    }
    expect(config.texts.sadaqah.length).toBeGreaterThan(defaultTexts.sadaqah.length);
    for (const key of Object.keys(config.textStyles)) expect(textKeys).toContain(key);
    for (const block of ["notify", "prayer", "splash", "sections", "azkar"] as const) {
      expect(config[block]).toEqual(defaultConfig[block]);
    }
    expect(config.reciters).toEqual([]);
    // Published after its last edit.
    expect(Date.parse(config.updatedAt ?? "")).toBeLessThanOrEqual(Date.parse(record.updatedAt));
  });

  it("logs 58 changes, newest first, between 24 and 30 November 2026", () => {
    const { log } = config;
    expect(log).toHaveLength(58);
    const times = log.map((entry) => Date.parse(entry.at));
    for (const entry of log) expect(entry.at).toMatch(/^2026-11-(2[4-9]|30)T\d\d:\d\d:\d\d\.\d{3}Z$/);
    // Strictly descending, so two entries with the same time fail as well.
    for (let i = 1; i < times.length; i++) expect(times[i]).toBeLessThan(times[i - 1]);
    // Index 57 is the oldest of the 58 entries; it must come after the record's creation, and the
    // newest no later than the configuration's last edit.
    expect(times[57]).toBeGreaterThan(Date.parse(record.createdAt));
    expect(times[0]).toBeLessThanOrEqual(Date.parse(config.updatedAt ?? ""));
  });
});
