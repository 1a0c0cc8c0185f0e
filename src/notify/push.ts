// Client of the platform's push server: registering this device (web push in a browser,
// the platform's native push on a phone), scheduling and cancelling notifications that
// the server delivers at a local time, immediate sends, and a diagnosis of whether
// notifications can work here, with the hint the user needs when they cannot.
import { PLATFORM_KEYS } from "../content/keys";
import { plainStore } from "../content/storage";
import { onAccountChange } from "../platform/account";
import { isAppleTouchDevice, isNative, isTopWindow, nativePlatform, nativePlugin } from "../platform/device";
import { ensureDeviceIdentity } from "../platform/device-identity";
import { isPlatformError } from "../platform/errors";
import { apiUrl, projectPath } from "../platform/hosts";
import { currentUserId } from "../platform/identity";
import { detectLanguage, type PageLanguage } from "../platform/language";
import { platformJson } from "../platform/request";

// ---------------------------------------------------------------------------------------
// Sounds

/** Sound ids of server-delivered notifications; the two muezzin voices sit between "adhan" and "adhan-turkish". */
export const SOUND_IDS = [
  "siren",
  "alarm",
  "bell",
  "chime",
  "adhan",
  "adhan-makki",
  "adhan-madani",
  "adhan-turkish",
] as const;
/**
 * Derived from the array above, so adding an id there makes `SOUND_NAMES` fail to compile until
 * the new sound has a name too.
 */
export type SoundId = (typeof SOUND_IDS)[number];

const SOUND_NAMES: Readonly<Record<SoundId, string>> = {
  siren: "Siren alerts",
  alarm: "Alarm alerts",
  bell: "Bell alerts",
  chime: "Chime alerts",
  adhan: "Adhan alerts",
  "adhan-makki": "Adhan (Makki) alerts",
  "adhan-madani": "Adhan (Madani) alerts",
  "adhan-turkish": "Adhan (Turkish) alerts",
};

export function sounds(): SoundId[] {
  // A copy, so a caller that sorts or trims the list cannot change the array from which the
  // Android channels are created.
  return [...SOUND_IDS];
}

/** The Android notification channel of a sound: one per sound, created at start on Android. */
export function soundChannel(sound: SoundId) {
  // Every hyphen is replaced: "adhan-turkish" gives the id "tl_sound_adhan_turkish" and the file
  // "tl_adhan_turkish.ogg", while the description keeps the hyphenated id.
  const slug = sound.replace(/-/g, "_");
  // Android fixes a channel's sound and importance when it is first created. Changing them here
  // under the same id has no effect on phones that already have the channel; that takes a new id.
  return {
    id: `tl_sound_${slug}`,
    name: SOUND_NAMES[sound],
    description: `Notifications that play the ${sound} sound`,
    sound: `tl_${slug}.ogg`,
    importance: 5,
    visibility: 1,
    vibration: true,
  };
}

// ---------------------------------------------------------------------------------------
// Status texts

export type PushReason =
  "preview" | "unsupported" | "ios_needs_install" | "denied" | "needs_permission" | "works_better_installed";

/**
 * The types demand a text for each reason in each language, so a new `PushReason` does not compile
 * until all the languages here have it.
 */
