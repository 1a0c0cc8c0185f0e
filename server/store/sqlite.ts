// The embedded engine: one SQLite file in the data folder (better-sqlite3, synchronous;
// the answers are wrapped in promises to fit the shared interface).

import { type Db, openDb, pruneTable } from "../db.js";
import { sqlitePublished } from "./published.js";
import { sqliteSync } from "./sync.js";
import type {
  ClientErrorEntry,
  NewSchedule,
  NewSubscription,
  PushTargetRow,
  RequestLogEntry,
  SaveOutcome,
  SaveRules,
  SchedulePlanChange,
  ScheduleRow,
  SqlExecutor,
  Store,
  StoredKeys,
  SubscriptionRow,
} from "./types.js";

/**
 * Pruning on every 500th insert keeps the usual log call to a single statement. Up to 499 rows can
 * pile up between two prunes.
 */
const LOG_PRUNE_EVERY = 500;
const ERROR_PRUNE_EVERY = 100;
/** Rate windows older than this many of their own length are swept. */
const SWEEP_EVERY = 1000;

export interface SqliteStore extends Store {
  readonly engine: "sqlite";
  readonly db: Db;
}

export function openSqliteStore(dataDir: string): SqliteStore {
  const db = openDb(dataDir);
  // The statements are compiled once and reused by the methods below. Preparing fails on a missing
  // table or column, so the tables must exist by the time openDb returns.
  const q = {
    subscriptionAt: db.prepare(
      "SELECT project, user_id, kind, data FROM push_subscriptions WHERE endpoint = ?",
    ),
    insertSub: db.prepare(
      `INSERT INTO push_subscriptions (endpoint, project, user_id, kind, data, created_at, updated_at, address_tag)
       VALUES (@endpoint, @project, @userId, @kind, @data, @now, @now, @addressTag)`,
    ),
    updateSub: db.prepare(
      `UPDATE push_subscriptions SET project = @project, user_id = @userId, kind = @kind, data = @data,
         updated_at = @now, address_tag = @addressTag WHERE endpoint = @endpoint`,
    ),
    countSubsFrom: db.prepare(
      "SELECT COUNT(*) AS n FROM push_subscriptions WHERE project = ? AND address_tag = ?",
    ),
    countAllSubs: db.prepare("SELECT COUNT(*) AS n FROM push_subscriptions WHERE project = ?"),
    trim: db.prepare(
      `DELETE FROM push_subscriptions WHERE project = ? AND user_id = ? AND endpoint NOT IN (
         SELECT endpoint FROM push_subscriptions WHERE project = ? AND user_id = ? ORDER BY updated_at DESC LIMIT ?)`,
    ),
    forUser: db.prepare(
      "SELECT endpoint, data, user_id AS owner FROM push_subscriptions WHERE project = ? AND user_id = ? AND kind = 'web'",
    ),
    forAll: db.prepare(
      "SELECT endpoint, data, user_id AS owner FROM push_subscriptions WHERE project = ? AND kind = 'web'",
    ),
    countWeb: db.prepare(
      "SELECT COUNT(*) AS n FROM push_subscriptions WHERE project = ? AND user_id = ? AND kind = 'web'",
    ),
    removeSub: db.prepare("DELETE FROM push_subscriptions WHERE endpoint = ?"),
    countSchedules: db.prepare(
      "SELECT COUNT(*) AS n FROM push_schedules WHERE project = ? AND created_by = ?",
    ),
    countSchedulesFrom: db.prepare(
      "SELECT COUNT(*) AS n FROM push_schedules WHERE project = ? AND address_tag = ?",
    ),
    countAllSchedules: db.prepare("SELECT COUNT(*) AS n FROM push_schedules WHERE project = ?"),
    insertSchedule: db.prepare(
      `INSERT INTO push_schedules (id, project, created_by, user_id, broadcast, local_at, timezone, repeat,
         repeat_except, repeat_until, message, next_at, created_at, address_tag, prayer_plan)
       VALUES (@id, @project, @createdBy, @userId, @broadcast, @localAt, @zone, @repeat,
         @except, @until, @message, @nextAt, @now, @addressTag, @plan)`,
    ),
    toPlan: db.prepare(
      "SELECT * FROM push_schedules WHERE repeat = 'daily' AND prayer_plan IS NULL AND id > ? ORDER BY id LIMIT ?",
    ),
    setPlan: db.prepare(
      `UPDATE push_schedules SET prayer_plan = @plan, repeat = @repeat, local_at = @localAt, next_at = @nextAt
       WHERE id = @id AND next_at = @seenNextAt AND prayer_plan IS NULL`,
    ),
    creator: db.prepare("SELECT created_by FROM push_schedules WHERE id = ? AND project = ?"),
    removeSchedule: db.prepare("DELETE FROM push_schedules WHERE id = ?"),
    earliest: db.prepare("SELECT MIN(next_at) AS at FROM push_schedules"),
    due: db.prepare("SELECT * FROM push_schedules WHERE next_at <= ? ORDER BY next_at LIMIT ?"),
    advance: db.prepare("UPDATE push_schedules SET next_at = ?, last_sent_at = ? WHERE id = ?"),
    insertError: db.prepare(
      `INSERT INTO client_errors (at, project, user_id, message, source, path, sdk, user_agent)
       VALUES (@at, @project, @userId, @message, @source, @path, @sdk, @userAgent)`,
    ),
    insertLog: db.prepare(
      "INSERT INTO request_log (at, method, path, status, ms) VALUES (@at, @method, @path, @status, @ms)",
    ),
    dropExpiredCodes: db.prepare("DELETE FROM sign_in_codes WHERE expires_at <= ?"),
    insertCode: db.prepare("INSERT INTO sign_in_codes (code_hash, user, expires_at) VALUES (?, ?, ?)"),
    findCode: db.prepare("SELECT user, expires_at FROM sign_in_codes WHERE code_hash = ?"),
    dropCode: db.prepare("DELETE FROM sign_in_codes WHERE code_hash = ?"),
    hit: db.prepare(
      `INSERT INTO rate_windows (bucket, key, start, count, ok)
       VALUES (@bucket, @key, @now, CASE WHEN @cost <= @limit THEN @cost ELSE 0 END, @cost <= @limit)
       ON CONFLICT (bucket, key) DO UPDATE SET
         ok = CASE WHEN start <= @now - @windowMs THEN @cost <= @limit ELSE count + @cost <= @limit END,
         count = CASE WHEN start <= @now - @windowMs THEN (CASE WHEN @cost <= @limit THEN @cost ELSE 0 END)
                      WHEN count + @cost <= @limit THEN count + @cost ELSE count END,
         start = CASE WHEN start <= @now - @windowMs THEN @now ELSE start END
       RETURNING start, ok`,
    ),
    markUsed: db.prepare(
      "INSERT INTO used_tokens (kind, key, until) VALUES (?, ?, ?) ON CONFLICT DO NOTHING",
    ),
    dropUsed: db.prepare("DELETE FROM used_tokens WHERE until <= ?"),
    sweep: db.prepare("DELETE FROM rate_windows WHERE bucket = ? AND start <= ?"),
    keys: db.prepare(
      "SELECT token_secret AS tokenSecret, vapid_public_key AS vapidPublicKey, vapid_private_key AS vapidPrivateKey FROM server_keys WHERE id = 1",
    ),
    insertKeys: db.prepare(
      `INSERT INTO server_keys (id, token_secret, vapid_public_key, vapid_private_key)
       VALUES (1, @tokenSecret, @vapidPublicKey, @vapidPrivateKey) ON CONFLICT (id) DO NOTHING`,
    ),
  };
  // These counters live in memory and start at zero with each opened store, so a restart only
  // delays the next prune or sweep.
  let logsSincePrune = 0;
  let errorsSincePrune = 0;
  let hitsSinceSweep = 0;
  let usesSinceSweep = 0;

  // Lookup and delete share one transaction, so a code can be taken once; a second call finds
  // nothing and gets null. Expiry is not tested here: the row carries expires_at for the caller to
  // compare.
  const take = db.transaction((hash: string) => {
    const row = q.findCode.get(hash) as { user: string; expires_at: number } | undefined;
    if (row) q.dropCode.run(hash);
    return row ?? null;
  });

  // Moves due schedules on before handing them out, so the next claim does not return them for the
  // same time. The callback must be synchronous, since a better-sqlite3 transaction cannot wait
  // for a promise. If it throws for one row, the whole batch rolls back and stays due.
  const claim = db.transaction(
    (now: number, limit: number, following: (row: ScheduleRow) => number | null) => {
      // all() finishes reading before the loop writes. With an open iterator, better-sqlite3 would
      // refuse to run the other statements on this connection.
      const rows = q.due.all(now, limit) as ScheduleRow[];
      for (const row of rows) {
        // A null means the schedule has no further time and its row goes. Otherwise next_at moves
        // on: a row due at 1000, claimed at 1500 with a following time of 9000, gets next_at 9000
        // and last_sent_at 1500.
        const next = following(row);
        if (next === null) q.removeSchedule.run(row.id);
        else q.advance.run(next, now, row.id);
      }
      // The rows are as they were read, so next_at is still the time that was due, not the new
      // one.
      return rows;
    },
  );

  return {
    engine: "sqlite",
    ...sqlitePublished(db),
    ...sqliteSync(db),
    db,
    async keys(make: () => StoredKeys) {
      const found = q.keys.get() as StoredKeys | undefined;
      if (found) return found;
      // The keys are made only when none are stored. Reading them back returns what the table
      // holds, even if another process inserted its own first and this insert did nothing.
      q.insertKeys.run(make());
      return q.keys.get() as StoredKeys;
    },
    async saveSubscription(sub: NewSubscription, keepPerUser: number, rules?: SaveRules) {
      // better-sqlite3 throws when a named parameter has no key in the object, so an omitted tag
      // becomes an explicit null. That null also skips the count per address below.
      const row = { ...sub, addressTag: sub.addressTag ?? null };
      // The transaction is built and called at once, so the lookup, the counts, the write and the
      // trim act on one state of the table. The early returns come before the first write and
      // leave the table unchanged.
      return db.transaction((): SaveOutcome => {
        const stored = q.subscriptionAt.get(sub.endpoint) as
          | { project: string; user_id: string; kind: string; data: string }
          | undefined;
        if (stored) {
          const same = stored.project === sub.project && stored.user_id === sub.userId;
          // An endpoint held by another user or project moves only if the rules allow it; without
          // rules the answer is "owned".
          if (!same && !(rules?.mayTake(stored) ?? false)) return "owned";
          q.updateSub.run(row);
        } else {
          // The bounds apply to new endpoints only, so a renewal succeeds even at the limit. With
          // perAddress 5, a tag that has 4 rows in the project may add a fifth, and the next one
          // gets "address-full".
          if (rules && row.addressTag !== null) {
            const from = (q.countSubsFrom.get(sub.project, row.addressTag) as { n: number }).n;
            if (from >= rules.perAddress) return "address-full";
          }
          // The caller worked out roomOverall before this transaction; it is not counted again
          // here.
          if (rules && !rules.roomOverall) return "full";
          q.insertSub.run(row);
        }
        // Keeps the keepPerUser most recently updated endpoints of this user in this project, of
        // whatever kind. It runs after the write so that the new row counts too: with a limit of 3
        // and a fourth endpoint added, the one with the oldest updated_at goes.
        q.trim.run(sub.project, sub.userId, sub.project, sub.userId, keepPerUser);
        return stored ? "renewed" : "added";
      })();
    },
    async webSubscriptions(project: string, target: PushTargetRow) {
      return (
        "broadcast" in target ? q.forAll.all(project) : q.forUser.all(project, target.userId)
      ) as SubscriptionRow[];
    },
    async removeSubscription(endpoint: string) {
      q.removeSub.run(endpoint);
    },
    async countAllSubscriptions(project: string) {
      return (q.countAllSubs.get(project) as { n: number }).n;
    },
    async countWebSubscriptions(project: string, userId: string) {
      return (q.countWeb.get(project, userId) as { n: number }).n;
    },
    async countSchedules(project: string, createdBy: string) {
      return (q.countSchedules.get(project, createdBy) as { n: number }).n;
    },
    async countSchedulesFrom(project: string, addressTag: string) {
      return (q.countSchedulesFrom.get(project, addressTag) as { n: number }).n;
    },
    async countAllSchedules(project: string) {
      return (q.countAllSchedules.get(project) as { n: number }).n;
    },
    async addSchedule(row: NewSchedule) {
      // A null plan on a daily schedule is what makes schedulesToPlan pick the row up later.
      q.insertSchedule.run({ ...row, addressTag: row.addressTag ?? null, plan: row.plan ?? null });
    },
    async scheduleCreator(id: string, project: string) {
      // The project is part of the lookup, so an id that belongs to another project reads as null,
      // like an unknown one.
      const row = q.creator.get(id, project) as { created_by: string } | undefined;
      return row ? row.created_by : null;
    },
    async removeSchedule(id: string) {
      q.removeSchedule.run(id);
    },
    async earliestSchedule() {
      // MIN over an empty table still yields one row, holding null, so the result needs no check
      // for a missing row.
      return (q.earliest.get() as { at: number | null }).at;
    },
    async schedulesToPlan(after: string, limit: number) {
      // Pages by id: pass the last id of one batch to get the next. Rows left without a plan are
      // not returned again in the same walk, and rows planned meanwhile do not shift the pages.
      return q.toPlan.all(after, limit) as ScheduleRow[];
    },
    async setSchedulePlan(id: string, seenNextAt: number, change: SchedulePlanChange) {
      // Takes effect only while next_at is still the value the caller saw and no plan is set. If
      // seenNextAt is 1000 and a claim has moved the row to 9000, nothing changes and the answer
      // is false.
      return q.setPlan.run({ id, seenNextAt, ...change }).changes === 1;
    },
    async claimDue(now, limit, following, within?: (rows: ScheduleRow[], tx: SqlExecutor) => Promise<void>) {
      // Refused before a row is claimed: the callback is asynchronous and could not run inside the
      // synchronous transaction.
      if (within) throw new Error("SQLite keeps no job queue; its scheduler runs in the process");
      return claim(now, limit, following);
    },
    async addClientError(entry: ClientErrorEntry, keep: number) {
      q.insertError.run(entry);
      if (++errorsSincePrune >= ERROR_PRUNE_EVERY) {
        // The counter is reset before the prune, so a prune that fails is tried again 100 inserts
        // later, not on the next one.
        errorsSincePrune = 0;
        pruneTable(db, "client_errors", keep);
      }
    },
    async logRequest(entry: RequestLogEntry, keep: number) {
      q.insertLog.run(entry);
      if (++logsSincePrune >= LOG_PRUNE_EVERY) {
        logsSincePrune = 0;
        pruneTable(db, "request_log", keep);
      }
    },
    async putSignInCode(hash: string, user: string, expiresAt: number, now: number) {
      // Codes that were never used leave the table here. One whose expires_at equals now is
      // dropped as well.
      q.dropExpiredCodes.run(now);
      q.insertCode.run(hash, user, expiresAt);
    },
    async takeSignInCode(hash: string) {
      return take(hash);
    },
    async useOnce(kind, key, until, now) {
      if (++usesSinceSweep >= SWEEP_EVERY) {
        usesSinceSweep = 0;
        q.dropUsed.run(now);
      }
      // The first use inserts a row and answers true. A repeat hits the conflict, changes nothing
      // and answers false, until a sweep after the until time has removed the row.
      return q.markUsed.run(kind, key, until).changes === 1;
    },
    async hitWindow(bucket, key, cost, limit, windowMs, now) {
      if (++hitsSinceSweep >= SWEEP_EVERY) {
        hitsSinceSweep = 0;
        // Window lengths can differ between buckets, so the cutoff from this call's windowMs is
        // applied to its own bucket only. The rows deleted are ones the next hit would restart
        // anyway.
        q.sweep.run(bucket, now - windowMs);
      }
      // One upsert reads and counts the window. A refused hit costs nothing: with limit 10 and
      // count 8, a cost of 3 leaves 8 and gives ok 0, while a cost of 2 makes it 10 and gives ok
      // 1. Once start is windowMs old, the count restarts from this cost and start becomes now.
      // The SET expressions all see the old row, so their order does not matter.
      const row = q.hit.get({ bucket, key, cost, limit, now, windowMs }) as { start: number; ok: number };
      // SQLite has no boolean type; the comparison comes back as 0 or 1.
      return { start: row.start, ok: row.ok === 1 };
    },
    async ping() {
      db.prepare("SELECT 1").get();
    },
    async rows<T>(sql: string) {
      // The statement must be one that returns rows; better-sqlite3 throws from all() for others.
      return db.prepare(sql).all() as T[];
    },
    async close() {
      db.close();
    },
  };
}
