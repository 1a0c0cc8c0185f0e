// The one way this app opens an IndexedDB database, in the page and in the background
// worker alike: typed by its schema, opened once on first use and kept, and let go when
// it must be:
// - another tab (or a newer worker) asks for a newer version: we close at once, so its
//   upgrade proceeds instead of waiting for ever behind our connection;
// - the browser closes it under us (site data cleared, the disk gone): the next use
//   opens it again;
// - an opening that fails is forgotten, so the next use tries again.
import { type DBSchema, type IDBPDatabase, type IDBPTransaction, type StoreNames, wrap } from "idb";

export type { DBSchema, IDBPDatabase } from "idb";

export interface IdbOptions<S extends DBSchema> {
  name: string;
  version: number;
  /** Creates what is missing; runs inside the version change transaction. */
  upgrade(
    db: IDBPDatabase<S>,
    oldVersion: number,
    tx: IDBPTransaction<S, StoreNames<S>[], "versionchange">,
  ): void;
  /** Where the database lives: the page's or the worker's own store by default. */
  factory?: IDBFactory | undefined;
  /**
   * Fail the opening at once when an older connection elsewhere holds the database and
   * will not let go, rather than wait for it (the worker, which must answer a push now).
   */
  failWhenBlocked?: boolean;
}

export interface IdbConnection<S extends DBSchema> {
  /** The open database, opened when there is none. Rejects when it cannot be opened. */
  db(): Promise<IDBPDatabase<S>>;
  /** Closes the database (if open) and forgets it; the next use opens it again. */
  close(): void;
}

function defaultFactory(): IDBFactory | undefined {
  try {
    return typeof indexedDB === "undefined" ? undefined : indexedDB;
  } catch {
    // Some browsers throw on the mere access when site data is forbidden.
    return undefined;
  }
}

export function idbConnection<S extends DBSchema>(options: IdbOptions<S>): IdbConnection<S> {
  let opening: Promise<IDBPDatabase<S>> | null = null;

  const forget = (attempt: Promise<IDBPDatabase<S>>) => {
    if (opening === attempt) opening = null;
  };

  function open(): Promise<IDBPDatabase<S>> {
    const attempt = new Promise<IDBPDatabase<S>>((resolve, reject) => {
      const factory = options.factory ?? defaultFactory();
      if (!factory) throw new Error("idb-open-failed");
      const request = factory.open(options.name, options.version);
      request.onupgradeneeded = (event) => {
        const tx = request.transaction;
        if (!tx) return;
        options.upgrade(
          wrap(request.result) as unknown as IDBPDatabase<S>,
          event.oldVersion,
          wrap(tx) as unknown as IDBPTransaction<S, StoreNames<S>[], "versionchange">,
        );
      };
      request.onblocked = () => {
        if (options.failWhenBlocked) reject(new Error("idb-blocked"));
      };
      request.onerror = () => reject(request.error ?? new Error("idb-open-failed"));
      request.onsuccess = () => {
        const raw = request.result;
        // A success after the caller gave up on a blocked opening: nobody holds it.
        if (opening !== attempt) {
          raw.close();
          return;
        }
        raw.onversionchange = () => {
          raw.close();
          forget(attempt);
        };
        raw.onclose = () => forget(attempt);
        resolve(wrap(raw) as unknown as IDBPDatabase<S>);
      };
    }).catch((error: unknown) => {
      forget(attempt);
      throw error instanceof Error ? error : new Error("idb-open-failed");
    });
    opening = attempt;
    return attempt;
  }

  return {
    db: () => opening ?? open(),
    close() {
      const held = opening;
      opening = null;
      held?.then((db) => db.close()).catch(() => {});
    },
  };
}