export const PUSH_STATUS_TEXTS: Readonly<Record<PageLanguage, Readonly<Record<PushReason, string>>>> = {
  ar: {
    preview:
      "هذه معاينة محرر Tessal — لا يمكن اختبار الإشعارات هنا. انشر التطبيق، افتح رابطه الخاص، أضفه إلى الشاشة الرئيسية ثم فعّل الإشعارات.",
    unsupported:
      "هذا المتصفح لا يدعم الإشعارات. استخدم Chrome على أندرويد، أو Safari على آيفون (iOS 16.4 أو أحدث).",
    ios_needs_install:
      "على آيفون/آيباد، أضف هذا التطبيق إلى الشاشة الرئيسية (مشاركة ← إضافة إلى الشاشة الرئيسية) وافتحه من الأيقونة الجديدة قبل تفعيل الإشعارات.",
    denied: "الإشعارات محظورة. أعد تفعيلها لهذا التطبيق من إعدادات المتصفح أو النظام.",
    needs_permission: "اضغط لتفعيل الإشعارات.",
    works_better_installed: "الإشعارات مفعّلة. لتوصيل أكثر موثوقية، أضف التطبيق إلى الشاشة الرئيسية.",
  },
  en: {
    preview:
      "This is the Tessal editor preview — push notifications cannot be tested here. Publish the app, open its own URL, add it to your Home Screen, then enable notifications.",
    unsupported:
      "This browser does not support push notifications. Use Chrome on Android, or Safari on iPhone (iOS 16.4+).",
    ios_needs_install:
      "On iPhone/iPad, add this app to your Home Screen (Share → Add to Home Screen) and open it from the new icon before enabling notifications.",
    denied: "Notifications are blocked. Re-enable them for this app in your browser or system settings.",
    needs_permission: "Tap to enable notifications.",
    works_better_installed:
      "Notifications are on. For the most reliable delivery, add the app to your Home Screen.",
  },
  pt: {
    preview:
      "Esta é a pré-visualização do editor Tessal — as notificações push não podem ser testadas aqui. Publique o app, abra o link dele, adicione-o à Tela de Início e então ative as notificações.",
    unsupported:
      "Este navegador não oferece suporte a notificações push. Use o Chrome no Android ou o Safari no iPhone (iOS 16.4+).",
    ios_needs_install:
      "No iPhone/iPad, adicione este app à Tela de Início (Compartilhar → Adicionar à Tela de Início) e abra-o pelo novo ícone antes de ativar as notificações.",
    denied:
      "As notificações estão bloqueadas. Reative-as para este app nas configurações do navegador ou do sistema.",
    needs_permission: "Toque para ativar as notificações.",
    works_better_installed:
      "As notificações estão ativadas. Para uma entrega mais confiável, adicione o app à Tela de Início.",
  },
  es: {
    preview:
      "Esta es la vista previa del editor de Tessal: aquí no se pueden probar las notificaciones push. Publica la app, abre su propio enlace, añádela a la pantalla de inicio y después activa las notificaciones.",
    unsupported:
      "Este navegador no admite notificaciones push. Usa Chrome en Android o Safari en iPhone (iOS 16.4 o posterior).",
    ios_needs_install:
      "En iPhone/iPad, añade esta app a la pantalla de inicio (Compartir → Añadir a pantalla de inicio) y ábrela desde el nuevo icono antes de activar las notificaciones.",
    denied:
      "Las notificaciones están bloqueadas. Vuelve a activarlas para esta app en la configuración del navegador o del sistema.",
    needs_permission: "Toca para activar las notificaciones.",
    works_better_installed:
      "Las notificaciones están activadas. Para una entrega más fiable, añade la app a la pantalla de inicio.",
  },
};

export function pushStatusText(reason: PushReason | null, language: PageLanguage = detectLanguage()): string {
  if (!reason) return "";
  // The types rule out an unknown language, but a value from outside them can still arrive at run
  // time; it then gets the English text.
  return (PUSH_STATUS_TEXTS[language] ?? PUSH_STATUS_TEXTS.en)[reason];
}

// ---------------------------------------------------------------------------------------
// The phone's own push plugin (reached through the native bridge; absent on the web)

type NativePermission = "prompt" | "prompt-with-rationale" | "granted" | "denied";

interface PushPlugin {
  checkPermissions(): Promise<{ receive: NativePermission }>;
  requestPermissions(): Promise<{ receive: NativePermission }>;
  register(): Promise<void>;
  createChannel(channel: ReturnType<typeof soundChannel>): Promise<void>;
  /**
   * The overloads tie each event name to the shape of its payload, so a callback written for the
   * wrong event does not compile.
   */
  addListener(
    event: "registration",
    cb: (token: { value: string }) => void,
  ): Promise<{ remove(): Promise<void> }>;
  addListener(
    event: "registrationError",
    cb: (error: { error?: string }) => void,
  ): Promise<{ remove(): Promise<void> }>;
  addListener(
    event: "pushNotificationActionPerformed",
    cb: (action: { notification?: { data?: Record<string, unknown> } }) => void,
  ): Promise<{ remove(): Promise<void> }>;
}

interface AppPlugin {
  /**
   * `build` may come as text or as a number, which is why `nativeBuildNumber` converts it before
   * use.
   */
  getInfo(): Promise<{ build?: string | number }>;
}

/**
 * Looked up at each call and not kept in a constant, so importing this module never touches the
 * native bridge.
 */
const pushPlugin = () => nativePlugin<PushPlugin>("PushNotifications");
const appPlugin = () => nativePlugin<AppPlugin>("App");

export const NATIVE_REGISTRATION_TIMEOUT_MS = 20_000;
/** How long `subscribe` waits for the background worker before giving up. */
export const WORKER_READY_TIMEOUT_MS = 20_000;

// ---------------------------------------------------------------------------------------
// Environment

export type Permission = "granted" | "denied" | "default";

export function isSupported(): boolean {
  if (isNative()) return true;
  // Web push needs all three: the worker that receives messages, the push manager that subscribes,
  // and the notifications themselves. The `typeof` tests keep this from throwing where there is no
  // page at all.
  return (
    typeof navigator !== "undefined" &&
    "serviceWorker" in navigator &&
    typeof window !== "undefined" &&
    "PushManager" in window &&
    "Notification" in window
  );
}

