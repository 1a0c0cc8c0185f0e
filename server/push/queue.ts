// Scheduled delivery for several instances: PostgreSQL holds the schedules and a pg-boss
// queue (queue-jobs.ts). Each instance's planner (queue-plan.ts) turns due schedules into
// jobs, once each; every instance then fetches jobs and sends them (queue-send.ts) with a
// bounded number under way, completing each as soon as its push services answered. A job
// whose instance died stays active until its expiry, then pg-boss hands it to another
// instance, which sends only what no push service accepted yet; 5xx, 429 and network
// errors are retried with back-off, and 404/410 drops the subscription.

import type { ServerContext } from "../app.js";
import { errorFields } from "../log.js";
import { loopBackoff } from "../loop-backoff.js";
import type { PostgresStore, SentMessage } from "../store/postgres.js";
import type { Deliver } from "./deliver.js";
import { bootQueue, createBoss, type DueJob, QUEUE, statementStream } from "./queue-jobs.js";
import { createPlanner } from "./queue-plan.js";
import { createJobSender } from "./queue-send.js";
import type { Scheduler } from "./scheduler.js";

export { jobIdOf, QUEUE } from "./queue-jobs.js";
export { topicOf } from "./scheduler.js";

/** How often an idle instance looks for due schedules and jobs. */
const PLAN_EVERY_MS = 500;
const POLL_EVERY_MS = 250;
/** Statements under way at once for each stream (the queue keeps four connections). */
const COMPLETION_STREAMS = 3;
const SENT_STREAMS = 3;
/** Most jobs one fetch takes. */
const FETCH_MOST = 200;

export interface QueueLag {
  /** Jobs due and not yet sent. */
  waiting: number;
  /** Age of the oldest due job or unplanned schedule, in seconds (0 when none). */
  lagS: number;
}

export interface QueueScheduler extends Scheduler {
  lag(): Promise<QueueLag>;
}

function sleep(ms: number, wake: { fn: (() => void) | null }): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(done, ms);
    function done() {
      clearTimeout(timer);
      wake.fn = null;
      resolve();
    }
    wake.fn = done;
  });
}

