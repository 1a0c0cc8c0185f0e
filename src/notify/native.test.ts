/*
 * Checks the wrapper around the native plugin at three depths: with a plugin that is absent or
 * misbehaves, with hand-made plugins that return chosen answers, and through a stubbed shell
 * bridge with the real plugin library in between. The wrapper caches its plugin handle at module
 * level, so tests put in their own through `setNativePluginForTests`, or stub the `Capacitor`
 * global and let the lookup run. Many expected values differ from the call's fallback on purpose,
 * since an equal value could not show that the answer was read.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  capabilities,
  downloadMuezzin,
  ensureExactAlarms,
  ensureNotificationPermission,
  floatOptions,
  getLocation,
  initNative,
  listMuezzins,
  NATIVE_LOCATION_LIMIT_MS,
  nativeAvailable,
  openAppSettings,
  overlayPermissionStatus,
  pickOwnerAccount,
  previewFloat,
  requestOverlayPermission,
  setNativePluginForTests,
  stopAdhan,
  stopFloat,
  supportsOverlayPreview,
  supportsRepeat,
  syncAdhan,
  syncFloat,
  testAdhan,
} from "./native";

// Passing undefined makes the wrapper look the plugin up again. Without this reset a handle cached
// by one test would answer in the next, and fake timers or stubbed globals would leak the same
// way.
afterEach(() => {
  setNativePluginForTests(undefined);
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

/** Every call of the table with the fallback it must resolve to. */
const CALLS: [string, () => Promise<unknown>, unknown][] = [
  ["getLocation", getLocation, null],
  ["pickOwnerAccount", pickOwnerAccount, null],
  ["overlayPermissionStatus", overlayPermissionStatus, false],
  ["requestOverlayPermission", requestOverlayPermission, false],
  ["ensureNotificationPermission", ensureNotificationPermission, true],
  ["ensureExactAlarms", ensureExactAlarms, true],
  ["openAppSettings", openAppSettings, undefined],
  ["listMuezzins", listMuezzins, []],
  ["downloadMuezzin", () => downloadMuezzin("azan2"), false],
  ["syncAdhan", () => syncAdhan({ enabled: true, times: [] }), { exactAlarms: true }],
  ["stopAdhan", stopAdhan, undefined],
  ["testAdhan", testAdhan, undefined],
  ["syncFloatingAdhkar", () => syncFloat({ enabled: true }), false],
  ["previewFloatingAdhkar", previewFloat, false],
  ["stopFloatingAdhkar", stopFloat, undefined],
  ["capabilities", capabilities, { repeatAdhkar: false, overlayPreview: false }],
];

describe("without the plugin, or with one that fails or says nothing", () => {
  it("is absent on the web: no bridge means no plugin", () => {
    expect(initNative()).toBe(false);
    expect(nativeAvailable()).toBe(false);
  });

  it("looks the plugin up on the native bridge only when the shell carries it", () => {
    vi.stubGlobal("Capacitor", {
      isNativePlatform: () => true,
      isPluginAvailable: (name: string) => name === "Diverid",
    });
    expect(nativeAvailable()).toBe(true);
    // The first lookup is cached, so it has to be forgotten before the second stub can have any
    // effect.
    setNativePluginForTests(undefined);
    vi.stubGlobal("Capacitor", { isNativePlatform: () => true, isPluginAvailable: () => false });
    expect(nativeAvailable()).toBe(false);
  });

  // The proxy returns a function for whatever property is read, so one object stands for every
  // operation in `CALLS`.
  const rejecting = new Proxy({}, { get: () => () => Promise.reject(new Error("denied")) });
  // Fails during the call itself, before any promise exists. It passes only because the wrapper
  // invokes the operation inside its `try`, not just the await.
  const throwing = new Proxy(
    {},
    {
      get: () => () => {
        throw new Error("bridge gone");
      },
    },
  );
  // Succeeds but carries no object, so the wrapper must give the fallback without running the
  // call's reader on undefined.
  const silent = new Proxy({}, { get: () => () => Promise.resolve(undefined) });

  // The empty object covers a plugin that lacks the method: calling undefined throws a TypeError,
  // which ends in the fallback as well. Null means looked up and absent, so no operation is tried.
  it.each([
    ["absent", null],
    ["rejecting", rejecting],
    ["throwing", throwing],
    ["answering nothing", silent],
    ["missing the operation", {}],
  ])("resolves every call to its fallback when the plugin is %s", async (_kind, plugin) => {
    setNativePluginForTests(plugin as never);
    // The name goes to `expect` as its message, so a failure inside the loop tells which operation
    // broke.
    for (const [name, run, fallback] of CALLS) {
      await expect(run(), name).resolves.toEqual(fallback);
    }
    // These two return a single field of the `capabilities` answer, so they are checked apart from
    // the table.
    await expect(supportsRepeat()).resolves.toBe(false);
    await expect(supportsOverlayPreview()).resolves.toBe(false);
  });
});

