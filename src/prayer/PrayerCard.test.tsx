/*
 * Checks the home card from outside: each test writes a settings record to local storage, fixes
 * the clock where time matters, renders the card and reads its text. The record must be stored
 * before the render, because the card reads it as it mounts and afterwards just on focus or
 * return. Two groups run under different time zones, and the second crosses the spring clock
 * change to compare the countdown with real elapsed time.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { KEYS } from "../content/keys";
import { clockText, SCREEN_DIGITS } from "../ui/arabic";
import { computePrayerTimes } from "./calc";
import { useTimeZone } from "./golden/zone";
import { PrayerCard } from "./PrayerCard";

/**
 * Carries no zone, method or iqamah; tests spread it and add or replace what they need.
 */
const CAIRO = { mode: "manual", cityId: "cairo", label: "القاهرة — مصر", lat: 30.0444, lng: 31.2357 };
const store = (record: object) => localStorage.setItem(KEYS.prayer, JSON.stringify(record));

beforeEach(() => localStorage.clear());
// Unmounting first stops the card's one-second interval while the fake timers that own it are
// still in place.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe("the home prayer card", () => {
  // The dates below are built from local parts, so 10:00 means 10:00 in this zone.
  useTimeZone("Africa/Cairo");

  it("asks for a city when no place is set, and links to the prayer screen", () => {
    render(<PrayerCard />);
    expect(screen.getByText("اضبط مدينتك لعرض مواقيت الصلاة")).toBeTruthy();
    const links = screen.getAllByRole("link").map((a) => a.getAttribute("href"));
    // The card opens the prayer screen; its place line opens the city search at once.
    expect(links).toEqual(["#/prayer", "#/prayer?city"]);
  });

  it("says when today's times cannot be computed for the place", () => {
    vi.useFakeTimers({ now: new Date(2025, 5, 21, 10, 0) });
    // Without a high-latitude rule, the midnight sun leaves Fajr and Isha missing.
    localStorage.setItem(KEYS.settings, JSON.stringify({ highLatitudeRule: "none" }));
    // The empty label and a latitude of 78.2 in June give a record that has a place but no
    // complete day, which is a different message from having no place.
    store({ ...CAIRO, lat: 78.2, lng: 15.6, label: "" });
    render(<PrayerCard />);
    expect(screen.getByText("تعذّر حساب المواقيت لهذا الموقع اليوم")).toBeTruthy();
  });

  it("counts down to the next prayer every second in Arabic-Indic digits", () => {
    vi.useFakeTimers({ now: new Date(2025, 2, 5, 10, 0, 0) });
    store(CAIRO);
    render(<PrayerCard />);
    expect(screen.getByText("الصلاة القادمة")).toBeTruthy();
    expect(screen.getByText("صلاة الظهر")).toBeTruthy();
    const timer = screen.getByRole("timer");
    const before = timer.textContent ?? "";
    expect(before).toMatch(/^[٠-٩]{2}:[٠-٩]{2}:[٠-٩]{2}$/);
    // The tick sets React state, so it runs inside `act` to have the new text in the document
    // before the next line reads it.
    act(() => {
      vi.advanceTimersByTime(1000);
    });
    expect(timer.textContent).not.toBe(before);
    // Five columns, one for each prayer; sunrise has none.
    expect(screen.getAllByRole("listitem")).toHaveLength(5);
  });

  it("shows the iqamah window with its note and no countdown", () => {
    // Cairo's Maghrib on 5 March 2025 falls at about 17:57, so 18:09 lies within the five
    // minutes after its 10-minute iqamah.
    vi.useFakeTimers({ now: new Date(2025, 2, 5, 18, 9, 0) });
    store({ ...CAIRO, iqamah: { enabled: true, Maghrib: 10 } });
    render(<PrayerCard />);
    expect(screen.getByText("حان وقت الإقامة")).toBeTruthy();
    expect(screen.getByText("صلاة المغرب")).toBeTruthy();
    expect(screen.getByText("أقيمت الصلاة — تقبّل الله")).toBeTruthy();
    expect(screen.queryByRole("timer")).toBeNull();
  });

  it("takes a changed place on focus or return to the page, not on its own", () => {
    vi.useFakeTimers({ now: new Date(2025, 2, 5, 10, 0, 0) });
    store(CAIRO);
    render(<PrayerCard />);
    store({ ...CAIRO, cityId: "aswan", label: "أسوان — مصر", lat: 24.0889, lng: 32.8998 });
    // Three ticks redraw the card without reading storage again, so the old city must still be
    // there.
    act(() => {
      vi.advanceTimersByTime(3000);
    });
    expect(screen.getByText("القاهرة — مصر")).toBeTruthy();
    fireEvent.focus(window);
    expect(screen.getByText("أسوان — مصر")).toBeTruthy();

    store({ ...CAIRO, label: "طنطا — مصر" });
    // The card ignores the event unless the page is visible, so the state is fixed to "visible"
    // before the event is sent.
    Object.defineProperty(document, "visibilityState", { value: "visible", configurable: true });
    fireEvent(document, new Event("visibilitychange"));
    expect(screen.getByText("طنطا — مصر")).toBeTruthy();
  });
});

describe("the home prayer card on the night before the clocks go forward", () => {
  useTimeZone("Europe/Oslo");

  it("after Isha names tomorrow's own Fajr and counts down to it", () => {
    // 29 March 2025, 23:50 in Oslo: tomorrow's Fajr is an hour later on the clock than today's.
    const now = new Date(2025, 2, 29, 23, 50);
    vi.useFakeTimers({ now });
    const oslo = { lat: 59.9139, lng: 10.7522, method: 3, school: 0 };
    store({ mode: "manual", label: "أوسلو — النرويج", ...oslo, zone: "Europe/Oslo" });
    render(<PrayerCard />);
    // Noon stands for the day, well away from midnight and from the skipped hour.
    const fajr = String(computePrayerTimes(new Date(2025, 2, 30, 12), oslo)?.Fajr);
    expect(screen.getByText("صلاة الفجر").parentElement?.textContent).toContain(
      clockText(fajr, "12h", SCREEN_DIGITS.prayerCard),
    );
    const [h, m] = fajr.split(":").map(Number);
    // Subtracting moments leaves out the hour the clocks skip. From 23:50 to a Fajr of 04:30 is 3
    // h 40 min, not the 4 h 40 min the clock faces suggest.
    const left = Math.floor((new Date(2025, 2, 30, h, m).getTime() - now.getTime()) / 1000);
    // Turns the Arabic-Indic digits back into Latin ones by their place in the string, so "٣"
    // becomes "3" and the parts can be read as numbers.
    const shown = (screen.getByRole("timer").textContent ?? "").replace(/[٠-٩]/g, (d) =>
      String("٠١٢٣٤٥٦٧٨٩".indexOf(d)),
    );
    const [th, tm, ts] = shown.split(":").map(Number);
    expect(th * 3600 + tm * 60 + ts).toBe(left);
  });
});
