// The prayer screen's state and its timers: the settings record (the screen is its only
// editor), the day's lookup, locating, the one-second clock, the passing notice, the
// adhan voice list and the 400 ms native re-sync after a relevant change.
import { useCallback, useEffect, useRef, useState } from "react";
import type { UserSettings } from "../content/settings";
import { dateKey } from "../content/storage";
import * as nativeCalls from "../notify/native";
import { pushService } from "../notify/push";
import { schedulePrayerPushDetailed, syncNativeAdhan } from "./alerts";
import type { PrayerKey } from "./calc";
import { BUILT_IN_CITIES, type City } from "./cities";
import type { PlaceChoice } from "./places";
import { computePlaceTimes, otherClock, placeDay, placeZone, wallClock } from "./places-clock";
import { loadWorldPlaces } from "./places-store";
import {
  chooseCity,
  choosePlace,
  hasPosition,
  locateDevice,
  type PrayerSettings,
  readPrayerSettings,
  savePrayerSettings,
} from "./settings";
import { fetchTimings, type TimingsResult, timingsErrorText } from "./timings";
import { useHijriOffset, useUserSettings } from "./use-user-prayer-settings";

/**
 * One value holds the open panel, so opening one closes whichever was open before.
 */
type OpenSection = "none" | "settings" | "cities" | "month";

export const NOTICE_MS = 4000;
export const NATIVE_SYNC_DELAY_MS = 400;

export const PUSH_TEXTS = {
  unavailable: "الإشعارات غير متاحة الآن على هذا الجهاز",
  denied: "لم يتم السماح بالإشعارات — فعّلها من إعدادات المتصفح",
  done: "تم جدولة إشعارات الصلوات",
  partial: "تعذّر جدولة بعض الإشعارات — اضغط «تطبيق» مرة أخرى",
  failed: "تعذّر جدولة الإشعارات — تأكد من تثبيت التطبيق ونشرِه",
  followed: "تبعت إشعارات الصلوات المكان والحساب الجديدين",
} as const;

/** What the server's prayer schedules are computed from: a change here plans them again. */
export function alertPlanKey(record: PrayerSettings, highLatitudeRule: string): string {
  const { lat, lng, zone, method, school, tune } = record;
  return JSON.stringify([lat, lng, zone ?? "", method, school, tune ?? {}, highLatitudeRule]);
}

function hasScheduledAlerts(record: PrayerSettings): boolean {
  return Object.values(record.jobs ?? {}).some((id) => id !== null && id !== undefined && id !== "");
}

/**
 * Yields null where there is no navigator, no geolocation on it, or where reading it throws; the
 * result goes straight into locateDevice.
 */
function geolocation(): Geolocation | null {
  try {
    return typeof navigator !== "undefined" && navigator.geolocation ? navigator.geolocation : null;
  } catch {
    return null;
  }
}

/** The device's IANA zone. */
export function deviceTimeZone(): string | null {
  try {
    // An empty or undefined zone becomes null, and timingsUrl then leaves the timezonestring
    // parameter out.
    return Intl.DateTimeFormat().resolvedOptions().timeZone || null;
  } catch {
    return null;
  }
}

/**
 * A lookup's answer on the place's clock. The service answers on the zone it is sent;
 * the device fallback inside the lookup writes the device's clock, so a far place's
 * fallback times are computed again for the place's day on its clock.
 */
function onPlaceClock(found: TimingsResult, query: Parameters<typeof fetchTimings>[0], zone: string) {
  if (!found.local || !otherClock(zone) || !query.day) return found;
  const timings = computePlaceTimes(query.day, query, zone);
  return timings?.Fajr ? { ...found, timings: { ...found.timings, ...timings } } : found;
}

function citySearchAsked(): boolean {
  try {
    return typeof location !== "undefined" && /[?&]city\b/.test(location.hash);
  } catch {
    return false;
  }
}

