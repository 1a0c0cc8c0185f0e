import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { PLATFORM_KEYS } from "../content/keys";
import { jsonResponse, mockFetch, tokenWithExp } from "../platform/test/fetch-mock";

// The phone's side, switched per test.
const device = vi.hoisted(() => ({
  native: false,
  platform: "web",
  plugins: {} as Record<string, unknown>,
}));

vi.mock("../platform/device", async (original) => ({
  ...(await original<typeof import("../platform/device")>()),
  isNative: () => device.native,
  nativePlatform: () => device.platform,
  nativePlugin: (name: string) => device.plugins[name],
}));

async function load() {
  vi.resetModules();
  return import("./push");
}

async function failure(promise: Promise<unknown>): Promise<Error & Record<string, unknown>> {
  try {
    await promise;
  } catch (error) {
    return error as Error & Record<string, unknown>;
  }
  throw new Error("expected a failure");
}

beforeEach(() => {
  localStorage.clear();
  // This device already holds a token the server issued (the first one is fetched below).
  localStorage.setItem(PLATFORM_KEYS.deviceToken, tokenWithExp(Math.floor(Date.now() / 1000) + 30 * 86400));
  device.native = false;
  device.platform = "web";
  device.plugins = {};
  vi.spyOn(console, "warn").mockImplementation(() => {});
  vi.spyOn(console, "info").mockImplementation(() => {});
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe("normalizeAt", () => {
  it.each([
    ["a local text, sent unchanged", "2025-03-07T06:30:00", "Asia/Riyadh", "2025-03-07T06:30:00"],
    ["a moment in UTC", "2025-03-07T03:30:00Z", "Asia/Riyadh", "2025-03-07T06:30:00"],
    ["a lower-case z", " 2025-03-07T03:30:00z ", "Asia/Riyadh", "2025-03-07T06:30:00"],
    ["an offset with a colon", "2025-03-07T06:30:00+03:00", "Europe/London", "2025-03-07T03:30:00"],
    ["an offset without a colon", "2025-03-07T06:30:00-0500", "UTC", "2025-03-07T11:30:00"],
    ["milliseconds", Date.UTC(2025, 0, 1, 21, 0, 0), "Asia/Riyadh", "2025-01-02T00:00:00"],
    [
      "a Date across a DST change",
      new Date(Date.UTC(2025, 6, 1, 12, 0, 5)),
      "America/New_York",
      "2025-07-01T08:00:05",
    ],
  ])("%s", async (_name, at, zone, expected) => {
    const { normalizeAt } = await load();
    expect(normalizeAt(at, zone)).toEqual({ at: expected, timezone: zone });
  });

  it.each([
    ["an object", { hour: 6 }],
    ["an invalid Date", new Date("nope")],
    ["a text whose offset does not parse", "2025-13-45T99:00:00+03:00"],
  ])("refuses %s", async (_name, at) => {
    const { normalizeAt } = await load();
    expect(() => normalizeAt(at, "UTC")).toThrow(/^push\.schedule: /);
  });
});

describe("schedule, cancel and send requests", () => {
  it("posts the local time in the device zone with the message and this user, keeping out absent fields", async () => {
    const { schedule } = await load();
    vi.spyOn(Intl.DateTimeFormat.prototype, "resolvedOptions").mockReturnValue({
      timeZone: "Asia/Riyadh",
    } as Intl.ResolvedDateTimeFormatOptions);
    const { calls } = mockFetch(jsonResponse({ id: "job-1" }));
    const answer = await schedule({
      at: "2025-03-07T03:30:00Z",
      title: "الفجر",
      body: "حان الآن موعد صلاة الفجر",
      url: "#/prayer",
      sound: "adhan",
      repeat: "daily",
    });
    expect(answer.id).toBe("job-1");
    expect(calls[0].url).toBe("/api/app/nuvra/push/schedule");
    expect(calls[0].init.method).toBe("POST");
    expect(calls[0].headers.get("Content-Type")).toBe("application/json");
    expect(calls[0].json).toEqual({
      at: "2025-03-07T06:30:00",
      timezone: "Asia/Riyadh",
      title: "الفجر",
      body: "حان الآن موعد صلاة الفجر",
      url: "#/prayer",
      sound: "adhan",
      repeat: "daily",
      userId: localStorage.getItem(PLATFORM_KEYS.userId),
    });
  });

  it("first gets this device's id and token from the server, and acts as that id", async () => {
    localStorage.removeItem(PLATFORM_KEYS.deviceToken);
    const { schedule } = await load();
    const token = tokenWithExp(Math.floor(Date.now() / 1000) + 30 * 86400);
    const { calls } = mockFetch(
      jsonResponse({ userId: "d_0123456789abcdef0123456789abcdef", token }),
      jsonResponse({ id: "job-2" }),
    );
    await schedule({ at: "2025-03-07T06:30:00", timezone: "UTC", title: "x" });
    expect(calls.map((c) => c.url)).toEqual(["/api/app/nuvra/device", "/api/app/nuvra/push/schedule"]);
    expect(calls[1].json).toMatchObject({ userId: "d_0123456789abcdef0123456789abcdef" });
    expect(calls[1].headers.get("X-Tessal-Device")).toBe(token);
    expect(calls[1].headers.get("X-Tessal-UID")).toBe("d_0123456789abcdef0123456789abcdef");
  });

  it("targets no user for a broadcast, and shapes refusals with the operation's message", async () => {
    const { schedule, cancelSchedule, send } = await load();
    const { calls } = mockFetch(jsonResponse({ id: 9 }), jsonResponse({ ok: true }), jsonResponse({}, 500));
    await schedule({ at: "2025-03-07T06:30:00", timezone: "UTC", broadcast: true, title: "x" });
    expect(calls[0].json).toEqual({
      at: "2025-03-07T06:30:00",
      timezone: "UTC",
      broadcast: true,
      title: "x",
    });
    await cancelSchedule(9);
    expect(calls[1].init.method).toBe("DELETE");
    expect(calls[1].json).toEqual({ id: 9 });
    const error = await failure(send(null, { title: "تجربة" }));
    expect(error).toMatchObject({ message: "Send failed (500)", code: "INTERNAL", route: "push/send" });
    expect(calls[2].json).toMatchObject({
      title: "تجربة",
      userId: localStorage.getItem(PLATFORM_KEYS.userId),
    });
  });

  it("gives a send 60 s before it times out", async () => {
    vi.useFakeTimers();
    const { send } = await load();
    mockFetch(new Promise<Response>(() => {}));
    const pending = failure(send("u1", { title: "x" }));
    await vi.advanceTimersByTimeAsync(59_999);
    await vi.advanceTimersByTimeAsync(1);
    expect(await pending).toMatchObject({ code: "TIMEOUT", message: "Request timed out after 60s" });
  });
});

describe("diagnoseFrom", () => {
  const web = {
    native: false,
    supported: true,
    installed: true,
    ios: false,
    embedded: false,
    permission: "granted" as const,
  };
  it.each([
    ["a frame", { embedded: true }, "preview", false],
    ["an old browser", { supported: false }, "unsupported", false],
    [
      "an iPhone outside the home screen, even with permission",
      { ios: true, installed: false },
      "ios_needs_install",
      false,
    ],
    ["blocked notifications", { permission: "denied" as const }, "denied", false],
    ["permission still to ask", { permission: "default" as const }, "needs_permission", true],
    ["an uninstalled page with permission", { installed: false }, "works_better_installed", true],
    ["an installed app with permission", {}, null, true],
  ])("%s", async (_name, facts, reason, canSchedule) => {
    const { diagnoseFrom } = await load();
    const d = diagnoseFrom({ ...web, ...facts }, "en");
    expect(d).toMatchObject({ reason, canSchedule, native: false, customSound: false });
    expect(d.hint === "").toBe(reason === null);
  });

  it("on a native device reads the stored permission and plays custom sounds", async () => {
    const { diagnoseFrom } = await load();
    const native = { ...web, native: true, embedded: true };
    expect(diagnoseFrom({ ...native, permission: "default" }, "ar")).toMatchObject({
      reason: "needs_permission",
      hint: "اضغط لتفعيل الإشعارات.",
      canSchedule: true,
      embedded: false,
      customSound: true,
    });
    expect(diagnoseFrom({ ...native, permission: "denied" }, "ar")).toMatchObject({
      reason: "denied",
      canSchedule: false,
    });
  });

  it("answers preview inside a frame", async () => {
    const { diagnose } = await load();
    vi.spyOn(window, "top", "get").mockReturnValue({} as Window);
    expect(diagnose()).toMatchObject({ reason: "preview", canSchedule: false, embedded: true });
  });
});

describe("subscribe", () => {
  function browserPush(permission: NotificationPermission) {
    const subscription = {
      toJSON: () => ({ endpoint: "https://push.example/1", keys: { p256dh: "k", auth: "a" } }),
    };
    const pushManager = {
      getSubscription: vi.fn(async () => null),
      subscribe: vi.fn(async () => subscription),
    };
    vi.stubGlobal("Notification", { permission });
    vi.stubGlobal("PushManager", class {});
    Object.defineProperty(navigator, "serviceWorker", {
      configurable: true,
      value: { ready: Promise.resolve({ pushManager }) },
    });
    return pushManager;
  }

  afterEach(() => {
    Reflect.deleteProperty(navigator, "serviceWorker");
  });

  it("registers the browser with the server key and posts the subscription for this user", async () => {
    const { subscribe } = await load();
    const pushManager = browserPush("granted");
    const { calls } = mockFetch((call) =>
      call.url.endsWith("/push/vapid") ? jsonResponse({ publicKey: "BAEC_w" }) : jsonResponse({ ok: true }),
    );
    expect(await subscribe()).toBe(true);
    expect(await subscribe()).toBe(true);
    expect(calls.map((c) => c.url)).toEqual([
      "/api/app/push/vapid",
      "/api/app/nuvra/push/subscribe",
      "/api/app/nuvra/push/subscribe",
    ]);
    const options = pushManager.subscribe.mock.calls[0] as unknown as [PushSubscriptionOptionsInit];
    expect(options[0].userVisibleOnly).toBe(true);
    expect([...(options[0].applicationServerKey as Uint8Array)]).toEqual([4, 1, 2, 255]);
    expect(calls[1].json).toEqual({
      subscription: { endpoint: "https://push.example/1", keys: { p256dh: "k", auth: "a" } },
      userId: localStorage.getItem(PLATFORM_KEYS.userId),
    });
  });

  it("answers false without asking when permission is missing, and on a refused subscription", async () => {
    const { subscribe } = await load();
    browserPush("default");
    const { fn } = mockFetch(jsonResponse({}));
    expect(await subscribe()).toBe(false);
    expect(fn).not.toHaveBeenCalled();
    expect(console.warn).toHaveBeenCalledWith("[push] Notification permission not granted");
    browserPush("granted");
    mockFetch((call) =>
      call.url.endsWith("/push/vapid") ? jsonResponse({ publicKey: "BAEC_w" }) : jsonResponse({}, 403),
    );
    expect(await subscribe()).toBe(false);
    expect(console.warn).toHaveBeenCalledWith(
      "[push] subscribe failed (FORBIDDEN)",
      "Subscribe failed (403)",
    );
  });

  it("on a phone posts the native token, type and build", async () => {
    const { subscribe } = await load();
    device.native = true;
    device.platform = "ios";
    const listeners: Record<string, (value: unknown) => void> = {};
    device.plugins.PushNotifications = {
      checkPermissions: async () => ({ receive: "prompt" }),
      requestPermissions: async () => ({ receive: "granted" }),
      addListener: async (event: string, cb: (value: unknown) => void) => {
        listeners[event] = cb;
        return { remove: async () => {} };
      },
      register: async () => {
        setTimeout(() => listeners.registration({ value: "tok123" }), 0);
      },
    };
    device.plugins.App = { getInfo: async () => ({ build: "42" }) };
    const { calls } = mockFetch(jsonResponse({ ok: true }));
    expect(await subscribe()).toBe(true);
    expect(localStorage.getItem(PLATFORM_KEYS.pushPerm)).toBe("granted");
    expect(calls[0].json).toEqual({
      subscription: { endpoint: "apns://tok123", type: "apns", token: "tok123", nativeBuild: 42 },
      userId: localStorage.getItem(PLATFORM_KEYS.userId),
    });
  });

  it("on a phone answers false when the registration never answers within 20 s", async () => {
    vi.useFakeTimers();
    const { subscribe } = await load();
    device.native = true;
    device.platform = "android";
    device.plugins.PushNotifications = {
      checkPermissions: async () => ({ receive: "granted" }),
      addListener: async () => ({ remove: async () => {} }),
      register: async () => {},
    };
    const pending = subscribe();
    await vi.advanceTimersByTimeAsync(20_000);
    expect(await pending).toBe(false);
    expect(console.warn).toHaveBeenCalledWith("[push] subscribe failed", "push registration timed out");
  });
});

describe("re-subscription queue", () => {
  it("runs one at a time and goes on after a failure", async () => {
    const { queueResubscribe } = await load();
    let active = 0;
    let most = 0;
    vi.stubGlobal("Notification", { permission: "granted" });
    vi.stubGlobal("PushManager", class {});
    Object.defineProperty(navigator, "serviceWorker", {
      configurable: true,
      value: { ready: Promise.resolve({}) },
    });
    let call = 0;
    mockFetch(async () => {
      active += 1;
      most = Math.max(most, active);
      await new Promise((r) => setTimeout(r, 5));
      active -= 1;
      call += 1;
      if (call === 1) throw new TypeError("offline");
      return jsonResponse({ publicKey: "" });
    });
    await Promise.all([queueResubscribe(), queueResubscribe(), queueResubscribe()]);
    expect(call).toBe(3);
    expect(most).toBe(1);
    Reflect.deleteProperty(navigator, "serviceWorker");
  });
});

describe("install prompt and taps", () => {
  it("uses a kept install prompt once", async () => {
    const { captureInstallPrompt, canInstall, promptInstall } = await load();
    const target = new EventTarget() as Window;
    captureInstallPrompt(target);
    const event = Object.assign(new Event("beforeinstallprompt", { cancelable: true }), {
      prompt: vi.fn(async () => {}),
      userChoice: Promise.resolve({ outcome: "accepted" as const }),
    });
    target.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(true);
    expect(canInstall()).toBe(true);
    expect(await promptInstall()).toBe("accepted");
    expect(await promptInstall()).toBe("unavailable");
    target.dispatchEvent(
      Object.assign(new Event("beforeinstallprompt"), { prompt: vi.fn(), userChoice: Promise.resolve({}) }),
    );
    target.dispatchEvent(new Event("appinstalled"));
    expect(canInstall()).toBe(false);
  });

  it.each([
    ["/prayer", { kind: "path", value: "/prayer" }],
    ["#/adhkar/morning", { kind: "hash", value: "#/adhkar/morning" }],
    ["//evil.example/x", null],
    ["https://evil.example", null],
    [42, null],
  ])("a tap on %s", async (url, expected) => {
    const { tapTarget } = await load();
    expect(tapTarget(url)).toEqual(expected);
  });

  it("names the Android channels after their sounds", async () => {
    const { soundChannel, sounds } = await load();
    expect(sounds()).toHaveLength(8);
    expect(soundChannel("adhan-turkish")).toEqual({
      id: "tl_sound_adhan_turkish",
      name: "Adhan (Turkish) alerts",
      description: "Notifications that play the adhan-turkish sound",
      sound: "tl_adhan_turkish.ogg",
      importance: 5,
      visibility: 1,
      vibration: true,
    });
  });
});
