// The platform stand-in server: the built app and the platform API paths the app calls.

import { randomBytes } from "node:crypto";
import Fastify, { type FastifyError, type FastifyInstance, LogController } from "fastify";
import { compressAnswers } from "./compress.js";
import { connectionOptions, limitConnectionsPerAddress } from "./connections.js";
import { ApiError, codeForStatus, sendError } from "./errors.js";
import { callerOf, issueDeviceToken, issueSessionToken } from "./identity.js";
import { installJsonDepthLimit } from "./json-depth.js";
import {
  errorFields,
  type LogStream,
  loggerOptions,
  pathOf,
  type ServerLog,
  withoutAddresses,
} from "./log.js";
import { createPusher, type Deliver, type PushTransport, webPushTransport } from "./push/deliver.js";
import { migrateDailyPrayerSchedules } from "./push/prayer-plan.js";
import { createQueueScheduler, type QueueScheduler } from "./push/queue.js";
import { createScheduler, type Scheduler } from "./push/scheduler.js";
import { createRateLimiter, createSharedRateLimiter, type Limiter } from "./rate-limit.js";
import { createRelayBudget, type RelayBudget } from "./relay-budget.js";
import { authRoutes } from "./routes/auth.js";
import { clientErrorRoutes } from "./routes/client-error.js";
import { deviceRoutes } from "./routes/device.js";
import { fileRoutes } from "./routes/files.js";
import { publishedRoutes } from "./routes/published.js";
import { pushRoutes } from "./routes/push.js";
import { relayRoutes } from "./routes/relay.js";
import { syncRoutes } from "./routes/sync.js";
import { visitorRoutes } from "./routes/visitor.js";
import { schemaController, schemaRefusal } from "./schemas.js";
import { givenWithShared, keysFromSettings, loadKeys, loadSharedKeys, type ServerKeys } from "./secrets.js";
import { installSecurityHeaders } from "./security-headers.js";
import type { Settings } from "./settings.js";
import { registerStaticApp, sendAppPage } from "./static-app.js";
import { FULL_RETRY_S, isStorageFull, type StorageWatch, watchStorage } from "./storage-health.js";
import { openStore } from "./store/index.js";
import type { Store } from "./store/types.js";

export interface ServerOptions {
  /** The clock of tokens, limits and schedules (ms since the epoch). */
  now?: () => number;
  /** How push messages leave the server; web push by default. */
  pushTransport?: PushTransport;
  /** Run the schedule timer (on by default; tests drive `scheduler.runDue` themselves). */
  runScheduler?: boolean;
  /** Where log lines go when LOG_TO_STDOUT is on (stdout by default). */
  logStream?: LogStream;
}

export interface ServerContext {
  settings: Settings;
  store: Store;
  keys: ServerKeys;
  now: () => number;
  /** The app's logger, for the messages of work outside a request. */
  log: ServerLog;
  /** In this process with SQLite; in the shared database with PostgreSQL. */
  limits: {
    relay: Limiter;
    clientError: Limiter;
    clientErrorCaller: Limiter;
    auth: Limiter;
    device: Limiter;
    /** Push writes per address and per caller. */
    pushAddress: Limiter;
    pushCaller: Limiter;
    /** Outgoing push requests caused by sends, per caller ("u:") and per address ("a:"). */
    pushOutgoing: Limiter;
  };
  /** Whether the database takes writes, for health and for the answers to a full disk. */
  storage: StorageWatch;
  /** Relay and file calls in flight, and the answer bytes they hold, over all callers. */
  relayBudget: RelayBudget;
  deliver: Deliver;
  scheduler: Scheduler;
  /** The shared job queue's lag, with PostgreSQL; null with the in-process scheduler. */
  queue: QueueScheduler | null;
  /** Opens the database and reads the keys before the first request. */
  ready: () => Promise<void>;
}

declare module "fastify" {
  interface FastifyInstance {
    nuvra: ServerContext;
  }
}

const MINUTE = 60_000;

