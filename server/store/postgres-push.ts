// The push data on PostgreSQL: subscriptions, schedules, the planner's claim of due
// moments, and the record of messages the push services accepted for scheduled moments.

import type pg from "pg";
import type { SaveOutcome, ScheduleRow, SqlExecutor, Store, SubscriptionRow } from "./types.js";

/** One message a push service accepted for one moment of a schedule. */
export interface SentMessage {
  scheduleId: string;
  at: number;
  endpoint: string;
}

export interface PushQueries
  extends Pick<
    Store,
    | "saveSubscription"
    | "webSubscriptions"
    | "removeSubscription"
    | "countWebSubscriptions"
    | "countAllSubscriptions"
    | "countSchedules"
    | "countSchedulesFrom"
    | "countAllSchedules"
    | "addSchedule"
    | "scheduleCreator"
    | "removeSchedule"
    | "earliestSchedule"
    | "schedulesToPlan"
    | "setSchedulePlan"
    | "claimDue"
  > {
  /** The web subscriptions of many users at once, by user (the queue's batches). */
  webSubscriptionsOf(project: string, userIds: string[]): Promise<Map<string, SubscriptionRow[]>>;
  /** Records messages as accepted (a message recorded already stays as it was). */
  recordSent(sent: readonly SentMessage[], now: number): Promise<void>;
  /** Which of these endpoints a push service accepted the moment for already. */
  sentAmong(scheduleId: string, at: number, endpoints: readonly string[]): Promise<Set<string>>;
  /**
   * Cuts the project's web subscriptions into pages of `size` (in endpoint order) and, in
   * one transaction, runs `within` with the last endpoint of every full page (the pages of
   * a broadcast: up to the first end, between ends, past the last).
   */
  pageEnds(
    project: string,
    size: number,
    within: (ends: string[], tx: SqlExecutor) => Promise<void>,
  ): Promise<void>;
  /** The project's web subscriptions past `after` up to `until` (null: no bound) in endpoint order. */
  webSubscriptionsPage(
    project: string,
    after: string | null,
    until: string | null,
  ): Promise<SubscriptionRow[]>;
  /** Forgets the messages of moments before `before`; answers how many rows went. */
  forgetSentBefore(before: number): Promise<number>;
}

export function executorOf(client: pg.PoolClient | pg.Pool): SqlExecutor {
  return { executeSql: (text, values) => client.query(text, values as unknown[]) };
}

type InTransaction = <T>(work: (client: pg.PoolClient) => Promise<T>) => Promise<T>;

/**
 * `pool` serves every read and write but the sent records, which go through `quick`: its
 * connections commit without waiting for the disk, since the time from a push service's
 * answer to its record is the window in which a dying instance leaves a message to be
 * sent again, and a record lost with a crash of the database only lets a repeat through
 * (which the device drops).
 */
