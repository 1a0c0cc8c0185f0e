// The planner: takes the schedules that came due (FOR UPDATE SKIP LOCKED, so instances
// that look together each take other rows), moves each on to its next moment and enqueues
// one job per moment in the same transaction, so a moment is enqueued once whatever the
// number of instances; the job's id is derived from (schedule, moment) as a second guard.

import type PgBoss from "pg-boss";
import type { ServerContext } from "../app.js";
import { errorFields } from "../log.js";
import type { PostgresStore } from "../store/postgres.js";
import type { ClaimCursor, ScheduleRow, SqlExecutor } from "../store/types.js";
import { rowMessage } from "./prayer-plan.js";
import { type DueJob, jobIdOf, QUEUE } from "./queue-jobs.js";
import { followingFire } from "./scheduler.js";

const PLAN_BATCH = 1000;
/** Jobs one pass enqueues before it has the queue table's statistics renewed. */
const ANALYSE_AFTER = 3000;
/** How often the records of sent messages past every run's reach are dropped. */
const FORGET_EVERY_MS = 5 * 60_000;
/** A job runs again within minutes (expiry, back-off); a moment past its grace is not sent. */
const SENT_KEPT_PAST_GRACE_MS = 60 * 60_000;

export function createPlanner(
  ctx: ServerContext,
  store: PostgresStore,
  boss: PgBoss,
  onEnqueued: () => void,
): () => Promise<number> {
  const { settings } = ctx;
  let forgotAt = 0;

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
          message: rowMessage(row),
        };
        return { name: QUEUE, id: jobIdOf(`${row.id}@${row.next_at}`), data };
      });
    if (jobs.length > 0) await boss.insert(jobs, { db: tx });
    return jobs.length;
  }

  function forgetOldSent(now: number): void {
    if (now - forgotAt < FORGET_EVERY_MS) return;
    forgotAt = now;
    store
      .forgetSentBefore(now - settings.pushGraceMs - SENT_KEPT_PAST_GRACE_MS)
      .catch((error: Error) =>
        ctx.log.error({ err: errorFields(error) }, "push planner: forgetting sent records failed"),
      );
  }

  /** Plans every due moment; answers how many jobs it enqueued. */
  return async function plan(): Promise<number> {
    const started = Date.now();
    let planned = 0;
    let analysed = false;
    let after: ClaimCursor | undefined;
    forgetOldSent(ctx.now());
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
      if (enqueued > 0) onEnqueued();
      if (!analysed && planned >= ANALYSE_AFTER) {
        // The table's statistics date from before the burst: with them the database
        // sorts every waiting job on each fetch instead of reading the fetch index.
        analysed = true;
        store.pool.query(`ANALYZE "${settings.databaseSchema}_queue".job`).catch(() => undefined);
      }
      if (rows.length < PLAN_BATCH) {
        if (planned >= PLAN_BATCH) ctx.log.info({ jobs: planned, ms: Date.now() - started }, "planned");
        return planned;
      }
      const last = rows[rows.length - 1]!;
      after = { at: last.next_at, id: last.id };
    }
  };
}