describe("with the plugin", () => {
  // Numeric text is accepted, so "30.1" becomes 30.1, while "north" becomes NaN and gives null.
  // The null latitude needs its own check in the reader because `Number(null)` is 0, a finite
  // number that would pass for a place on the equator.
  it("gives the position only when it was granted and found, with finite numbers", async () => {
    const answers = [
      [
        { granted: true, found: true, lat: 30.1, lng: 31.2 },
        { lat: 30.1, lng: 31.2 },
      ],
      [
        { granted: true, found: true, lat: "30.1", lng: "31.2" },
        { lat: 30.1, lng: 31.2 },
      ],
      [{ granted: false, found: true, lat: 30.1, lng: 31.2 }, null],
      [{ granted: true, found: false, lat: 30.1, lng: 31.2 }, null],
      [{ granted: true, found: true, lat: null, lng: 31.2 }, null],
      [{ granted: true, found: true, lat: "north", lng: 31.2 }, null],
    ] as const;
    for (const [answer, expected] of answers) {
      setNativePluginForTests({ getLocation: async () => ({ ...answer }) });
      await expect(getLocation()).resolves.toEqual(expected);
    }
  });

  it("gives up on a position fix that never comes", async () => {
    // Fake timers must be on before `getLocation` runs, since it sets its time limit as it starts.
    // The plugin's promise never settles, so only that 30,000 ms limit can end the race.
    vi.useFakeTimers();
    setNativePluginForTests({ getLocation: () => new Promise(() => {}) });
    const pending = getLocation();
    // The async form also lets pending promise callbacks run, which the race needs in order to
    // settle.
    await vi.advanceTimersByTimeAsync(NATIVE_LOCATION_LIMIT_MS);
    await expect(pending).resolves.toBeNull();
  });

  // Each permission answer is the opposite of its fallback: true where a silent plugin gives
  // false, and false where it gives true. The download stub compares the id, which shows that the
  // argument reaches the plugin. The spaces around the e-mail are trimmed away.
  it("reads permission, download and account answers", async () => {
    setNativePluginForTests({
      overlayPermissionStatus: async () => ({ granted: true }),
      requestOverlayPermission: async () => ({ opened: true }),
      ensureNotificationPermission: async () => ({ granted: false }),
      ensureExactAlarms: async () => ({ granted: false }),
      downloadMuezzin: async (options) => ({ downloaded: options?.id === "azan2" }),
      pickOwnerAccount: async () => ({ email: " owner@example.org ", name: "المالك" }),
    });
    expect(await overlayPermissionStatus()).toBe(true);
    expect(await requestOverlayPermission()).toBe(true);
    expect(await ensureNotificationPermission()).toBe(false);
    expect(await ensureExactAlarms()).toBe(false);
    expect(await downloadMuezzin("azan2")).toBe(true);
    expect(await downloadMuezzin("azan3")).toBe(false);
    expect(await pickOwnerAccount()).toEqual({ email: "owner@example.org", name: "المالك" });
  });

  // The e-mail decides alone: a name without one still gives null.
  it("treats an account without an e-mail as no account", async () => {
    setNativePluginForTests({ pickOwnerAccount: async () => ({ email: "", name: "x" }) });
    expect(await pickOwnerAccount()).toBeNull();
  });

  // The first entry passes unchanged. The second has an empty name, so its id is used, and its
  // "yes" is not a literal `true`, so it counts as not downloaded. The entry without an id and the
  // bare string are skipped without spoiling the rest of the list.
  it("keeps only well-formed muezzin entries", async () => {
    setNativePluginForTests({
      listMuezzins: async () => ({
        items: [
          { id: "azan1", name: "الأذان الأول", downloaded: true },
          { id: "azan2", name: "", downloaded: "yes" },
          { name: "بلا معرّف" },
          "azan4",
        ],
      }),
    });
    expect(await listMuezzins()).toEqual([
      { id: "azan1", name: "الأذان الأول", downloaded: true },
      { id: "azan2", name: "azan2", downloaded: false },
    ]);
    // A list field that is not an array gives an empty list rather than an error.
    setNativePluginForTests({ listMuezzins: async () => ({ items: "none" }) });
    expect(await listMuezzins()).toEqual([]);
  });

  // An empty voice or mode is treated like a missing one, giving "azan1" and "alert". The alarms
  // cross the bridge as one JSON string, so the expected value is text, not an array.
  it("sends the alarm list as JSON text with the defaults for empty choices", async () => {
    const received: Record<string, unknown>[] = [];
    setNativePluginForTests({
      syncAdhan: async (options) => {
        received.push(options ?? {});
        return { exactAlarms: false };
      },
    });
    const times = [{ key: "Fajr", label: "الفجر", at: 1_700_000_000_000 }];
    expect(await syncAdhan({ enabled: true, muezzin: "", adhanMode: "", times })).toEqual({
      exactAlarms: false,
    });
    expect(received[0]).toEqual({
      enabled: true,
      muezzin: "azan1",
      adhanMode: "alert",
      times: JSON.stringify(times),
    });
    // Values that are set pass through unchanged, and an empty list is still sent, as the text
    // "[]", so the plugin receives an explicit empty list.
    await syncAdhan({ enabled: true, muezzin: "azan3", adhanMode: "sound", times: [] });
    expect(received[1]).toMatchObject({ muezzin: "azan3", adhanMode: "sound", times: "[]" });
  });

  // `floatOptions` only builds the options, so no plugin is needed here. The bare result has no
  // `posRx` or `posRy`, because a missing place is left out rather than given a default.
  it("fills the bubble options from their defaults and sends the place only when stored", () => {
    const bare = floatOptions({});
    expect(bare).toEqual({
      enabled: false,
      mode: "both",
      morningFrom: "05:00",
      morningTo: "10:00",
      eveningFrom: "16:30",
      eveningTo: "21:30",
      hiddenUntil: 0,
      repeatMins: 0,
      bubbleScale: 1,
      morning: "[]",
      evening: "[]",
      repeat: "[]",
    });
    // The stored `pos` pair is flattened into two separate options, 0.2 and 0.5.
    const full = floatOptions({
      enabled: true,
      mode: "morning",
      morningFrom: "06:00",
      repeatMins: 30,
      bubbleScale: 0.8,
      pos: { rx: 0.2, ry: 0.5 },
      morning: [{ text: "سبحان الله", count: null, virtue: undefined }],
    });
    expect(full).toMatchObject({
      enabled: true,
      mode: "morning",
      morningFrom: "06:00",
      posRx: 0.2,
      posRy: 0.5,
    });
    // The list is parsed back because it is sent as text. A null count becomes 1 and an undefined
    // virtue becomes "", so each item carries all three fields.
    expect(JSON.parse(full.morning as string)).toEqual([{ text: "سبحان الله", count: 1, virtue: "" }]);
  });

  // Only a literal `true` counts as a capability, so "yes" reads as unsupported.
  it("reads the capabilities", async () => {
    setNativePluginForTests({ capabilities: async () => ({ repeatAdhkar: true, overlayPreview: "yes" }) });
    expect(await supportsRepeat()).toBe(true);
    expect(await supportsOverlayPreview()).toBe(false);
  });
});

