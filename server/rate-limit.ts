// Per-client limits in memory: a fixed window per key. A restart forgets the counts,
// which only ever lets a client through sooner.
//
// The table is bounded: past `maxKeys` the least recently seen key is dropped, so a
// flood of fresh keys costs a fixed amount of memory (and at worst lets a forgotten
// client start a new window early).

import { isIPv4, isIPv6 } from "node:net";
import { isStorageFull } from "./storage-health.js";

export interface RateDecision {
  ok: boolean;
  /** Whole seconds until the window opens again (for Retry-After). */
  retryAfterS: number;
}

export interface RateLimiter {
  /** Counts `cost` calls (1 by default) for `key`; refused when the window's total passes the limit. */
  hit(key: string, cost?: number): RateDecision;
  /** Keys held now (for tests and the bound). */
  size(): number;
}

export const MAX_KEYS = 50_000;

/** A limiter whose answer may come from a shared store. */
export interface Limiter {
  hit(key: string, cost?: number): RateDecision | Promise<RateDecision>;
  /** Many hits at once (a batch of scheduled deliveries); whether each fitted. */
  hitMany?(hits: readonly { key: string; cost: number }[]): Promise<boolean[]>;
}

/** Where shared windows are counted: the server's database (see store/types.ts). */
export interface WindowStore {
  hitWindow(
    bucket: string,
    key: string,
    cost: number,
    limit: number,
    windowMs: number,
    now: number,
  ): Promise<{ start: number; ok: boolean }>;
  hitWindows?(
    bucket: string,
    hits: readonly { key: string; cost: number }[],
    limit: number,
    windowMs: number,
    now: number,
  ): Promise<boolean[]>;
}

/**
 * The same fixed windows, counted in the database that every instance shares, so a
 * client cannot multiply its limit by the number of instances behind a load balancer.
 * The table is swept of ended windows by the store.
 */
export function createSharedRateLimiter(
  store: WindowStore,
  bucket: string,
  limit: number,
  windowMs: number,
  now: () => number,
): Limiter {
  // While the database takes no writes (a full disk), this instance counts on its own:
  // reads that pass a limit (the relay) keep working, and the limit still holds here.
  const local = createRateLimiter(limit, windowMs, now);
  return {
    async hit(key, cost = 1) {
      const t = now();
      let w: { start: number; ok: boolean };
      try {
        w = await store.hitWindow(bucket, key.slice(0, 200), cost, limit, windowMs, t);
      } catch (error) {
        if (!isStorageFull(error)) throw error;
        return local.hit(key, cost);
      }
      if (w.ok) return { ok: true, retryAfterS: 0 };
      return { ok: false, retryAfterS: Math.max(1, Math.ceil((w.start + windowMs - t) / 1000)) };
    },
    async hitMany(hits) {
      const t = now();
      const clipped = hits.map((hit) => ({ key: hit.key.slice(0, 200), cost: hit.cost }));
      // One statement takes each key once: a key's further hits follow one by one.
      const first = new Map<string, number>();
      clipped.forEach((hit, i) => {
        if (!first.has(hit.key)) first.set(hit.key, i);
      });
      const firsts = [...first.values()].map((i) => clipped[i]!);
      const answers = store.hitWindows
        ? await store.hitWindows(bucket, firsts, limit, windowMs, t)
        : await Promise.all(
            firsts.map(
              async (hit) => (await store.hitWindow(bucket, hit.key, hit.cost, limit, windowMs, t)).ok,
            ),
          );
      const result = new Array<boolean>(clipped.length);
      [...first.values()].forEach((i, n) => {
        result[i] = answers[n]!;
      });
      for (let i = 0; i < clipped.length; i++) {
        if (result[i] === undefined) {
          const hit = clipped[i]!;
          result[i] = (await store.hitWindow(bucket, hit.key, hit.cost, limit, windowMs, t)).ok;
        }
      }
      return result;
    },
  };
}

export function createRateLimiter(
  limit: number,
  windowMs: number,
  now: () => number,
  maxKeys: number = MAX_KEYS,
): RateLimiter {
  // A Map iterates in insertion order: re-inserting on every hit keeps the oldest first.
  const windows = new Map<string, { start: number; count: number }>();
  return {
    hit(key, cost = 1) {
      const t = now();
      let w = windows.get(key);
      if (w) windows.delete(key);
      if (!w || t - w.start >= windowMs) w = { start: t, count: 0 };
      windows.set(key, w);
      while (windows.size > maxKeys) {
        const oldest = windows.keys().next().value as string;
        windows.delete(oldest);
      }
      if (w.count + cost > limit) {
        return { ok: false, retryAfterS: Math.max(1, Math.ceil((w.start + windowMs - t) / 1000)) };
      }
      w.count += cost;
      return { ok: true, retryAfterS: 0 };
    },
    size: () => windows.size,
  };
}

function expandIPv6(address: string): number[] | null {
  let text = address.toLowerCase();
  const zone = text.indexOf("%");
  if (zone >= 0) text = text.slice(0, zone);
  // A trailing dotted quad stands for the last two groups.
  const quad = /(\d+\.\d+\.\d+\.\d+)$/.exec(text);
  if (quad) {
    const parts = quad[1]!.split(".").map(Number);
    const high = ((parts[0]! << 8) | parts[1]!).toString(16);
    const low = ((parts[2]! << 8) | parts[3]!).toString(16);
    text = `${text.slice(0, quad.index)}${high}:${low}`;
  }
  const halves = text.split("::");
  if (halves.length > 2) return null;
  const head = halves[0] ? halves[0].split(":") : [];
  const tail = halves.length === 2 && halves[1] ? halves[1].split(":") : [];
  const fill = halves.length === 2 ? 8 - head.length - tail.length : 0;
  const groups = [...head, ...Array<string>(Math.max(0, fill)).fill("0"), ...tail].map((g) =>
    Number.parseInt(g, 16),
  );
  return groups.length === 8 && groups.every((g) => g >= 0 && g <= 0xffff) ? groups : null;
}

/**
 * The key a client address is limited under: an IPv4 address as it is, an IPv6 address
 * by its /64 (one subscriber line owns the whole /64, and picks any address in it), an
 * IPv4 address written in IPv6 (::ffff:a.b.c.d) as the IPv4 address, and every loopback
 * address as one.
 */
export function addressKey(address: string): string {
  // Every 127/8 address is this machine: rotating through them changes nothing.
  if (isIPv4(address)) return address.startsWith("127.") ? "127.0.0.0/8" : address;
  if (!isIPv6(address)) return address;
  const groups = expandIPv6(address);
  if (!groups) return address;
  if (groups.slice(0, 5).every((g) => g === 0) && groups[5] === 0xffff) {
    return addressKey([groups[6]! >> 8, groups[6]! & 0xff, groups[7]! >> 8, groups[7]! & 0xff].join("."));
  }
  return `${groups
    .slice(0, 4)
    .map((g) => g.toString(16))
    .join(":")}::/64`;
}
