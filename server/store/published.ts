// The owner's published records on both engines. A write names the version it was made
// on: it is taken only while the row still has that version (0: no row yet), in one
// statement, so two instances or two devices can never both overwrite the same version.

import type pg from "pg";
import type { Db } from "../db.js";
import type { PublishedRow, PublishedWrite, PublishOutcome, Store } from "./types.js";

type PublishedMethods = Pick<Store, "readPublished" | "writePublished">;

type RawRow = { data: string; version: number; updated_at: number };

/**
 * The drivers give undefined when no row matched; it becomes null here, so both engines answer a
 * missing record alike.
 */
const toRow = (raw: RawRow | undefined): PublishedRow | null =>
  raw ? { data: raw.data, version: raw.version, updatedAt: raw.updated_at } : null;

export function sqlitePublished(db: Db): PublishedMethods {
  const q = {
    read: db.prepare(
      "SELECT data, version, updated_at FROM published_records WHERE collection = ? AND id = ?",
    ),
    create: db.prepare(
      `INSERT INTO published_records (collection, id, data, version, updated_at, updated_by)
       VALUES (@collection, @id, @data, 1, @now, @by) ON CONFLICT DO NOTHING`,
    ),
    replace: db.prepare(
      `UPDATE published_records SET data = @data, version = version + 1, updated_at = @now, updated_by = @by
       WHERE collection = @collection AND id = @id AND version = @base`,
    ),
  };
  const read = (collection: string, id: string) => toRow(q.read.get(collection, id) as RawRow | undefined);
  return {
    async readPublished(collection, id) {
      return read(collection, id);
    },
    async writePublished(write) {
      // Base 0 takes the insert, which changes nothing if the record already exists. Any other
      // base takes the update, which matches only a row still at that version. With base 3, a
      // stored version 3 becomes 4 and changes is 1; a stored 4 leaves changes at 0.
      const changed = write.base === 0 ? q.create.run(write).changes : q.replace.run(write).changes;
      // The new version needs no second read: the insert stores 1, which is 0 + 1, and the update
      // adds one to a row just matched at base.
      if (changed === 1) return { ok: true, version: write.base + 1 };
      // Current is null when the write named a version but the record does not exist.
      return { ok: false, current: read(write.collection, write.id) };
    },
  };
}

export function postgresPublished(pool: pg.Pool): PublishedMethods {
  const read = async (collection: string, id: string) => {
    const found = await pool.query<RawRow>(
      "SELECT data, version, updated_at FROM published_records WHERE collection = $1 AND id = $2",
      [collection, id],
    );
    return toRow(found.rows[0]);
  };
  return {
    readPublished: read,
    async writePublished(write: PublishedWrite): Promise<PublishOutcome> {
      // The order follows $1 to $5, which both statements share. The base is appended for the
      // update alone, because PostgreSQL rejects a call that binds more parameters than the
      // statement has.
      const values = [write.collection, write.id, write.data, write.now, write.by];
      const result =
        write.base === 0
          ? await pool.query(
              `INSERT INTO published_records (collection, id, data, version, updated_at, updated_by)
               VALUES ($1, $2, $3, 1, $4, $5) ON CONFLICT DO NOTHING`,
              values,
            )
          : await pool.query(
              `UPDATE published_records SET data = $3, version = version + 1, updated_at = $4, updated_by = $5
               WHERE collection = $1 AND id = $2 AND version = $6`,
              [...values, write.base],
            );
      if (result.rowCount === 1) return { ok: true, version: write.base + 1 };
      // This is a second statement, so the row returned may already be newer than the one that
      // made the write fail.
      return { ok: false, current: await read(write.collection, write.id) };
    },
  };
}
