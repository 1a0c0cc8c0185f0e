// The fasting reminders: which days of fasting the user chose and the one server
// schedule that delivers them (a fasting plan, planned on the server as the prayers
// are). Changing the choice replaces the schedule; a failure leaves the stored choice
// as it was.

import { KEYS } from "../content/keys";
import { isPlainObject } from "../content/overlay";
import type { UserSettings } from "../content/settings";
import { readJson, writeJson } from "../content/storage";
import { type FastingChoice, fastingScheduleRequest } from "../prayer/alerts-place";
import { FAST_KINDS } from "../prayer/alerts-plan";
import type { FastKind } from "../prayer/occasions-data";
import type { Diagnosis } from "./push-diagnosis";
import { REMINDER_TEXTS, type ReminderPush, withinLimit } from "./reminders";

export interface FastingRecord extends FastingChoice {
  kinds: FastKind[];
  /** The server schedule's id, or null when none is on. */
  id: string | number | null;
}

export const FASTING_TEXTS = {
  updated: "تم تحديث تذكيرات الصيام",
  off: "تم إيقاف تذكيرات الصيام",
} as const;

export function readFasting(stored: unknown): FastingRecord {
  const out: FastingRecord = { kinds: [], ramadan: false, id: null };
  if (!isPlainObject(stored)) return out;
  if (Array.isArray(stored.kinds))
    out.kinds = FAST_KINDS.filter((k) => (stored.kinds as unknown[]).includes(k));
  out.ramadan = stored.ramadan === true;
  const id = stored.id;
  out.id =
    (typeof id === "string" && id !== "") || (typeof id === "number" && Number.isFinite(id)) ? id : null;
  return out;
}

export function loadFasting(): FastingRecord {
  return readFasting(readJson(KEYS.fasting));
}

export function storeFasting(record: FastingRecord): void {
  writeJson(KEYS.fasting, record);
}

interface ApplyInput {
  diagnosis: Pick<Diagnosis, "canSchedule" | "hint">;
  prayerRecord: Parameters<typeof fastingScheduleRequest>[0];
  hijriOffset: number;
  user: Pick<UserSettings, "highLatitudeRule" | "timeFormat">;
}

/** The record with `kind` (or Ramadan) switched. */
export function toggled(record: FastingRecord, kind: FastKind | "ramadan"): FastingChoice {
  if (kind === "ramadan") return { kinds: record.kinds, ramadan: !record.ramadan };
  const kinds = record.kinds.includes(kind)
    ? record.kinds.filter((k) => k !== kind)
    : [...record.kinds, kind];
  return { kinds: FAST_KINDS.filter((k) => kinds.includes(k)), ramadan: record.ramadan };
}

/**
 * Puts the new choice on the server: the old schedule is cancelled and, when anything is
 * chosen, a new one made. Answers the record to keep (none when the old one stands) and
 * the sentence to show.
 */
export async function applyFasting(
  push: ReminderPush,
  current: FastingRecord,
  next: FastingChoice,
  input: ApplyInput,
): Promise<{ record?: FastingRecord; message: string }> {
  const kinds = FAST_KINDS.filter((k) => next.kinds.includes(k));
  const cancel = async () => {
    if (current.id === null) return true;
    try {
      await push.cancelSchedule(current.id);
      return true;
    } catch {
      return false;
    }
  };
  if (!kinds.length && !next.ramadan) {
    await cancel();
    return { record: { kinds: [], ramadan: false, id: null }, message: FASTING_TEXTS.off };
  }
  if (!input.diagnosis.canSchedule) return { message: input.diagnosis.hint || REMINDER_TEXTS.unavailable };
  const request = fastingScheduleRequest(
    input.prayerRecord,
    { kinds, ramadan: next.ramadan },
    input.hijriOffset,
    input.user,
  );
  if (!request) return { message: REMINDER_TEXTS.noPlace };
  let cancelled = false;
  try {
    if ((await push.requestPermission()) !== "granted") return { message: REMINDER_TEXTS.notAllowed };
    await withinLimit(push.subscribe().catch(() => false));
    cancelled = await cancel();
    const answer = await withinLimit(push.schedule(request));
    const id = typeof answer?.id === "string" || typeof answer?.id === "number" ? answer.id : null;
    return { record: { kinds, ramadan: next.ramadan, id }, message: FASTING_TEXTS.updated };
  } catch (error) {
    const message =
      error instanceof Error && error.message.trim() ? error.message : REMINDER_TEXTS.scheduleFailed;
    // The old schedule is gone from the server: the choice it carried is off now.
    return cancelled ? { record: { kinds: [], ramadan: false, id: null }, message } : { message };
  }
}
