// Fires the stored schedules. Each row keeps its next moment (`next_at`); the row is moved
// on to its following moment (or removed) before its message is sent, so a crash between
// the two loses at most that one notification instead of sending it twice. After a
// restart, a moment missed by no more than PUSH_GRACE_MS is still sent; an older one is
// skipped, since a prayer alert hours late would tell the wrong time. The push requests a
// schedule causes count against its maker's outgoing limit, as its sends do: a maker past
// it (many schedules at one moment for many subscriptions) has that moment held back.

import { createHash } from "node:crypto";
// The occurrence id is made by the module the app's background worker reads it with.
import { occurrenceId } from "../../src/contract/occurrence.js";
import type { ServerContext } from "../app.js";
import { userIdForEmail } from "../identity.js";
import { errorFields } from "../log.js";
import { loopBackoff } from "../loop-backoff.js";
import type { ScheduleRow } from "../store/types.js";
import type { Deliver, PushMessage, PushTarget } from "./deliver.js";
import { pushPayload } from "./deliver.js";
import { nextPrayerMoment, readStoredPlan, rowMessage } from "./prayer-plan.js";
import { nextFire, type Recurrence, type Repeat } from "./schedule-time.js";

export type { ScheduleRow };

/** Longest sleep between looks at the table (a changed system clock is noticed within it). */
const MAX_SLEEP_MS = 60_000;
/** How long a scheduled message waits at the push service for an offline device. */
export const SCHEDULED_TTL_S = 15 * 60;
const BATCH = 200;

export function recurrenceOf(row: ScheduleRow): Recurrence {
  const except = row.repeat_except
    ? (JSON.parse(row.repeat_except) as { dates: string[]; weekdays: number[] })
    : null;
  return {
    localAt: row.local_at,
    zone: row.timezone,
    repeat: (row.repeat as Repeat | null) ?? null,
    exceptDates: except?.dates ?? [],
    exceptWeekdays: except?.weekdays ?? [],
    untilMs: row.repeat_until,
  };
}

/**
 * The moment after this one: in the schedule's zone, from now (a late row skips what it
 * missed). A prayer schedule's is the next of its place's prayer moments.
 */
export function followingFire(row: ScheduleRow, now: number): number | null {
  const from = Math.max(now, row.next_at) + 1;
  if (row.prayer_plan) {
    const plan = readStoredPlan(row.prayer_plan);
    return plan ? (nextPrayerMoment(plan, from)?.at ?? null) : null;
  }
  return nextFire(recurrenceOf(row), from);
}

/** The web push Topic of one moment of a schedule (at most 32 base64url characters). */
export function topicOf(scheduleId: string, at: number): string {
  return createHash("sha256").update(`${scheduleId}@${at}`).digest("base64url").slice(0, 32);
}

/**
 * The message of one moment of a schedule. It names its occurrence, which the device
 * shows once however many copies arrive, and carries a tag of that moment, so a copy that
 * slips past (a device whose record was lost) takes the place of the first, not a second place.
 */
export function scheduledPayload(message: string, scheduleId: string, at: number): string {
  return pushPayload(JSON.parse(message) as PushMessage, {
    scheduleId,
    occurrence: occurrenceId(scheduleId, at),
    tag: topicOf(scheduleId, at),
  });
}

export interface Scheduler {
  /** Looks at the table now and fires what is due; answers how many were sent out. */
  runDue(): Promise<number>;
  /** A schedule was added or removed: look again at the right time. */
  poke(): void;
  start(): void | Promise<void>;
  /** Stops taking new work and waits for deliveries under way (up to the grace of the settings). */
  stop(): Promise<void>;
}

/**
 * Whether the maker of a schedule to one user may cause its push requests now: they count
 * against its outgoing limit as its own sends do (the owner's and broadcasts are not held).
 */
