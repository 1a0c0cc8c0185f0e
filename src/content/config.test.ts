import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  applyPatch,
  type ContentDeps,
  createContentController,
  localContentDeps,
  lookMode,
  normalizeConfig,
  publishCode,
  quranSizeVar,
  type SharedStore,
  userAccentColour,
  withLogEntry,
} from "./config";
import { defaultConfig, defaultSections, defaultTexts } from "./config-defaults";
import type { ContentConfig } from "./config-types";
import { contentStore } from "./content-store";
import { KEYS } from "./keys";
import { publishedSnapshot } from "./snapshot";

const T0 = Date.parse("2027-01-10T09:00:00.000Z");

function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** A store that records publications and answers reads and writes as told. */
function fakeStore(opts: { read?: () => Promise<unknown>; publish?: () => Promise<unknown> } = {}) {
  const published: ContentConfig[] = [];
  const store: SharedStore = {
    getShared: opts.read ?? (() => Promise.resolve(null)),
    async upsertShared(_c, data) {
      if (opts.publish) await opts.publish();
      published.push(data.config);
      return true;
    },
  };
  return { store, published };
}

function controller(store: SharedStore, now = () => T0) {
  const deps: ContentDeps = { ...localContentDeps, store, now };
  return createContentController(deps);
}

const localCopy = (): ContentConfig | null => {
  const text = localStorage.getItem(KEYS.devConfig);
  return text ? JSON.parse(text) : null;
};

const flush = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => localStorage.clear());

