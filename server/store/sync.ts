// The sync accounts on both engines: an account, its passkeys, the ceremonies'
// challenges, and its records. A record write names the version it was made on and is
// taken only while the row still has it (0: no row yet), inside one transaction that also
// holds the account's size bound, so two devices can never both write over one version.

import type pg from "pg";
import type { Db } from "../db.js";
import type {
  Store,
  SyncChallenge,
  SyncCredential,
  SyncRecordRow,
  SyncWrite,
  SyncWriteOutcome,
} from "./types.js";

export type SyncMethods = Pick<
  Store,
  | "createSyncAccount"
  | "syncAccountExists"
  | "deleteSyncAccount"
  | "addSyncCredential"
  | "syncCredential"
  | "setSyncCounter"
  | "putSyncChallenge"
  | "takeSyncChallenge"
  | "readSyncRecords"
  | "writeSyncRecord"
>;

/**
 * By default pg delivers BIGINT as text while SQLite gives numbers, hence the unions. The mappers
 * below pass these fields through Number, which leaves a number as it is.
 */
type RawRecord = { name: string; data: string; version: number | string; updated_at: number | string };
type RawCredential = {
  credential_id: string;
  account_id: string;
  public_key: string;
  counter: number | string;
  transports: string | null;
};
type RawChallenge = { challenge: string; account_id: string | null; expires_at: number | string };

const toRecord = (raw: RawRecord): SyncRecordRow => ({
  name: raw.name,
  data: raw.data,
  version: Number(raw.version),
  updatedAt: Number(raw.updated_at),
});

/**
 * A lookup without a match gives undefined; callers get null on both engines.
 */
const toCredential = (raw: RawCredential | undefined): SyncCredential | null =>
  raw
    ? {
        credentialId: raw.credential_id,
        accountId: raw.account_id,
        publicKey: raw.public_key,
        counter: Number(raw.counter),
        transports: raw.transports,
      }
    : null;

const toChallenge = (raw: RawChallenge | undefined): SyncChallenge | null =>
  raw ? { challenge: raw.challenge, accountId: raw.account_id, expiresAt: Number(raw.expires_at) } : null;

/** Why a write whose version matched is still refused, or null when it fits. */
function overBounds(
  write: SyncWrite,
  others: { count: number; bytes: number },
  exists: boolean,
): SyncWriteOutcome | null {
  // The count matters only for a new record. With maxRecords 50, a new one fits beside 49 others
  // and is refused beside 50, while an existing record can still be rewritten at the limit.
  if (!exists && others.count + 1 > write.maxRecords) return { ok: false, reason: "full" };
  // The others leave out the record being written, so its new size replaces the old one instead of
  // adding to it. With 700 bytes in the others and a bound of 1000, a size of 300 fits and 301 is
  // "full".
  if (others.bytes + write.size > write.maxAccountBytes) return { ok: false, reason: "full" };
  return null;
}

