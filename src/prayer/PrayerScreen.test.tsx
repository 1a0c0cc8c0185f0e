/*
 * Drives the whole prayer screen against a faked clock, service, push interface and native plugin,
 * and checks what it shows, stores and asks for. The usual path is to fix the time, write the
 * stored record, install the fakes, render and then call `flush`, since the screen acts on mount
 * and most results arrive through promises. Some groups set the device's zone, to separate the
 * device's clock from the place's. Local storage carries settings into the screen and is read
 * again to see what it saved.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { normalizeConfig } from "../content/config";
import { KEYS } from "../content/keys";
import { ContentContext, type ContentValue } from "../content/use-content";
import { setNativePluginForTests } from "../notify/native";
import { pushService } from "../notify/push";
import { jsonResponse, mockFetch } from "../platform/test/fetch-mock";
import { clockText } from "../ui/arabic";
import { hijriDateText } from "../ui/dates";
import { computePrayerTimes } from "./calc";
import { useTimeZone } from "./golden/zone";
import PrayerScreen from "./PrayerScreen";
import { computePlaceTimes } from "./places-clock";
import { LOCATE_NOTICES, readPrayerSettings } from "./settings";
import { NATIVE_SYNC_DELAY_MS, NOTICE_MS, PUSH_TEXTS } from "./use-prayer-screen";

/**
 * Supplies `config` and nothing else; the cast hides that, so a component that reads another field
 * of the content value would get undefined here.
 */
function withContent(children: ReactNode) {
  const value = { config: normalizeConfig({}) } as unknown as ContentValue;
  return <ContentContext.Provider value={value}>{children}</ContentContext.Provider>;
}

const CAIRO = { mode: "manual", cityId: "cairo", label: "القاهرة — مصر", lat: 30.0444, lng: 31.2357 };

/**
 * The same answer for whatever day or place is asked. Tests on other dates or cities therefore
 * check the request's address or the device's own computation, not whether these times suit the
 * place.
 */
function serviceAnswer() {
  return jsonResponse({
    code: 200,
    data: {
      timings: {
        Fajr: "04:51",
        Sunrise: "06:16",
        Dhuhr: "12:06",
        Asr: "15:25",
        Maghrib: "17:57",
        Isha: "19:15",
      },
      date: { gregorian: { day: "05", month: { number: 3 }, year: "2025" }, hijri: null },
      meta: { timezone: "Africa/Cairo", method: { name: "Egyptian General Authority of Survey" } },
    },
  });
}