function contextOf(settings: Settings, options: ServerOptions, log: ServerLog): ServerContext {
  const store = openStore(settings, log);
  const now = options.now ?? Date.now;
  const limiter = (bucket: string, perMinute: number): Limiter =>
    store.engine === "postgres"
      ? createSharedRateLimiter(store, bucket, perMinute, MINUTE, now)
      : createRateLimiter(perMinute, MINUTE, now);
  const ctx = {
    settings,
    store,
    now,
    log,
    queue: null,
    storage: watchStorage(store, settings.dataDir, now, log),
    limits: {
      relay: limiter("relay", settings.relayRatePerMinute),
      clientError: limiter("client-error", settings.clientErrorRatePerMinute),
      auth: limiter("auth", 30),
      clientErrorCaller: limiter("client-error-caller", settings.clientErrorRatePerMinute),
      device: limiter("device", settings.deviceRatePerMinute),
      pushAddress: limiter("push-address", settings.pushWriteAddressRatePerMinute),
      pushCaller: limiter("push-caller", settings.pushWriteRatePerMinute),
      pushOutgoing: limiter("push-outgoing", settings.pushSendsPerMinute),
    },
    relayBudget: createRelayBudget({
      maxCalls: settings.relayMaxInFlight,
      perClient: settings.relayMaxInFlightPerClient,
      perAddress: settings.relayMaxInFlightPerAddress,
      maxBytes: settings.relayMaxBufferedBytes,
    }),
  } as unknown as ServerContext;
  if (store.engine === "sqlite") {
    // One process: the keys file is read now, so a damaged one stops the start at once.
    ctx.keys = loadKeys(settings);
    ctx.ready = async () => undefined;
  } else {
    const shared = store;
    const given = keysFromSettings(settings);
    if (given) ctx.keys = given;
    let opened: Promise<void> | null = null;
    ctx.ready = () => {
      opened ??= (async () => {
        await shared.migrate();
        ctx.keys = given
          ? await givenWithShared(given, settings, shared)
          : await loadSharedKeys(settings, shared);
      })();
      return opened;
    };
  }
  ctx.deliver = createPusher(ctx, options.pushTransport ?? webPushTransport(ctx));
  if (store.engine === "postgres") {
    ctx.queue = createQueueScheduler(ctx, ctx.deliver, store);
    ctx.scheduler = ctx.queue;
  } else {
    ctx.scheduler = createScheduler(ctx, ctx.deliver);
  }
  return ctx;
}

const REQUEST_ID = /^[A-Za-z0-9._:-]{1,64}$/;

export function buildServer(settings: Settings, options: ServerOptions = {}): FastifyInstance {
  // Only the proxies TRUST_PROXY names may state the client address; anyone else could
  // pick a fresh address per request and pass every limit.
  const app = Fastify({
    logger: loggerOptions(settings, options.logStream),
    // One line a request, written when it ends (installRequestLog), instead of two.
    logController: new LogController({ disableRequestLogging: true }),
    // Bodies checked strictly, the query, the path and the headers coerced (schemas.ts).
    schemaController: schemaController(),
    trustProxy: settings.trustProxy.length > 0 ? settings.trustProxy : false,
    // A load balancer's request id is kept (when it looks like one), so one request
    // reads alike in every log.
    genReqId: (request) => {
      const given = request.headers["x-request-id"];
      return typeof given === "string" && REQUEST_ID.test(given) ? given : randomBytes(8).toString("hex");
    },
    ...connectionOptions(settings),
  });
  const ctx = contextOf(settings, options, app.log);
  limitConnectionsPerAddress(app.server, settings);
  app.decorate("nuvra", ctx);
  app.register(async () => {
    await ctx.ready();
  });
  app.addHook("onReady", async () => {
    await migrateDailyPrayerSchedules(ctx.store, ctx.now());
    if (options.runScheduler !== false) await ctx.scheduler.start();
  });
  const logWrites = new Set<Promise<void>>();
  app.addHook("onClose", async () => {
    await ctx.scheduler.stop();
    await Promise.all(logWrites);
    await ctx.store.close();
  });

  app.addHook("onRequest", async (request, reply) => {
    reply.header("X-Content-Type-Options", "nosniff");
    reply.header("X-Request-Id", request.id);
  });
  installJsonDepthLimit(app);
  installSecurityHeaders(app, settings);
  installRequestLog(app, ctx, logWrites);
  installErrorAnswers(app, ctx);
  installApiHeaders(app, ctx);
  // The app's own files go precompressed; API and relay answers are compressed as they leave.
  compressAnswers(app, { applies: (request) => isApiPath(request.url) });

  // Whether the server can take writes; never the database's address or error text.
  app.get("/api/health", async (_request, reply) => {
    reply.header("Cache-Control", "no-store");
    const { state, ms } = await ctx.storage.check();
    const queue = state === "ok" && ctx.queue ? await ctx.queue.lag().catch(() => null) : null;
    if (state !== "ok") reply.code(503);
    return { ok: state === "ok", engine: ctx.store.engine, database: state, databaseMs: ms, queue };
  });

  app.register(relayRoutes);
  app.register(pushRoutes);
  app.register(deviceRoutes);
  app.register(fileRoutes);
  app.register(clientErrorRoutes);
  app.register(authRoutes);
  app.register(visitorRoutes);
  app.register(publishedRoutes);
  app.register(syncRoutes);
  app.register(async (scope) => {
    await registerStaticApp(scope, settings.distDir);
  });
  return app;
}

function isApiPath(url: string): boolean {
  return url === "/api" || url.startsWith("/api/") || url.startsWith("/api?");
}

/**
 * Cross-origin access for the origins of the settings (the native shell loads the app
 * from its own origin), and the renewal of a sign-in token past half its life.
 */
