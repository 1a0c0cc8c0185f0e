// The rules by which a device follows the owner's publications: what a read of the
// shared store gives, and when a device takes a newer publication. The merge of a stale
// publication is in content-controller-merge.ts, loaded when one is refused. Plain
// functions; the controller (config.ts) owns the state.
import type { ContentConfig } from "./config-types";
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