export function pushQueries(pool: pg.Pool, inTransaction: InTransaction, quick: () => pg.Pool): PushQueries {
  return {
    async saveSubscription(sub, keepPerUser, rules) {
      const values = [
        sub.endpoint,
        sub.project,
        sub.userId,
        sub.kind,
        sub.data,
        sub.now,
        sub.addressTag ?? null,
      ];
      return inTransaction(async (client): Promise<SaveOutcome> => {
        // The row is locked while it is judged: of two callers racing for one endpoint,
        // the second sees what the first made of it.
        const stored = await client.query<{ project: string; user_id: string; kind: string; data: string }>(
          "SELECT project, user_id, kind, data FROM push_subscriptions WHERE endpoint = $1 FOR UPDATE",
          [sub.endpoint],
        );
        const found = stored.rows[0];
        let inserted = false;
        if (!found) {
          if (rules && sub.addressTag) {
            const from = await client.query<{ n: number }>(
              "SELECT COUNT(*)::int AS n FROM push_subscriptions WHERE project = $1 AND address_tag = $2",
              [sub.project, sub.addressTag],
            );
            if (from.rows[0]!.n >= rules.perAddress) return "address-full";
          }
          if (rules && !rules.roomOverall) return "full";
          const made = await client.query(
            `INSERT INTO push_subscriptions (endpoint, project, user_id, kind, data, created_at, updated_at, address_tag)
             VALUES ($1, $2, $3, $4, $5, $6, $6, $7) ON CONFLICT (endpoint) DO NOTHING`,
            values,
          );
          inserted = made.rowCount === 1;
        }
        if (!inserted) {
          // Saved before, or by another caller since the look: judged on the row as it is.
          const now = found
            ? found
            : (
                await client.query<{ project: string; user_id: string; kind: string; data: string }>(
                  "SELECT project, user_id, kind, data FROM push_subscriptions WHERE endpoint = $1 FOR UPDATE",
                  [sub.endpoint],
                )
              ).rows[0]!;
          const same = now.project === sub.project && now.user_id === sub.userId;
          if (!same && !(rules?.mayTake(now) ?? false)) return "owned";
          await client.query(
            `UPDATE push_subscriptions SET project = $2, user_id = $3, kind = $4, data = $5, updated_at = $6,
               address_tag = $7 WHERE endpoint = $1`,
            values,
          );
        }
        await client.query(
          `DELETE FROM push_subscriptions WHERE project = $1 AND user_id = $2 AND endpoint NOT IN (
             SELECT endpoint FROM push_subscriptions WHERE project = $1 AND user_id = $2
             ORDER BY updated_at DESC LIMIT $3)`,
          [sub.project, sub.userId, keepPerUser],
        );
        return inserted ? "added" : "renewed";
      });
    },
    async webSubscriptions(project, target) {
      const result =
        "broadcast" in target
          ? await pool.query<SubscriptionRow>(
              "SELECT endpoint, data, user_id AS owner FROM push_subscriptions WHERE project = $1 AND kind = 'web'",
              [project],
            )
          : await pool.query<SubscriptionRow>(
              "SELECT endpoint, data, user_id AS owner FROM push_subscriptions WHERE project = $1 AND user_id = $2 AND kind = 'web'",
              [project, target.userId],
            );
      return result.rows;
    },
    async webSubscriptionsOf(project, userIds) {
      const result = await pool.query<SubscriptionRow & { user_id: string }>(
        "SELECT user_id, endpoint, data FROM push_subscriptions WHERE project = $1 AND user_id = ANY($2::text[]) AND kind = 'web'",
        [project, userIds],
      );
      const byUser = new Map<string, SubscriptionRow[]>();
      for (const { user_id, endpoint, data } of result.rows) {
        const rows = byUser.get(user_id) ?? [];
        rows.push({ endpoint, data, owner: user_id });
        byUser.set(user_id, rows);
      }
      return byUser;
    },
    async removeSubscription(endpoint) {
      await pool.query("DELETE FROM push_subscriptions WHERE endpoint = $1", [endpoint]);
    },
    async countWebSubscriptions(project, userId) {
      const result = await pool.query<{ n: number }>(
        "SELECT COUNT(*) AS n FROM push_subscriptions WHERE project = $1 AND user_id = $2 AND kind = 'web'",
        [project, userId],
      );
      return result.rows[0]!.n;
    },
    async countAllSubscriptions(project) {
      const result = await pool.query<{ n: number }>(
        "SELECT COUNT(*)::int AS n FROM push_subscriptions WHERE project = $1",
        [project],
      );
      return result.rows[0]!.n;
    },
    async countSchedules(project, createdBy) {
      const result = await pool.query<{ n: number }>(
        "SELECT COUNT(*) AS n FROM push_schedules WHERE project = $1 AND created_by = $2",
        [project, createdBy],
      );
      return result.rows[0]!.n;
    },
    async countSchedulesFrom(project, addressTag) {
      const result = await pool.query<{ n: number }>(
        "SELECT COUNT(*)::int AS n FROM push_schedules WHERE project = $1 AND address_tag = $2",
        [project, addressTag],
      );
      return result.rows[0]!.n;
    },
    async countAllSchedules(project) {
      const result = await pool.query<{ n: number }>(
        "SELECT COUNT(*)::int AS n FROM push_schedules WHERE project = $1",
        [project],
      );
      return result.rows[0]!.n;
    },
    async addSchedule(row) {
      await pool.query(
        `INSERT INTO push_schedules (id, project, created_by, user_id, broadcast, local_at, timezone, repeat,
           repeat_except, repeat_until, message, next_at, created_at, address_tag, prayer_plan)
         VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12, $13, $14, $15)`,
        [
          row.id,
          row.project,
          row.createdBy,
          row.userId,
          row.broadcast,
          row.localAt,
          row.zone,
          row.repeat,
          row.except,
          row.until,
          row.message,
          row.nextAt,
          row.now,
          row.addressTag ?? null,
          row.plan ?? null,
        ],
      );
    },
    async schedulesToPlan(after, limit) {
      const result = await pool.query<ScheduleRow>(
        "SELECT * FROM push_schedules WHERE repeat = 'daily' AND prayer_plan IS NULL AND id > $1 ORDER BY id LIMIT $2",
        [after, limit],
      );
      return result.rows;
    },
    async setSchedulePlan(id, seenNextAt, change) {
      const result = await pool.query(
        `UPDATE push_schedules SET prayer_plan = $3, repeat = $4, local_at = $5, next_at = $6
         WHERE id = $1 AND next_at = $2 AND prayer_plan IS NULL`,
        [id, seenNextAt, change.plan, change.repeat, change.localAt, change.nextAt],
      );
      return result.rowCount === 1;
    },
    async scheduleCreator(id, project) {
      const result = await pool.query<{ created_by: string }>(
        "SELECT created_by FROM push_schedules WHERE id = $1 AND project = $2",
        [id, project],
      );
      return result.rows[0]?.created_by ?? null;
    },
    async removeSchedule(id) {
      await pool.query("DELETE FROM push_schedules WHERE id = $1", [id]);
    },
    async earliestSchedule() {
      const result = await pool.query<{ at: number | null }>("SELECT MIN(next_at) AS at FROM push_schedules");
      return result.rows[0]?.at ?? null;
    },
    async claimDue(now, limit, following, within, after) {
      return inTransaction(async (client) => {
        // Moved rows leave their old index entries behind until a vacuum: a pass goes on
        // from its last row instead of stepping over them again for every batch.
        const due = await client.query<ScheduleRow>(
          `SELECT * FROM push_schedules WHERE next_at <= $1 AND (next_at, id) > ($3::bigint, $4::text)
           ORDER BY next_at, id LIMIT $2 FOR UPDATE SKIP LOCKED`,
          [now, limit, after?.at ?? Number.MIN_SAFE_INTEGER, after?.id ?? ""],
        );
        const rows = due.rows;
        if (rows.length === 0) return rows;
        const moved: string[] = [];
        const movedTo: number[] = [];
        const finished: string[] = [];
        for (const row of rows) {
          const next = following(row);
          if (next === null) finished.push(row.id);
          else {
            moved.push(row.id);
            movedTo.push(next);
          }
        }
        if (moved.length > 0) {
          await client.query(
            `UPDATE push_schedules AS s SET next_at = m.next_at, last_sent_at = $3
             FROM unnest($1::text[], $2::bigint[]) AS m(id, next_at) WHERE s.id = m.id`,
            [moved, movedTo, now],
          );
        }
        if (finished.length > 0) {
          await client.query("DELETE FROM push_schedules WHERE id = ANY($1::text[])", [finished]);
        }
        if (within) await within(rows, executorOf(client));
        return rows;
      });
    },
    async recordSent(sent, now) {
      if (sent.length === 0) return;
      await quick().query(
        `INSERT INTO push_sent (at, schedule_id, endpoint, sent_at)
         SELECT at, schedule_id, endpoint, $4 FROM unnest($1::bigint[], $2::text[], $3::text[]) AS t(at, schedule_id, endpoint)
         ON CONFLICT DO NOTHING`,
        [sent.map((s) => s.at), sent.map((s) => s.scheduleId), sent.map((s) => s.endpoint), now],
      );
    },
    async sentAmong(scheduleId, at, endpoints) {
      if (endpoints.length === 0) return new Set();
      const result = await pool.query<{ endpoint: string }>(
        "SELECT endpoint FROM push_sent WHERE at = $1 AND schedule_id = $2 AND endpoint = ANY($3::text[])",
        [at, scheduleId, endpoints],
      );
      return new Set(result.rows.map((row) => row.endpoint));
    },
    async pageEnds(project, size, within) {
      await inTransaction(async (client) => {
        const result = await client.query<{ endpoint: string }>(
          `SELECT endpoint FROM (
             SELECT endpoint, row_number() OVER (ORDER BY endpoint) AS n
             FROM push_subscriptions WHERE project = $1 AND kind = 'web'
           ) AS t WHERE n % $2 = 0 ORDER BY endpoint`,
          [project, size],
        );
        await within(
          result.rows.map((row) => row.endpoint),
          executorOf(client),
        );
      });
    },
    async webSubscriptionsPage(project, after, until) {
      const result = await pool.query<SubscriptionRow>(
        `SELECT endpoint, data, user_id AS owner FROM push_subscriptions
         WHERE project = $1 AND kind = 'web' AND ($2::text IS NULL OR endpoint > $2) AND ($3::text IS NULL OR endpoint <= $3)
         ORDER BY endpoint`,
        [project, after, until],
      );
      return result.rows;
    },
    async forgetSentBefore(before) {
      return (await pool.query("DELETE FROM push_sent WHERE at < $1", [before])).rowCount ?? 0;
    },
  };
}