export function sqliteSync(db: Db): SyncMethods {
  const q = {
    createAccount: db.prepare("INSERT INTO sync_accounts (id, project, created_at) VALUES (?, ?, ?)"),
    account: db.prepare("SELECT 1 AS one FROM sync_accounts WHERE id = ? AND project = ?"),
    dropAccount: db.prepare("DELETE FROM sync_accounts WHERE id = ?"),
    dropCredentials: db.prepare("DELETE FROM sync_credentials WHERE account_id = ?"),
    dropRecords: db.prepare("DELETE FROM sync_records WHERE account_id = ?"),
    dropChallenges: db.prepare("DELETE FROM sync_challenges WHERE account_id = ?"),
    addCredential: db.prepare(
      `INSERT INTO sync_credentials (credential_id, account_id, public_key, counter, transports, created_at)
       VALUES (@credentialId, @accountId, @publicKey, @counter, @transports, @now)`,
    ),
    credential: db.prepare(
      "SELECT credential_id, account_id, public_key, counter, transports FROM sync_credentials WHERE credential_id = ?",
    ),
    setCounter: db.prepare("UPDATE sync_credentials SET counter = ? WHERE credential_id = ?"),
    pruneChallenges: db.prepare("DELETE FROM sync_challenges WHERE expires_at <= ?"),
    putChallenge: db.prepare(
      "INSERT INTO sync_challenges (id, kind, challenge, account_id, expires_at) VALUES (?, ?, ?, ?, ?)",
    ),
    challenge: db.prepare(
      "SELECT challenge, account_id, expires_at FROM sync_challenges WHERE id = ? AND kind = ?",
    ),
    dropChallenge: db.prepare("DELETE FROM sync_challenges WHERE id = ?"),
    records: db.prepare(
      "SELECT name, data, version, updated_at FROM sync_records WHERE account_id = ? ORDER BY name",
    ),
    record: db.prepare(
      "SELECT name, data, version, updated_at FROM sync_records WHERE account_id = ? AND name = ?",
    ),
    others: db.prepare(
      "SELECT COUNT(*) AS count, COALESCE(SUM(size), 0) AS bytes FROM sync_records WHERE account_id = ? AND name <> ?",
    ),
    insertRecord: db.prepare(
      `INSERT INTO sync_records (account_id, name, data, size, version, updated_at)
       VALUES (@accountId, @name, @data, @size, 1, @now)`,
    ),
    updateRecord: db.prepare(
      `UPDATE sync_records SET data = @data, size = @size, version = version + 1, updated_at = @now
       WHERE account_id = @accountId AND name = @name AND version = @base`,
    ),
  };

  // Finds by id and kind, then deletes, in one transaction, so a challenge is handed out once.
  // Asking with the wrong kind gives null and leaves the row in place. Expiry is not tested here;
  // expiresAt goes back for the caller to compare.
  const take = db.transaction((id: string, kind: string) => {
    const row = q.challenge.get(id, kind) as RawChallenge | undefined;
    if (row) q.dropChallenge.run(id);
    return toChallenge(row);
  });

  // The checks run in a fixed order, gone, then stale, then full, and all come before the first
  // write, so a refusal changes nothing. A device with an old version therefore learns the current
  // record even when the account is full.
  const write = db.transaction((w: SyncWrite): SyncWriteOutcome => {
    // The project must match too: an account of another project counts as gone.
    if (!q.account.get(w.accountId, w.project)) return { ok: false, reason: "gone" };
    const stored = q.record.get(w.accountId, w.name) as RawRecord | undefined;
    // A missing record counts as version 0, which makes base 0 the way to create one. Base 2 for a
    // record that no longer exists is stale, with current null.
    const version = stored ? Number(stored.version) : 0;
    if (version !== w.base) return { ok: false, reason: "stale", current: stored ? toRecord(stored) : null };
    // An aggregate always returns one row, and COALESCE turns the null sum of an account with no
    // other records into 0.
    const others = q.others.get(w.accountId, w.name) as { count: number; bytes: number };
    const refused = overBounds(w, others, stored !== undefined);
    if (refused) return refused;
    // The update repeats the version test in its WHERE. It holds here, because the version was
    // compared inside the same transaction, so the number of changed rows is not looked at.
    if (stored) q.updateRecord.run(w);
    else q.insertRecord.run(w);
    return { ok: true, version: version + 1 };
  });

  // Removes the account and what hangs on it together or not at all. The account's own row goes
  // last, and its count tells the caller whether the account existed.
  const drop = db.transaction((accountId: string) => {
    q.dropRecords.run(accountId);
    q.dropCredentials.run(accountId);
    q.dropChallenges.run(accountId);
    return q.dropAccount.run(accountId).changes > 0;
  });

  return {
    async createSyncAccount(id, project, now) {
      q.createAccount.run(id, project, now);
    },
    async syncAccountExists(id, project) {
      return q.account.get(id, project) !== undefined;
    },
    async deleteSyncAccount(id) {
      return drop(id);
    },
    async addSyncCredential(credential) {
      q.addCredential.run(credential);
    },
    async syncCredential(credentialId) {
      return toCredential(q.credential.get(credentialId) as RawCredential | undefined);
    },
    // Overwrites the counter without comparing it to the stored one, so any check on its progress
    // must happen before the call. An unknown credential changes nothing.
    async setSyncCounter(credentialId, counter) {
      q.setCounter.run(counter, credentialId);
    },
    async putSyncChallenge(challenge) {
      // Challenges nobody answered are cleared whenever a new one is stored, including any that
      // expire exactly now.
      q.pruneChallenges.run(challenge.now);
      q.putChallenge.run(
        challenge.id,
        challenge.kind,
        challenge.challenge,
        challenge.accountId,
        challenge.expiresAt,
      );
    },
    async takeSyncChallenge(id, kind) {
      return take(id, kind);
    },
    async readSyncRecords(accountId) {
      // An account without records and an unknown account both give an empty list;
      // syncAccountExists tells them apart.
      return (q.records.all(accountId) as RawRecord[]).map(toRecord);
    },
    async writeSyncRecord(w) {
      return write(w);
    },
  };
}

/**
 * The transaction runner is passed in and hands its callback one client. Statements meant to be
 * part of the transaction must go through that client: a query on the pool may use another
 * connection, outside the transaction and its locks.
 */
