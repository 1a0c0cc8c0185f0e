// What the server keeps, behind one interface with two engines: SQLite for one machine
// (the default) and PostgreSQL for several instances sharing one database.

export type Engine = "sqlite" | "postgres";

export type PushTargetRow = { userId: string } | { broadcast: true };

export interface SubscriptionRow {
  endpoint: string;
  /** The subscription as JSON: endpoint and keys for web push, type and token for native. */
  data: string;
  /** The user it belongs to: sends are shared fairly among owners. */
  owner?: string;
}

export interface NewSubscription {
  endpoint: string;
  project: string;
  userId: string;
  kind: "web" | "native";
  data: string;
  now: number;
  /** A keyed tag of the client address it was saved from (the caps per address). */
  addressTag?: string | null;
}

/** What a save may do with an endpoint another user subscribed, and the caps on new ones. */
export interface SaveRules {
  /** Whether the caller proved the stored subscription's keys (it may then take it over). */
  mayTake(stored: { kind: string; data: string }): boolean;
  /** Most subscriptions saved from the address of `addressTag`. */
  perAddress: number;
  /**
   * Whether the project takes another subscription: the caller keeps the count (a count
   * of every row for each new endpoint would cost the database more than the save).
   */
  roomOverall: boolean;
}

/**
 * "added" (a new endpoint) or "renewed"; "owned": the endpoint belongs to another user
 * and the keys were not proven; "address-full" or "full": a new endpoint past a cap.
 */
export type SaveOutcome = "added" | "renewed" | "owned" | "address-full" | "full";

export interface ScheduleRow {
  id: string;
  created_by: string;
  user_id: string | null;
  broadcast: number;
  local_at: string;
  timezone: string;
  repeat: string | null;
  repeat_except: string | null;
  repeat_until: number | null;
  message: string;
  next_at: number;
  /** A prayer schedule's plan (JSON): its moments are computed day by day; null for a clock repeat. */
  prayer_plan: string | null;
}

export interface NewSchedule {
  id: string;
  project: string;
  createdBy: string;
  userId: string | null;
  broadcast: 0 | 1;
  localAt: string;
  zone: string;
  repeat: string | null;
  except: string | null;
  until: number | null;
  message: string;
  nextAt: number;
  now: number;
  /** A keyed tag of the client address it was made from (the caps per address). */
  addressTag?: string | null;
  /** A prayer schedule's plan (JSON); none for a clock repeat. */
  plan?: string | null;
}

export interface SchedulePlanChange {
  plan: string;
  repeat: string;
  localAt: string;
  nextAt: number;
}

export interface ClientErrorEntry {
  at: number;
  project: string;
  userId: string | null;
  message: string;
  source: string | null;
  path: string | null;
  sdk: string | null;
  userAgent: string | null;
}

export interface RequestLogEntry {
  at: number;
  method: string;
  path: string;
  status: number;
  ms: number;
}

export interface StoredKeys {
  tokenSecret: string;
  vapidPublicKey: string;
  vapidPrivateKey: string;
}

/** A connection inside a transaction, in the shape pg-boss takes for its `db` option. */
export interface SqlExecutor {
  executeSql(text: string, values?: unknown[]): Promise<{ rows: unknown[] }>;
}

/** One fixed rate window after a hit: when it began, and whether the hit fitted in it. */
export interface RateWindow {
  start: number;
  ok: boolean;
}

/**
 * Where a pass over the due rows has come to (its last row's moment and id): the next
 * batch starts past it, so a pass does not wade again through the rows it has moved on.
 */
export interface ClaimCursor {
  at: number;
  id: string;
}

/** A published record as kept: its JSON text, its version and when it was written. */
export interface PublishedRow {
  data: string;
  version: number;
  updatedAt: number;
}

export interface PublishedWrite {
  collection: string;
  id: string;
  data: string;
  /** The version the write was made on; 0 when the record did not exist yet. */
  base: number;
  by: string;
  now: number;
}

/** The new version, or the record as it stands when the write was made on another version. */
export type PublishOutcome = { ok: true; version: number } | { ok: false; current: PublishedRow | null };

/** A passkey of a sync account, as kept: its public key in base64url. */
export interface SyncCredential {
  credentialId: string;
  accountId: string;
  publicKey: string;
  counter: number;
  /** The authenticator's transports as JSON, or null. */
  transports: string | null;
}

export interface SyncChallenge {
  challenge: string;
  /** The account a registration makes (null for a sign-in). */
  accountId: string | null;
  expiresAt: number;
}

export interface SyncRecordRow {
  name: string;
  data: string;
  version: number;
  updatedAt: number;
}

export interface SyncWrite {
  accountId: string;
  project: string;
  name: string;
  data: string;
  /** The record's size in bytes (the account's bound counts it). */
  size: number;
  /** The version the device last saw; 0 when it saw none. */
  base: number;
  now: number;
  maxRecords: number;
  maxAccountBytes: number;
}

/** The new version; or the record as it stands (stale), the account past its bounds (full), or gone. */
export type SyncWriteOutcome =
  | { ok: true; version: number }
  | { ok: false; reason: "stale"; current: SyncRecordRow | null }
  | { ok: false; reason: "full" }
  | { ok: false; reason: "gone" };

