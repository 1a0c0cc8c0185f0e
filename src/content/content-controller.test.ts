/*
 * Plays whole launches of the content controller against in-memory stores, with localStorage as
 * the device's memory. A launch is a new controller over the same localStorage: start() begins the
 * read, flush() lets it settle, and then the state, the local copy and what the store received are
 * compared. A second controller in a test therefore sees only what the first one wrote down. The
 * last group calls adoptsPublished and mergeStale directly, as plain functions, to pin the rules
 * on which those launches rest.
 */
import { beforeEach, describe, expect, it } from "vitest";
import {
  type ContentDeps,
  createContentController,
  localContentDeps,
  normalizeConfig,
  type SharedStore,
} from "./config";
import { defaultConfig, defaultSections, defaultTexts } from "./config-defaults";
import type { ContentConfig } from "./config-types";
import { adoptsPublished } from "./content-controller";
import { mergeStale } from "./content-controller-merge";
import { KEYS } from "./keys";
import { publishedSnapshot } from "./snapshot";

/**
 * A fixed clock makes every stamp predictable. It lies after the log dates used below, so an entry
 * stamped with it sorts first.
 */
const T0 = Date.parse("2027-01-10T09:00:00.000Z");

/**
 * Gives a test the handles of a promise, so it chooses when and in which order reads and
 * publications finish. The promise executor runs synchronously, so both handles are set before
 * they are returned.
 */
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
    // The publish hook runs before the push, so a rejected publication leaves the published list
    // unchanged. The answer true names no version, which publishedVersion reads as 0.
    async upsertShared(_c, data) {
      if (opts.publish) await opts.publish();
      published.push(data.config);
      return true;
    },
  };
  return { store, published };
}

/** The store answering as the app's does before the owner's first publication. */
const snapshotStore: SharedStore = {
  // Cloned on each read so that no test can alter the shared snapshot. Version 0 means the record
  // is adopted only where there is no local copy.
  getShared: async () => ({ ...structuredClone(publishedSnapshot[0].data), version: 0 }),
  upsertShared: async () => ({ version: 1 }),
};

/** A store that keeps versions as the server does: a write on another version is refused. */
function versionedServer() {
  let record: { version: number; config: ContentConfig } | null = null;
  const sentVersions: number[] = [];
  const store: SharedStore = {
    // Records are cloned on the way in and out, so a later change to the controller's objects
    // cannot reach the server's record unsent.
    getShared: async () => (record ? { name: "THE NUVRA", ...structuredClone(record) } : null),
    async upsertShared(_c, data, _id, options) {
      // Noted before the check, so refused attempts are listed too.
      sentVersions.push(options.version ?? 0);
      // A missing version counts as 0, which matches only an empty server. With the record at
      // version 2, a write sent on 1 is refused with 409, while one sent on 2 is stored as 3.
      if ((options.version ?? 0) !== (record?.version ?? 0)) {
        throw Object.assign(new Error("stale"), { code: "STALE_VERSION", status: 409 });
      }
      record = { version: (record?.version ?? 0) + 1, config: structuredClone(data.config) };
      return { version: record.version };
    },
  };
  return {
    store,
    sentVersions,
    // Skips the version check and raises the version by one, which puts a controller that read
    // earlier on a stale version.
    publishAs(config: ContentConfig) {
      record = { version: (record?.version ?? 0) + 1, config: structuredClone(config) };
    },
    // Before the first publication this gives undefined despite the cast, so call it only once
    // something is published.
    current: () => structuredClone(record?.config) as ContentConfig,
  };
}

function controller(store: SharedStore, now = () => T0) {
  const deps: ContentDeps = { ...localContentDeps, store, now };
  return createContentController(deps);
}

/**
 * Reads the stored text itself rather than the controller's state, so a change that was never
 * written to the device shows up as a difference.
 */
const localCopy = (): ContentConfig | null => {
  const text = localStorage.getItem(KEYS.devConfig);
  return text ? JSON.parse(text) : null;
};