export function postgresSync(
  pool: pg.Pool,
  inTransaction: <T>(work: (client: pg.PoolClient) => Promise<T>) => Promise<T>,
): SyncMethods {
  return {
    async createSyncAccount(id, project, now) {
      await pool.query("INSERT INTO sync_accounts (id, project, created_at) VALUES ($1, $2, $3)", [
        id,
        project,
        now,
      ]);
    },
    async syncAccountExists(id, project) {
      const found = await pool.query("SELECT 1 FROM sync_accounts WHERE id = $1 AND project = $2", [
        id,
        project,
      ]);
      // pg types rowCount as nullable, so a null is read as no rows.
      return (found.rowCount ?? 0) > 0;
    },
    async deleteSyncAccount(id) {
      // The same order of deletes as on SQLite, so that the last one's row count says whether the
      // account existed. An error in any of them rolls back the others.
      return inTransaction(async (client) => {
        await client.query("DELETE FROM sync_records WHERE account_id = $1", [id]);
        await client.query("DELETE FROM sync_credentials WHERE account_id = $1", [id]);
        await client.query("DELETE FROM sync_challenges WHERE account_id = $1", [id]);
        const dropped = await client.query("DELETE FROM sync_accounts WHERE id = $1", [id]);
        return (dropped.rowCount ?? 0) > 0;
      });
    },
    async addSyncCredential(c) {
      await pool.query(
        `INSERT INTO sync_credentials (credential_id, account_id, public_key, counter, transports, created_at)
         VALUES ($1, $2, $3, $4, $5, $6)`,
        [c.credentialId, c.accountId, c.publicKey, c.counter, c.transports, c.now],
      );
    },
    async syncCredential(credentialId) {
      const found = await pool.query<RawCredential>(
        "SELECT credential_id, account_id, public_key, counter, transports FROM sync_credentials WHERE credential_id = $1",
        [credentialId],
      );
      return toCredential(found.rows[0]);
    },
    async setSyncCounter(credentialId, counter) {
      await pool.query("UPDATE sync_credentials SET counter = $1 WHERE credential_id = $2", [
        counter,
        credentialId,
      ]);
    },
    async putSyncChallenge(c) {
      // Clearing and inserting are separate statements outside a transaction. Neither depends on
      // the other, so a failed insert merely leaves the expired rows gone.
      await pool.query("DELETE FROM sync_challenges WHERE expires_at <= $1", [c.now]);
      await pool.query(
        "INSERT INTO sync_challenges (id, kind, challenge, account_id, expires_at) VALUES ($1, $2, $3, $4, $5)",
        [c.id, c.kind, c.challenge, c.accountId, c.expiresAt],
      );
    },
    async takeSyncChallenge(id, kind) {
      // One statement: a challenge is answered once even when two instances race for it.
      const found = await pool.query<RawChallenge>(
        "DELETE FROM sync_challenges WHERE id = $1 AND kind = $2 RETURNING challenge, account_id, expires_at",
        [id, kind],
      );
      // The caller whose delete removed the row gets it back; the loser of a race gets no row and
      // so null. An expired challenge that was not yet cleared is still returned, with its
      // expiresAt.
      return toChallenge(found.rows[0]);
    },
    async readSyncRecords(accountId) {
      const found = await pool.query<RawRecord>(
        "SELECT name, data, version, updated_at FROM sync_records WHERE account_id = $1 ORDER BY name",
        [accountId],
      );
      return found.rows.map(toRecord);
    },
    async writeSyncRecord(w) {
      // A refusal is returned, not thrown, so the transaction commits; nothing has been written by
      // then, and the commit only releases the lock. A thrown error rolls back.
      return inTransaction(async (client): Promise<SyncWriteOutcome> => {
        // The account's row is the lock of its records: its writes take turns, so the
        // size bound counts what the others wrote.
        const account = await client.query(
          "SELECT 1 FROM sync_accounts WHERE id = $1 AND project = $2 FOR UPDATE",
          [w.accountId, w.project],
        );
        if ((account.rowCount ?? 0) === 0) return { ok: false, reason: "gone" };
        // This read must come after the lock. At PostgreSQL's default isolation level each
        // statement sees what was committed before it began, so a write that waited sees the
        // winner's result. If two devices both send base 4, the first stores version 5 and the
        // second reads 5 and is stale.
        const stored = (
          await client.query<RawRecord>(
            "SELECT name, data, version, updated_at FROM sync_records WHERE account_id = $1 AND name = $2",
            [w.accountId, w.name],
          )
        ).rows[0];
        const version = stored ? Number(stored.version) : 0;
        if (version !== w.base)
          return { ok: false, reason: "stale", current: stored ? toRecord(stored) : null };
        // COUNT is a BIGINT and SUM may be NUMERIC, which pg delivers as text, so both are
        // converted before the bounds are added up. Without Number, adding the size would join
        // strings.
        const others = (
          await client.query<{ count: string; bytes: string }>(
            "SELECT COUNT(*) AS count, COALESCE(SUM(size), 0) AS bytes FROM sync_records WHERE account_id = $1 AND name <> $2",
            [w.accountId, w.name],
          )
        ).rows[0];
        const refused = overBounds(
          w,
          { count: Number(others?.count), bytes: Number(others?.bytes) },
          !!stored,
        );
        if (refused) return refused;
        // Unlike the SQLite statement, this update has no version in its WHERE: the lock on the
        // account has kept other calls of writeSyncRecord out since the version was compared.
        if (stored) {
          await client.query(
            `UPDATE sync_records SET data = $3, size = $4, version = version + 1, updated_at = $5
             WHERE account_id = $1 AND name = $2`,
            [w.accountId, w.name, w.data, w.size, w.now],
          );
        } else {
          await client.query(
            `INSERT INTO sync_records (account_id, name, data, size, version, updated_at)
             VALUES ($1, $2, $3, $4, 1, $5)`,
            [w.accountId, w.name, w.data, w.size, w.now],
          );
        }
        // Matches what was stored: the insert writes version 1 for a record that counted as 0, and
        // the update adds one to the version read above.
        return { ok: true, version: version + 1 };
      });
    },
  };
}