export function isInstalled(): boolean {
  if (isNative()) return true;
  try {
    if (window.matchMedia?.("(display-mode: standalone)").matches) return true;
  } catch {
    /* no media queries */
  }
  // Safari on iOS reports a home-screen app through this non-standard property. Elsewhere it is
  // undefined, and the strict comparison turns that into false.
  return (navigator as Navigator & { standalone?: boolean }).standalone === true;
}

export function isIOS(): boolean {
  return typeof navigator !== "undefined" && isAppleTouchDevice(navigator);
}

function isEmbedded(): boolean {
  return !isTopWindow();
}

/**
 * Folds each answer into the three web values. The native "prompt" and "prompt-with-rationale", a
 * missing value and anything unknown all become "default", meaning the user can still be asked.
 */
function asPermission(value: unknown): Permission {
  return value === "granted" || value === "denied" ? value : "default";
}

export function getPermission(): Permission {
  // The plugin answers only asynchronously and this function must answer at once, so it reads the
  // last stored answer. A change made in the phone's settings shows up here only after `subscribe`
  // or `requestPermission` has stored a new one.
  if (isNative()) return asPermission(plainStore.get(PLATFORM_KEYS.pushPerm));
  if (typeof Notification === "undefined") return "denied";
  return asPermission(Notification.permission);
}

/**
 * Keeps the stored copy that `getPermission` reads on a phone. Any code that gets an answer from
 * the plugin has to pass it through here, or the diagnosis and the re-subscription go on using the
 * old one.
 */
function storeNativePermission(answer: unknown): Permission {
  const permission = asPermission(answer);
  plainStore.set(PLATFORM_KEYS.pushPerm, permission);
  return permission;
}

export async function requestPermission(): Promise<Permission> {
  if (isNative()) {
    let answer: unknown = "default";
    try {
      answer = (await pushPlugin().requestPermissions()).receive;
    } catch {
      // A request that fails is not a refusal: "default" is stored, so the diagnosis says
      // "needs_permission" and the user can try again.
      answer = "default";
    }
    const permission = storeNativePermission(answer);
    console.info("[push] Permission (native):", permission);
    return permission;
  }
  if (typeof Notification === "undefined") return "denied";
  let permission: Permission;
  try {
    permission = asPermission(await Notification.requestPermission());
  } catch {
    // Older engines only offer the callback form, or refuse outside a user gesture.
    permission = getPermission();
  }
  console.info("[push] Permission:", permission);
  return permission;
}

// ---------------------------------------------------------------------------------------
// Diagnosis

export interface Diagnosis {
  supported: boolean;
  installed: boolean;
  ios: boolean;
  embedded: boolean;
  permission: Permission;
  /**
   * False only when scheduling is ruled out here. It stays true while permission is still to be
   * asked for, so it does not promise that this device will show anything.
   */
  canSchedule: boolean;
  reason: PushReason | null;
  /**
   * The text for `reason` in the page's language, empty exactly when `reason` is null.
   */
  hint: string;
  native: boolean;
  customSound: boolean;
}

/**
 * The inputs are kept apart from the probing in `diagnose`, so each combination can be worked out
 * without a real device.
 */
export interface DiagnosisFacts {
  native: boolean;
  supported: boolean;
  installed: boolean;
  ios: boolean;
  embedded: boolean;
  permission: Permission;
}

/** The diagnosis for the given facts about this device. */
export function diagnoseFrom(facts: DiagnosisFacts, language?: PageLanguage): Diagnosis {
  if (facts.native) {
    const reason: PushReason | null =
      facts.permission === "denied" ? "denied" : facts.permission !== "granted" ? "needs_permission" : null;
    // On a phone only the permission counts. The browser facts are replaced by fixed values, so a
    // native call with `embedded: true` still answers `embedded: false`.
    return {
      supported: true,
      installed: true,
      ios: false,
      embedded: false,
      permission: facts.permission,
      canSchedule: facts.permission !== "denied",
      reason,
      hint: pushStatusText(reason, language),
      native: true,
      customSound: true,
    };
  }
  const { supported, installed, ios, embedded, permission } = facts;
  let reason: PushReason | null = null;
  // The order decides which hint is shown when several apply, with the obstacle to clear first at
  // the top. An iPhone page outside the home screen gets "ios_needs_install" even with permission
  // granted, and a frame gets "preview" whatever else is true.
  if (embedded) reason = "preview";
  else if (!supported) reason = "unsupported";
  else if (ios && !installed) reason = "ios_needs_install";
  else if (permission === "denied") reason = "denied";
  else if (permission !== "granted") reason = "needs_permission";
  else if (!installed) reason = "works_better_installed";
  // `canSchedule` is worked out from the facts and not from `reason`, because two reasons are only
  // advice: "needs_permission" and "works_better_installed" both leave it true. A new blocking
  // reason has to be added to this condition as well.
  return {
    supported,
    installed,
    ios,
    embedded,
    permission,
    canSchedule: supported && !embedded && !(ios && !installed) && permission !== "denied",
    reason,
    hint: pushStatusText(reason, language),
    native: false,
    customSound: false,
  };
}

