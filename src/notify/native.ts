// The app's own native companion plugin ("Diverid"): position, permissions, adhan
// alarms with downloadable muezzin voices, the adhkar bubble over other apps and the
// account picker. It exists only inside the phone's shell. Every call here resolves,
// never rejects: an absent plugin, a refusal, an exception or an empty answer all give
// the call's fixed fallback, so a screen only ever asks `nativeAvailable()` to choose
// between the native path and the web path.
import { isPluginAvailable } from "../platform/device";

const NATIVE_PLUGIN_NAME = "Diverid";

type Answer = Record<string, unknown> | null | undefined;
type Call = (options?: Record<string, unknown>) => Promise<Answer>;

/** The plugin as the bridge exposes it: every operation takes one options object. */
type DiveridPlugin = Record<string, Call>;

// undefined: not looked up yet; null: looked up and absent.
let handle: DiveridPlugin | null | undefined;

// The plugin library registers the plugin once, on the first call. Its plugin object
// is a proxy that answers every property with a method, `then` included: a promise
// resolved with it takes it for a promise and waits for ever. So it travels boxed.
let registering: Promise<{ plugin: DiveridPlugin }> | null = null;

function registeredPlugin(): Promise<{ plugin: DiveridPlugin }> {
  if (!registering) {
    const loading = import("@capacitor/core").then((core) => ({
      plugin: core.registerPlugin<DiveridPlugin>(NATIVE_PLUGIN_NAME),
    }));
    // A library chunk that failed to load (offline after an update) is tried again next time.
    loading.catch(() => {
      if (registering === loading) registering = null;
    });
    registering = loading;
  }
  return registering;
}

/** Each operation loads the plugin library on first use, then calls the shell's plugin. */
function shellPlugin(): DiveridPlugin {
  return new Proxy({} as DiveridPlugin, {
    get(_target, operation) {
      if (typeof operation !== "string" || operation === "then") return undefined;
      return async (options?: Record<string, unknown>) => {
        const { plugin } = await registeredPlugin();
        return plugin[operation](options);
      };
    },
  });
}

/**
 * Takes the plugin handle, once: only on the native platform and only when the shell
 * carries a plugin of that name. Later calls keep the first answer.
 */
export function initNative(): boolean {
  if (handle === undefined) handle = isPluginAvailable(NATIVE_PLUGIN_NAME) ? shellPlugin() : null;
  return handle !== null;
}

/** The one "plugin present" flag the screens test. */
export function nativeAvailable(): boolean {
  return initNative();
}