describe("normalizeConfig", () => {
  it("gives the whole default record for none or a non-record, never sharing the defaults", () => {
    for (const given of [undefined, null, "text", 42, []]) {
      expect(normalizeConfig(given)).toEqual(defaultConfig);
    }
    const a = normalizeConfig();
    a.sections[0].title = "changed";
    a.texts.appName = "changed";
    a.prayer.tune.fajr = 9;
    expect(defaultSections[0].title).toBe("أذكار الصباح");
    expect(normalizeConfig().texts.appName).toBe("THE NUVRA");
    expect(normalizeConfig().prayer.tune.fajr).toBe(0);
  });

  it("keeps exactly the given sections, and restores all eleven for an empty or broken list", () => {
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
    const { prayer } = normalizeConfig({ prayer: { method: 4, tune: { fajr: 2 } } });
    expect(prayer).toEqual({
      method: 4,
      school: 0,
      tune: { fajr: 2, sunrise: 0, dhuhr: 0, asr: 0, maghrib: 0, isha: 0 },
      cities: [],
      hijriOffset: 0,
    });
  });

  it.each([
    [1, 1],
    [-2, -2],
    [3, 0],
    [0.5, 0],
    ["1", 0],
  ])("keeps the owner's Hijri offset %j as %j", (given, kept) => {
    expect(normalizeConfig({ prayer: { hijriOffset: given } }).prayer.hijriOffset).toBe(kept);
  });

  it("overlays the notification texts entry by entry", () => {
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
    expect(config.future).toEqual({ kept: true });
  });

  it("falls back field by field where a stored value has the wrong kind", () => {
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
});

describe("patches and the log", () => {
  it("replaces named blocks whole, so a key removed inside a block is gone", () => {
    const base = normalizeConfig({ textStyles: { dua: { size: 1.2 }, tagline: { hidden: true } } });
    const next = applyPatch(base, { textStyles: { tagline: { hidden: true } } });
    expect(next.textStyles).toEqual({ tagline: { hidden: true } });
    expect(next.texts).toEqual(base.texts);
  });

  it("keeps the newest 60 entries", () => {
    let config = normalizeConfig();
    for (let i = 1; i <= 61; i++) config = withLogEntry(config, `تعديل ${i}`, new Date(T0 + i).toISOString());
    expect(config.log).toHaveLength(60);
    expect(config.log[0].action).toBe("تعديل 61");
    expect(config.log[59].action).toBe("تعديل 2");
  });
});

describe("publishCode", () => {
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

describe("content controller", () => {
  it("adopts the published record on a first launch, then starts from the local copy", async () => {
    const first = controller(contentStore);
    expect(first.getState().config.look.template).toBe("classic");
    first.start();
    await flush();
    expect(first.getState().synced).toBe(true);
    expect(first.getState().config.look.template).toBe("arabesque");
    expect(localCopy()?.look.template).toBe("arabesque");

    // The next launch: the local copy is the device's record, a newer publication is not adopted.
    const newer = normalizeConfig({ look: { template: "green" } });
    const second = controller(fakeStore({ read: async () => ({ config: newer }) }).store);
    expect(second.getState().config.look.template).toBe("arabesque");
    second.start();
    await flush();
    expect(second.getState().synced).toBe(true);
    expect(second.getState().config.look.template).toBe("arabesque");
  });

  it("counts a damaged local copy as absent", async () => {
    for (const damaged of ["{not json", "42", "null", "[1,2]"]) {
      localStorage.setItem(KEYS.devConfig, damaged);
      const c = controller(contentStore);
      expect(c.getState().config).toEqual(normalizeConfig());
      c.start();
      await flush();
      expect(c.getState().config.look.template).toBe("arabesque");
      localStorage.clear();
    }
  });

  it("drops a start-up read that arrives after a save or a local preview", async () => {
    for (const change of [
      (c: ReturnType<typeof controller>) => void c.save({ texts: { ...defaultTexts, tagline: "جديد" } }),
      (c: ReturnType<typeof controller>) => c.patchLocal({ texts: { ...defaultTexts, tagline: "جديد" } }),
    ]) {
      localStorage.clear();
      const read = deferred<unknown>();
      const c = controller(fakeStore({ read: () => read.promise }).store);
      c.start();
      change(c);
      localStorage.clear(); // even with the local copy lost, this launch's change stands
      read.resolve(publishedSnapshot[0].data);
      await flush();
      expect(c.getState().config.texts.tagline).toBe("جديد");
      expect(c.getState().config.look.template).toBe("classic");
      expect(c.getState().synced).toBe(true);
    }
  });

  it("keeps running on the local record when the start-up read fails, and forgets it after unmount", async () => {
    const c = controller(
      fakeStore({ read: () => Promise.reject(Object.assign(new Error("x"), { code: "NETWORK" })) }).store,
    );
    c.start();
    await flush();
    expect(c.getState()).toMatchObject({ synced: false, remoteError: { code: "NETWORK" } });
    expect(c.getState().config).toEqual(normalizeConfig());

    const late = deferred<unknown>();
    const d = controller(fakeStore({ read: () => late.promise }).store);
    d.start()();
    late.reject(new Error("late"));
    await flush();
    expect(d.getState().remoteError).toBeNull();
  });

  it("stamps, logs, stores and publishes a save", async () => {
    let clock = T0;
    const { store, published } = fakeStore();
    const c = controller(store, () => clock++);
    const result = await c.save(
      { links: { ...defaultConfig.links, email: "mailto:a@b.c" } },
      "تعديل رابط: email",
    );
    expect(result).toEqual({ ok: true });
    const { config } = c.getState();
    expect(config.log).toEqual([{ at: "2027-01-10T09:00:00.000Z", action: "تعديل رابط: email" }]);
    expect(config.updatedAt).toBe("2027-01-10T09:00:00.001Z");
    expect(localCopy()).toEqual(config);
    expect(published).toEqual([config]);
    expect(c.getState()).toMatchObject({ synced: true, pendingPublish: false, remoteError: null });

    await c.log("نشر الإعدادات للجميع");
    expect(c.getState().config.log.map((e) => e.action)).toEqual([
      "نشر الإعدادات للجميع",
      "تعديل رابط: email",
    ]);
  });

  it("keeps a refused publication on the device, marks it pending and retries it for the owner", async () => {
    let refuse = true;
    const { store, published } = fakeStore({
      publish: async () => {
        if (refuse) throw Object.assign(new Error("denied"), { status: 403, code: "RULE_DENIED" });
      },
    });
    const c = controller(store);
    const result = await c.save(
      { look: { ...defaultConfig.look, template: "green" } },
      "تطبيق قالب: الأخضر الإسلامي",
    );
    expect(result).toMatchObject({ ok: false, code: "NOT_OWNER" });
    expect(c.getState().pendingPublish).toBe(true);
    expect(c.getState().config.look.template).toBe("green");
    expect(localCopy()?.look.template).toBe("green");
    expect(localStorage.getItem(KEYS.devConfigPending)).toBe("1");

    // The flag survives a restart; an owner notice on the next launch publishes it.
    const next = controller(store);
    expect(next.getState().pendingPublish).toBe(true);
    refuse = false;
    next.ownerChanged(false);
    await flush();
    expect(published).toHaveLength(0);
    next.ownerChanged(true);
    await flush();
    expect(published).toHaveLength(1);
    expect(published[0].look.template).toBe("green");
    expect(next.getState().pendingPublish).toBe(false);
    expect(localStorage.getItem(KEYS.devConfigPending)).toBeNull();
  });

  it("answers the failure's own code, or ERROR without one", async () => {
    const failing = (error: unknown) => controller(fakeStore({ publish: () => Promise.reject(error) }).store);
    expect(await failing(Object.assign(new Error("t"), { code: "TIMEOUT" })).log("تعديل")).toMatchObject({
      ok: false,
      code: "TIMEOUT",
    });
    const bare = new Error("bare");
    expect(await failing(bare).log("تعديل")).toEqual({ ok: false, code: "ERROR", error: bare });
  });

  it("lets only the latest publication decide the pending state", async () => {
    const gates = [deferred<void>(), deferred<void>()];
    let call = 0;
    const c = controller(fakeStore({ publish: () => gates[call++].promise }).store);
    const older = c.log("أ");
    const newer = c.log("ب");
    gates[1].reject(new Error("offline"));
    await newer;
    gates[0].resolve();
    await older;
    expect(c.getState().pendingPublish).toBe(true);
    expect(c.getState().config.log.map((e) => e.action)).toEqual(["ب", "أ"]);
  });

  it("answers NOTHING to a retry without a local copy and changes nothing", async () => {
    const { store, published } = fakeStore();
    const c = controller(store);
    const before = c.getState();
    expect(await c.retryPublish()).toEqual({ ok: false, code: "NOTHING" });
    expect(c.getState()).toBe(before);
    expect(published).toHaveLength(0);
    expect(localCopy()).toBeNull();
  });

  it("resets every field to the defaults with a fresh stamp and an empty log", async () => {
    // The owner's snapshot, further edited and carrying a field this version does not know.
    const edited = {
      ...publishedSnapshot[0].data.config,
      textStyles: { tagline: { hidden: true } },
      reciters: [{ id: "r1", name: "قارئ" }],
      sections: defaultSections.slice(0, 2),
      futureField: 1,
    };
    localStorage.setItem(KEYS.devConfig, JSON.stringify(edited));
    const { store, published } = fakeStore();
    const c = controller(store);
    expect(c.getState().config.log).toHaveLength(58);
    const result = await c.resetAll();
    expect(result).toEqual({ ok: true });
    const { config, pendingPublish } = c.getState();
    const expected = { ...defaultConfig, updatedAt: new Date(T0).toISOString() };
    expect(config).toEqual(expected);
    expect(config.log).toEqual([]);
    expect(pendingPublish).toBe(false);
    expect(localCopy()).toEqual(expected);
    expect(published).toEqual([expected]);
  });

  it("previews a local patch without stamp, log or publication", () => {
    const { store, published } = fakeStore();
    const c = controller(store);
    c.patchLocal({ look: { ...defaultConfig.look, blur: 4 } });
    expect(c.getState().config.look.blur).toBe(4);
    expect(c.getState().config.updatedAt).toBeNull();
    expect(c.getState().config.log).toEqual([]);
    expect(localCopy()?.look.blur).toBe(4);
    expect(published).toHaveLength(0);
  });
});

describe("contact addresses of the build", () => {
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
    vi.doMock("../platform/config", () => ({ config: { contact } }));
    vi.resetModules();
    const { normalizeConfig: fresh } = await import("./config");
    const { publishedSnapshot } = await import("./snapshot");
    expect(fresh().links).toMatchObject({ whatsapp: "https://wa.me/201001234567", facebook: "" });
    expect(fresh(publishedSnapshot[0].data.config).links.whatsapp).toBe("https://wa.me/201001234567");
    expect(fresh({ links: { whatsapp: "" } }).links.whatsapp).toBe("");
  });
});
