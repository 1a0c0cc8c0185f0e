// A reminder's schedule belongs to the id that made it. When this device's id changes
// (the server issues its own id in place of the one the device made for itself, or the
// user signs in or out), the device's subscription moves to the new id and the old
// schedules reach nobody: each reminder that is on is scheduled again under the new id,
// so a reminder the user switched on never goes silent by itself.
import { CONFIG_COLLECTION, CONFIG_RECORD, localContentDeps, normalizeConfig } from "../content/config";
import { contentStore } from "../content/content-store";
import { loadReminders, type ReminderPush, type ReminderRecord, storeReminders, switchOn } from "./reminders";
import type { ReminderKind } from "./reminders-data";

/** The owner's notification texts as this device has them (its local copy, else the published record). */
export async function currentNotifyTexts(): Promise<unknown> {
  const local = localContentDeps.readLocal();
  if (local) return normalizeConfig(local).notify;
  const shared = await contentStore.getShared(CONFIG_COLLECTION, CONFIG_RECORD).catch(() => null);
  return normalizeConfig(shared?.config).notify;
}

/**
 * Schedules again every reminder that was on at the id change (`before`, read when the
 * change was announced); answers how many were scheduled. A reminder the user switched
 * meanwhile is theirs: its new schedule is cancelled and its entry left as they set it.
 * One whose new schedule fails keeps its entry as it was (switchOn's rule), and the next
 * id change or the user's own switch tries again.
 */
export async function rescheduleReminders(
  push: ReminderPush,
  notify: unknown,
  before: ReminderRecord = loadReminders(),
  now: Date = new Date(),
): Promise<number> {
  let done = 0;
  for (const kind of Object.keys(before) as ReminderKind[]) {
    const entry = before[kind];
    if (!entry.on) continue;
    const result = await switchOn(push, {
      kind,
      entry,
      diagnosis: { canSchedule: true, hint: "" },
      notify,
      now,
    });
    if (!result.entry?.on) continue;
    const latest = loadReminders();
    const mine = latest[kind];
    if (!mine.on || mine.id !== entry.id) {
      if (result.entry.id !== null) await push.cancelSchedule(result.entry.id).catch(() => {});
      continue;
    }
    // Keep a time the user changed while the server answered.
    storeReminders({ ...latest, [kind]: { ...result.entry, time: mine.time } });
    done += 1;
  }
  return done;
}