/** Lets pending promises and React updates settle under fake timers. */
async function flush(ms = 0) {
  // The asynchronous advance lets promises settle between timers, and `act` applies the React
  // updates they cause. With the default of 0 the clock stands still and just the work already due
  // is done.
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

/**
 * Must be called before the render, because the screen asks for the position on mount. Code 1 is
 * the standard "permission denied", and the failure callback runs at once, without a wait. The
 * stub stays until `vi.unstubAllGlobals` after the test.
 */
function refusePosition() {
  vi.stubGlobal("navigator", {
    ...navigator,
    geolocation: { getCurrentPosition: (_ok: unknown, fail: (e: unknown) => void) => fail({ code: 1 }) },
  });
}

// The zone table loads on demand; its first load takes longer than the fake timers'
// flush, so it is loaded once before the tests.
beforeAll(async () => {
  await import("./places-zones");
});

beforeEach(() => {
  localStorage.clear();
  // With null the screen behaves as it does without the native plugin and offers the push button;
  // a test that wants the plugin installs its own object before rendering.
  setNativePluginForTests(null);
});
// The screen is unmounted first, so its timers and listeners are taken down while the fake clock
// and the stubbed globals they were made with still stand.
afterEach(() => {
  cleanup();
  setNativePluginForTests(undefined);
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe("the prayer screen", () => {
  useTimeZone("Africa/Cairo");

  it("on a first visit with positioning refused, settles on the zone's main city and says so", async () => {
    vi.useFakeTimers({ now: new Date(2025, 2, 5, 10, 0) });
    refusePosition();
    const { calls } = mockFetch(serviceAnswer());
    render(withContent(<PrayerScreen />));
    await flush();
    expect(screen.getByText(LOCATE_NOTICES.zoneCity)).toBeTruthy();
    // `guessed` records that the zone, not the user, chose this city. It keeps the explanation on
    // screen after the passing notice has gone.
    expect(readPrayerSettings()).toMatchObject({
      label: "القاهرة — مصر",
      zone: "Africa/Cairo",
      guessed: true,
    });
    // 30.06 and 31.25 differ from the built-in Cairo's 30.0444 and 31.2357: the position comes
    // from the zone's main city, although both carry the same label.
    expect(calls[0].url).toContain("/v1/timings/05-03-2025?latitude=30.06&longitude=31.25&method=5");
    expect(screen.getByText("الصلاة القادمة")).toBeTruthy();
    expect(screen.getAllByText("الظهر").length).toBeGreaterThan(0);
    // Advancing by the notice's full lifetime separates the two messages: the notice goes, the
    // line under the place stays.
    await flush(NOTICE_MS);
    expect(screen.queryByText(LOCATE_NOTICES.zoneCity)).toBeNull();
    // The guess stays said until the user picks, one tap from the city search.
    expect(screen.getByText(/حسب المنطقة الزمنية لجهازك/)).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "اختر مدينتك" }));
    expect(screen.getByRole("searchbox")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "الإسكندرية" }));
    // Both cities share a zone, so what shows the user's own choice is the new id and `guessed`
    // turned to false.
    expect(readPrayerSettings()).toMatchObject({
      cityId: "alexandria",
      zone: "Africa/Cairo",
      guessed: false,
    });
    expect(screen.queryByText(/حسب المنطقة الزمنية لجهازك/)).toBeNull();
  });

  it("asks again for the new day within a second of midnight", async () => {
    // Half a second before midnight. The flush of 1000 ms below ends at 00:00:00.500 on 6 March,
    // so the screen has to notice the new day by itself within that second.
    vi.useFakeTimers({ now: new Date(2025, 2, 5, 23, 59, 59, 500) });
    localStorage.setItem(KEYS.prayer, JSON.stringify(CAIRO));
    const { calls } = mockFetch(serviceAnswer());
    render(withContent(<PrayerScreen />));
    await flush();
    expect(calls).toHaveLength(1);
    expect(calls[0].url).toContain("/05-03-2025?");
    await flush(1000);
    expect(calls).toHaveLength(2);
    expect(calls[1].url).toContain("/06-03-2025?");
    // Five more seconds must bring no third request: the date is asked for once, not on each tick.
    await flush(5000);
    expect(calls).toHaveLength(2);
  });

  it("shows the error with a retry when both sources fail", async () => {
    vi.useFakeTimers({ now: new Date(2025, 5, 21, 10, 0) });
    // Where Fajr never comes in midsummer, the device cannot stand in for the service
    // when the user has turned the high-latitude rule off.
    localStorage.setItem(KEYS.settings, JSON.stringify({ highLatitudeRule: "none" }));
    localStorage.setItem(KEYS.prayer, JSON.stringify({ ...CAIRO, cityId: "", lat: 78.2, lng: 15.6 }));
    // Status 500 on each call takes the service away, and the stored rule and latitude take the
    // device's computation away, so the error is all that is left to show.
    const { calls } = mockFetch(jsonResponse({}, 500));
    render(withContent(<PrayerScreen />));
    await flush();
    expect(screen.getByRole("alert").textContent).toContain("تعذّر جلب مواقيت الصلاة الآن، حاول لاحقًا");
    fireEvent.click(screen.getByRole("button", { name: "إعادة المحاولة" }));
    await flush();
    // One call on opening and one from the button; a failure is not retried without the user.
    expect(calls).toHaveLength(2);
  });

  it("schedules the push alerts and keeps their ids", async () => {
    vi.useFakeTimers({ now: new Date(2025, 2, 5, 10, 0) });
    // The alert is wanted but has no job yet, so nothing is planned until the button is pressed.
    localStorage.setItem(KEYS.prayer, JSON.stringify({ ...CAIRO, notify: { Asr: true } }));
    mockFetch(serviceAnswer());
    // Permission, subscription and scheduling are all made to succeed, so the test covers the path
    // from the button to the stored id.
    vi.spyOn(pushService, "diagnose").mockReturnValue({ canSchedule: true, hint: "" } as never);
    vi.spyOn(pushService, "requestPermission").mockResolvedValue("granted");
    vi.spyOn(pushService, "subscribe").mockResolvedValue(true);
    const schedule = vi.spyOn(pushService, "schedule").mockResolvedValue({ id: "job-asr" });
    render(withContent(<PrayerScreen />));
    await flush();
    fireEvent.click(screen.getByRole("button", { name: "تطبيق" }));
    await flush();
    expect(schedule).toHaveBeenCalledWith(
      expect.objectContaining({ kind: "prayer", prayer: expect.objectContaining({ prayers: ["Asr"] }) }),
    );
    // The id is filed under the prayer's key. It is needed later to cancel this alert when the
    // plan changes.
    expect(readPrayerSettings().jobs).toEqual({ Asr: "job-asr" });
    expect(screen.getByText(PUSH_TEXTS.done)).toBeTruthy();
  });

  // The first row stops at the permission; the second passes it and stops at the subscription.
  // Each has its own message, so the user can tell a refusal from a device that could not
  // register.
  it.each([
    ["permission refused", "denied", true, PUSH_TEXTS.denied],
    ["a device that cannot register", "granted", false, PUSH_TEXTS.failed],
  ] as const)("schedules nothing on %s", async (_why, permission, subscribed, text) => {
    vi.useFakeTimers({ now: new Date(2025, 2, 5, 10, 0) });
    localStorage.setItem(KEYS.prayer, JSON.stringify({ ...CAIRO, notify: { Asr: true } }));
    mockFetch(serviceAnswer());
    vi.spyOn(pushService, "diagnose").mockReturnValue({ canSchedule: true, hint: "" } as never);
    vi.spyOn(pushService, "requestPermission").mockResolvedValue(permission);
    vi.spyOn(pushService, "subscribe").mockResolvedValue(subscribed);
    const schedule = vi.spyOn(pushService, "schedule");
    render(withContent(<PrayerScreen />));
    await flush();
    fireEvent.click(screen.getByRole("button", { name: "تطبيق" }));
    await flush();
    expect(schedule).not.toHaveBeenCalled();
    expect(screen.getByText(text)).toBeTruthy();
  });

  it("with the plugin, drives the device adhan through the 400 ms re-sync instead of the push button", async () => {
    vi.useFakeTimers({ now: new Date(2025, 2, 5, 10, 0) });
    localStorage.setItem(KEYS.prayer, JSON.stringify({ ...CAIRO, adhanEnabled: true }));
    mockFetch(serviceAnswer());
    // The parameter is declared, though unused, to give the recorded calls a typed first argument
    // that can be read further down.
    const syncAdhan = vi.fn(async (_options?: Record<string, unknown>) => ({ exactAlarms: true }));
    setNativePluginForTests({ syncAdhan, listMuezzins: async () => ({ items: [] }) });
    render(withContent(<PrayerScreen />));
    // Lets the sync that follows the opening run its course before anything is counted.
    await flush(NATIVE_SYNC_DELAY_MS);
    expect(screen.queryByRole("button", { name: "تطبيق" })).toBeNull();
    // Forgets those earlier calls, so the count below belongs to the two clicks.
    syncAdhan.mockClear();

    fireEvent.click(screen.getByRole("button", { name: "تنبيه صلاة المغرب" }));
    // One millisecond short of the delay. After the second click and the same wait again, 798 ms
    // have passed since the first click and there is still no call, which shows that each change
    // starts the 400 ms anew.
    await flush(NATIVE_SYNC_DELAY_MS - 1);
    fireEvent.click(screen.getByRole("button", { name: "تنبيه صلاة العشاء" }));
    await flush(NATIVE_SYNC_DELAY_MS - 1);
    expect(syncAdhan).not.toHaveBeenCalled();
    // The last millisecond completes the wait after the second click, and both changes go out in
    // one call.
    await flush(1);
    expect(syncAdhan).toHaveBeenCalledTimes(1);
    // The alarms travel to the plugin as JSON text, hence the parse before the keys can be
    // compared.
    const times = JSON.parse(String(syncAdhan.mock.calls[0][0]?.times));
    // At 10:00 both prayers are still ahead, and each key appears twice, so the plan reaches past
    // the first day.
    expect(times.map((t: { key: string }) => t.key)).toEqual(["Maghrib", "Isha", "Maghrib", "Isha"]);
  });

  it("in an Oslo summer gives every time on the device by the high-latitude rule, says so, and follows a new rule", async () => {
    vi.useFakeTimers({ now: new Date(2025, 5, 21, 10, 0) });
    localStorage.setItem(
      KEYS.prayer,
      JSON.stringify({ ...CAIRO, label: "أوسلو — النرويج", lat: 59.9139, lng: 10.7522, method: 3 }),
    );
    const { calls } = mockFetch(serviceAnswer());
    render(withContent(<PrayerScreen />));
    await flush();
    // In this season and place the screen turns to the device without trying the service, and
    // changing the rule later must not send a request either.
    expect(calls).toHaveLength(0);
    expect(screen.getByText(/تقدير خطوط العرض العليا/)).toBeTruthy();
    // Looks the cell up at each call, so the comparison reads what is on screen now and not an
    // element kept from an earlier render.
    const isha = () => document.querySelector('[data-timing="Isha"]')?.textContent ?? "";
    expect(isha()).toMatch(/\d{1,2}:\d\d [صم]/);
    // Keeps the time under the default rule. The later check asks just that the new rule gives
    // another one, and so depends on no exact minute.
    const auto = isha();
    fireEvent.click(screen.getByRole("button", { name: "إعدادات المواقيت" }));
    fireEvent.change(screen.getByLabelText("خطوط العرض العليا"), { target: { value: "middleOfTheNight" } });
    await flush();
    // The rule is saved with the general settings, under another key than the prayer record.
    expect(JSON.parse(localStorage.getItem(KEYS.settings) ?? "{}").highLatitudeRule).toBe("middleOfTheNight");
    expect(isha()).toMatch(/\d{1,2}:\d\d [صم]/);
    expect(isha()).not.toBe(auto);
    expect(calls).toHaveLength(0);
  });

  describe("on the night before the clocks go forward", () => {
    useTimeZone("Europe/Oslo");

    it("after Isha gives tomorrow's Fajr as one figure, in the countdown and in tomorrow's card", async () => {
      // 29 March 2025, 23:50 in Oslo: tomorrow's Fajr is an hour later on the clock than today's.
      const now = new Date(2025, 2, 29, 23, 50);
      vi.useFakeTimers({ now });
      // The same numbers go into the stored record and into the expected computation, so the two
      // sides cannot drift apart.
      const oslo = { lat: 59.9139, lng: 10.7522, method: 3, school: 0 };
      localStorage.setItem(
        KEYS.prayer,
        JSON.stringify({ mode: "manual", label: "أوسلو — النرويج", ...oslo, zone: "Europe/Oslo" }),
      );
      mockFetch(serviceAnswer());
      render(withContent(<PrayerScreen />));
      await flush();
      // The expected Fajr is computed for 30 March itself. Today's figure would be an hour early
      // on the clock, which is the mistake this test would catch.
      const fajr = String(computePrayerTimes(new Date(2025, 2, 30, 12), oslo)?.Fajr);
      const card = screen.getByRole("list", { name: "مواقيت الغد" });
      const [h, m] = fajr.split(":").map(Number);
      expect(card.querySelector('[data-timing="Fajr"]')?.textContent).toContain(clockText(fajr, "12h"));
      // The next prayer's line names the same Fajr, not today's an hour earlier on the clock.
      expect(screen.getByText("الصلاة القادمة (غدًا)").parentElement?.textContent).toContain(
        clockText(fajr, "12h"),
      );
      // A difference of real moments, so the skipped hour is not counted: from 23:50 to 04:30
      // would be 220 minutes, not 280.
      const left = new Date(2025, 2, 30, h, m).getTime() - now.getTime();
      // Takes the first two numbers of the timer, the hours and minutes, and compares whole
      // minutes. The digits here are Latin, so they need no conversion, unlike those of the home
      // card.
      const [th, tm] = (screen.getByRole("timer").textContent?.match(/\d+/g) ?? []).map(Number);
      expect(th * 60 + tm).toBe(Math.floor(left / 60_000));
    });
  });

  it("shows the home screen's Umm al-Qura date with the user's offset, whatever source gave the times", async () => {
    vi.useFakeTimers({ now: new Date(2025, 2, 5, 9, 0) });
    localStorage.setItem(KEYS.prayer, JSON.stringify(CAIRO));
    // An offset of one day moves the date away from the plain one, so the test would fail if the
    // setting were ignored.
    localStorage.setItem(KEYS.settings, JSON.stringify({ hijriOffset: 1 }));
    // The service's own Hijri date is another day: it is not shown.
    mockFetch(serviceAnswer());
    render(withContent(<PrayerScreen />));
    await flush();
    expect(screen.getByText(hijriDateText(new Date(2025, 2, 5, 9, 0), 1, "latn"))).toBeTruthy();
  });

  it("holds an offset typed past 60 minutes to 60, and says a positive offset is later", async () => {
    vi.useFakeTimers({ now: new Date(2025, 2, 5, 9, 0) });
    localStorage.setItem(KEYS.prayer, JSON.stringify(CAIRO));
    mockFetch(serviceAnswer());
    render(withContent(<PrayerScreen />));
    await flush();
    fireEvent.click(screen.getByRole("button", { name: "إعدادات المواقيت" }));
    expect(screen.getByText(/موجب = تأخير، سالب = تقديم/)).toBeTruthy();
    const fajr = screen.getByLabelText("الفجر") as HTMLInputElement;
    // The field reads 99999, holds it to 60 and both shows and saves the bound on the same edit,
    // without waiting for the focus to leave.
    fireEvent.change(fajr, { target: { value: "99999" } });
    expect(fajr.value).toBe("60");
    expect(readPrayerSettings().tune.fajr).toBe(60);
    // The lower bound in the same way: -61 is held to -60, so the sign survives and just the size
    // is cut.
    fireEvent.change(fajr, { target: { value: "-61" } });
    expect(fajr.value).toBe("-60");
    expect(readPrayerSettings().tune.fajr).toBe(-60);
  });
});

