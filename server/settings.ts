// Every setting of the platform server, read once from the environment with its default.
// Secrets have no default here: when they are not given, they are generated on first
// start and kept in the data folder (see secrets.ts).

import { existsSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { MIN_SECRET_BYTES } from "./tokens.js";

export interface Settings {
  host: string;
  port: number;
  /** Folder of the SQLite file and the generated keys. */
  dataDir: string;
  /** The built app (vite's output). */
  distDir: string;
  /** The one project this server serves under /api/app/<project>/. */
  projectId: string;
  /**
   * Hosts that the relay and the file proxy may reach: "name", "name:port" or
   * "*.domain" (any subdomain). A name without a port matches every port.
   */
  approvedHosts: string[];
  /** Lets upstream addresses resolve to loopback or private networks (tests, stand-ins). */
  allowPrivateUpstream: boolean;
  /**
   * Hosts ("name:port") that may resolve to loopback or private networks while the rest
   * may not: the stand-in services of `npm start`.
   */
  privateUpstreamHosts: string[];
  /** Largest upstream body the relay passes on, in bytes. */
  relayMaxBytes: number;
  /** Longest wait for an upstream answer (relay and file proxy), in ms. */
  upstreamTimeoutMs: number;
  /** After this long without an upstream answer, a keep-alive relay call gets its headers and waits in the body. */
  relayHoldMs: number;
  /** Relay calls per client per minute. */
  relayRatePerMinute: number;
  /** Largest relay request body, in bytes. */
  relayRequestMaxBytes: number;
  /** Client error reports per client per minute. */
  clientErrorRatePerMinute: number;
  /** Largest client error report body, in bytes. */
  clientErrorMaxBytes: number;
  /** Rows kept in the request log and in the client error table. */
  logRowsKept: number;
  /** E-mail of the owner account; empty means no account is the owner. */
  ownerEmail: string;
  /** VAPID contact ("mailto:" or "https:"). */
  vapidSubject: string;
  /** VAPID keys given by the deployment; generated and kept in the data folder when empty. */
  vapidPublicKey: string;
  vapidPrivateKey: string;
  /** Signing secret of sign-in tokens, file tokens and visitor passes; generated when empty. */
  tokenSecret: string;
  /** Earlier signing secrets: they still verify the tokens they signed, and sign nothing. */
  tokenSecretsPrevious: string[];
  /** Lifetime of a sign-in token, in seconds. */
  sessionTtlS: number;
  /** Lifetime of a one-time sign-in code, in seconds. */
  signInCodeTtlS: number;
  /** Lifetime of a file token, in seconds. */
  fileTokenTtlS: number;
  /** Lifetime of a visitor pass, in seconds. */
  visitorPassTtlS: number;
  /** Refuse relay calls without a visitor pass. */
  visitorCheck: boolean;
  /** Key that lets a deployment script issue sign-in codes; empty turns issuing off. */
  adminKey: string;
  /** A scheduled notification found this late (server down) is still delivered; later ones are skipped. */
  pushGraceMs: number;
  /** Schedules one user may hold. */
  pushSchedulesPerUser: number;
  /**
   * The proxies whose X-Forwarded-For is believed (addresses, CIDR ranges, or "loopback",
   * "linklocal", "uniquelocal"); empty takes the client address from the connection.
   */
  trustProxy: string[];
  /** Origins allowed to call /api/ from another origin (the native shell). */
  corsOrigins: string[];
  /** Write the log (one JSON line a message) to stdout; off, the server logs nothing. */
  logToStdout: boolean;
  /**
   * PostgreSQL connection address ("postgres://user:pass@host:5432/db"). Empty keeps
   * everything in the SQLite file of the data folder and the schedules in this process.
   */
  databaseUrl: string;
  /** The PostgreSQL schema of this server's tables; the job queue keeps its own beside it. */
  databaseSchema: string;
  /** Connections this instance keeps to PostgreSQL. */
  databasePoolSize: number;
  /** Push messages this instance sends at the same time. */
  pushConcurrency: number;
  /** How long a stop waits for deliveries already under way, in ms. */
  shutdownGraceMs: number;
  /** How long a delivery job stays with its instance before another may take it over, in s. */
  pushJobExpiryS: number;
  /** Subscriptions one job of a broadcast sends to (a broadcast is cut into such pages). */
  pushPageSize: number;
  /** Lifetime of an anonymous device's token, in seconds (renewed past half of it). */
  deviceTtlS: number;
  /** Push writes (subscribe, schedule, cancel, send) per caller per minute… */
  pushWriteRatePerMinute: number;
  /** …and per client address (an IPv6 /64) per minute. */
  pushWriteAddressRatePerMinute: number;
  /** Outgoing push requests that one caller's sends may cause per minute. */
  pushSendsPerMinute: number;
  /** Anonymous device ids issued per client address per minute. */
  deviceRatePerMinute: number;
  /** Relay and file calls answered at once; past it callers are asked to retry. */
  relayMaxInFlight: number;
  /**
   * Of those, the calls one client (its verified caller, else its address) may hold: a
   * browser opens 6 connections to one host, so a client of its own needs no more…
   */
  relayMaxInFlightPerClient: number;
  /** …and all the callers of one address together. */
  relayMaxInFlightPerAddress: number;
  /** Longest a relay call may take, its answer streamed to the caller included, in ms. */
  relayTotalMs: number;
  /** Longest a file download through the server may take, in ms. */
  fileProxyTotalMs: number;
  /** Largest file the file proxy passes on, in bytes. */
  fileProxyMaxBytes: number;
  /**
   * A relayed answer or file moving slower than this (bytes a second, over each window of
   * TRANSFER_WINDOW_MS) is cut: a slow upstream or a caller that stops reading.
   */
  transferMinBytesPerS: number;
  transferWindowMs: number;
  /** Bytes of upstream answers the relay may hold in memory at once, over all calls. */
  relayMaxBufferedBytes: number;
  /** Longest time a request may take to arrive whole, headers and body, in ms (then 408). */
  requestTimeoutMs: number;
  /** Longest time for a request's headers, in ms (at most the request's own). */
  headersTimeoutMs: number;
  /** A connection with nothing moving either way is closed after this long, in ms. */
  connectionIdleMs: number;
  /** How long a kept-alive connection waits for its next request, in ms. */
  keepAliveTimeoutMs: number;
  /** Requests one kept-alive connection serves before it is closed. */
  maxRequestsPerSocket: number;
  /** Connections one client address (an IPv6 /64) may hold open at once. */
  maxConnectionsPerAddress: number;
  /** The builder platform's domain: its pages (the preview frame) may frame the app… */
  platformDomain: string;
  /** …and so may these origins besides ("https://studio.example"). */
  frameAncestors: string[];
  /**
   * Push service hosts taken as subscription endpoints besides the browsers' own
   * (PUSH_SERVICE_HOSTS; the entry forms of approvedHosts): a local stand-in, a
   * browser whose push service is not listed.
   */
  pushServiceHosts: string[];
  /** Longest wait for a push service's connection and answer, in ms. */
  pushTimeoutMs: number;
  /**
   * Sends of one owner (the user a subscription belongs to) under way at once in this
   * instance; never all of pushConcurrency.
   */
  pushConcurrencyPerOwner: number;
  /** A send unanswered after this long gives its place to the next and waits on aside, in ms… */
  pushSlowMs: number;
  /** …where at most this many wait at once. */
  pushSlowMax: number;
  /** Subscriptions last saved from one client address (an IPv6 /64)… */
  pushSubscriptionsPerAddress: number;
  /** …and kept in all. */
  pushSubscriptionsMax: number;
  /** Schedules made from one client address… */
  pushSchedulesPerAddress: number;
  /** …and kept in all. */
  pushSchedulesMax: number;
  /** Largest stored schedule (its message, local time, zone and exceptions), in bytes. */
  pushScheduleMaxBytes: number;
  /** New anonymous device ids issued per client address per day. */
  deviceIdsPerAddressPerDay: number;
  /**
   * The passkeys' relying party: its id (a host name) and the origins a ceremony may come
   * from. Empty: the host and origin the request was made to, the app's own page.
   */
  syncRpId: string;
  syncOrigins: string[];
  /** Lifetime of a passkey ceremony's challenge, in seconds. */
  syncChallengeTtlS: number;
  /** Lifetime of a sync account's token, in seconds. */
  syncTokenTtlS: number;
  /** Sync calls per client address per minute, and record writes per account per minute. */
  syncRatePerMinute: number;
  syncWritesPerMinute: number;
  /** New sync accounts per client address per day. */
  syncAccountsPerAddressPerDay: number;
  /** Largest record, the records of one account together, and how many records it may hold. */
  syncRecordMaxBytes: number;
  syncAccountMaxBytes: number;
  syncRecordsPerAccount: number;
}

/** The public services of the app's default build (src/platform/config.ts). */
export const DEFAULT_APPROVED_HOSTS = [
  "api.aladhan.com",
  "api.alquran.cloud",
  "api.quran.gading.dev",
  "*.mp3quran.net",
  "cdn.islamic.network",
  "everyayah.com",
] as const;

export class SettingsError extends Error {
  override name = "SettingsError";
}

type Env = Record<string, string | undefined>;

/** The folder that holds package.json, found upward from this module (source or build/node). */
export function repoRoot(from = dirname(fileURLToPath(import.meta.url))): string {
  let dir = from;
  for (;;) {
    if (existsSync(join(dir, "package.json"))) return dir;
    const parent = dirname(dir);
    if (parent === dir) return process.cwd();
    dir = parent;
  }
}

function text(env: Env, name: string, fallback: string): string {
  const value = env[name];
  return typeof value === "string" && value.trim() !== "" ? value.trim() : fallback;
}

function flag(env: Env, name: string, fallback: boolean): boolean {
  const value = text(env, name, "").toLowerCase();
  if (value === "") return fallback;
  if (["1", "true", "yes", "on"].includes(value)) return true;
  if (["0", "false", "no", "off"].includes(value)) return false;
  throw new SettingsError(`${name} must be 1 or 0, not "${env[name]}"`);
}

function whole(env: Env, name: string, fallback: number, min: number, max: number): number {
  const value = text(env, name, "");
  if (value === "") return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < min || n > max) {
    throw new SettingsError(`${name} must be a whole number from ${min} to ${max}, not "${value}"`);
  }
  return n;
}

