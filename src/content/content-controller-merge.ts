// How the owner's change made on an older publication is merged with the newer one
// before it is sent again. Loaded only when the store refuses a publication as stale.
import type { LogEntry } from "./config-types";
import { isPlainObject } from "./overlay";

/** Blocks merged field by field; every other field is merged whole. */
const BLOCKS = new Set(["texts", "textStyles", "look", "splash", "links", "notify", "azkar", "prayer"]);
const LOG_LIMIT = 60;

const same = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b);

type Fields = Record<string, unknown>;

/**
 * One field from three versions: a side that left the base as it was takes the other's
 * change; when both changed it differently, the owner's own change stands and the field
 * is named as a conflict.
 */
function mergeField(
  base: unknown,
  local: unknown,
  remote: unknown,
  name: string,
  conflicts: string[],
): unknown {
  if (same(local, remote) || same(remote, base)) return local;
  if (same(local, base)) return remote;
  conflicts.push(name);
  return local;
}

function mergeLogs(local: unknown, remote: unknown): LogEntry[] {
  const entries = [...(Array.isArray(local) ? local : []), ...(Array.isArray(remote) ? remote : [])].filter(
    (e): e is LogEntry => isPlainObject(e) && typeof e.at === "string" && typeof e.action === "string",
  );
  const seen = new Set<string>();
  const unique = entries.filter((e) => {
    const key = `${e.at}\u0000${e.action}`;
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
  return unique.sort((a, b) => (a.at < b.at ? 1 : a.at > b.at ? -1 : 0)).slice(0, LOG_LIMIT);
}

export interface StaleMerge {
  config: Fields;
  /** Fields both sides changed differently ("texts.tagline", "sections"), where the owner's stands. */
  conflicts: string[];
}

/**
 * The owner's record made on `base`, merged with the newer publication `remote`: each
 * block field by field, the change logs joined, every other field whole. Without a base
 * (the device never read a publication), every difference is a conflict.
 */
export function mergeStale(base: Fields | null, local: Fields, remote: Fields): StaleMerge {
  const conflicts: string[] = [];
  const b: Fields = base ?? {};
  const out: Fields = {};
  for (const key of new Set([...Object.keys(remote), ...Object.keys(local)])) {
    if (key === "log") out.log = mergeLogs(local.log, remote.log);
    else if (key === "updatedAt") out.updatedAt = local.updatedAt ?? remote.updatedAt;
    else if (BLOCKS.has(key) && isPlainObject(local[key]) && isPlainObject(remote[key])) {
      const [l, r, o] = [local[key], remote[key], isPlainObject(b[key]) ? b[key] : {}];
      const block: Fields = {};
      for (const field of new Set([...Object.keys(r), ...Object.keys(l)])) {
        const value = mergeField(o[field], l[field], r[field], `${key}.${field}`, conflicts);
        if (value !== undefined) block[field] = value;
      }
      out[key] = block;
    } else {
      const value = mergeField(b[key], local[key], remote[key], key, conflicts);
      if (value !== undefined) out[key] = value;
    }
  }
  return { config: out, conflicts };
}