// Each row gives the device's zone, the label to expect and the piece of the address with position
// and method. Two zones on either side of Cairo show that the fallback follows the device and is
// no fixed city.
describe.each([
  ["Asia/Jakarta", "جاكرتا — إندونيسيا", "latitude=-6.21&longitude=106.85&method=20"],
  ["America/Toronto", "تورونتو — كندا", "latitude=43.7&longitude=-79.42&method=2"],
])("a refused position on a device in %s", (zone, label, position) => {
  useTimeZone(zone);

  it("gives the zone's main city, not Cairo, asked for on that clock", async () => {
    vi.useFakeTimers({ now: new Date(2025, 2, 5, 10, 0) });
    refusePosition();
    const { calls } = mockFetch(serviceAnswer());
    render(withContent(<PrayerScreen />));
    await flush();
    expect(readPrayerSettings()).toMatchObject({ label, zone, guessed: true });
    expect(calls[0].url).toContain(position);
    // The slash of a zone name is escaped in the address, so Asia/Jakarta must appear as
    // Asia%2FJakarta.
    expect(calls[0].url).toContain(`timezonestring=${encodeURIComponent(zone)}`);
    expect(screen.getByText(`${label} — حسب المنطقة الزمنية لجهازك`)).toBeTruthy();
  });
});