function list(env: Env, name: string, fallback: readonly string[]): string[] {
  const value = env[name];
  if (typeof value !== "string" || value.trim() === "") return [...fallback];
  return value
    .split(",")
    .map((item) => item.trim().toLowerCase())
    .filter((item) => item !== "");
}

/** Fewer different bytes than this in a secret is a pattern ("aaaa…", "1212…"), not a secret. */
const MIN_SECRET_DISTINCT_BYTES = 10;

function checkSecret(name: string, value: string): string {
  const bytes = Buffer.from(value, "utf8");
  if (bytes.length < MIN_SECRET_BYTES) {
    throw new SettingsError(
      `${name} is ${bytes.length} byte${bytes.length === 1 ? "" : "s"} long and must be at least ${MIN_SECRET_BYTES}: a short secret can be found from one token. Make one with: openssl rand -base64 32`,
    );
  }
  if (new Set(bytes).size < MIN_SECRET_DISTINCT_BYTES) {
    throw new SettingsError(
      `${name} repeats a few characters and is easy to guess. Make one with: openssl rand -base64 32`,
    );
  }
  return value;
}

/** A signing secret; empty means the server makes and keeps its own. */
function secret(env: Env, name: string): string {
  const value = text(env, name, "");
  return value === "" ? "" : checkSecret(name, value);
}