describe("through the shell's bridge", () => {
  it("reaches the plugin the shell lists, through the plugin library, and answers", async () => {
    // The bridge as the phone's shell injects it: the plugin library sends each listed
    // method to `nativePromise`. A plugin object that the wrapper awaited as a value
    // would leave this call waiting for ever.
    const nativePromise = vi.fn(async (_plugin: string, method: string) =>
      method === "syncAdhan"
        ? { exactAlarms: false }
        : { items: [{ id: "azan1", name: "أذان", downloaded: true }] },
    );
    // The plugin library recognises the Android shell by this global. The stubs have to be in
    // place before the first operation, because the wrapper imports the library only then.
    vi.stubGlobal("androidBridge", { postMessage: () => {} });
    vi.stubGlobal("Capacitor", {
      isNativePlatform: () => true,
      getPlatform: () => "android",
      isPluginAvailable: (name: string) => name === "Diverid",
      PluginHeaders: [
        {
          name: "Diverid",
          methods: [
            { name: "syncAdhan", rtype: "promise" },
            { name: "listMuezzins", rtype: "promise" },
          ],
        },
      ],
      nativePromise,
    });
    // Takes the handle from the stubbed bridge; the library itself is not loaded yet at this
    // point.
    expect(nativeAvailable()).toBe(true);
    const times = [{ key: "Isha", label: "العشاء", at: 1_741_194_840_000 }];
    // False is the opposite of this call's fallback, so it can only have come back through the
    // bridge.
    await expect(syncAdhan({ enabled: true, times })).resolves.toEqual({ exactAlarms: false });
    await expect(listMuezzins()).resolves.toEqual([{ id: "azan1", name: "أذان", downloaded: true }]);
    // Checks what reached the shell: the plugin name, the method, and options with the default
    // voice and mode filled in and the alarms as JSON text.
    expect(nativePromise).toHaveBeenCalledWith("Diverid", "syncAdhan", {
      enabled: true,
      muezzin: "azan1",
      adhanMode: "alert",
      times: JSON.stringify(times),
    });
    // A method the shell does not list fails inside the library: the call gives its fallback.
    await expect(ensureExactAlarms()).resolves.toBe(true);
  });
});
