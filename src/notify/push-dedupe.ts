// The background worker's record of the scheduled moments it has shown, kept in its own
// IndexedDB database through the app's one wrapper. The rule of what is kept (the last
// SEEN_KEEP occurrences, none older than SEEN_MAX_AGE_MS) is the contract's, shared with
// the push server and its load test.

import { type DBSchema, type IdbConnection, idbConnection } from "../content/idb";
import { admitOccurrence } from "../contract/occurrence";

interface SeenSchema extends DBSchema {
  /** One record under "recent": what admitOccurrence keeps. Read as unknown: it may be damaged. */
  seen: { key: string; value: unknown };
}

const SEEN_KEY = "recent";
/** A record that does not answer within this time does not hold the notification back. */
export const SEEN_WAIT_MS = 2000;

/** One connection for each store of databases (the worker has one; tests make several). */
const connections = new WeakMap<IDBFactory, IdbConnection<SeenSchema>>();

function connectionFor(factory: IDBFactory): IdbConnection<SeenSchema> {
  let connection = connections.get(factory);
  if (!connection) {
    connection = idbConnection<SeenSchema>({
      name: "the-nuvra-push-seen",
      version: 1,
      factory,
      // A push must be answered now: an older worker that holds the record does not make it wait.
      failWhenBlocked: true,
      upgrade(db) {
        if (!db.objectStoreNames.contains("seen")) db.createObjectStore("seen");
      },
    });
    connections.set(factory, connection);
  }
  return connection;
}

/**
 * Reads, decides and writes in one transaction: two copies arriving together are decided
 * one after the other, and the second sees the first.
 */
async function admitStored(factory: IDBFactory, id: string, now: number): Promise<boolean> {
  const db = await connectionFor(factory).db();
  const tx = db.transaction("seen", "readwrite");
  const next = admitOccurrence(await tx.store.get(SEEN_KEY), id, now);
  if (next.show) await tx.store.put(next.seen, SEEN_KEY);
  await tx.done;
  return next.show;
}

/**
 * Whether occurrence `id` is shown now (and it is recorded). A missing, damaged, full or
 * hanging record answers yes: at worst a repeat shows, and its tag puts it in place of the
 * first. Dropping a repeat shows nothing for that push; browsers allow an origin an
 * occasional such push, and a repeat comes only after a server instance died.
 */
export async function firstShowing(
  factory: IDBFactory | undefined,
  id: string,
  now: number = Date.now(),
): Promise<boolean> {
  if (!factory) return true;
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    return await Promise.race([
      admitStored(factory, id, now),
      new Promise<boolean>((resolve) => {
        timer = setTimeout(() => resolve(true), SEEN_WAIT_MS);
      }),
    ]);
  } catch {
    return true;
  } finally {
    clearTimeout(timer);
  }
}