export async function withinOutgoing(
  ctx: ServerContext,
  row: { broadcast: number | boolean; created_by: string; user_id: string | null },
  subscriptions?: number,
): Promise<boolean> {
  const key = outgoingKey(ctx, row);
  if (key === null) return true;
  const n =
    subscriptions ?? (await ctx.store.countWebSubscriptions(ctx.settings.projectId, row.user_id ?? ""));
  return (await ctx.limits.pushOutgoing.hit(key, Math.max(1, n))).ok;
}

/** The outgoing-limit key of a schedule's maker; null when its moments are not held back. */
export function outgoingKey(
  ctx: ServerContext,
  row: { broadcast: number | boolean; created_by: string },
): string | null {
  const owner = ctx.settings.ownerEmail ? userIdForEmail(ctx.settings.ownerEmail) : null;
  return row.broadcast || row.created_by === owner ? null : `u:${row.created_by}`;
}

export function createScheduler(ctx: ServerContext, deliver: Deliver): Scheduler {
  let timer: NodeJS.Timeout | null = null;
  let running: Promise<number> | null = null;
  let started = false;

  /** Moves every due row on and answers the ones to send now. */
  async function claimDue(now: number): Promise<{ rows: ScheduleRow[]; toSend: ScheduleRow[] }> {
    const rows = await ctx.store.claimDue(now, BATCH, (row) => followingFire(row, now));
    return { rows, toSend: rows.filter((row) => now - row.next_at <= ctx.settings.pushGraceMs) };
  }

  async function sendRow(row: ScheduleRow): Promise<void> {
    const target: PushTarget = row.broadcast ? { broadcast: true } : { userId: row.user_id ?? "" };
    if (!(await withinOutgoing(ctx, row))) {
      ctx.log.warn({ schedule: row.id }, "push schedule held back: its maker is past the outgoing limit");
      return;
    }
    try {
      await deliver(target, scheduledPayload(rowMessage(row), row.id, row.next_at), {
        ttlS: SCHEDULED_TTL_S,
        urgency: "high",
        topic: topicOf(row.id, row.next_at),
      });
    } catch (error) {
      ctx.log.error({ schedule: row.id, err: errorFields(error) }, "push schedule failed");
    }
  }

  async function run(): Promise<number> {
    let sent = 0;
    for (;;) {
      const { rows, toSend } = await claimDue(ctx.now());
      await Promise.all(toSend.map(sendRow));
      sent += toSend.length;
      if (rows.length < BATCH) return sent;
    }
  }

  // A failing database (a full disk, a broken file) is logged and tried again later, with
  // a growing pause: a rejection left unhandled here would end the whole process.
  const backoff = loopBackoff("push scheduler", ctx.log);

  function arm(): void {
    if (!started) return;
    if (timer) clearTimeout(timer);
    timer = null;
    ctx.store.earliestSchedule().then(
      (next) => {
        if (!started) return;
        if (timer) clearTimeout(timer);
        const wait = next === null ? MAX_SLEEP_MS : Math.min(MAX_SLEEP_MS, Math.max(0, next - ctx.now()));
        timer = setTimeout(
          () => {
            timer = null;
            scheduler.runDue().then(backoff.succeeded, backoff.failed).finally(arm);
          },
          Math.max(wait, backoff.wait()),
        );
        timer.unref();
      },
      (error: Error) => {
        backoff.failed(error);
        if (!started) return;
        timer = setTimeout(arm, backoff.wait());
        timer.unref();
      },
    );
  }

  const scheduler: Scheduler = {
    runDue() {
      if (running) return running;
      running = run().finally(() => {
        running = null;
      });
      return running;
    },
    poke() {
      arm();
    },
    start() {
      started = true;
      arm();
    },
    async stop() {
      started = false;
      if (timer) clearTimeout(timer);
      timer = null;
      // Deliveries under way finish before the database closes.
      await running?.catch(() => undefined);
    },
  };
  return scheduler;
}