describe("prayer alerts already on", () => {
  it("follow a new method at once, and are not planned again when nothing changed", async () => {
    vi.useFakeTimers({ now: new Date(2025, 2, 5, 9, 0) });
    // A stored job id is what makes the alert count as already on, and the zone is given so that
    // opening the screen has nothing to fill in.
    localStorage.setItem(
      KEYS.prayer,
      JSON.stringify({ ...CAIRO, zone: "Africa/Cairo", notify: { Asr: true }, jobs: { Asr: "job-old" } }),
    );
    mockFetch(serviceAnswer());
    vi.spyOn(pushService, "diagnose").mockReturnValue({ canSchedule: true, hint: "" } as never);
    vi.spyOn(pushService, "requestPermission").mockResolvedValue("granted");
    const schedule = vi.spyOn(pushService, "schedule").mockResolvedValue({ id: "job-new" });
    const cancel = vi.spyOn(pushService, "cancelSchedule").mockResolvedValue({} as never);
    render(withContent(<PrayerScreen />));
    await flush();
    // Opening the screen alone must leave the existing plan as it is.
    expect(schedule).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole("button", { name: "إعدادات المواقيت" }));
    fireEvent.change(screen.getByLabelText("طريقة الحساب"), { target: { value: "4" } });
    await flush();
    const asked = schedule.mock.calls[0]?.[0];
    // The `in` test narrows the argument's type before `prayer` is read. An absent call gives
    // null, which fails the match with a clear message.
    expect(asked && "kind" in asked ? asked.prayer : null).toMatchObject({ method: 4, prayers: ["Asr"] });
    // The old job has to be cancelled as well as replaced, or the user would get two alerts, one
    // of them by the former method.
    expect(cancel).toHaveBeenCalledWith("job-old");
    expect(readPrayerSettings().jobs).toMatchObject({ Asr: "job-new" });
    expect(screen.getByText(PUSH_TEXTS.followed)).toBeTruthy();
  });
});