/** Secrets separated by commas (base64 holds none). */
function secrets(env: Env, name: string): string[] {
  return text(env, name, "")
    .split(",")
    .map((item) => item.trim())
    .filter((item) => item !== "")
    .map((item) => checkSecret(name, item));
}

function schemaName(env: Env): string {
  const value = text(env, "DATABASE_SCHEMA", "nuvra").toLowerCase();
  if (!/^[a-z_][a-z0-9_]{0,40}$/.test(value)) {
    throw new SettingsError(`DATABASE_SCHEMA must be a plain name of letters, digits and _, not "${value}"`);
  }
  return value;
}

/**
 * TRUST_PROXY names the proxies in front of the server. The old on/off form still reads:
 * "1" trusts a proxy on this machine only, never every caller that sends the header.
 */
function proxies(env: Env): string[] {
  const value = text(env, "TRUST_PROXY", "").toLowerCase();
  if (["", "0", "false", "no", "off"].includes(value)) return [];
  if (["1", "true", "yes", "on"].includes(value)) return ["loopback"];
  const items = list(env, "TRUST_PROXY", []);
  for (const item of items) {
    if (!/^(loopback|linklocal|uniquelocal|[0-9a-f.:]+(\/\d{1,3})?)$/.test(item)) {
      throw new SettingsError(`TRUST_PROXY holds "${item}", which is not an address or a range`);
    }
  }
  return items;
}

