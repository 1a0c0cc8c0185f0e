// The rules by which a device follows the owner's publications: what a read of the
// shared store gives, when a device takes a newer publication, and how the owner's
// change made on an older publication is merged with the newer one before it is sent
// again. Plain functions; the controller (config.ts) owns the state.
import type { ContentConfig, LogEntry } from "./config-types";
import { isPlainObject } from "./overlay";

/** A publication as read: its configuration and the store's version (0: none published). */
export interface Published {
  config: Record<string, unknown>;
  version: number;
}

/** The publication a device's local copy was last taken from or sent as. */
export interface PublishedBase {
  version: number;
  config: ContentConfig | null;
}

const versionOf = (value: unknown): number =>
  typeof value === "number" && Number.isSafeInteger(value) && value >= 0 ? value : 0;

/** A read of the shared store as a publication, or null when it holds no configuration. */
export function parsePublished(data: unknown): Published | null {
  if (!isPlainObject(data) || !isPlainObject(data.config)) return null;
  return { config: data.config, version: versionOf(data.version) };
}

/** The version a publication was given, from the store's answer to it (0 when it names none). */
export function publishedVersion(answer: unknown): number {
  return isPlainObject(answer) ? versionOf(answer.version) : 0;
}

export interface AdoptionInput {
  remote: Published;
  /** The local copy as parsed, or undefined when there is none. */
  local: unknown;
  base: PublishedBase | null;
  /** The device holds changes not yet published: a local preview, a failed or running publication. */
  unpublished: boolean;
}

const stampOf = (record: unknown): string =>
  isPlainObject(record) && typeof record.updatedAt === "string" ? record.updatedAt : "";

/**
 * Whether the device takes the publication as its record. Without a local copy it always
 * does. With one, only a publication of the store (version 1 on) that is newer than the
 * device's base, and only while the device holds nothing unpublished: the owner's own
 * edits are never replaced, they are merged when they are sent. A local copy from before
 * versions were kept counts as based on nothing newer than its own stamp.
 */
export function adoptsPublished({ remote, local, base, unpublished }: AdoptionInput): boolean {
  if (local === undefined) return true;
  if (unpublished || remote.version === 0) return false;
  if (base) return remote.version > base.version;
  return stampOf(remote.config) > stampOf(local);
}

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
