// Fires the stored schedules. Each row keeps its next moment (`next_at`); the row is moved
// on to its following moment (or removed) before its message is sent, so a crash between
// the two loses at most that one notification instead of sending it twice. After a
// restart, a moment missed by no more than PUSH_GRACE_MS is still sent; an older one is
// skipped, since a prayer alert hours late would tell the wrong time. The push requests a
// schedule causes count against its maker's outgoing limit, as its sends do: a maker past
// it (many schedules at one moment for many subscriptions) has that moment held back.

import type { ServerContext } from "../app.js";
import { userIdForEmail } from "../identity.js";
import type { Deliver, PushMessage, PushTarget } from "./deliver.js";
import { pushPayload } from "./deliver.js";
import { nextFire, type Recurrence, type Repeat } from "./schedule-time.js";

export interface ScheduleRow {
  id: string;
  created_by: string;
  user_id: string | null;
  broadcast: number;
  local_at: string;
  timezone: string;
  repeat: string | null;
  repeat_except: string | null;
  repeat_until: number | null;
  message: string;
  next_at: number;
}

/** Longest sleep between looks at the table (a changed system clock is noticed within it). */
const MAX_SLEEP_MS = 60_000;
/** How long a scheduled message waits at the push service for an offline device. */
const SCHEDULED_TTL_S = 15 * 60;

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

export interface Scheduler {
  /** Looks at the table now and fires what is due; answers how many were sent out. */
  runDue(): Promise<number>;
  /** A schedule was added or removed: look again at the right time. */
  poke(): void;
  start(): void;
  stop(): void;
}

export function createScheduler(ctx: ServerContext, deliver: Deliver): Scheduler {
  const due = ctx.db.prepare("SELECT * FROM push_schedules WHERE next_at <= ? ORDER BY next_at LIMIT 200");
  const earliest = ctx.db.prepare("SELECT MIN(next_at) AS at FROM push_schedules");
  const advance = ctx.db.prepare("UPDATE push_schedules SET next_at = ?, last_sent_at = ? WHERE id = ?");
  const finish = ctx.db.prepare("DELETE FROM push_schedules WHERE id = ?");
  const countWeb = ctx.db.prepare(
    "SELECT COUNT(*) AS n FROM push_subscriptions WHERE project = ? AND user_id = ? AND kind = 'web'",
  );
  const owner = ctx.settings.ownerEmail ? userIdForEmail(ctx.settings.ownerEmail) : null;

  /** Whether the maker of a schedule to one user may cause its push requests now. */
  const withinOutgoing = (row: ScheduleRow): boolean => {
    if (row.broadcast || row.created_by === owner) return true;
    const n = (countWeb.get(ctx.settings.projectId, row.user_id ?? "") as { n: number }).n;
    return ctx.limits.pushOutgoing.hit(`u:${row.created_by}`, Math.max(1, n)).ok;
  };
  let timer: NodeJS.Timeout | null = null;
  let running: Promise<number> | null = null;
  let started = false;

  /** Moves every due row on and answers the ones to send now. */
  const claimDue = ctx.db.transaction((now: number) => {
    const rows = due.all(now) as ScheduleRow[];
    const toSend: ScheduleRow[] = [];
    for (const row of rows) {
      if (now - row.next_at <= ctx.settings.pushGraceMs) toSend.push(row);
      const following = nextFire(recurrenceOf(row), Math.max(now, row.next_at) + 1);
      if (following === null) finish.run(row.id);
      else advance.run(following, now, row.id);
    }
    return toSend;
  });

  async function sendRow(row: ScheduleRow): Promise<void> {
    const target: PushTarget = row.broadcast ? { broadcast: true } : { userId: row.user_id ?? "" };
    const message = JSON.parse(row.message) as PushMessage;
    if (!withinOutgoing(row)) {
      process.stderr.write(`push schedule ${row.id} held back: its maker is past the outgoing limit\n`);
      return;
    }
    try {
      await deliver(target, pushPayload(message, { scheduleId: row.id }), {
        ttlS: SCHEDULED_TTL_S,
        urgency: "high",
      });
    } catch (error) {
      process.stderr.write(`push schedule ${row.id} failed: ${(error as Error).message}\n`);
    }
  }

  async function run(): Promise<number> {
    let sent = 0;
    for (;;) {
      const rows = claimDue(ctx.now());
      await Promise.all(rows.map(sendRow));
      sent += rows.length;
      if (rows.length < 200) return sent;
    }
  }

  function arm(): void {
    if (!started) return;
    if (timer) clearTimeout(timer);
    const next = (earliest.get() as { at: number | null }).at;
    const wait = next === null ? MAX_SLEEP_MS : Math.min(MAX_SLEEP_MS, Math.max(0, next - ctx.now()));
    timer = setTimeout(() => {
      timer = null;
      scheduler.runDue().finally(arm);
    }, wait);
    timer.unref();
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
    stop() {
      started = false;
      if (timer) clearTimeout(timer);
      timer = null;
    },
  };
  return scheduler;
}
