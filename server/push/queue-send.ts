// Sending the jobs of one fetch. The look-ups a batch needs (its users' subscriptions, its
// makers' outgoing limits) are one statement each for the batch.
//
// Every message a push service accepts is recorded at once (push_sent: moment, schedule,
// subscription), while the rest of its job is still under way. A job that runs again (its
// instance died mid-way and the job expired, or a push service failed some of it) sends
// only to the subscriptions with no record: the one message that can still go twice is one
// accepted by a push service just before its instance died, before the record was written.
// That copy names the same occurrence as the first, and the device shows it once.
//
// A broadcast is not one job for every subscription of the project: its job cuts them into
// pages of `pushPageSize` and enqueues a job for each, so that the instances share it and
// a job's run stays within its expiry.

import type PgBoss from "pg-boss";
import type { ServerContext } from "../app.js";
import type { PostgresStore, SentMessage } from "../store/postgres.js";
import type { SubscriptionRow } from "../store/types.js";
import type { Deliver } from "./deliver.js";
import { type DueJob, type Job, jobIdOf, QUEUE, type StatementStream } from "./queue-jobs.js";
import { outgoingKey, SCHEDULED_TTL_S, scheduledPayload, topicOf } from "./scheduler.js";

/** The look-ups of one fetched batch, shared by its jobs. */
export interface BatchLookups {
  subscriptions: Promise<Map<string, SubscriptionRow[]>>;
  allowed: Promise<Map<string, boolean>>;
}

export interface JobSender {
  lookups(jobs: Job[]): BatchLookups;
  /**
   * Runs one job; answers whether it sent anything (false: past its grace, held back, or
   * sent already). `sending` hears when its sends have been handed to the gate.
   */
  send(job: Job, batch: BatchLookups, sending?: () => void): Promise<boolean>;
}

export function createJobSender(
  ctx: ServerContext,
  store: PostgresStore,
  deliver: Deliver,
  boss: PgBoss,
  writes: { complete: StatementStream<string>; sent: StatementStream<SentMessage> },
): JobSender {
  const { settings } = ctx;
  const pastGrace = (job: Job) => ctx.now() - job.data.at > settings.pushGraceMs;

  /**
   * Counts the push requests of a batch's moments against their makers' outgoing limits,
   * in one statement for the batch; answers which jobs may go. A moment is counted at its
   * first run only: a run again is the rest of a moment already let through.
   */
  async function outgoingOf(
    jobs: Job[],
    found: Promise<Map<string, SubscriptionRow[]>>,
  ): Promise<Map<string, boolean>> {
    const byUser = await found;
    const counted = jobs.flatMap((job) => {
      const { data } = job;
      const key = outgoingKey(ctx, { broadcast: data.broadcast, created_by: data.createdBy });
      if (key === null || job.retryCount > 0 || pastGrace(job)) return [];
      return [{ id: job.id, key, cost: Math.max(1, byUser.get(data.userId ?? "")?.length ?? 0) }];
    });
    const limiter = ctx.limits.pushOutgoing;
    const fits = limiter.hitMany
      ? await limiter.hitMany(counted)
      : await Promise.all(counted.map(async (hit) => (await limiter.hit(hit.key, hit.cost)).ok));
    return new Map(counted.map((hit, i) => [hit.id, fits[i]!]));
  }

  /**
   * Enqueues the pages of a broadcast and completes its job in one transaction: a run
   * again after a crash finds either all of them or none. A page's id is made from its
   * bounds: were the cut run twice at once (it outlived its expiry) over changed
   * subscriptions, the second cut's pages would lie beside the first's, never leave a gap.
   */
  async function cutPages(job: Job): Promise<void> {
    await store.pageEnds(settings.projectId, settings.pushPageSize, async (ends, tx) => {
      const bounds = [null, ...ends];
      const pages = bounds.map((after, i) => {
        const page = { after, until: ends[i] ?? null };
        const data: DueJob = { ...job.data, page };
        return { name: QUEUE, id: jobIdOf(`${job.id}#${JSON.stringify(page)}`), data };
      });
      await boss.insert(pages, { db: tx });
      await boss.complete(QUEUE, job.id, { db: tx });
    });
  }

  async function targetRows(job: Job, batch: BatchLookups): Promise<SubscriptionRow[]> {
    const { data } = job;
    if (!data.broadcast) return (await batch.subscriptions).get(data.userId ?? "") ?? [];
    const page = data.page!;
    return store.webSubscriptionsPage(settings.projectId, page.after, page.until);
  }

  return {
    lookups(jobs) {
      const users = [
        ...new Set(jobs.filter((job) => !job.data.broadcast).map((job) => job.data.userId ?? "")),
      ];
      const subscriptions =
        users.length > 0 ? store.webSubscriptionsOf(settings.projectId, users) : Promise.resolve(new Map());
      const allowed = outgoingOf(jobs, subscriptions);
      for (const lookup of [subscriptions, allowed]) lookup.catch(() => undefined);
      return { subscriptions, allowed };
    },

    async send(job, batch, sending) {
      const { data } = job;
      if (pastGrace(job)) {
        writes.complete.add(job.id);
        return false;
      }
      if ((await batch.allowed).get(job.id) === false) {
        ctx.log.warn(
          { schedule: data.scheduleId },
          "push schedule held back: its maker is past the outgoing limit",
        );
        writes.complete.add(job.id);
        return false;
      }
      if (data.broadcast && !data.page) {
        await cutPages(job);
        return false;
      }
      let rows = await targetRows(job, batch);
      // A job never started before (pg-boss counts every run again in retryCount, after a
      // failure or after its instance died) has sent nothing; a run again skips what was.
      // A page is looked up always: pages cut twice over changed subscriptions overlap.
      if (job.retryCount > 0 || data.page) {
        const sentBefore = await store.sentAmong(
          data.scheduleId,
          data.at,
          rows.map((row) => row.endpoint),
        );
        rows = rows.filter((row) => !sentBefore.has(row.endpoint));
        if (rows.length === 0) {
          writes.complete.add(job.id);
          return false;
        }
      }
      const topic = topicOf(data.scheduleId, data.at);
      const payload = scheduledPayload(data.message, data.scheduleId, data.at);
      const recorded: Promise<void>[] = [];
      // Every send is in the gate once sendTo has returned its promise.
      const answered = deliver.sendTo(
        rows,
        payload,
        { ttlS: SCHEDULED_TTL_S, urgency: "high", topic },
        (row) => {
          recorded.push(
            writes.sent.add({ scheduleId: data.scheduleId, at: data.at, endpoint: row.endpoint }),
          );
        },
      );
      sending?.();
      const outcomes = await answered;
      const again = rows.filter((row) => outcomes.get(row.endpoint) === "retry").length;
      if (again === 0) {
        writes.complete.add(job.id);
      } else {
        // pg-boss runs the job again after its back-off, and that run sends only to the
        // subscriptions recorded by none before it: these records are written first.
        await Promise.all(recorded);
        await boss.fail(QUEUE, job.id, { retry: again, of: rows.length });
      }
      return true;
    },
  };
}