export function diagnose(): Diagnosis {
  try {
    const native = isNative();
    return diagnoseFrom({
      native,
      supported: isSupported(),
      installed: isInstalled(),
      ios: native ? false : isIOS(),
      embedded: native ? false : isEmbedded(),
      permission: getPermission(),
    });
  } catch {
    // If a probe throws, the answer is the most cautious one. `embedded: true` is tested first in
    // `diagnoseFrom`, so the reason becomes "preview" and `canSchedule` is false.
    return diagnoseFrom({
      native: false,
      supported: false,
      installed: false,
      ios: false,
      embedded: true,
      permission: "denied",
    });
  }
}

// ---------------------------------------------------------------------------------------
// Server calls

export interface PushMessage {
  title?: string;
  body?: string;
  icon?: string;
  /** App address opened on tap, "#/…". */
  url?: string;
  badge?: string;
  /**
   * Plain text and not `SoundId`, so a name outside `SOUND_IDS` compiles and is sent as given.
   */
  sound?: string;
}

/**
 * Passed by the immediate sends only. Scheduling, cancelling and subscribing pass no limit and
 * leave it to `platformJson`.
 */
const SEND_TIMEOUT_MS = 60_000;

async function pushCall<T>(
  operation: string,
  method: string,
  json: unknown,
  fallback: string,
  timeoutMs?: number,
): Promise<T> {
  // The server acts for this device only with the token it issued; the id it issued
  // takes the place of the one the device made for itself.
  const stated = currentUserId();
  // `stated` has to be read before this wait, since the server may issue a new id during it. An
  // async function runs at once up to its first await, so `stated` is the same id the caller has
  // just put in its body.
  const own = await ensureDeviceIdentity();
  // Only a body that names this device's earlier id is rewritten, and as a copy. With "A" stated
  // and "B" issued, `userId: "A"` goes out as "B", while `send("u1", …)` keeps "u1" and a
  // broadcast, which names nobody, gains no id.
  const body =
    own !== stated && json && typeof json === "object" && (json as { userId?: unknown }).userId === stated
      ? { ...json, userId: own }
      : json;
  return platformJson<T>(apiUrl(projectPath(`push/${operation}`)), {
    method,
    json: body,
    route: `push/${operation}`,
    fallback,
    timeoutMs,
  });
}

/**
 * Picks the message keys one by one because `schedule` hands in its whole request, whose other
 * fields follow their own rules. Undefined is left out, but an empty text is kept and sent.
 */
function messageFields(message: PushMessage): PushMessage {
  const out: PushMessage = {};
  for (const key of ["title", "body", "icon", "url", "badge", "sound"] as const) {
    if (message[key] !== undefined) out[key] = message[key];
  }
  return out;
}

export interface SendAnswer {
  sent?: number | boolean;
  [field: string]: unknown;
}

/** An immediate notification to a user (none: this device's user). */
export function send(userId: string | null | undefined, message: PushMessage): Promise<SendAnswer> {
  return pushCall(
    "send",
    "POST",
    { ...messageFields(message), userId: userId || currentUserId() },
    "Send failed",
    SEND_TIMEOUT_MS,
  );
}

export function broadcast(message: PushMessage): Promise<SendAnswer> {
  // Uses the same "send" operation as a personal message; the `broadcast` flag stands in place of
  // a `userId`. The group variants below work alike: the body names the audience and no list of
  // recipients is built here.
  return pushCall(
    "send",
    "POST",
    { ...messageFields(message), broadcast: true },
    "Broadcast failed",
    SEND_TIMEOUT_MS,
  );
}

export function sendToGroup(groupId: string, message: PushMessage): Promise<SendAnswer> {
  return pushCall(
    "send",
    "POST",
    { ...messageFields(message), groupId },
    "Group send failed",
    SEND_TIMEOUT_MS,
  );
}

export function sendToRole(groupId: string, role: string, message: PushMessage): Promise<SendAnswer> {
  // Both the group and the role travel in the body, so the server needs no second request to work
  // out the audience.
  return pushCall(
    "send",
    "POST",
    { ...messageFields(message), groupId, role },
    "Role send failed",
    SEND_TIMEOUT_MS,
  );
}

