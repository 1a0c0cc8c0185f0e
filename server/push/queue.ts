// Scheduled delivery for several instances: PostgreSQL holds the schedules and a pg-boss
// queue. Each instance's planner takes the rows that came due (FOR UPDATE SKIP LOCKED),
// moves them on to their next moment and enqueues one job per moment in the same
// transaction, so a moment is enqueued once whatever the number of instances; the job's
// id is derived from (schedule, moment) as a second guard. Every instance then fetches
// jobs, sends them with a bounded number at once and completes each as soon as its push
// service answered. A job whose instance died stays active until its expiry, then pg-boss
// hands it to another instance; 5xx, 429 and network errors are retried with back-off,
// and 404/410 drops the subscription.
//
// pg-boss 10 (the last line that runs on Node 20; 11 and later need Node 22) rather than
// Graphile Worker: the Graphile Worker that installs on Node 20 (0.16) frees the jobs of a
// worker that died only after four hours, while pg-boss gives active jobs an expiry of our
// choosing and retries with back-off; and its insert takes the planner's transaction, so
// enqueueing commits together with moving the schedule on.

import { createHash } from "node:crypto";
import PgBoss from "pg-boss";
import type { ServerContext } from "../app.js";
import type { PostgresStore } from "../store/postgres.js";
import type { ClaimCursor, ScheduleRow, SqlExecutor, SubscriptionRow } from "../store/types.js";
import { type Deliver, type PushMessage, pushPayload } from "./deliver.js";
import { followingFire, outgoingKey, SCHEDULED_TTL_S, type Scheduler } from "./scheduler.js";

export const QUEUE = "push-due";
const PLAN_BATCH = 1000;
/** Jobs one pass enqueues before it has the queue table's statistics renewed. */
const ANALYSE_AFTER = 3000;
/** How often an idle instance looks for due schedules and jobs. */
const PLAN_EVERY_MS = 500;
const POLL_EVERY_MS = 250;
/** Longest time a job stays active before another instance may take it over. */
const JOB_EXPIRY_S = 30;
const RETRY_LIMIT = 5;
const RETRY_DELAY_S = 2;
/** Completion statements under way at once (the queue keeps four connections). */
const COMPLETION_STREAMS = 3;

interface DueJob {
  scheduleId: string;
  /** Who made the schedule: its push requests count against that caller's outgoing limit. */
  createdBy: string;
  /** The moment the message is for, ms since the epoch. */
  at: number;
  userId: string | null;
  broadcast: boolean;
  message: string;
  /** Only these subscriptions (a retry of the ones whose push service failed). */
  endpoints?: string[];
}