export function createQueueScheduler(
  ctx: ServerContext,
  deliver: Deliver,
  store: PostgresStore,
): QueueScheduler {
  const { settings } = ctx;
  const boss = createBoss(settings, ctx.log);
  let booted: Promise<void> | null = null;
  let looping = false;
  let loops: Promise<void>[] = [];
  const inFlight = new Set<Promise<void>>();
  const wakePlanner = { fn: null as (() => void) | null };
  const wakeWorker = { fn: null as (() => void) | null };
  const boot = () => {
    booted ??= bootQueue(boss, store, settings);
    return booted;
  };

  const writes = {
    complete: statementStream<string>(
      "completing jobs",
      COMPLETION_STREAMS,
      async (ids) => {
        await boss.complete(QUEUE, ids);
      },
      ctx.log,
    ),
    sent: statementStream<SentMessage>(
      "recording sent messages",
      SENT_STREAMS,
      (sent) => store.recordSent(sent, Date.now()),
      ctx.log,
    ),
  };
  const sender = createJobSender(ctx, store, deliver, boss, writes);
  const plan = createPlanner(ctx, store, boss, () => wakeWorker.fn?.());
  const written = () => Promise.all([writes.sent.settled(), writes.complete.settled()]);

  /** Jobs started whose sends are not in the gate yet (their look-ups are under way). */
  let preparing = 0;
  /**
   * Jobs under way at most: a job waiting only on sends set aside (a push service slow to
   * answer) holds no place of the gate, and the next jobs go on past it.
   */
  const mostJobs = settings.pushConcurrency + settings.pushSlowMax;

  /** Fetches and starts jobs while the gate has room; answers how many it started (-1: no room, waited). */
  async function take(counted: { sent: number }): Promise<number> {
    const room = Math.min(
      settings.pushConcurrency - deliver.gate.pending() - preparing,
      mostJobs - inFlight.size,
    );
    // Fetching for each freed place would cost a statement per job: wait for a quarter.
    if (room <= 0 || (inFlight.size > 0 && room < Math.ceil(settings.pushConcurrency / 4))) {
      await Promise.race([deliver.gate.freed(), ...inFlight]);
      return -1;
    }
    const jobs = await boss.fetch<DueJob>(QUEUE, {
      batchSize: Math.min(room, FETCH_MOST),
      priority: false,
      includeMetadata: true,
    });
    if (jobs.length === 0) return 0;
    const batch = sender.lookups(jobs);
    for (const job of jobs) {
      preparing++;
      let handed = false;
      const sending = () => {
        if (handed) return;
        handed = true;
        preparing--;
      };
      const work = sender.send(job, batch, sending).then(
        (sent) => {
          if (sent) counted.sent++;
        },
        async (error: Error) => {
          ctx.log.error({ job: job.id, err: errorFields(error) }, "push job failed");
          // Its next run skips what this one sent: the records are written first.
          await writes.sent.settled();
          await boss.fail(QUEUE, job.id, { message: error.message }).catch(() => undefined);
        },
      );
      const tracked = work.finally(() => {
        sending();
        inFlight.delete(tracked);
      });
      inFlight.add(tracked);
    }
    return jobs.length;
  }

  // A database that fails (down, full) is logged once and asked again after a growing pause.
  const planBackoff = loopBackoff("push planner", ctx.log);
  const workBackoff = loopBackoff("push worker", ctx.log);

  async function plannerLoop(): Promise<void> {
    while (looping) {
      try {
        await plan();
        planBackoff.succeeded();
      } catch (error) {
        planBackoff.failed(error);
      }
      if (looping) await sleep(Math.max(PLAN_EVERY_MS, planBackoff.wait()), wakePlanner);
    }
  }

  async function workerLoop(): Promise<void> {
    const counted = { sent: 0 };
    while (looping) {
      let started = 0;
      try {
        started = await take(counted);
        workBackoff.succeeded();
      } catch (error) {
        workBackoff.failed(error);
      }
      // An empty fetch waits for the planner (or the poll), whatever is still under way; a
      // failing one waits longer each time.
      if (started === 0 && looping) await sleep(Math.max(POLL_EVERY_MS, workBackoff.wait()), wakeWorker);
    }
  }

  let draining: Promise<number> | null = null;

  return {
    runDue() {
      draining ??= (async () => {
        await boot();
        await plan();
        const counted = { sent: 0 };
        for (;;) {
          const started = await take(counted);
          if (started === 0 && inFlight.size === 0) break;
          if (started === 0) await Promise.race(inFlight);
        }
        await written();
        return counted.sent;
      })().finally(() => {
        draining = null;
      });
      return draining;
    },
    poke() {
      wakePlanner.fn?.();
    },
    async start() {
      await boot();
      if (looping) return;
      looping = true;
      loops = [plannerLoop(), workerLoop()];
    },
    async stop() {
      looping = false;
      wakePlanner.fn?.();
      wakeWorker.fn?.();
      await Promise.all(loops);
      // Deliveries under way finish and are recorded; what is left past the grace is
      // taken over by another instance once its job expires.
      let timer: NodeJS.Timeout | undefined;
      await Promise.race([
        Promise.all(inFlight),
        new Promise((resolve) => {
          timer = setTimeout(resolve, settings.shutdownGraceMs);
        }),
      ]);
      clearTimeout(timer);
      await draining?.catch(() => undefined);
      await written();
      if (booted) {
        await booted.catch(() => undefined);
        await boss.stop({ graceful: false, close: true, wait: true });
      }
    },
    async lag() {
      const now = ctx.now();
      const queue = `"${settings.databaseSchema}_queue"`;
      const [jobs, due] = await Promise.all([
        store.pool.query<{ waiting: number; oldest: number | null }>(
          `SELECT COUNT(*)::int AS waiting, (EXTRACT(EPOCH FROM MIN(start_after)) * 1000)::bigint AS oldest
           FROM ${queue}.job WHERE name = $1 AND state IN ('created', 'retry') AND start_after <= now()`,
          [QUEUE],
        ),
        store.pool.query<{ oldest: number | null }>(
          "SELECT MIN(next_at) AS oldest FROM push_schedules WHERE next_at <= $1",
          [now],
        ),
      ]);
      const row = jobs.rows[0];
      const oldest = Math.min(row?.oldest ?? now, due.rows[0]?.oldest ?? now);
      return { waiting: row?.waiting ?? 0, lagS: Math.max(0, Math.round((now - oldest) / 1000)) };
    },
  };
}