/**
 * A zero timeout runs after the promise callbacks already queued, so a store answer that is ready
 * has passed through the controller by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => localStorage.clear());

describe("content controller", () => {
  it("adopts the published record on a first launch, then starts from the local copy", async () => {
    const first = controller(snapshotStore);
    // Before start() nothing is read from the store, so the state shows the defaults. The
    // arabesque template can come only from the snapshot.
    expect(first.getState().config.look.template).toBe("classic");
    first.start();
    await flush();
    expect(first.getState().synced).toBe(true);
    expect(first.getState().config.look.template).toBe("arabesque");
    expect(localCopy()?.look.template).toBe("arabesque");

    // The next launch: the local copy is the device's record; a record the store never
    // published (version 0) does not replace it.
    const other = normalizeConfig({ look: { template: "green" } });
    const second = controller(fakeStore({ read: async () => ({ config: other, version: 0 }) }).store);
    expect(second.getState().config.look.template).toBe("arabesque");
    second.start();
    await flush();
    // synced tells that the read succeeded, not that its record was taken: the green template was
    // read and left aside.
    expect(second.getState().synced).toBe(true);
    expect(second.getState().config.look.template).toBe("arabesque");
  });

  it("counts a damaged local copy as absent", async () => {
    // The first text does not parse; the others parse but are not plain objects.
    for (const damaged of ["{not json", "42", "null", "[1,2]"]) {
      localStorage.setItem(KEYS.devConfig, damaged);
      const c = controller(snapshotStore);
      expect(c.getState().config).toEqual(normalizeConfig());
      c.start();
      await flush();
      // Adopting a version 0 record proves the damaged text counted as no copy at all, since any
      // existing copy would have held it back.
      expect(c.getState().config.look.template).toBe("arabesque");
      localStorage.clear();
    }
  });

  it("follows a newer publication on start and on refresh, unless the device holds unpublished changes", async () => {
    const server = versionedServer();
    server.publishAs(normalizeConfig({ texts: { ...defaultTexts, tagline: "الأولى" } }));
    const c = controller(server.store);
    c.start();
    await flush();
    expect(c.getState().config.texts.tagline).toBe("الأولى");

    // This becomes version 2, above the base of 1 that the first read left, so refresh() adopts
    // it.
    server.publishAs(normalizeConfig({ texts: { ...defaultTexts, tagline: "الثانية" } }));
    c.refresh();
    await flush();
    expect(c.getState().config.texts.tagline).toBe("الثانية");
    expect(localCopy()?.texts.tagline).toBe("الثانية");

    // A preview on this device holds a newer publication back, as does a failed publication.
    c.patchLocal({ look: { ...defaultConfig.look, blur: 9 } });
    // Version 3 is newer than the base of 2, so only the preview can hold it back.
    server.publishAs(normalizeConfig({ texts: { ...defaultTexts, tagline: "الثالثة" } }));
    c.refresh();
    await flush();
    expect(c.getState().config.texts.tagline).toBe("الثانية");
    // Setting the flag by hand stands for a publication that failed in an earlier launch. The new
    // controller has no preview of its own, so the flag alone must protect the blur of 9 in the
    // local copy.
    localStorage.setItem(KEYS.devConfigPending, "1");
    const next = controller(server.store);
    next.start();
    await flush();
    expect(next.getState().config.look.blur).toBe(9);

    // Nothing unpublished: the next launch takes it.
    localStorage.removeItem(KEYS.devConfigPending);
    // An edited local copy without the flag does not count as unpublished, so version 3 replaces
    // it, preview included.
    const later = controller(server.store);
    later.start();
    await flush();
    expect(later.getState().config.texts.tagline).toBe("الثالثة");
  });

  it("merges a publication made on a stale version with the newer one and sends it again", async () => {
    const server = versionedServer();
    server.publishAs(normalizeConfig({ log: [{ at: "2027-01-01T00:00:00.000Z", action: "أ" }] }));
    const c = controller(server.store);
    c.start();
    await flush();
    // Another device of the owner publishes a new dedication meanwhile.
    const theirs = server.current();
    // The server moves to version 2 while the controller still builds on version 1.
    server.publishAs({
      ...theirs,
      texts: { ...theirs.texts, sadaqah: "صدقة من الجهاز الآخر" },
      log: [{ at: "2027-01-09T00:00:00.000Z", action: "من الجهاز الآخر" }, ...theirs.log],
    });
    const result = await c.save({ texts: { ...c.getState().config.texts, tagline: "شعاري" } }, "تعديل نص");
    expect(result).toEqual({ ok: true });
    // The first attempt goes out on the old version 1 and is refused; the merged configuration
    // follows on version 2.
    expect(server.sentVersions).toEqual([1, 2]);
    const stored = server.current();
    // Each side changed a different text, so both changes survive and there is no conflict to hold
    // back the second attempt.
    expect(stored.texts).toMatchObject({ tagline: "شعاري", sadaqah: "صدقة من الجهاز الآخر" });
    // Log entries of both sides are joined newest first: 10, 9 and 1 January. The entry both sides
    // already had appears once.
    expect(stored.log.map((e) => e.action)).toEqual(["تعديل نص", "من الجهاز الآخر", "أ"]);
    // The device must keep the merged record as sent, not the one it first tried, or it would
    // drift from the server under the same version.
    expect(localCopy()).toEqual(stored);
    expect(c.getState().pendingPublish).toBe(false);
  });

  it("keeps a merge whose fields both sides changed on the device and sends it only when asked", async () => {
    const server = versionedServer();
    server.publishAs(normalizeConfig());
    const c = controller(server.store);
    c.start();
    await flush();
    // Both sides now change the tagline from the same base, which makes it a true conflict.
    server.publishAs(normalizeConfig({ texts: { ...defaultTexts, tagline: "شعارهم" } }));
    const result = await c.save({ texts: { ...defaultTexts, tagline: "شعاري" } }, "تعديل نص");
    expect(result).toMatchObject({
      ok: false,
      code: "STALE_MERGED",
      error: { conflicts: ["texts.tagline"] },
    });
    // Sending the merge at once would overwrite the other device's tagline unseen, so the server
    // must still hold it. The merge on this device keeps the local value.
    expect(server.current().texts.tagline).toBe("شعارهم");
    expect(c.getState()).toMatchObject({ pendingPublish: true, config: { texts: { tagline: "شعاري" } } });
    // The owner has seen the merge: publishing again sends it on the newer version.
    expect(await c.retryPublish()).toEqual({ ok: true });
    expect(server.current().texts.tagline).toBe("شعاري");
  });

  it("drops a start-up read that arrives after a save or a local preview", async () => {
    // One change publishes and the other only previews; either must outrank a read that began
    // before it. The save is not awaited, as only its immediate effect on the state matters here.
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
      // The snapshot would have brought arabesque, so classic shows that nothing of the late read
      // was mixed in.
      expect(c.getState().config.look.template).toBe("classic");
      // A preview publishes nothing, so in that case synced can come only from the read, which
      // counts as successful though its record was dropped.
      expect(c.getState().synced).toBe(true);
    }
  });

  it("keeps running on the local record when the start-up read fails, and forgets it after unmount", async () => {
    const c = controller(
      fakeStore({ read: () => Promise.reject(Object.assign(new Error("x"), { code: "NETWORK" })) }).store,
    );
    c.start();
    await flush();
    // A failed read is reported in the state and leaves the configuration usable.
    expect(c.getState()).toMatchObject({ synced: false, remoteError: { code: "NETWORK" } });
    expect(c.getState().config).toEqual(normalizeConfig());

    const late = deferred<unknown>();
    const d = controller(fakeStore({ read: () => late.promise }).store);
    // start() returns its own stop function, called here while the read is still open.
    d.start()();
    // The rejection arrives after the stop and must leave no trace in the state.
    late.reject(new Error("late"));
    await flush();
    expect(d.getState().remoteError).toBeNull();
  });

  it("stamps, logs, stores and publishes a save", async () => {
    let clock = T0;
    const { store, published } = fakeStore();
    // Each reading of the clock moves it one millisecond on, which exposes the order of the
    // stamps: the log entry takes .000 and updatedAt takes .001.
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
    // State, local copy and publication are the same record, so the stamp and log entry must be in
    // place before anything is stored or sent.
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
    // The store's RULE_DENIED with status 403 reaches the caller as NOT_OWNER.
    expect(result).toMatchObject({ ok: false, code: "NOT_OWNER" });
    expect(c.getState().pendingPublish).toBe(true);
    expect(c.getState().config.look.template).toBe("green");
    expect(localCopy()?.look.template).toBe("green");
    expect(localStorage.getItem(KEYS.devConfigPending)).toBe("1");

    // The flag survives a restart; an owner notice on the next launch publishes it.
    const next = controller(store);
    expect(next.getState().pendingPublish).toBe(true);
    refuse = false;
    // The store would accept by now, so an empty list shows that a notice for someone who is not
    // the owner starts no retry.
    next.ownerChanged(false);
    await flush();
    expect(published).toHaveLength(0);
    next.ownerChanged(true);
    await flush();
    expect(published).toHaveLength(1);
    expect(published[0].look.template).toBe("green");
    expect(next.getState().pendingPublish).toBe(false);
    // Success removes the key instead of storing another value.
    expect(localStorage.getItem(KEYS.devConfigPending)).toBeNull();
  });

  it("answers the failure's own code, or ERROR without one", async () => {
    // log() publishes as a save does, so it is enough to bring out a failure. Each case gets its
    // own controller, so no pending state carries over.
    const failing = (error: unknown) => controller(fakeStore({ publish: () => Promise.reject(error) }).store);
    expect(await failing(Object.assign(new Error("t"), { code: "TIMEOUT" })).log("تعديل")).toMatchObject({
      ok: false,
      code: "TIMEOUT",
    });
    const bare = new Error("bare");
    expect(await failing(bare).log("تعديل")).toEqual({ ok: false, code: "ERROR", error: bare });
  });

  it("lets only the latest publication decide the pending state", async () => {
    // One gate for each publication, in the order they are started, lets the newer one finish
    // first.
    const gates = [deferred<void>(), deferred<void>()];
    let call = 0;
    const c = controller(fakeStore({ publish: () => gates[call++].promise }).store);
    const older = c.log("أ");
    const newer = c.log("ب");
    gates[1].reject(new Error("offline"));
    await newer;
    // The older publication succeeds last but does not contain the newer entry. If its success
    // cleared the flag, that entry would never be retried.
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
    // Compared by identity: a retry with nothing to send must not even replace the state object.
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
    // Shows the edited copy was really loaded, so the empty log further down is the work of the
    // reset.
    expect(c.getState().config.log).toHaveLength(58);
    const result = await c.resetAll();
    expect(result).toEqual({ ok: true });
    const { config, pendingPublish } = c.getState();
    const expected = { ...defaultConfig, updatedAt: new Date(T0).toISOString() };
    // Compares the whole record, so an edited field or the unknown futureField left behind would
    // fail here.
    expect(config).toEqual(expected);
    expect(config.log).toEqual([]);
    expect(pendingPublish).toBe(false);
    expect(localCopy()).toEqual(expected);
    expect(published).toEqual([expected]);
  });

  it("previews a local patch without stamp, log or publication", () => {
    const { store, published } = fakeStore();
    const c = controller(store);
    // No flush follows: the preview must reach both the state and the local copy synchronously.
    c.patchLocal({ look: { ...defaultConfig.look, blur: 4 } });
    expect(c.getState().config.look.blur).toBe(4);
    expect(c.getState().config.updatedAt).toBeNull();
    expect(c.getState().config.log).toEqual([]);
    expect(localCopy()?.look.blur).toBe(4);
    expect(published).toHaveLength(0);
  });
});

describe("following publications", () => {
  // Only the version and the stamp are filled in, as adoptsPublished reads nothing else of a
  // publication.
  const remote = (version: number, updatedAt = "2027-01-05T00:00:00.000Z") => ({
    version,
    config: { updatedAt },
  });
  // The first row sets version 0 and unpublished changes as well, to show that a missing local
  // copy outranks both. In the last two rows the stamps decide, compared as text, which works
  // because ISO dates of one form sort by time: 5 January is after the 1st and before the 9th.
  it.each<[string, Parameters<typeof adoptsPublished>[0], boolean]>([
    ["no local copy", { remote: remote(0), local: undefined, base: null, unpublished: true }, true],
    [
      "a newer version",
      { remote: remote(3), local: {}, base: { version: 2, config: null }, unpublished: false },
      true,
    ],
    [
      "the same version",
      { remote: remote(2), local: {}, base: { version: 2, config: null }, unpublished: false },
      false,
    ],
    [
      "unpublished changes",
      { remote: remote(3), local: {}, base: { version: 2, config: null }, unpublished: true },
      false,
    ],
    ["nothing published yet", { remote: remote(0), local: {}, base: null, unpublished: false }, false],
    // A local copy from before versions were kept: the publication's stamp against its own.
    [
      "an older copy without a base",
      { remote: remote(1), local: { updatedAt: "2027-01-01T00:00:00.000Z" }, base: null, unpublished: false },
      true,
    ],
    [
      "a later copy without a base",
      { remote: remote(1), local: { updatedAt: "2027-01-09T00:00:00.000Z" }, base: null, unpublished: false },
      false,
    ],
  ])("with %s", (_name, input, adopted) => {
    expect(adoptsPublished(input)).toBe(adopted);
  });

  it("merges field by field, names the fields both changed, and counts every difference without a base", () => {
    // Against this base, texts.a changes only locally, texts.b only remotely, and sections on both
    // sides.
    const base = { texts: { a: "1", b: "1" }, sections: [1], log: [] };
    const local = { texts: { a: "2", b: "1" }, sections: [1, 2], log: [{ at: "2027-01-02", action: "هنا" }] };
    const remote = { texts: { a: "1", b: "3" }, sections: [9], log: [{ at: "2027-01-03", action: "هناك" }] };
    // texts is merged key by key, giving 2 and 3. sections is taken whole, so the local [1, 2]
    // wins and is named as a conflict. The logs differ too but are joined, so they are never one.
    expect(mergeStale(base, local, remote)).toEqual({
      config: {
        texts: { a: "2", b: "3" },
        sections: [1, 2],
        log: [
          { at: "2027-01-03", action: "هناك" },
          { at: "2027-01-02", action: "هنا" },
        ],
      },
      conflicts: ["sections"],
    });
    // Without a base nobody can tell which side changed a field, so texts.a and texts.b, settled
    // above, now count as conflicts as well.
    expect(mergeStale(null, local, remote).conflicts).toEqual(["texts.a", "texts.b", "sections"]);
  });
});
