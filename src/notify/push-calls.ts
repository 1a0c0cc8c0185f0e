// Calls to the platform's push server: immediate sends, schedules the server delivers
// at a local time in a time zone, and prayer schedules whose moments it computes.

import type { PushMessage } from "../contract/push-message";
import { ensureDeviceIdentity } from "../platform/device-identity";
import { apiUrl, projectPath } from "../platform/hosts";
import { currentUserId } from "../platform/identity";
import { platformJson } from "../platform/request";
import { isEmbedded } from "./push-environment";

/**
 * Passed by the five immediate sends. `schedule` and `cancelSchedule` pass no limit, so
 * `platformJson` receives `undefined` for them.
 */
const SEND_TIMEOUT_MS = 60_000;

/**
 * Shared by every call in this module. `T` is the caller's claim about the answer; nothing here
 * checks its shape.
 */
export async function pushCall<T>(
  operation: string,
  method: string,
  json: unknown,
  fallback: string,
  timeoutMs?: number,
): Promise<T> {
  // The server acts for this device only with the token it issued; the id it issued
  // takes the place of the one the device made for itself.
  const stated = currentUserId();
  // `stated` has to be read before this await: callers build `json` just before the call, so it is
  // the id they would have put in it. Read afterwards, it could already be the new id, and the
  // comparison below would miss the old one.
  const own = await ensureDeviceIdentity();
  const body =
    own !== stated && json && typeof json === "object" && (json as { userId?: unknown }).userId === stated
      ? { ...json, userId: own }
      : json;
  // With `stated` "a" and `own` "b", a body for "a" goes out as "b", while one for user "c", a
  // group or a broadcast goes out unchanged. The replacement is a copy, so the caller's object
  // keeps its id.
  return platformJson<T>(apiUrl(projectPath(`push/${operation}`)), {
    method,
    json: body,
    route: `push/${operation}`,
    fallback,
    timeoutMs,
  });
}

/**
 * Copies by name, so a whole `ScheduleRequest` can be passed without its `at` or `role` slipping
 * in. Undefined fields are left out; empty strings are kept.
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
  // An empty `userId` counts as none, as null does, because of `||`.
  return pushCall(
    "send",
    "POST",
    { ...messageFields(message), userId: userId || currentUserId() },
    "Send failed",
    SEND_TIMEOUT_MS,
  );
}

export function broadcast(message: PushMessage): Promise<SendAnswer> {
  // Carries no `userId`, so the id replacement in `pushCall` never touches it.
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
    // Falls back to "UTC" both when the engine reports no zone and when `Intl` throws.
    return Intl.DateTimeFormat().resolvedOptions().timeZone || "UTC";
  } catch {
    return "UTC";
  }
}

const pad = (n: number, width = 2) => String(n).padStart(width, "0");

/** "YYYY-MM-DDTHH:MM:SS" of a moment as the clocks of `timeZone` show it. */
function localTimeText(moment: Date, timeZone: string): string {
  // The fixed "en-US" locale gives Latin digits that `Number` can read, whatever the device's
  // language. 05:00:00Z on 2026-03-07 in "Asia/Riyadh" becomes "2026-03-07T08:00:00". An unknown
  // zone name throws here.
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
  return `${pad(get("year"), 4)}-${pad(get("month"))}-${pad(get("day"))}T${pad(hour)}:${pad(get("minute"))}:${pad(get("second"))}`;
}

const AT_ERROR =
  'push.schedule: `at` must be a Date, milliseconds since the epoch, or a local "YYYY-MM-DDTHH:MM:SS" string';
const ZONED = /(?:[zZ]|[+-]\d{2}:?\d{2})$/;

/** The local time text and zone that a schedule request carries for `at`. */
export function normalizeAt(at: unknown, timezone?: string): { at: string; timezone: string } {
  const zone = timezone || deviceTimeZone();
  let moment: Date | null = null;
  if (at instanceof Date) moment = at;
  else if (typeof at === "number") moment = new Date(at);
  else if (typeof at === "string") {
    const text = at.trim();
    // Text without an offset is already clock time in `zone`, so it is only trimmed. Parsing it
    // would read it in the device's own zone instead.
    if (!ZONED.test(text)) return { at: text, timezone: zone };
    // "+0300" is not a form every engine parses: give it its colon.
    moment = new Date(text.replace(/([+-]\d{2})(\d{2})$/, "$1:$2"));
  }
  // Catches missing values and other types, which leave `moment` null, as well as NaN and
  // unparseable text.
  if (!moment || Number.isNaN(moment.getTime())) throw new Error(AT_ERROR);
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

/**
 * A prayer schedule's plan as the server takes it: the place and its zone, the
 * calculation, the prayers, the pre-alert and the iqamah, or a delay after the
 * prayer for a reminder of its own text. The server computes every moment.
 */
export interface PrayerPlanBody {
  lat: number;
  lng: number;
  zone: string;
  method: number;
  school: number;
  tune: Record<string, number>;
  highLatitudeRule: string;
  prayers: string[];
  preAlert?: number;
  iqamah?: Record<string, number> | null;
  after?: number | null;
  /** A fasting plan: the days of fasting instead of prayers (prayers is then empty). */
  fasting?: { kinds: string[]; ramadan: boolean; imsak: number; hijriOffset: number } | null;
  clock?: "12h" | "24h";
}

/** A schedule whose moments are the place's prayer times of each day. */
export interface PrayerScheduleRequest extends PushMessage {
  kind: "prayer";
  prayer: PrayerPlanBody;
  userId?: string;
}

export interface ScheduleAnswer {
  id?: string | number;
  [field: string]: unknown;
}

function isPrayerRequest(request: ScheduleRequest | PrayerScheduleRequest): request is PrayerScheduleRequest {
  return (request as PrayerScheduleRequest).kind === "prayer";
}

export function schedule(request: ScheduleRequest | PrayerScheduleRequest): Promise<ScheduleAnswer> {
  if (isPrayerRequest(request)) {
    const userId = request.userId || currentUserId();
    const body = {
      kind: "prayer",
      prayer: request.prayer,
      ...messageFields(request),
      ...(userId ? { userId } : {}),
    };
    return pushCall("schedule", "POST", body, "Schedule failed");
  }
  const when = normalizeAt(request.at, request.timezone);
  const body: Record<string, unknown> = { at: when.at, timezone: when.timezone, ...messageFields(request) };
  const userId = request.userId || (request.broadcast || request.groupId ? undefined : currentUserId());
  if (userId) body.userId = userId;
  for (const key of ["broadcast", "groupId", "role", "repeat", "repeatExcept", "repeatUntil"] as const) {
    if (request[key] !== undefined && request[key] !== null) body[key] = request[key];
  }
  if (isEmbedded()) {
    console.warn(
      "[push] A schedule made inside a frame is delivered to installed devices, not to this frame.",
    );
  }
  return pushCall("schedule", "POST", body, "Schedule failed");
}

export function scheduleIn(ms: number, fields: Omit<ScheduleRequest, "at">): Promise<ScheduleAnswer> {
  // `at` comes after the spread, so it wins over a stray one in `fields`. The result has whole
  // seconds: 90,000 ms after 05:00:00.400 UTC is sent as 05:01:30.
  return schedule({ ...fields, at: Date.now() + ms });
}

export function cancelSchedule(id: string | number): Promise<unknown> {
  return pushCall("schedule", "DELETE", { id }, "Cancel failed");
}