/** A UUID made from a text: the same schedule and moment always give the same job id. */
export function jobIdOf(text: string): string {
  const hex = createHash("sha256").update(text).digest("hex");
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-5${hex.slice(13, 16)}-a${hex.slice(17, 20)}-${hex.slice(20, 32)}`;
}

/** The web push Topic of one moment of a schedule. */
export function topicOf(scheduleId: string, at: number): string {
  return createHash("sha256").update(`${scheduleId}@${at}`).digest("base64url").slice(0, 32);
}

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

/**
 * The queue's own connections commit without waiting for the disk: a completion lost
 * with a crash of the database only sends that message again, and not waiting keeps
 * the window for a resend after an instance's crash short.
 */
function withoutDiskWait(databaseUrl: string): string {
  try {
    const url = new URL(databaseUrl);
    const options = url.searchParams.get("options");
    url.searchParams.set("options", `${options ? `${options} ` : ""}-c synchronous_commit=off`);
    return url.href;
  } catch {
    return databaseUrl;
  }
}

export function createQueueScheduler(
  ctx: ServerContext,
  deliver: Deliver,
  store: PostgresStore,
): QueueScheduler {
  const { settings } = ctx;
  const boss = new PgBoss({
    connectionString: withoutDiskWait(settings.databaseUrl),
    schema: `${settings.databaseSchema}_queue`,
    max: 4,
    schedule: false,
    supervise: true,
    maintenanceIntervalSeconds: 5,
    retryLimit: RETRY_LIMIT,
    retryDelay: RETRY_DELAY_S,
    retryBackoff: true,
    expireInSeconds: JOB_EXPIRY_S,
  });
  boss.on("error", (error) => {
    process.stderr.write(`job queue: ${(error as Error).message}\n`);
  });
  let booted: Promise<void> | null = null;
  let looping = false;
  let loops: Promise<void>[] = [];
  const inFlight = new Set<Promise<void>>();
  const wakePlanner = { fn: null as (() => void) | null };
  const wakeWorker = { fn: null as (() => void) | null };

  function boot(): Promise<void> {
    booted ??= (async () => {
      await boss.start();
      await boss.createQueue(QUEUE, {
        name: QUEUE,
        policy: "standard",
        retryLimit: RETRY_LIMIT,
        retryDelay: RETRY_DELAY_S,
        retryBackoff: true,
        expireInSeconds: JOB_EXPIRY_S,
      });
      // pg-boss fetches in (priority, created_on) order, which its own index (by
      // start_after) cannot give: with 100,000 jobs waiting, every fetch sorted them all.
      // Fetching without priority in creation order is served by this index instead.
      const queueSchema = `"${settings.databaseSchema}_queue"`;
      const client = await store.pool.connect();
      try {
        await client.query("BEGIN");
        await client.query("SELECT pg_advisory_xact_lock(7240319)");
        await client.query(
          `CREATE INDEX IF NOT EXISTS nuvra_fetch ON ${queueSchema}.job (name, created_on, id) WHERE state < 'active'`,
        );
        await client.query("COMMIT");
      } catch (error) {
        await client.query("ROLLBACK").catch(() => undefined);
        throw error;
      } finally {
        client.release();
      }
    })();
    return booted;
  }

  async function enqueue(rows: ScheduleRow[], tx: SqlExecutor, now: number): Promise<number> {
    const jobs = rows
      .filter((row) => now - row.next_at <= settings.pushGraceMs)
      .map((row) => {
        const data: DueJob = {
          scheduleId: row.id,
          createdBy: row.created_by,
          at: row.next_at,
          userId: row.user_id,
          broadcast: row.broadcast === 1,
          message: row.message,
        };
        return { name: QUEUE, id: jobIdOf(`${row.id}@${row.next_at}`), data };
      });
    if (jobs.length > 0) await boss.insert(jobs, { db: tx });
    return jobs.length;
  }

  /** Plans every due moment; answers how many jobs it enqueued. */
  async function plan(): Promise<number> {
    const started = Date.now();
    let planned = 0;
    let analysed = false;
    let after: ClaimCursor | undefined;
    for (;;) {
      const now = ctx.now();
      let enqueued = 0;
      const rows = await store.claimDue(
        now,
        PLAN_BATCH,
        (row) => followingFire(row, now),
        async (claimed, tx) => {
          enqueued = await enqueue(claimed, tx, now);
        },
        after,
      );
      planned += enqueued;
      if (enqueued > 0) wakeWorker.fn?.();
      if (!analysed && planned >= ANALYSE_AFTER) {
        // The table's statistics date from before the burst: with them the database
        // sorts every waiting job on each fetch instead of reading the fetch index.
        analysed = true;
        store.pool.query(`ANALYZE "${settings.databaseSchema}_queue".job`).catch(() => undefined);
      }
      if (rows.length < PLAN_BATCH) {
        if (planned >= PLAN_BATCH && settings.logToStdout) {
          process.stdout.write(
            `${JSON.stringify({ time: new Date().toISOString(), level: "info", msg: "planned", jobs: planned, ms: Date.now() - started })}\n`,
          );
        }
        return planned;
      }
      const last = rows[rows.length - 1]!;
      after = { at: last.next_at, id: last.id };
    }
  }

  // A job is completed as soon as its push service answered: the time between the two
  // is the window in which a dying instance leaves a sent message to be sent again.
  // Completions that come while the queue's connections are busy go in one statement.
  let toComplete: string[] = [];
  let flushing = 0;
  const settled = new Set<Promise<void>>();
  function flush(): void {
    while (toComplete.length > 0 && flushing < COMPLETION_STREAMS) {
      const ids = toComplete;
      toComplete = [];
      flushing++;
      const done: Promise<void> = boss
        .complete(QUEUE, ids)
        .then(
          () => undefined,
          (error: Error) => {
            process.stderr.write(`job queue: completing ${ids.length} jobs failed: ${error.message}\n`);
          },
        )
        .finally(() => {
          flushing--;
          settled.delete(done);
          flush();
        });
      settled.add(done);
    }
  }
  function complete(id: string): void {
    toComplete.push(id);
    flush();
  }
  async function completions(): Promise<void> {
    while (settled.size > 0) await Promise.all(settled);
  }

  /** Sends one job; answers whether it was sent (false for a moment past its grace). */
  async function handle(
    job: PgBoss.Job<DueJob>,
    found: Promise<Map<string, SubscriptionRow[]>>,
    allowed: Promise<Map<string, boolean>>,
  ): Promise<boolean> {
    const data = job.data;
    if (ctx.now() - data.at > settings.pushGraceMs) {
      complete(job.id);
      return false;
    }
    let rows: SubscriptionRow[] = data.broadcast
      ? await deliver.rowsOf({ broadcast: true })
      : ((await found).get(data.userId ?? "") ?? []);
    if (data.endpoints) {
      const only = new Set(data.endpoints);
      rows = rows.filter((row) => only.has(row.endpoint));
    } else {
      if ((await allowed).get(job.id) === false) {
        process.stderr.write(
          `push schedule ${data.scheduleId} held back: its maker is past the outgoing limit\n`,
        );
        complete(job.id);
        return false;
      }
    }
    const topic = topicOf(data.scheduleId, data.at);
    // The tag makes a device show a second copy of one moment (a resend after an
    // instance died between the push service's answer and the job's completion) in
    // place of the first, not beside it.
    const payload = pushPayload(JSON.parse(data.message) as PushMessage, {
      scheduleId: data.scheduleId,
      tag: topic,
    });
    const outcomes = await deliver.sendTo(rows, payload, { ttlS: SCHEDULED_TTL_S, urgency: "high", topic });
    const again = rows.filter((row) => outcomes.get(row.endpoint) === "retry").map((row) => row.endpoint);
    if (again.length === 0) {
      complete(job.id);
    } else if (again.length === rows.length) {
      // Nothing went out: pg-boss tries the job again after its back-off.
      await boss.fail(QUEUE, job.id, { endpoints: again.length });
    } else {
      // Some went out: only the others are tried again, by a job of their own.
      const retry: DueJob = { ...data, endpoints: again };
      await boss.insert([
        {
          name: QUEUE,
          id: jobIdOf(`${job.id}>${again.join(" ")}`),
          data: retry,
          startAfter: new Date(Date.now() + RETRY_DELAY_S * 1000),
        } as PgBoss.JobInsert<DueJob>,
      ]);
      complete(job.id);
    }
    return true;
  }

  /**
   * Counts the push requests of a batch's moments against their makers' outgoing limits,
   * in one statement for the batch; answers which jobs may go.
   */
  async function outgoingOf(
    jobs: PgBoss.Job<DueJob>[],
    found: Promise<Map<string, SubscriptionRow[]>>,
  ): Promise<Map<string, boolean>> {
    const byUser = await found;
    const now = ctx.now();
    const counted = jobs.flatMap((job) => {
      const { data } = job;
      const key = outgoingKey(ctx, { broadcast: data.broadcast, created_by: data.createdBy });
      if (key === null || data.endpoints || now - data.at > settings.pushGraceMs) return [];
      return [{ id: job.id, key, cost: Math.max(1, byUser.get(data.userId ?? "")?.length ?? 0) }];
    });
    const limiter = ctx.limits.pushOutgoing;
    const fits = limiter.hitMany
      ? await limiter.hitMany(counted)
      : await Promise.all(counted.map(async (hit) => (await limiter.hit(hit.key, hit.cost)).ok));
    return new Map(counted.map((hit, i) => [hit.id, fits[i]!]));
  }

  /** Fetches and starts jobs while there is room; answers how many it started (-1: no room, waited). */
  async function take(counted: { sent: number }): Promise<number> {
    const room = settings.pushConcurrency - inFlight.size;
    // Fetching for each freed place would cost a statement per job: wait for a quarter.
    if (room <= 0 || (inFlight.size > 0 && room < Math.ceil(settings.pushConcurrency / 4))) {
      await Promise.race(inFlight);
      return -1;
    }
    const jobs = await boss.fetch<DueJob>(QUEUE, { batchSize: Math.min(room, 200), priority: false });
    if (jobs.length === 0) return 0;
    // One look-up for the subscriptions of the whole batch.
    const users = [...new Set(jobs.filter((job) => !job.data.broadcast).map((job) => job.data.userId ?? ""))];
    const found =
      users.length > 0 ? store.webSubscriptionsOf(settings.projectId, users) : Promise.resolve(new Map());
    found.catch(() => undefined);
    const allowed = outgoingOf(jobs, found);
    allowed.catch(() => undefined);
    for (const job of jobs) {
      const work = handle(job, found, allowed).then(
        (sent) => {
          if (sent) counted.sent++;
        },
        (error: Error) => {
          process.stderr.write(`push job ${job.id} failed: ${error.message}\n`);
          return boss.fail(QUEUE, job.id, { message: error.message }).then(
            () => undefined,
            () => undefined,
          );
        },
      );
      const tracked = work.finally(() => inFlight.delete(tracked));
      inFlight.add(tracked);
    }
    return jobs.length;
  }

  async function plannerLoop(): Promise<void> {
    while (looping) {
      try {
        await plan();
      } catch (error) {
        process.stderr.write(`push planner: ${(error as Error).message}\n`);
      }
      if (looping) await sleep(PLAN_EVERY_MS, wakePlanner);
    }
  }

  async function workerLoop(): Promise<void> {
    const counted = { sent: 0 };
    while (looping) {
      let started = 0;
      try {
        started = await take(counted);
      } catch (error) {
        process.stderr.write(`push worker: ${(error as Error).message}\n`);
      }
      if (started === 0 && looping && inFlight.size < settings.pushConcurrency) {
        await sleep(POLL_EVERY_MS, wakeWorker);
      }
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
        await completions();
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
      // Deliveries under way finish and are completed; what is left past the grace is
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
      await completions();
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