function origins(env: Env, name: string): string[] {
  return list(env, name, []).map((item) => {
    let url: URL;
    try {
      url = new URL(item);
    } catch {
      throw new SettingsError(
        `${name} holds "${item}", which is not an origin such as https://studio.example`,
      );
    }
    if ((url.protocol !== "https:" && url.protocol !== "http:") || url.origin !== item.replace(/\/$/, "")) {
      throw new SettingsError(
        `${name} holds "${item}", which is not an origin such as https://studio.example`,
      );
    }
    return url.origin;
  });
}

export function loadSettings(env: Env = process.env): Settings {
  const root = repoRoot();
  const ownerEmail = text(env, "OWNER_EMAIL", "").toLowerCase();
  const vapidSubject = text(
    env,
    "VAPID_SUBJECT",
    ownerEmail ? `mailto:${ownerEmail}` : "mailto:admin@localhost",
  );
  if (!/^(mailto:|https:\/\/)/.test(vapidSubject)) {
    throw new SettingsError('VAPID_SUBJECT must begin with "mailto:" or "https://"');
  }
  const upstreamTimeoutMs = whole(env, "UPSTREAM_TIMEOUT_MS", 120_000, 100, 600_000);
  const relayHoldMs = whole(env, "RELAY_HOLD_MS", 10_000, 10, 600_000);
  return {
    host: text(env, "HOST", "127.0.0.1"),
    port: whole(env, "PORT", 8080, 0, 65535),
    dataDir: resolve(text(env, "DATA_DIR", join(root, ".data"))),
    distDir: resolve(text(env, "DIST_DIR", join(root, "dist"))),
    projectId: text(env, "PROJECT_ID", "nuvra"),
    approvedHosts: list(env, "APPROVED_HOSTS", DEFAULT_APPROVED_HOSTS),
    allowPrivateUpstream: flag(env, "ALLOW_PRIVATE_UPSTREAM", false),
    privateUpstreamHosts: list(env, "PRIVATE_UPSTREAM_HOSTS", []),
    relayMaxBytes: whole(env, "RELAY_MAX_BYTES", 8 * 1024 * 1024, 1024, 512 * 1024 * 1024),
    upstreamTimeoutMs,
    relayHoldMs,
    relayRatePerMinute: whole(env, "RELAY_RATE_PER_MINUTE", 240, 1, 1_000_000),
    relayRequestMaxBytes: whole(env, "RELAY_REQUEST_MAX_BYTES", 256 * 1024, 1024, 64 * 1024 * 1024),
    clientErrorRatePerMinute: whole(env, "CLIENT_ERROR_RATE_PER_MINUTE", 30, 1, 1_000_000),
    clientErrorMaxBytes: whole(env, "CLIENT_ERROR_MAX_BYTES", 16 * 1024, 256, 1024 * 1024),
    logRowsKept: whole(env, "LOG_ROWS_KEPT", 20_000, 100, 10_000_000),
    ownerEmail,
    vapidSubject,
    vapidPublicKey: text(env, "VAPID_PUBLIC_KEY", ""),
    vapidPrivateKey: text(env, "VAPID_PRIVATE_KEY", ""),
    tokenSecret: secret(env, "TOKEN_SECRET"),
    tokenSecretsPrevious: secrets(env, "TOKEN_SECRET_PREVIOUS"),
    sessionTtlS: whole(env, "SESSION_TTL_S", 7 * 24 * 3600, 60, 365 * 24 * 3600),
    signInCodeTtlS: whole(env, "SIGN_IN_CODE_TTL_S", 300, 10, 3600),
    fileTokenTtlS: whole(env, "FILE_TOKEN_TTL_S", 600, 10, 24 * 3600),
    visitorPassTtlS: whole(env, "VISITOR_PASS_TTL_S", 1800, 10, 7 * 24 * 3600),
    visitorCheck: flag(env, "VISITOR_CHECK", false),
    adminKey: text(env, "ADMIN_KEY", ""),
    pushGraceMs: whole(env, "PUSH_GRACE_MS", 15 * 60_000, 0, 24 * 3600_000),
    pushSchedulesPerUser: whole(env, "PUSH_SCHEDULES_PER_USER", 200, 1, 100_000),
    trustProxy: proxies(env),
    corsOrigins: list(env, "CORS_ORIGINS", []),
    logToStdout: flag(env, "LOG_TO_STDOUT", true),
    databaseUrl: text(env, "DATABASE_URL", ""),
    databaseSchema: schemaName(env),
    databasePoolSize: whole(env, "DATABASE_POOL_SIZE", 10, 1, 500),
    pushConcurrency: whole(env, "PUSH_CONCURRENCY", 128, 1, 10_000),
    shutdownGraceMs: whole(env, "SHUTDOWN_GRACE_MS", 20_000, 0, 600_000),
    pushJobExpiryS: whole(env, "PUSH_JOB_EXPIRY_S", 30, 1, 3600),
    pushPageSize: whole(env, "PUSH_PAGE_SIZE", 500, 1, 10_000),
    deviceTtlS: whole(env, "DEVICE_TTL_S", 180 * 24 * 3600, 3600, 10 * 365 * 24 * 3600),
    pushWriteRatePerMinute: whole(env, "PUSH_WRITE_RATE_PER_MINUTE", 60, 1, 1_000_000),
    pushWriteAddressRatePerMinute: whole(env, "PUSH_WRITE_ADDRESS_RATE_PER_MINUTE", 120, 1, 1_000_000),
    pushSendsPerMinute: whole(env, "PUSH_SENDS_PER_MINUTE", 30, 1, 1_000_000),
    deviceRatePerMinute: whole(env, "DEVICE_RATE_PER_MINUTE", 20, 1, 1_000_000),
    relayMaxInFlight: whole(env, "RELAY_MAX_IN_FLIGHT", 64, 1, 100_000),
    relayMaxInFlightPerClient: whole(env, "RELAY_MAX_IN_FLIGHT_PER_CLIENT", 6, 1, 100_000),
    relayMaxInFlightPerAddress: whole(env, "RELAY_MAX_IN_FLIGHT_PER_ADDRESS", 16, 1, 100_000),
    relayTotalMs: whole(env, "RELAY_TOTAL_MS", 300_000, 100, 3_600_000),
    fileProxyTotalMs: whole(env, "FILE_PROXY_TOTAL_MS", 30 * 60_000, 100, 24 * 3_600_000),
    fileProxyMaxBytes: whole(env, "FILE_PROXY_MAX_BYTES", 256 * 1024 * 1024, 1024, 16 * 1024 ** 3),
    transferMinBytesPerS: whole(env, "TRANSFER_MIN_BYTES_PER_S", 1024, 0, 1024 ** 3),
    transferWindowMs: whole(env, "TRANSFER_WINDOW_MS", 15_000, 50, 600_000),
    relayMaxBufferedBytes: whole(env, "RELAY_MAX_BUFFERED_BYTES", 64 * 1024 * 1024, 64 * 1024, 4 * 1024 ** 3),
    platformDomain: text(env, "PLATFORM_DOMAIN", "tessal.app").toLowerCase(),
    frameAncestors: origins(env, "FRAME_ANCESTORS"),
    pushServiceHosts: list(env, "PUSH_SERVICE_HOSTS", []),
    pushTimeoutMs: whole(env, "PUSH_TIMEOUT_MS", 5000, 100, 60_000),
    pushConcurrencyPerOwner: whole(env, "PUSH_CONCURRENCY_PER_OWNER", 8, 1, 10_000),
    pushSlowMs: whole(env, "PUSH_SLOW_MS", 1000, 10, 60_000),
    pushSlowMax: whole(env, "PUSH_SLOW_MAX", 1024, 0, 100_000),
    pushSubscriptionsPerAddress: whole(env, "PUSH_SUBSCRIPTIONS_PER_ADDRESS", 1000, 1, 10_000_000),
    pushSubscriptionsMax: whole(env, "PUSH_SUBSCRIPTIONS_MAX", 2_000_000, 1, 1_000_000_000),
    pushSchedulesPerAddress: whole(env, "PUSH_SCHEDULES_PER_ADDRESS", 10_000, 1, 100_000_000),
    pushSchedulesMax: whole(env, "PUSH_SCHEDULES_MAX", 20_000_000, 1, 1_000_000_000),
    pushScheduleMaxBytes: whole(env, "PUSH_SCHEDULE_MAX_BYTES", 8 * 1024, 512, 1024 * 1024),
    deviceIdsPerAddressPerDay: whole(env, "DEVICE_IDS_PER_ADDRESS_PER_DAY", 200, 1, 10_000_000),
    requestTimeoutMs: whole(env, "REQUEST_TIMEOUT_MS", 30_000, 100, 600_000),
    headersTimeoutMs: whole(env, "HEADERS_TIMEOUT_MS", 15_000, 100, 600_000),
    // A relay call without keep-alive waits silently for its upstream: never cut that.
    connectionIdleMs: whole(
      env,
      "CONNECTION_IDLE_MS",
      Math.max(upstreamTimeoutMs, relayHoldMs) + 15_000,
      100,
      3_600_000,
    ),
    keepAliveTimeoutMs: whole(env, "KEEP_ALIVE_TIMEOUT_MS", 5_000, 100, 600_000),
    maxRequestsPerSocket: whole(env, "MAX_REQUESTS_PER_SOCKET", 1000, 1, 1_000_000),
    maxConnectionsPerAddress: whole(env, "MAX_CONNECTIONS_PER_ADDRESS", 256, 1, 1_000_000),
    syncRpId: text(env, "SYNC_RP_ID", "").toLowerCase(),
    syncOrigins: origins(env, "SYNC_ORIGINS"),
    syncChallengeTtlS: whole(env, "SYNC_CHALLENGE_TTL_S", 300, 10, 3600),
    syncTokenTtlS: whole(env, "SYNC_TOKEN_TTL_S", 180 * 24 * 3600, 60, 10 * 365 * 24 * 3600),
    syncRatePerMinute: whole(env, "SYNC_RATE_PER_MINUTE", 120, 1, 1_000_000),
    syncWritesPerMinute: whole(env, "SYNC_WRITES_PER_MINUTE", 60, 1, 1_000_000),
    syncAccountsPerAddressPerDay: whole(env, "SYNC_ACCOUNTS_PER_ADDRESS_PER_DAY", 50, 1, 10_000_000),
    syncRecordMaxBytes: whole(env, "SYNC_RECORD_MAX_BYTES", 512 * 1024, 1024, 64 * 1024 * 1024),
    syncAccountMaxBytes: whole(env, "SYNC_ACCOUNT_MAX_BYTES", 2 * 1024 * 1024, 1024, 1024 ** 3),
    syncRecordsPerAccount: whole(env, "SYNC_RECORDS_PER_ACCOUNT", 32, 1, 10_000),
  };
}