export function sendToAdmins(groupId: string, message: PushMessage): Promise<SendAnswer> {
  return pushCall(
    "send",
    "POST",
    { ...messageFields(message), groupId, admins: true },
    "Admin notify failed",
    SEND_TIMEOUT_MS,
  );
}

export function deviceTimeZone(): string {
  try {
    // With the "UTC" fallback a moment is still delivered correctly, because it is converted to
    // the same zone that is sent with it. A text without an offset is then taken as UTC clock
    // time.
    return Intl.DateTimeFormat().resolvedOptions().timeZone || "UTC";
  } catch {
    return "UTC";
  }
}

const pad = (n: number, width = 2) => String(n).padStart(width, "0");

/** "YYYY-MM-DDTHH:MM:SS" of a moment as the clocks of `timeZone` show it. */
export function localTimeText(moment: Date, timeZone: string): string {
  // The fixed "en-US" locale gives Western digits and the Gregorian calendar whatever the page's
  // language. The parts are picked by type below, so the month-first order of that locale does not
  // matter.
  const parts = new Intl.DateTimeFormat("en-US", {
    timeZone,
    year: "numeric",
    month: "2-digit",
    day: "2-digit",
    hour: "2-digit",
    minute: "2-digit",
    second: "2-digit",
    hourCycle: "h23",
  }).formatToParts(moment);
  const get = (type: string) => Number(parts.find((p) => p.type === type)?.value ?? 0);
  // Some engines still print midnight as "24" under h23.
  const hour = get("hour") % 24;
  // Each part was turned into a number, so its zeros are put back here. 21:00 UTC on 1 January
  // 2025 in Asia/Riyadh, three hours ahead, gives "2025-01-02T00:00:00", whether the engine
  // printed the hour as "00" or "24".
  return `${pad(get("year"), 4)}-${pad(get("month"))}-${pad(get("day"))}T${pad(hour)}:${pad(get("minute"))}:${pad(get("second"))}`;
}

const AT_ERROR =
  'push.schedule: `at` must be a Date, milliseconds since the epoch, or a local "YYYY-MM-DDTHH:MM:SS" string';
/**
 * Matches a closing "Z" or an offset such as "+03:00" or "-0500". The hyphens of a bare date do
 * not count: "2025-03-07" ends in "-07", two digits short of an offset.
 */
const ZONED = /(?:[zZ]|[+-]\d{2}:?\d{2})$/;

/** The local time text and zone that a schedule request carries for `at`. */
export function normalizeAt(at: unknown, timezone?: string): { at: string; timezone: string } {
  const zone = timezone || deviceTimeZone();
  let moment: Date | null = null;
  if (at instanceof Date) moment = at;
  else if (typeof at === "number") moment = new Date(at);
  else if (typeof at === "string") {
    const text = at.trim();
    // Already a clock time, so it goes out trimmed but otherwise as written. Parsing it would read
    // it in the device's own zone, which need not be `zone`.
    if (!ZONED.test(text)) return { at: text, timezone: zone };
    // "+0300" is not a form every engine parses: give it its colon.
    moment = new Date(text.replace(/([+-]\d{2})(\d{2})$/, "$1:$2"));
  }
  // Catches both kinds of bad input: an object leaves `moment` null, and
  // "2025-13-45T99:00:00+03:00" looks zoned but parses to an invalid Date, whose time is NaN.
  if (!moment || Number.isNaN(moment.getTime())) throw new Error(AT_ERROR);
  // For "2025-03-07T06:30:00-0500" and the zone "UTC", the offset first becomes "-05:00", the
  // moment is 11:30 UTC, and the text sent is "2025-03-07T11:30:00".
  return { at: localTimeText(moment, zone), timezone: zone };
}

export interface ScheduleRequest extends PushMessage {
  at: Date | number | string;
  timezone?: string;
  userId?: string;
  broadcast?: boolean;
  groupId?: string;
  role?: string;
  repeat?: "daily" | "weekly" | string;
  repeatExcept?: unknown;
  repeatUntil?: unknown;
}

export interface ScheduleAnswer {
  id?: string | number;
  [field: string]: unknown;
}

