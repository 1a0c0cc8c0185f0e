// What the instances share so that they count and check alike: fixed rate windows, one-time
// tokens and sign-in codes. Each answer comes from one statement, so two instances hitting
// the same row take turns on its lock instead of both reading a stale count.

import type pg from "pg";
import type { Store } from "./types.js";

const SWEEP_EVERY = 1000;

type SharedState = Pick<Store, "putSignInCode" | "takeSignInCode" | "useOnce" | "hitWindow" | "hitWindows">;

export function sharedState(pool: pg.Pool): SharedState {
  let hitsSinceSweep = 0;
  let usesSinceSweep = 0;
  return {
    async putSignInCode(hash, user, expiresAt, now) {
      await pool.query("DELETE FROM sign_in_codes WHERE expires_at <= $1", [now]);
      await pool.query('INSERT INTO sign_in_codes (code_hash, "user", expires_at) VALUES ($1, $2, $3)', [
        hash,
        user,
        expiresAt,
      ]);
    },
    async takeSignInCode(hash) {
      // DELETE … RETURNING: of two instances redeeming the same code at once, one gets the row.
      const result = await pool.query<{ user: string; expires_at: number }>(
        'DELETE FROM sign_in_codes WHERE code_hash = $1 RETURNING "user", expires_at',
        [hash],
      );
      return result.rows[0] ?? null;
    },
    async useOnce(kind, key, until, now) {
      if (++usesSinceSweep >= SWEEP_EVERY) {
        usesSinceSweep = 0;
        await pool.query("DELETE FROM used_tokens WHERE until <= $1", [now]);
      }
      const result = await pool.query(
        "INSERT INTO used_tokens (kind, key, until) VALUES ($1, $2, $3) ON CONFLICT DO NOTHING",
        [kind, key, until],
      );
      return result.rowCount === 1;
    },
    async hitWindow(bucket, key, cost, limit, windowMs, now) {
      if (++hitsSinceSweep >= SWEEP_EVERY) {
        hitsSinceSweep = 0;
        await pool.query("DELETE FROM rate_windows WHERE bucket = $1 AND start <= $2", [
          bucket,
          now - windowMs,
        ]);
      }
      // The row is locked by the upsert: two instances counting the same key take turns.
      const result = await pool.query<{ start: number; ok: boolean }>(
        `INSERT INTO rate_windows AS w (bucket, key, start, count, ok)
         VALUES ($1, $2, $3, CASE WHEN $5::int <= $6::int THEN $5::int ELSE 0 END, $5::int <= $6::int)
         ON CONFLICT (bucket, key) DO UPDATE SET
           ok = CASE WHEN w.start <= $3::bigint - $4::bigint THEN $5::int <= $6::int ELSE w.count + $5::int <= $6::int END,
           count = CASE WHEN w.start <= $3::bigint - $4::bigint THEN (CASE WHEN $5::int <= $6::int THEN $5::int ELSE 0 END)
                        WHEN w.count + $5::int <= $6::int THEN w.count + $5::int ELSE w.count END,
           start = CASE WHEN w.start <= $3::bigint - $4::bigint THEN $3::bigint ELSE w.start END
         RETURNING start, ok`,
        [bucket, key, now, windowMs, cost, limit],
      );
      return result.rows[0]!;
    },
    async hitWindows(bucket, hits, limit, windowMs, now) {
      // A hit past the limit on its own never fits: it is answered without counting.
      const fitting = hits.filter((hit) => hit.cost <= limit);
      const result = await pool.query<{ key: string; ok: boolean }>(
        `INSERT INTO rate_windows AS w (bucket, key, start, count, ok)
         SELECT $1, t.key, $3, t.cost, true FROM unnest($2::text[], $6::int[]) AS t(key, cost)
         ON CONFLICT (bucket, key) DO UPDATE SET
           ok = CASE WHEN w.start <= $3::bigint - $4::bigint THEN true ELSE w.count + EXCLUDED.count <= $5::int END,
           count = CASE WHEN w.start <= $3::bigint - $4::bigint THEN EXCLUDED.count
                        WHEN w.count + EXCLUDED.count <= $5::int THEN w.count + EXCLUDED.count ELSE w.count END,
           start = CASE WHEN w.start <= $3::bigint - $4::bigint THEN $3::bigint ELSE w.start END
         RETURNING key, ok`,
        [bucket, fitting.map((hit) => hit.key), now, windowMs, limit, fitting.map((hit) => hit.cost)],
      );
      const ok = new Map(result.rows.map((row) => [row.key, row.ok]));
      return hits.map((hit) => hit.cost <= limit && ok.get(hit.key) === true);
    },
  };
}