function installApiHeaders(app: FastifyInstance, ctx: ServerContext): void {
  const allowed = new Set(ctx.settings.corsOrigins);
  app.addHook("onRequest", async (request, reply) => {
    if (!isApiPath(request.url)) return;
    const origin = request.headers.origin;
    if (typeof origin === "string" && allowed.has(origin.toLowerCase())) {
      reply
        .header("Access-Control-Allow-Origin", origin)
        .header("Vary", "Origin")
        .header(
          "Access-Control-Expose-Headers",
          "X-Tessal-Code, X-Tessal-Session-Renew, X-Tessal-Device-Renew, Retry-After, Content-Disposition",
        );
      if (request.method === "OPTIONS") {
        reply
          .header("Access-Control-Allow-Methods", "GET, POST, PUT, DELETE, OPTIONS")
          .header(
            "Access-Control-Allow-Headers",
            "Content-Type, Authorization, X-Tessal-UID, X-Tessal-Preview, X-Tessal-Gate, X-Tessal-Device, X-Tessal-SDK, X-Tessal-Pass, X-Tessal-Keepalive, X-Nuvra-Account",
          )
          .header("Access-Control-Max-Age", "600");
        return reply.code(204).send();
      }
    }
    if (request.url.startsWith("/api/auth/")) return;
    if (request.headers.authorization === undefined && request.headers["x-tessal-device"] === undefined)
      return;
    const caller = callerOf(request, ctx);
    if (caller.user && caller.sessionLeftS < ctx.settings.sessionTtlS / 2) {
      reply.header("X-Tessal-Session-Renew", issueSessionToken(ctx, caller.user));
    } else if (!caller.user && caller.userId && caller.deviceLeftS < ctx.settings.deviceTtlS / 2) {
      reply.header("X-Tessal-Device-Renew", issueDeviceToken(ctx, caller.userId));
    }
  });
}

function installRequestLog(app: FastifyInstance, ctx: ServerContext, writes: Set<Promise<void>>): void {
  // The request_log table feeds the errors command's recent requests.
  const write = (method: string, url: string, status: number, ms: number) => {
    const written = ctx.store
      .logRequest({ at: ctx.now(), method, path: pathOf(url), status, ms }, ctx.settings.logRowsKept)
      .catch((error: Error) => {
        // A full disk must not take the answers down with the log, nor fill the log.
        if (isStorageFull(error)) ctx.storage.noteFailure(error);
        else ctx.log.error({ err: errorFields(error) }, "request log write failed");
      })
      .finally(() => writes.delete(written));
    writes.add(written);
  };
  app.addHook("onRequest", async (request, reply) => {
    const start = performance.now();
    // "close" comes once for every response, finished or cut off by the caller (logged as 499).
    reply.raw.once("close", () => {
      const status = reply.raw.writableFinished ? reply.statusCode : 499;
      const ms = Math.round((performance.now() - start) * 10) / 10;
      // The request's own child logger: its line carries the id answered as X-Request-Id.
      const line = { method: request.method, path: pathOf(request.url), status, ms };
      if (status >= 500) request.log.error(line, "request completed");
      else request.log.info(line, "request completed");
      write(request.method, request.url, status, ms);
    });
  });
}

function installErrorAnswers(app: FastifyInstance, ctx: ServerContext): void {
  app.setNotFoundHandler(async (request, reply) => {
    if (!isApiPath(request.url) && (request.method === "GET" || request.method === "HEAD")) {
      const accept = request.headers["accept-encoding"];
      if (await sendAppPage(reply, ctx.settings.distDir, request.url, accept)) return reply;
    }
    return sendError(
      reply,
      new ApiError(404, "NOT_FOUND", `No such path: ${request.method} ${request.url.split("?")[0]}`),
    );
  });

  app.setErrorHandler((error: FastifyError | ApiError, request, reply) => {
    if (error instanceof ApiError) return sendError(reply, error);
    const refused = schemaRefusal(error, request);
    if (refused) return sendError(reply, refused);
    const status = typeof error.statusCode === "number" ? error.statusCode : 500;
    if (status >= 400 && status < 500) {
      // Fastify's own refusals: a body that is not JSON, too large, of an unknown type.
      return sendError(reply, new ApiError(status, codeForStatus(status), error.message));
    }
    if (isStorageFull(error)) {
      // Reads and the page go on; a writer is asked to come back once space is made.
      ctx.storage.noteFailure(error);
      return sendError(
        reply,
        new ApiError(
          503,
          "STORAGE_FULL",
          "The server's storage is full; try again later",
          {},
          { "Retry-After": String(FULL_RETRY_S) },
        ),
      );
    }
    request.log.error(
      { err: errorFields(error), stack: withoutAddresses(error.stack ?? "") },
      "request failed",
    );
    return sendError(reply, new ApiError(500, "INTERNAL", "Internal server error"));
  });
}