export function schedule(request: ScheduleRequest): Promise<ScheduleAnswer> {
  // A refused `at` throws at the call itself, not through the returned promise, and nothing is
  // sent.
  const when = normalizeAt(request.at, request.timezone);
  const body: Record<string, unknown> = { at: when.at, timezone: when.timezone, ...messageFields(request) };
  // An explicit `userId` wins, even beside a broadcast or a group. Without one, a broadcast or
  // group names no user, and anything else goes to this device's user. A `role` without a
  // `groupId` does not change that.
  const userId = request.userId || (request.broadcast || request.groupId ? undefined : currentUserId());
  if (userId) body.userId = userId;
  for (const key of ["broadcast", "groupId", "role", "repeat", "repeatExcept", "repeatUntil"] as const) {
    // Null is treated as absent, but false is kept: `broadcast: false` is sent as false and, as it
    // is not a broadcast, along with the `userId`.
    if (request[key] !== undefined && request[key] !== null) body[key] = request[key];
  }
  // Only a warning. The request is still made, since the server delivers it to installed devices
  // and not to this page.
  if (isEmbedded()) {
    console.warn(
      "[push] A schedule made inside a frame is delivered to installed devices, not to this frame.",
    );
  }
  return pushCall("schedule", "POST", body, "Schedule failed");
}

export function scheduleIn(ms: number, fields: Omit<ScheduleRequest, "at">): Promise<ScheduleAnswer> {
  // `at` comes after the spread, so it wins over one smuggled in through `fields`. The text sent
  // has whole seconds only: 5000 ms counted from 12:00:00.900 is sent as 12:00:05.
  return schedule({ ...fields, at: Date.now() + ms });
}

export function cancelSchedule(id: string | number): Promise<unknown> {
  // The id travels in the body of the DELETE request, not in its address. The body has no
  // `userId`, so `pushCall` sends it unchanged.
  return pushCall("schedule", "DELETE", { id }, "Cancel failed");
}

// ---------------------------------------------------------------------------------------
// Subscription

let publicKey: string | null = null;

async function vapidKey(): Promise<string> {
  // Kept for the life of the page, so repeated subscriptions ask for it once. A failed or empty
  // answer is not kept, and the next attempt asks again.
  if (publicKey) return publicKey;
  const answer = await platformJson<{ publicKey?: unknown } | null>(apiUrl("/api/app/push/vapid"), {
    route: "push/vapid",
    fallback: "Push notifications not available",
  });
  const key = answer && typeof answer === "object" ? answer.publicKey : undefined;
  if (typeof key !== "string" || key === "") throw new Error("Push notifications not available");
  publicKey = key;
  return key;
}

/** The bytes of a base64url text (the server key of a push subscription). */
export function base64UrlBytes(text: string): Uint8Array<ArrayBuffer> {
  // Both replacements keep the length, so the padding can be counted from `text`. "BAEC_w" has 6
  // characters and is padded to 8 as "BAEC/w==", which decodes to the bytes 4, 1, 2, 255.
  const b64 = text
    .replace(/-/g, "+")
    .replace(/_/g, "/")
    .padEnd(Math.ceil(text.length / 4) * 4, "=");
  const raw = atob(b64);
  const bytes = new Uint8Array(raw.length);
  // `atob` returns one character per byte, with codes from 0 to 255, so each code fits its slot
  // unchanged.
  for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i);
  return bytes;
}

function withTimeout<T>(promise: Promise<T>, ms: number, message: string): Promise<T> {
  // The timeout ends only the waiting; the work behind `promise` goes on. A late result has no
  // effect because a promise settles once, and a late rejection is still handled by the callback
  // below.
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(message)), ms);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

/**
 * Returns false so that both subscribe paths can log and answer in one statement. The code is
 * added only for platform errors, as in "[push] subscribe failed (FORBIDDEN)".
 */
function warnSubscribeFailure(error: unknown): false {
  const code = isPlatformError(error) ? ` (${error.code})` : "";
  const message = error instanceof Error ? error.message : String(error);
  console.warn(`[push] subscribe failed${code}`, message);
  return false;
}

async function subscribeBrowser(): Promise<boolean> {
  if (!isSupported()) {
    console.warn("[push] Push notifications not supported");
    return false;
  }
  // Checked but never asked for: the browser's question belongs to `requestPermission`, which a
  // page calls from a user gesture. This path also runs at page load, where no gesture exists.
  if (getPermission() !== "granted") {
    console.warn("[push] Notification permission not granted");
    return false;
  }
  try {
    const key = await vapidKey();
    // `isSupported` tests only that the property name exists; its value can still be undefined.
    if (!navigator.serviceWorker) throw new Error("No background worker in this browser");
    // `ready` never settles on a page without a registered worker; do not hang the caller.
    const registration = await withTimeout(
      navigator.serviceWorker.ready,
      WORKER_READY_TIMEOUT_MS,
      "background worker not ready",
    );
    // An existing subscription is reused but still posted below, which is how the server learns of
    // it after the user has changed.
    const existing = await registration.pushManager.getSubscription();
    const subscription =
      existing ??
      (await registration.pushManager.subscribe({
        userVisibleOnly: true,
        applicationServerKey: base64UrlBytes(key),
      }));
    // `currentUserId()` is read here, after all the waiting above, so an account change in the
    // meantime is respected.
    await pushCall(
      "subscribe",
      "POST",
      { subscription: subscription.toJSON(), userId: currentUserId() },
      "Subscribe failed",
    );
    console.info("[push] Subscribed successfully");
    return true;
  } catch (error) {
    return warnSubscribeFailure(error);
  }
}