export interface Store {
  readonly engine: Engine;

  /** The server's keys as kept in the database, made by `make` on first use (every instance then agrees). */
  keys(make: () => StoredKeys): Promise<StoredKeys>;

  /**
   * Adds or renews a subscription and keeps the newest `keepPerUser` of its user. An
   * endpoint stays with the user that first saved it unless `rules.mayTake` lets the
   * caller take it (without rules: never); a new endpoint counts against the caps.
   */
  saveSubscription(sub: NewSubscription, keepPerUser: number, rules?: SaveRules): Promise<SaveOutcome>;
  webSubscriptions(project: string, target: PushTargetRow): Promise<SubscriptionRow[]>;
  removeSubscription(endpoint: string): Promise<void>;
  countWebSubscriptions(project: string, userId: string): Promise<number>;
  /** Subscriptions of every kind in the project. */
  countAllSubscriptions(project: string): Promise<number>;

  countSchedules(project: string, createdBy: string): Promise<number>;
  /** Schedules made from one address (its tag), and in the whole project. */
  countSchedulesFrom(project: string, addressTag: string): Promise<number>;
  countAllSchedules(project: string): Promise<number>;
  addSchedule(row: NewSchedule): Promise<void>;
  /** The creator of a schedule of this project, or null when there is none. */
  scheduleCreator(id: string, project: string): Promise<string | null>;
  removeSchedule(id: string): Promise<void>;
  earliestSchedule(): Promise<number | null>;
  /** Daily repeats with no prayer plan, by id past `after` (the start's conversion of old prayer alerts). */
  schedulesToPlan(after: string, limit: number): Promise<ScheduleRow[]>;
  /**
   * Gives a daily repeat its prayer plan while its next moment is still `seenNextAt` (the
   * scheduler did not move it on meanwhile); answers whether it did.
   */
  setSchedulePlan(id: string, seenNextAt: number, change: SchedulePlanChange): Promise<boolean>;
  /**
   * Takes up to `limit` rows due at `now` and, in the same transaction, moves each on to
   * `following(row)` (removing it when that is null) and runs `within` (the queue's
   * enqueue). Rows another instance holds are skipped, so each moment is claimed once.
   */
  claimDue(
    now: number,
    limit: number,
    following: (row: ScheduleRow) => number | null,
    within?: (rows: ScheduleRow[], tx: SqlExecutor) => Promise<void>,
    after?: ClaimCursor,
  ): Promise<ScheduleRow[]>;

  addClientError(entry: ClientErrorEntry, keep: number): Promise<void>;
  logRequest(entry: RequestLogEntry, keep: number): Promise<void>;

  putSignInCode(hash: string, user: string, expiresAt: number, now: number): Promise<void>;
  /** Removes the code and answers what it held; a code works once even across instances. */
  takeSignInCode(hash: string): Promise<{ user: string; expires_at: number } | null>;

  /**
   * Marks a one-time token used until `until`; answers false when it was used already
   * (on any instance). Marks past their time are dropped.
   */
  useOnce(kind: string, key: string, until: number, now: number): Promise<boolean>;

  /**
   * Counts `cost` calls of `key` in `bucket`'s fixed window of `windowMs` when they fit
   * under `limit`; a refused hit is not counted. One statement, so instances agree.
   */
  hitWindow(
    bucket: string,
    key: string,
    cost: number,
    limit: number,
    windowMs: number,
    now: number,
  ): Promise<RateWindow>;

  /**
   * `hitWindow` for many keys in one statement (each key at most once); answers whether
   * each hit fitted. Only where a round trip costs (PostgreSQL).
   */
  hitWindows?(
    bucket: string,
    hits: readonly { key: string; cost: number }[],
    limit: number,
    windowMs: number,
    now: number,
  ): Promise<boolean[]>;

  readPublished(collection: string, id: string): Promise<PublishedRow | null>;
  /** Writes the record only while it still has the write's base version. */
  writePublished(write: PublishedWrite): Promise<PublishOutcome>;

  createSyncAccount(id: string, project: string, now: number): Promise<void>;
  syncAccountExists(id: string, project: string): Promise<boolean>;
  /** Removes the account with its passkeys, challenges and records; false when there was none. */
  deleteSyncAccount(id: string): Promise<boolean>;
  addSyncCredential(credential: SyncCredential & { now: number }): Promise<void>;
  syncCredential(credentialId: string): Promise<SyncCredential | null>;
  setSyncCounter(credentialId: string, counter: number): Promise<void>;
  /** Keeps a ceremony's challenge until it expires (and drops the expired ones). */
  putSyncChallenge(
    challenge: SyncChallenge & { id: string; kind: "register" | "login"; now: number },
  ): Promise<void>;
  /** Removes the challenge and answers it: each is answered once, on any instance. */
  takeSyncChallenge(id: string, kind: "register" | "login"): Promise<SyncChallenge | null>;
  readSyncRecords(accountId: string): Promise<SyncRecordRow[]>;
  writeSyncRecord(write: SyncWrite): Promise<SyncWriteOutcome>;

  /** Answers when the database answers. */
  ping(): Promise<void>;
  /** A read for tests and tools; plain SQL that both engines accept. */
  rows<T>(sql: string): Promise<T[]>;
  close(): Promise<void>;
}
