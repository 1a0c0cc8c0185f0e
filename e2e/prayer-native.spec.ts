// The prayer alerts on the phone, driven through a stand-in for the native shell.
//
// The shell injects `window.Capacitor` before any page script runs; the app asks it
// `isNativePlatform()`, `getPlatform()` and `isPluginAvailable(name)`, and reaches the
// companion plugin through @capacitor/core, which calls `Capacitor.nativePromise(plugin,
// method, options)` for every method the shell lists in `Capacitor.PluginHeaders`. The
// double below is that bridge with one plugin, "Diverid", whose calls it records.
// `androidBridge` is the marker of the Android shell that @capacitor/core reads once it
// loads, so the platform answers stay "android" after that.
import { expect, type Page, test } from "@playwright/test";
import { CalculationParameters, Coordinates, PrayerTimes } from "adhan";
import { openApp, watchErrors } from "./helpers";

test.skip(({ isMobile }) => !isMobile, "phone only");
test.use({ serviceWorkers: "block" });

interface PluginCall {
  method: string;
  options: Record<string, unknown> | undefined;
}

interface Alarm {
  key: string;
  label: string;
  at: number;
}

/** Installs the native bridge double before the app starts; its answers are fixed. */
async function installPluginDouble(page: Page) {
  await page.addInitScript(() => {
    const calls: { method: string; options: unknown }[] = [];
    const answers: Record<string, (options: Record<string, unknown> | undefined) => unknown> = {
      getLocation: () => ({ granted: true, found: true, lat: 30.0444, lng: 31.2357 }),
      listMuezzins: () => ({
        items: [
          { id: "azan1", name: "الأذان الأساسي", downloaded: true },
          { id: "azan2", name: "أذان الحرم", downloaded: false },
        ],
      }),
      downloadMuezzin: () => ({ downloaded: true }),
      ensureNotificationPermission: () => ({ granted: true }),
      ensureExactAlarms: () => ({ granted: true }),
      overlayPermissionStatus: () => ({ granted: false }),
      requestOverlayPermission: () => ({ opened: true }),
      openAppSettings: () => ({}),
      syncAdhan: () => ({ exactAlarms: true }),
      stopAdhan: () => ({}),
      testAdhan: () => ({}),
      capabilities: () => ({ repeatAdhkar: false, overlayPreview: false }),
    };
    const w = window as unknown as Record<string, unknown>;
    w.__pluginCalls = calls;
    w.androidBridge = { postMessage: () => {} };
    w.Capacitor = {
      isNativePlatform: () => true,
      getPlatform: () => "android",
      isPluginAvailable: (name: string) => name === "Diverid",
      PluginHeaders: [
        { name: "Diverid", methods: Object.keys(answers).map((name) => ({ name, rtype: "promise" })) },
      ],
      nativePromise: async (plugin: string, method: string, options?: Record<string, unknown>) => {
        if (plugin !== "Diverid" || !(method in answers)) {
          throw Object.assign(new Error(`${plugin}.${method} is not implemented`), { code: "UNIMPLEMENTED" });
        }
        calls.push({
          method,
          options: options === undefined ? undefined : JSON.parse(JSON.stringify(options)),
        });
        return answers[method](options);
      },
    };
  });
}

async function pluginCalls(page: Page): Promise<PluginCall[]> {
  return page.evaluate(() => (window as unknown as { __pluginCalls: PluginCall[] }).__pluginCalls.slice());
}

async function clearPluginCalls(page: Page): Promise<void> {
  await page.evaluate(() => {
    (window as unknown as { __pluginCalls: PluginCall[] }).__pluginCalls.length = 0;
  });
}

function seedRecord(page: Page, fields: Record<string, unknown>) {
  return page.addInitScript((record) => {
    localStorage.setItem("nuvra.welcome.v1", "1");
    localStorage.setItem("nuvra.prayer.v2", JSON.stringify(record));
  }, fields);
}

const CAIRO = { mode: "manual", cityId: "cairo", label: "القاهرة — مصر", lat: 30.0444, lng: 31.2357 };
const LABELS: Record<string, string> = {
  Fajr: "الفجر",
  Dhuhr: "الظهر",
  Asr: "العصر",
  Maghrib: "المغرب",
  Isha: "العشاء",
};

/** The oracle's moment of one prayer in Cairo on a day, by the default method's angles. */
function oracleMoment(year: number, month: number, day: number, key: string): number {
  const times = new PrayerTimes(
    new Coordinates(CAIRO.lat, CAIRO.lng),
    new Date(year, month - 1, day),
    new CalculationParameters("Other", 19.5, 17.5),
  );
  const byKey: Record<string, Date> = {
    Fajr: times.fajr,
    Dhuhr: times.dhuhr,
    Asr: times.asr,
    Maghrib: times.maghrib,
    Isha: times.isha,
  };
  return byKey[key].getTime();
}