/**
 * Turns the plugin's events into one promise. `register` itself returns no token: that arrives
 * through "registration", and a failure through "registrationError".
 */
function nativeRegistration(plugin: PushPlugin): Promise<string> {
  return new Promise<string>((resolve, reject) => {
    const handles: Array<Promise<{ remove(): Promise<void> }>> = [];
    let settled = false;
    // The single way out for token, error and timeout. The first one to arrive wins; later ones
    // find `settled` true and do nothing.
    const finish = (fn: () => void) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      // The handles are promises, so a listener that is still being added when the outcome arrives
      // is removed as soon as it is ready.
      for (const h of handles) h.then((x) => x.remove()).catch(() => {});
      fn();
    };
    // Has to be set before the listeners are added, because `finish` clears `timer` and would
    // throw if it ran before this line.
    const timer = setTimeout(
      () => finish(() => reject(new Error("push registration timed out"))),
      NATIVE_REGISTRATION_TIMEOUT_MS,
    );
    handles.push(
      plugin.addListener("registration", (token) => finish(() => resolve(String(token?.value ?? "")))),
    );
    handles.push(
      plugin.addListener("registrationError", (err) =>
        finish(() => reject(new Error(err?.error || "registration error"))),
      ),
    );
    // Comes last, so both listeners have been requested before the phone can answer.
    plugin.register().catch((error: unknown) => finish(() => reject(error)));
  });
}

async function nativeBuildNumber(): Promise<number | null> {
  try {
    const build = Number((await appPlugin().getInfo()).build);
    // "42" gives 42. A missing build becomes NaN and an empty text becomes 0, and both give null,
    // as does a failing plugin: the build is extra information and must not stop the registration.
    return Number.isFinite(build) && build > 0 ? build : null;
  } catch {
    return null;
  }
}

/**
 * Does not look at permission, so callers must have found it granted first. Errors pass through to
 * them.
 */
async function registerNative(): Promise<boolean> {
  const plugin = pushPlugin();
  const token = await nativeRegistration(plugin);
  const type = nativePlatform() === "ios" ? "apns" : "fcm";
  const subscription: Record<string, unknown> = { endpoint: `${type}://${token}`, type, token };
  const build = await nativeBuildNumber();
  if (build !== null) subscription.nativeBuild = build;
  await pushCall("subscribe", "POST", { subscription, userId: currentUserId() }, "Subscribe failed");
  console.info(`[push] Subscribed successfully (native ${type})`);
  return true;
}

async function subscribeNative(): Promise<boolean> {
  try {
    const plugin = pushPlugin();
    let answer: unknown = (await plugin.checkPermissions()).receive;
    // Only a permission not yet decided leads to the system dialog. After a refusal the user is
    // not asked again.
    if (answer === "prompt" || answer === "prompt-with-rationale") {
      answer = (await plugin.requestPermissions()).receive;
    }
    // Stored before it is tested, so that a refusal also reaches `getPermission` and the
    // diagnosis.
    if (storeNativePermission(answer) !== "granted") {
      console.warn("[push] Notification permission not granted");
      return false;
    }
    // The `await` matters: without it a rejection would leave this function past the catch below,
    // and `subscribe` would no longer keep its promise not to throw.
    return await registerNative();
  } catch (error) {
    return warnSubscribeFailure(error);
  }
}

/** Registers this device for the current user. Never throws. */
export function subscribe(): Promise<boolean> {
  return isNative() ? subscribeNative() : subscribeBrowser();
}

// ---------------------------------------------------------------------------------------
// Re-subscription queue: one serial chain, run at page load and on every account change.

let chain: Promise<unknown> = Promise.resolve();

async function resubscribeRun(): Promise<void> {
  if (isNative()) {
    // Calls `registerNative` directly, since `subscribe` could open the permission dialog on a
    // phone and this run happens without the user asking for anything.
    if (getPermission() === "granted") await registerNative().catch(() => false);
    return;
  }
  // The `Notification` test must come before the next line, which would throw a ReferenceError in
  // a browser without it.
  if (!isTopWindow() || !("serviceWorker" in navigator) || typeof Notification === "undefined") return;
  if (Notification.permission !== "granted") return;
  await subscribe();
}

export function queueResubscribe(): Promise<unknown> {
  // Each run starts only after the one before has ended; overlapping runs could let a post for the
  // previous account arrive after the newer one. The catch keeps the chain resolved, so a failed
  // run does not block the next and callers never see a rejection.
  chain = chain.then(resubscribeRun).catch(() => {});
  return chain;
}

