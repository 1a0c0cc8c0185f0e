// The jobs of the shared delivery queue (pg-boss, in a schema beside the server's tables):
// what one job holds, its id, the queue's settings, and the statement streams that write
// completions and sent records as the push services answer.
//
// pg-boss 10 (the last line that runs on Node 20; 11 and later need Node 22) rather than
// Graphile Worker: the Graphile Worker that installs on Node 20 (0.16) frees the jobs of a
// worker that died only after four hours, while pg-boss gives active jobs an expiry of our
// choosing and retries with back-off; and its insert takes the planner's transaction, so
// enqueueing commits together with moving the schedule on.

import { createHash } from "node:crypto";
import PgBoss from "pg-boss";
import { errorFields, type ServerLog } from "../log.js";
import type { Settings } from "../settings.js";
import type { PostgresStore } from "../store/postgres.js";

export const QUEUE = "push-due";
export const RETRY_LIMIT = 5;
export const RETRY_DELAY_S = 2;

/** One scheduled moment to send. */
export interface DueJob {
  scheduleId: string;
  /** Who made the schedule: its push requests count against that caller's outgoing limit. */
  createdBy: string;
  /** The moment the message is for, ms since the epoch. */
  at: number;
  userId: string | null;
  broadcast: boolean;
  message: string;
  /**
   * One page of a broadcast: the subscriptions past `after` up to `until` (null: no bound).
   * A broadcast job without it only cuts the pages.
   */
  page?: { after: string | null; until: string | null };
}

export type Job = PgBoss.JobWithMetadata<DueJob>;

/** A UUID made from a text: the same schedule and moment always give the same job id. */
export function jobIdOf(text: string): string {
  const hex = createHash("sha256").update(text).digest("hex");
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-5${hex.slice(13, 16)}-a${hex.slice(17, 20)}-${hex.slice(20, 32)}`;
}

/**
 * The queue's own connections commit without waiting for the disk: a completion lost
 * with a crash of the database only runs that job again, which sends nothing already
 * recorded as sent.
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

/**
 * The queue's client. A job active for longer than `pushJobExpiryS` (its instance died) is
 * handed back by pg-boss's maintenance pass, which runs at least as often.
 */
export function createBoss(settings: Settings, log: ServerLog): PgBoss {
  const boss = new PgBoss({
    connectionString: withoutDiskWait(settings.databaseUrl),
    schema: `${settings.databaseSchema}_queue`,
    max: 4,
    schedule: false,
    supervise: true,
    maintenanceIntervalSeconds: Math.min(5, settings.pushJobExpiryS),
    retryLimit: RETRY_LIMIT,
    retryDelay: RETRY_DELAY_S,
    retryBackoff: true,
    expireInSeconds: settings.pushJobExpiryS,
  });
  boss.on("error", (error) => {
    log.error({ err: errorFields(error) }, "job queue failed");
  });
  return boss;
}

/** Starts pg-boss, creates the queue and the fetch index (once, whatever the instances). */
export async function bootQueue(boss: PgBoss, store: PostgresStore, settings: Settings): Promise<void> {
  await boss.start();
  await boss.createQueue(QUEUE, {
    name: QUEUE,
    policy: "standard",
    retryLimit: RETRY_LIMIT,
    retryDelay: RETRY_DELAY_S,
    retryBackoff: true,
    expireInSeconds: settings.pushJobExpiryS,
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
}

export interface StatementStream<T> {
  /** Queues one item; answers once the statement that holds it has ended (written or not). */
  add(item: T): Promise<void>;
  /** Answers when nothing is queued or being written. */
  settled(): Promise<void>;
}

/**
 * Writes each item as soon as a statement is free: items that come while `streams`
 * statements are under way go together in the next one. A failed statement is logged,
 * not retried; what it held is written again by the job's next run, if there is one.
 */
export function statementStream<T>(
  what: string,
  streams: number,
  write: (items: T[]) => Promise<void>,
  log: ServerLog,
): StatementStream<T> {
  let queued: { item: T; ended: () => void }[] = [];
  let writing = 0;
  const under = new Set<Promise<void>>();
  function flush(): void {
    while (queued.length > 0 && writing < streams) {
      const batch = queued;
      queued = [];
      writing++;
      const done: Promise<void> = write(batch.map((entry) => entry.item))
        .then(
          () => undefined,
          (error: Error) => {
            log.error(
              { what, items: batch.length, err: errorFields(error) },
              "job queue: a statement failed",
            );
          },
        )
        .finally(() => {
          writing--;
          under.delete(done);
          for (const entry of batch) entry.ended();
          flush();
        });
      under.add(done);
    }
  }
  return {
    add(item) {
      return new Promise((resolve) => {
        queued.push({ item, ended: resolve });
        flush();
      });
    },
    async settled() {
      while (under.size > 0) await Promise.all(under);
    },
  };
}