/** The alarms of one `syncAdhan` call against the expected days and prayers, in order. */
function expectAlarms(call: PluginCall | undefined, expected: [day: number, key: string][]) {
  expect(call?.method).toBe("syncAdhan");
  const options = call?.options ?? {};
  expect(options).toMatchObject({ enabled: true, muezzin: "azan1", adhanMode: "alert" });
  const alarms = JSON.parse(String(options.times)) as Alarm[];
  expect(alarms.map(({ key, label }) => [key, label])).toEqual(expected.map(([, key]) => [key, LABELS[key]]));
  alarms.forEach((alarm, i) => {
    const [day, key] = expected[i];
    // Each alarm sits on the whole minute the screen shows, within a minute of the oracle.
    expect(alarm.at % 60_000).toBe(0);
    expect(Math.abs(alarm.at - oracleMoment(2025, 3, day, key))).toBeLessThanOrEqual(60_000);
  });
}

test("switching the adhan on and a prayer off hands the plugin the coming alarms of today and tomorrow", async ({
  page,
}) => {
  const errors = watchErrors(page);
  await installPluginDouble(page);
  // 14:00 in Cairo on Wednesday 5 March 2025: Fajr and Dhuhr have passed today.
  await page.clock.install({ time: new Date("2025-03-05T14:00:00+02:00") });
  await seedRecord(page, {
    ...CAIRO,
    notify: { Fajr: true, Dhuhr: true, Asr: true, Maghrib: true, Isha: true },
    adhanEnabled: false,
  });
  await openApp(page, "/prayer");

  const alerts = page
    .locator("section")
    .filter({ has: page.getByRole("heading", { level: 2, name: "الأذان عند الصلوات" }) });
  await expect(alerts).toBeVisible();
  await expect(page.getByRole("button", { name: "تطبيق" })).toHaveCount(0);
  // With the adhan off, start-up and the screen's own re-sync stop the alarms.
  await expect.poll(async () => (await pluginCalls(page)).map((c) => c.method)).toContain("stopAdhan");

  await page.clock.pauseAt(new Date("2025-03-05T14:01:00+02:00"));
  await clearPluginCalls(page);
  await alerts.getByRole("button", { name: "الأذان عند الصلوات" }).click();
  await alerts.getByRole("button", { name: "تنبيه صلاة العصر" }).click();
  await expect(alerts.getByRole("button", { name: "تنبيه صلاة العصر" })).toHaveAttribute(
    "aria-pressed",
    "false",
  );

  // Switching on asks for the permissions in turn; the alarms wait for 400 ms of quiet.
  await expect
    .poll(async () => (await pluginCalls(page)).map((c) => c.method))
    .toEqual([
      "ensureNotificationPermission",
      "ensureExactAlarms",
      "overlayPermissionStatus",
      "requestOverlayPermission",
    ]);
  await page.clock.runFor(399);
  expect((await pluginCalls(page)).filter((c) => c.method === "syncAdhan")).toEqual([]);
  await page.clock.runFor(1);
  await expect
    .poll(async () => (await pluginCalls(page)).filter((c) => c.method === "syncAdhan").length)
    .toBe(1);

  expectAlarms(
    (await pluginCalls(page)).find((c) => c.method === "syncAdhan"),
    [
      [5, "Maghrib"],
      [5, "Isha"],
      [6, "Fajr"],
      [6, "Dhuhr"],
      [6, "Maghrib"],
      [6, "Isha"],
    ],
  );
  await expect(alerts.getByRole("button", { name: "تجربة الأذان الآن" })).toBeVisible();
  await expect(alerts.getByRole("button", { name: "أذان الحرم ⬇" })).toBeVisible();

  // Switching the adhan off again stops the alarms.
  await clearPluginCalls(page);
  await alerts.getByRole("button", { name: "الأذان عند الصلوات" }).click();
  await page.clock.runFor(400);
  await expect.poll(async () => (await pluginCalls(page)).map((c) => c.method)).toEqual(["stopAdhan"]);
  // The double carries the companion plugin only: the app's calls to the phone's own
  // plugins (App, LiveUpdates, PushNotifications) fail in it, and are not this test's concern.
  expect(
    errors.filter((e) => !/^"(App|LiveUpdates|PushNotifications)" plugin is not implemented/.test(e)),
  ).toEqual([]);
});

test("at start-up after Isha the plugin gets tomorrow's enabled prayers only, without opening the prayer screen", async ({
  page,
}) => {
  await installPluginDouble(page);
  await page.clock.install({ time: new Date("2025-03-05T23:00:00+02:00") });
  await seedRecord(page, {
    ...CAIRO,
    notify: { Fajr: true, Dhuhr: false, Asr: false, Maghrib: false, Isha: true },
    adhanEnabled: true,
  });
  await openApp(page, "/");
  await expect
    .poll(async () => (await pluginCalls(page)).filter((c) => c.method === "syncAdhan").length)
    .toBe(1);
  expectAlarms(
    (await pluginCalls(page)).find((c) => c.method === "syncAdhan"),
    [
      [6, "Fajr"],
      [6, "Isha"],
    ],
  );
});