/** The zone of a stored place that has none yet, by its id (a built-in city, a place of the list); null when there is nothing to fill. */
async function fillZone(record: PrayerSettings): Promise<{ cityId: string; zone: string } | null> {
  if (record.zone || record.mode !== "manual" || !record.cityId) return null;
  const { cityId } = record;
  const builtIn = BUILT_IN_CITIES.find((c) => c.id === cityId);
  if (builtIn?.zone) return { cityId, zone: builtIn.zone };
  if (!/^g\d+$/.test(cityId)) return null;
  try {
    const zone = (await loadWorldPlaces()).places.find((p) => p.id === cityId)?.zone;
    return zone ? { cityId, zone } : null;
  } catch {
    // Without the list the place stays on the device's clock, as before.
    return null;
  }
}

export function usePrayerScreen() {
  const user = useUserSettings();
  const rule = user.settings.highLatitudeRule;
  const hijriOffset = useHijriOffset();
  const ruleRef = useRef(rule);
  ruleRef.current = rule;
  const [record, setRecord] = useState<PrayerSettings>(readPrayerSettings);
  const [result, setResult] = useState<TimingsResult | null>(null);
  // Lookup and locating each keep their own mark; the screen shows one busy state.
  const [lookupBusy, setLookupBusy] = useState(false);
  const [locateBusy, setLocateBusy] = useState(false);
  const [error, setError] = useState("");
  const [now, setNow] = useState(() => new Date());
  // "#/prayer?city" (the home card's place) opens the city search at once.
  const [section, setSection] = useState<OpenSection>(() => (citySearchAsked() ? "cities" : "none"));
  const [notice, setNotice] = useState("");
  const [pushBusy, setPushBusy] = useState(false);
  const [muezzins, setMuezzins] = useState<nativeCalls.Muezzin[]>([]);
  const [muezzinMessage, setMuezzinMessage] = useState("");
  const [nativePresent] = useState(() => nativeCalls.nativeAvailable());

  const alive = useRef(true);
  const lookupSeq = useRef(0);
  const lookupAbort = useRef<AbortController | null>(null);
  const lastLookupDay = useRef("");
  const noticeTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
      lookupAbort.current?.abort();
      if (noticeTimer.current) clearTimeout(noticeTimer.current);
    };
  }, []);

  const save = useCallback((change: Partial<PrayerSettings>) => {
    const next = savePrayerSettings(change);
    setRecord(next);
    return next;
  }, []);

  const showNotice = useCallback((text: string) => {
    if (noticeTimer.current) clearTimeout(noticeTimer.current);
    setNotice(text);
    noticeTimer.current = setTimeout(() => {
      if (alive.current) setNotice("");
    }, NOTICE_MS);
  }, []);

  // ---- lookup ------------------------------------------------------------------------

  const lookup = useCallback(async (place: PrayerSettings, fresh = false) => {
    // A newer lookup, or a place cleared, makes the earlier answer moot.
    const seq = ++lookupSeq.current;
    lookupAbort.current?.abort();
    if (!hasPosition(place)) {
      setLookupBusy(false);
      return;
    }
    const controller = new AbortController();
    lookupAbort.current = controller;
    // The day asked for is the place's calendar day, and the answer is on its clock.
    const zone = placeZone(place);
    const day = placeDay(new Date(), zone);
    lastLookupDay.current = dateKey(day);
    setLookupBusy(true);
    setError("");
    try {
      const query = {
        lat: place.lat,
        lng: place.lng,
        method: place.method,
        school: place.school,
        tune: place.tune,
        highLatitudeRule: ruleRef.current,
        day,
        timeZone: zone || deviceTimeZone(),
      };
      const found = onPlaceClock(
        await fetchTimings(query, { fresh, signal: controller.signal }),
        query,
        zone,
      );
      if (alive.current && seq === lookupSeq.current) setResult(found);
    } catch (failure) {
      const code = (failure as { code?: unknown })?.code;
      if (alive.current && seq === lookupSeq.current && code !== "CANCELLED") {
        setError(timingsErrorText(failure));
      }
    } finally {
      if (alive.current && seq === lookupSeq.current) setLookupBusy(false);
    }
  }, []);

  const recordRef = useRef(record);
  recordRef.current = record;
  const tuneJson = JSON.stringify(record.tune ?? {});
  // The zone the times are read in: a stored zone equal to the device's changes nothing.
  const lookupZone = placeZone(record);

  // Runs at opening and whenever the place, method, school or tune change.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the fields listed are the lookup's inputs; the record is read through its ref
  useEffect(() => {
    void lookup(recordRef.current);
  }, [lookup, record.lat, record.lng, lookupZone, record.method, record.school, tuneJson, rule]);

  const retry = useCallback(() => void lookup(recordRef.current, true), [lookup]);

  // ---- the clock, and a new lookup after midnight ------------------------------------

  useEffect(() => {
    const id = setInterval(() => setNow(new Date()), 1000);
    return () => clearInterval(id);
  }, []);

  // The place's midnight, not the device's, starts its new day.
  const zone = placeZone(record);
  const placeNow = wallClock(now, zone);
  useEffect(() => {
    if (!result || !hasPosition(recordRef.current)) return;
    const zoneNow = placeZone(recordRef.current);
    const today = dateKey(placeDay(now, zoneNow));
    if (dateKey(placeDay(new Date(result.at), zoneNow)) !== today && lastLookupDay.current !== today) {
      void lookup(recordRef.current);
    }
  }, [now, result, lookup]);

  // ---- place -------------------------------------------------------------------------

  const locate = useCallback(
    async (previous: PrayerSettings | null = null) => {
      const outcome = await locateDevice({
        native: { available: nativePresent, getLocation: nativeCalls.getLocation },
        geolocation: geolocation(),
        setBusy: (on) => alive.current && setLocateBusy(on),
        setError: (text) => alive.current && setError(text),
        previous,
        world: () => loadWorldPlaces(),
      });
      if (!alive.current) return;
      setRecord(outcome.settings);
      if (outcome.notice) showNotice(outcome.notice);
    },
    [nativePresent, showNotice],
  );

  const opened = useRef(false);
  useEffect(() => {
    if (opened.current) return;
    opened.current = true;
    if (!hasPosition(recordRef.current)) void locate();
    else
      void fillZone(recordRef.current).then((zone) => {
        // A place chosen before places had zones: its zone is found once, by its id.
        if (zone && alive.current && recordRef.current.cityId === zone.cityId) save({ zone: zone.zone });
      });
    if (nativePresent) {
      void nativeCalls.listMuezzins().then((list) => alive.current && setMuezzins(list));
    }
  }, [locate, nativePresent, save]);

  const relocate = useCallback(() => {
    const previous = recordRef.current;
    save({ mode: "auto", lat: null, lng: null, cityId: "", label: "" });
    setResult(null);
    setSection("none");
    void locate(previous);
  }, [locate, save]);

  const pickCity = useCallback((city: City) => {
    setRecord(chooseCity(city));
    setSection("none");
  }, []);

  const pickPlace = useCallback((choice: PlaceChoice) => {
    setRecord(choice.kind === "city" ? chooseCity(choice.city) : choosePlace(choice.place));
    setSection("none");
  }, []);

  // ---- native adhan ------------------------------------------------------------------

  const notifyJson = JSON.stringify(record.notify ?? {});
  const resultAt = result?.at;
  // biome-ignore lint/correctness/useExhaustiveDependencies: every listed value is a trigger of the re-sync, which reads the stored record itself
  useEffect(() => {
    if (!nativePresent) return;
    const id = setTimeout(() => void syncNativeAdhan(), NATIVE_SYNC_DELAY_MS);
    return () => clearTimeout(id);
  }, [
    nativePresent,
    record.adhanEnabled,
    record.adhanMuezzin,
    record.adhanMode,
    notifyJson,
    record.lat,
    record.lng,
    record.method,
    record.school,
    tuneJson,
    resultAt,
    rule,
  ]);

  const setAdhanEnabled = useCallback(
    async (on: boolean) => {
      const next = save({ adhanEnabled: on });
      if (!on || !nativePresent) return;
      await nativeCalls.ensureNotificationPermission();
      await nativeCalls.ensureExactAlarms();
      if ((next.adhanMode || "alert") === "alert" && !(await nativeCalls.overlayPermissionStatus())) {
        await nativeCalls.requestOverlayPermission();
      }
    },
    [nativePresent, save],
  );

  const chooseMuezzin = useCallback(
    async (voice: nativeCalls.Muezzin) => {
      save({ adhanMuezzin: voice.id });
      if (voice.downloaded || !nativePresent) return;
      setMuezzinMessage(`جارٍ تنزيل ${voice.name}…`);
      const downloaded = await nativeCalls.downloadMuezzin(voice.id);
      if (!alive.current) return;
      setMuezzinMessage(
        downloaded
          ? `تم تنزيل ${voice.name} — يعمل الآن دون إنترنت`
          : "تعذّر التنزيل الآن — سيُستخدم الأذان الافتراضي حتى يكتمل",
      );
      const list = await nativeCalls.listMuezzins();
      if (alive.current) setMuezzins(list);
    },
    [nativePresent, save],
  );

  const setNotify = useCallback(
    (key: PrayerKey, on: boolean) => save({ notify: { ...recordRef.current.notify, [key]: on } }),
    [save],
  );

  // ---- push alerts -------------------------------------------------------------------

  // Alerts already on follow a new city, method, school, offset or night rule at once: the
  // server plans each day from what it was given, so without this it would go on calling
  // at the old place's times until the user pressed "تطبيق" again.
  const planKey = alertPlanKey(record, rule);
  const lastPlanKey = useRef(planKey);
  useEffect(() => {
    if (planKey === lastPlanKey.current) return;
    lastPlanKey.current = planKey;
    const current = recordRef.current;
    if (!hasScheduledAlerts(current) || !hasPosition(current)) return;
    void (async () => {
      try {
        if (!pushService.diagnose().canSchedule) return;
        if ((await pushService.requestPermission()) !== "granted") return;
        const outcome = await schedulePrayerPushDetailed(pushService, recordRef.current);
        if (!alive.current) return;
        save({ jobs: outcome.jobs });
        showNotice(outcome.failed === 0 ? PUSH_TEXTS.followed : PUSH_TEXTS.partial);
      } catch {
        if (alive.current) showNotice(PUSH_TEXTS.partial);
      }
    })();
  }, [planKey, save, showNotice]);

  const applyPush = useCallback(async () => {
    const timings = result?.timings;
    if (!timings) return;
    setPushBusy(true);
    try {
      const diagnosis = pushService.diagnose();
      if (!diagnosis.canSchedule) {
        showNotice(diagnosis.hint || PUSH_TEXTS.unavailable);
        return;
      }
      if ((await pushService.requestPermission()) !== "granted") {
        showNotice(PUSH_TEXTS.denied);
        return;
      }
      // Jobs scheduled for a device that is not registered would never reach it.
      if (!(await pushService.subscribe())) throw new Error("push subscription failed");
      const outcome = await schedulePrayerPushDetailed(pushService, recordRef.current);
      if (!alive.current) return;
      save({ jobs: outcome.jobs });
      if (outcome.failed === 0) showNotice(PUSH_TEXTS.done);
      else showNotice(outcome.scheduled > 0 ? PUSH_TEXTS.partial : PUSH_TEXTS.failed);
    } catch {
      if (alive.current) showNotice(PUSH_TEXTS.failed);
    } finally {
      if (alive.current) setPushBusy(false);
    }
  }, [result, save, showNotice]);

  return {
    record,
    result,
    highLatitudeRule: rule,
    hijriOffset,
    setHighLatitudeRule: (next: UserSettings["highLatitudeRule"]) => user.update({ highLatitudeRule: next }),
    user: user.settings,
    busy: lookupBusy || locateBusy,
    error,
    /** The place's wall clock (see `wallClock`); `instant` is the moment itself. */
    now: placeNow,
    instant: now,
    /** The place's zone, and whether it is not the device's. */
    zone,
    farClock: otherClock(zone),
    section,
    notice,
    showNotice,
    pushBusy,
    muezzins,
    muezzinMessage,
    nativePresent,
    save,
    setSection,
    retry,
    locate: () => void locate(),
    relocate,
    pickCity,
    pickPlace,
    setAdhanEnabled,
    chooseMuezzin,
    setNotify,
    applyPush,
    testAdhan: () => void nativeCalls.testAdhan(),
    openAppSettings: () => void nativeCalls.openAppSettings(),
  };
}

export type PrayerScreenState = ReturnType<typeof usePrayerScreen>;