/** For tests: a stand-in plugin (or null for none); undefined looks it up again. */
export function setNativePluginForTests(plugin: Partial<DiveridPlugin> | null | undefined): void {
  handle = plugin === undefined ? undefined : (plugin as DiveridPlugin | null);
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function timeout(ms: number): Promise<undefined> {
  return new Promise((resolve) => setTimeout(() => resolve(undefined), ms));
}

/**
 * One plugin operation. The answer is handed to `read` only when it is an object;
 * anything else, and every failure, gives `fallback`.
 */
async function call<T>(
  operation: string,
  options: Record<string, unknown> | undefined,
  fallback: T,
  read: (answer: Record<string, unknown>) => T,
  limitMs?: number,
): Promise<T> {
  if (!initNative() || !handle) return fallback;
  try {
    const pending = handle[operation](options);
    const answer = limitMs ? await Promise.race([pending, timeout(limitMs)]) : await pending;
    return isObject(answer) ? read(answer) : fallback;
  } catch {
    return fallback;
  }
}

const nothing = (): null => null;

// ---------------------------------------------------------------------------------------
// Position and account

interface NativePosition {
  lat: number;
  lng: number;
}

/**
 * A position fix can hang while the phone searches for satellites; past this the
 * locating procedure moves on to its other sources rather than spin for ever.
 */
export const NATIVE_LOCATION_LIMIT_MS = 30_000;

/** The device position, only when the plugin says it was both granted and found. */
export function getLocation(): Promise<NativePosition | null> {
  return call(
    "getLocation",
    undefined,
    null,
    (a) => {
      const lat = Number(a.lat);
      const lng = Number(a.lng);
      if (a.granted !== true || a.found !== true) return null;
      if (a.lat == null || a.lng == null || !Number.isFinite(lat) || !Number.isFinite(lng)) return null;
      return { lat, lng };
    },
    NATIVE_LOCATION_LIMIT_MS,
  );
}

interface PickedOwnerAccount {
  email: string;
  name: string;
}

/** The account the owner picked on the device; null when none was picked or it has no e-mail. */
export function pickOwnerAccount(): Promise<PickedOwnerAccount | null> {
  return call("pickOwnerAccount", undefined, null, (a) => {
    const email = typeof a.email === "string" ? a.email.trim() : "";
    if (!email) return null;
    return { email, name: typeof a.name === "string" ? a.name : "" };
  });
}

// ---------------------------------------------------------------------------------------
// Permissions and system pages

/** Whether the app may draw over other apps; false when the plugin cannot tell. */
export function overlayPermissionStatus(): Promise<boolean> {
  return call("overlayPermissionStatus", undefined, false, (a) => a.granted === true);
}

/** Opens the system page for drawing over other apps; true when the page opened. */
export function requestOverlayPermission(): Promise<boolean> {
  return call("requestOverlayPermission", undefined, false, (a) => a.opened === true);
}

/** Without the plugin the web path has its own permission flow, so "granted" is the fallback. */
export function ensureNotificationPermission(): Promise<boolean> {
  return call("ensureNotificationPermission", undefined, true, (a) => a.granted !== false);
}

export function ensureExactAlarms(): Promise<boolean> {
  return call("ensureExactAlarms", undefined, true, (a) => a.granted !== false);
}

export async function openAppSettings(): Promise<void> {
  await call("openAppSettings", undefined, null, nothing);
}

// ---------------------------------------------------------------------------------------
// Adhan

export interface Muezzin {
  id: string;
  name: string;
  downloaded: boolean;
}

/** The plugin's adhan voices; an answer without a list gives an empty list. */
export function listMuezzins(): Promise<Muezzin[]> {
  return call("listMuezzins", undefined, [] as Muezzin[], (a) => {
    if (!Array.isArray(a.items)) return [];
    const out: Muezzin[] = [];
    for (const item of a.items) {
      if (!isObject(item) || typeof item.id !== "string" || item.id === "") continue;
      out.push({
        id: item.id,
        name: typeof item.name === "string" && item.name !== "" ? item.name : item.id,
        downloaded: item.downloaded === true,
      });
    }
    return out;
  });
}

/** Downloads one voice for use without a connection; true when it is on the device. */
export function downloadMuezzin(id: string): Promise<boolean> {
  return call("downloadMuezzin", { id }, false, (a) => a.downloaded === true);
}

/** One alarm the plugin holds: the prayer's key, its Arabic label, its moment in ms since 1970. */
export interface AdhanAlarm {
  key: string;
  label: string;
  at: number;
}

interface AdhanSync {
  enabled: boolean;
  muezzin?: string | null;
  adhanMode?: string | null;
  /** The full list of alarms to hold; an empty list leaves none. */
  times: readonly AdhanAlarm[];
}

const DEFAULT_MUEZZIN = "azan1";

/** Hands the plugin the whole alarm list; answers whether exact alarms are allowed (true unless it says no). */
export function syncAdhan(sync: AdhanSync): Promise<{ exactAlarms: boolean }> {
  const options = {
    enabled: sync.enabled,
    muezzin: sync.muezzin || DEFAULT_MUEZZIN,
    adhanMode: sync.adhanMode === "sound" ? "sound" : "alert",
    times: JSON.stringify(sync.times.map(({ key, label, at }) => ({ key, label, at }))),
  };
  return call("syncAdhan", options, { exactAlarms: true }, (a) => ({ exactAlarms: a.exactAlarms !== false }));
}

export async function stopAdhan(): Promise<void> {
  await call("stopAdhan", undefined, null, nothing);
}

export async function testAdhan(): Promise<void> {
  await call("testAdhan", undefined, null, nothing);
}

// ---------------------------------------------------------------------------------------
// Floating adhkar over other apps

export interface FloatItem {
  text?: string | null;
  count?: number | null;
  virtue?: string | null;
}

export interface FloatSync {
  enabled?: boolean | null;
  mode?: string | null;
  morningFrom?: string | null;
  morningTo?: string | null;
  eveningFrom?: string | null;
  eveningTo?: string | null;
  hiddenUntil?: number | null;
  repeatMins?: number | null;
  bubbleScale?: number | null;
  /** The bubble's place as screen fractions; sent only when stored. */
  pos?: { rx: number; ry: number } | null;
  morning?: readonly FloatItem[];
  evening?: readonly FloatItem[];
  repeat?: readonly FloatItem[];
}

function itemsText(items: readonly FloatItem[] | undefined): string {
  return JSON.stringify(
    (items ?? []).map((item) => ({
      text: typeof item?.text === "string" ? item.text : "",
      count: typeof item?.count === "number" && Number.isFinite(item.count) ? item.count : 1,
      virtue: typeof item?.virtue === "string" ? item.virtue : "",
    })),
  );
}

const textOr = (value: string | null | undefined, fallback: string) =>
  typeof value === "string" && value !== "" ? value : fallback;
const numberOr = (value: number | null | undefined, fallback: number) =>
  typeof value === "number" && Number.isFinite(value) ? value : fallback;

/** The options `syncFloatingAdhkar` receives: empty settings take the bracketed values. */
export function floatOptions(sync: FloatSync): Record<string, unknown> {
  const options: Record<string, unknown> = {
    enabled: sync.enabled === true,
    mode: textOr(sync.mode, "both"),
    morningFrom: textOr(sync.morningFrom, "05:00"),
    morningTo: textOr(sync.morningTo, "10:00"),
    eveningFrom: textOr(sync.eveningFrom, "16:30"),
    eveningTo: textOr(sync.eveningTo, "21:30"),
    hiddenUntil: numberOr(sync.hiddenUntil, 0),
    repeatMins: numberOr(sync.repeatMins, 0),
    bubbleScale: numberOr(sync.bubbleScale, 1),
    morning: itemsText(sync.morning),
    evening: itemsText(sync.evening),
    repeat: itemsText(sync.repeat),
  };
  const pos = sync.pos;
  if (pos && Number.isFinite(pos.rx) && Number.isFinite(pos.ry)) {
    options.posRx = pos.rx;
    options.posRy = pos.ry;
  }
  return options;
}

/** Hands the bubble settings and lists to the plugin; true when its bubble shows outside the app. */
export function syncFloat(sync: FloatSync): Promise<boolean> {
  return call("syncFloatingAdhkar", floatOptions(sync), false, (a) => a.running === true);
}

/** The plugin's live preview over the screen; true when it runs. */
export function previewFloat(): Promise<boolean> {
  return call("previewFloatingAdhkar", undefined, false, (a) => a.running === true);
}

export async function stopFloat(): Promise<void> {
  await call("stopFloatingAdhkar", undefined, null, nothing);
}

interface NativeCapabilities {
  repeatAdhkar: boolean;
  overlayPreview: boolean;
}

export function capabilities(): Promise<NativeCapabilities> {
  return call("capabilities", undefined, { repeatAdhkar: false, overlayPreview: false }, (a) => ({
    repeatAdhkar: a.repeatAdhkar === true,
    overlayPreview: a.overlayPreview === true,
  }));
}

/** Whether the plugin can repeat a dhikr over other apps every few minutes. */
export async function supportsRepeat(): Promise<boolean> {
  return (await capabilities()).repeatAdhkar;
}

/** Whether the plugin offers the live bubble preview. */
export async function supportsOverlayPreview(): Promise<boolean> {
  return (await capabilities()).overlayPreview;
}

/** The plugin calls as one object, for callers that take them as a parameter. */
export const native = {
  get available(): boolean {
    return nativeAvailable();
  },
  getLocation,
  pickOwnerAccount,
  overlayPermissionStatus,
  requestOverlayPermission,
  ensureNotificationPermission,
  ensureExactAlarms,
  openAppSettings,
  listMuezzins,
  downloadMuezzin,
  syncAdhan,
  stopAdhan,
  testAdhan,
  syncFloat,
  previewFloat,
  stopFloat,
  capabilities,
  supportsRepeat,
  supportsOverlayPreview,
};

export type NativeCompanion = typeof native;