describe("a London device with the city Makkah", () => {
  useTimeZone("Europe/London");
  // Unlike the Cairo record this one names its zone and method, so the screen can use the place's
  // clock from the first request.
  const MAKKAH = {
    mode: "manual",
    cityId: "g104515",
    label: "مكة المكرمة — السعودية",
    lat: 21.427,
    lng: 39.826,
    method: 4,
    zone: "Asia/Riyadh",
  };

  it("gives a built-in city stored before places had zones its zone, and reads it on Cairo's clock", async () => {
    // Built in UTC, so the moment does not depend on the device's zone: 08:00 in London and 10:00
    // in Cairo.
    vi.useFakeTimers({ now: new Date(Date.UTC(2025, 2, 5, 8, 0)) });
    localStorage.setItem(KEYS.prayer, JSON.stringify(CAIRO));
    const { calls } = mockFetch(serviceAnswer());
    render(withContent(<PrayerScreen />));
    await flush();
    // A second round, because the zone is found and stored first and the new request follows from
    // that.
    await flush();
    expect(readPrayerSettings().zone).toBe("Africa/Cairo");
    // Looks at the last request, since an earlier one may have left before the zone was known.
    expect(calls.at(-1)?.url).toContain("timezonestring=Africa%2FCairo");
    // Cairo's Dhuhr at 12:06 (+02:00) is 10:06 in London.
    expect(document.querySelector('[data-timing="Dhuhr"] [data-here]')?.textContent).toContain("10:06");
  });

  it("asks for Makkah's day on its clock, shows it so, and plans the alert on Makkah's clock", async () => {
    // 21:30 in London on 4 March 2025 is already 5 March, 00:30, in Makkah.
    vi.useFakeTimers({ now: new Date(Date.UTC(2025, 2, 4, 21, 30)) });
    localStorage.setItem(KEYS.prayer, JSON.stringify({ ...MAKKAH, notify: { Asr: true } }));
    const { calls } = mockFetch(serviceAnswer());
    vi.spyOn(pushService, "diagnose").mockReturnValue({ canSchedule: true, hint: "" } as never);
    vi.spyOn(pushService, "requestPermission").mockResolvedValue("granted");
    vi.spyOn(pushService, "subscribe").mockResolvedValue(true);
    const schedule = vi.spyOn(pushService, "schedule").mockResolvedValue({ id: "job-asr" });
    render(withContent(<PrayerScreen />));
    await flush();
    // The London date is still 4 March; asking for the 5th shows that the day is taken from the
    // place's clock.
    expect(calls[0].url).toContain("/v1/timings/05-03-2025?");
    expect(calls[0].url).toContain("timezonestring=Asia%2FRiyadh");
    expect(screen.getAllByText(/بتوقيت مكة المكرمة/).length).toBeGreaterThan(0);
    // Makkah's Asr at 15:25 (+03:00) is 12:25 in London, written beside it.
    const asr = document.querySelector('[data-timing="Asr"]');
    // Each cell holds two times: the place's own, and beside it the device's. 15:25 less the three
    // hours between the clocks is 12:25.
    expect(asr?.querySelector("[data-time]")?.textContent).toContain("3:25");
    expect(asr?.querySelector("[data-here]")?.textContent).toContain("12:25");
    // Past Makkah's midnight the next prayer is its Fajr, not London's Isha.
    expect(screen.getByText("الصلاة القادمة")).toBeTruthy();
    // The current mark must agree with the place's day: at 00:30 in Makkah its Fajr is ahead,
    // while by London's clock it is still evening.
    expect(document.querySelector('[aria-current="time"]')?.getAttribute("data-timing")).toBe("Fajr");
    fireEvent.click(screen.getByRole("button", { name: "تطبيق" }));
    await flush();
    // The server plans Makkah's Asr of each day on Makkah's clock, whatever the device's zone.
    const asked = schedule.mock.calls[0]?.[0];
    // The plan carries the zone and the position together, so each day's alert can be worked out
    // for the place without knowing where the device is.
    expect(asked && "kind" in asked ? asked.prayer : null).toMatchObject({
      zone: "Asia/Riyadh",
      lat: MAKKAH.lat,
      lng: MAKKAH.lng,
      prayers: ["Asr"],
    });
  });

  it("after Makkah's Isha gives Makkah's tomorrow Fajr, on its clock, as one figure in the countdown and the card", async () => {
    // 19:00 in London on 4 March 2025 is 22:00 in Makkah, past its Isha.
    const now = new Date(Date.UTC(2025, 2, 4, 19, 0));
    vi.useFakeTimers({ now });
    localStorage.setItem(KEYS.prayer, JSON.stringify(MAKKAH));
    mockFetch(serviceAnswer());
    render(withContent(<PrayerScreen />));
    await flush();
    const options = { lat: MAKKAH.lat, lng: MAKKAH.lng, method: MAKKAH.method, school: 0 };
    // The date's local parts name Makkah's tomorrow, 5 March; noon keeps that day clear of any
    // midnight.
    const fajr = String(computePlaceTimes(new Date(2025, 2, 5, 12), options, "Asia/Riyadh")?.Fajr);
    const card = screen.getByRole("list", { name: "مواقيت الغد" });
    expect(card.querySelector('[data-timing="Fajr"]')?.textContent).toContain(clockText(fajr, "12h"));
    const [h, m] = fajr.split(":").map(Number);
    // Makkah is at +03:00.
    const left = Date.UTC(2025, 2, 5, h - 3, m) - now.getTime();
    // A Fajr of 05:20 in Makkah is 02:20 UTC. From 19:00 the evening before that is 7 h 20 min, so
    // the timer would have to read 440 minutes.
    const [th, tm] = (screen.getByRole("timer").textContent?.match(/\d+/g) ?? []).map(Number);
    expect(th * 60 + tm).toBe(Math.floor(left / 60_000));
  });
});