let armed = false;

/** Start-up: re-register once the page has loaded and after every account change. Asks the user nothing. */
export function armResubscribe(): void {
  // A second call would add a second account listener, and every account change would then
  // register twice.
  if (armed) return;
  armed = true;
  onAccountChange(() => {
    queueResubscribe();
  });
  // Once the page is complete the "load" event has already passed, and a listener added now would
  // never run.
  if (document.readyState === "complete") queueResubscribe();
  else window.addEventListener("load", () => queueResubscribe(), { once: true });
}

// ---------------------------------------------------------------------------------------
// Native start-up: notification taps and Android channels

/** The app address to open for a tapped notification's `url`, or null to ignore it. */
export function tapTarget(url: unknown): { kind: "path" | "hash"; value: string } | null {
  // The value comes from the data of a notification, so it can be of any type or missing.
  if (typeof url !== "string") return null;
  // "//host" and "/\host" would leave the app.
  if (url.startsWith("/") && !url.startsWith("//") && !url.startsWith("/\\"))
    return { kind: "path", value: url };
  // The app's own callers write addresses as "#/…".
  if (url.startsWith("#/")) return { kind: "hash", value: url };
  // Everything else is ignored, including full addresses with a scheme and plain relative paths
  // such as "prayer".
  return null;
}

export async function setupNativePush(): Promise<void> {
  if (!isNative()) return;
  const plugin = pushPlugin();
  try {
    await plugin.addListener("pushNotificationActionPerformed", (action) => {
      const target = tapTarget(action?.notification?.data?.url);
      if (!target) return;
      // Setting `location.hash` puts the "#" back: "#/prayer" is cut to "/prayer" and the address
      // ends in "#/prayer". The page stays loaded, whereas `assign` with a path opens that address
      // anew.
      if (target.kind === "hash") location.hash = target.value.slice(1);
      else location.assign(target.value);
    });
  } catch {
    /* taps then open the app at its last screen */
  }
  if (nativePlatform() !== "android") return;
  // Each sound has its own try, so one channel that fails does not cost the others. Repeating this
  // at every start is fine, as Android leaves an existing channel with the same values alone.
  for (const sound of SOUND_IDS) {
    try {
      await plugin.createChannel(soundChannel(sound));
    } catch {
      /* a missing channel falls back to the default sound */
    }
  }
}

// ---------------------------------------------------------------------------------------
// Install prompt

interface InstallPromptEvent extends Event {
  prompt(): Promise<void>;
  userChoice: Promise<{ outcome: "accepted" | "dismissed" }>;
}

/**
 * The browser's latest install offer, or null when there was none, when it has been used, or when
 * the app has been installed.
 */
let keptPrompt: InstallPromptEvent | null = null;
let capturing = false;

export function captureInstallPrompt(target: Window = window): void {
  // Only the first call counts. A later call with another window adds no listeners there.
  if (capturing) return;
  capturing = true;
  target.addEventListener("beforeinstallprompt", (event) => {
    // Holds back the browser's own install banner, so the app can show the prompt at a moment it
    // chooses.
    event.preventDefault();
    keptPrompt = event as InstallPromptEvent;
  });
  target.addEventListener("appinstalled", () => {
    keptPrompt = null;
  });
}

export function canInstall(): boolean {
  return keptPrompt !== null;
}

export async function promptInstall(): Promise<"accepted" | "dismissed" | "unavailable"> {
  const event = keptPrompt;
  if (!event) return "unavailable";
  // Cleared before the dialog opens, because an offer can be shown only once. A second tap while
  // it is open gets "unavailable", and so does any later call until the browser makes a new offer.
  keptPrompt = null;
  try {
    await event.prompt();
    const choice = await event.userChoice;
    // Anything other than a clear "accepted", including a missing answer, counts as dismissed.
    return choice?.outcome === "accepted" ? "accepted" : "dismissed";
  } catch (error) {
    console.warn("[push] Install prompt error:", error);
    return "unavailable";
  }
}

/** The push service as one object, for callers that take it as a parameter. */
export const pushService = {
  isSupported,
  isInstalled,
  isIOS,
  canInstall,
  promptInstall,
  getPermission,
  requestPermission,
  subscribe,
  send,
  broadcast,
  sendToGroup,
  sendToRole,
  sendToAdmins,
  schedule,
  scheduleIn,
  cancelSchedule,
  sounds,
  diagnose,
} as const;

/**
 * Taken from the object itself, so a member added there becomes part of what callers can demand,
 * and a replacement passed in its place must supply it too.
 */
export type PushService = typeof pushService;
