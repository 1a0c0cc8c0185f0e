// Web push: the public key, subscriptions, schedules and immediate sends. A caller acts
// for its own proven user id only; broadcasts (and the owner's other targets) need the
// owner. Every write counts against the caller's limit and its address's, and a send
// against the outgoing requests it causes.

import { createHash, createHmac, randomBytes, timingSafeEqual } from "node:crypto";
import type { FastifyInstance, FastifyRequest } from "fastify";
import type { ServerContext } from "../app.js";
import { ApiError } from "../errors.js";
import { type Caller, callerOf, requireCaller, USER_ID_PATTERN } from "../identity.js";
import { checkLiteralHost, privateAllowedFor } from "../net-guard.js";
import { isPushServiceHost, type PushMessage, type PushTarget, pushPayload } from "../push/deliver.js";
import {
  FAST_KINDS,
  HIGH_LATITUDE_RULES,
  localAtOf,
  MAX_AFTER,
  MAX_HIJRI_OFFSET,
  MAX_IMSAK,
  MAX_IQAMAH,
  MAX_PRE_ALERT,
  MAX_TUNE,
  METHOD_NUMBERS,
  nextPrayerMoment,
  PLAN_PRAYERS,
  PlanError,
  PRAYER_REPEAT,
  planOf,
  type StoredPlan,
  TUNE_KEYS,
} from "../push/prayer-plan.js";
import { isZone, nextFire, normaliseLocalAt, type Recurrence, untilMs } from "../push/schedule-time.js";
import { addressKey } from "../rate-limit.js";
import { identityHeaders, projectParams, text } from "../schemas.js";
import type { NewSchedule as StoredSchedule } from "../store/types.js";
import { isAppAddress, type Json, limit, limitCaller, requireProject } from "./common.js";

/** Push services refuse payloads past 4096 bytes; encryption adds about a hundred. */
const MAX_PAYLOAD_BYTES = 3800;
const IMMEDIATE_TTL_S = 3600;
const SUBSCRIPTIONS_PER_USER = 20;

// ---- the bodies the client sends (src/notify/push-calls.ts, push-subscription.ts) -------

const maybe = (max: number) => ({ type: ["string", "null"], maxLength: max }) as const;
const userId = { type: ["string", "null"], pattern: USER_ID_PATTERN } as const;

/** A notification's texts, with the lengths a push service's 4 KB leaves room for. */
export const MESSAGE_LIMITS = { title: 200, body: 1000, icon: 500, badge: 500, url: 500 } as const;
const messageFields = {
  title: maybe(MESSAGE_LIMITS.title),
  body: maybe(MESSAGE_LIMITS.body),
  icon: maybe(MESSAGE_LIMITS.icon),
  badge: maybe(MESSAGE_LIMITS.badge),
  url: maybe(MESSAGE_LIMITS.url),
  // A sound id of the app's list (push-sounds.ts), never a path.
  sound: { type: ["string", "null"], pattern: "^[a-z0-9_-]{1,40}$" },
} as const;

const targetFields = {
  userId,
  broadcast: { type: ["boolean", "null"] },
  groupId: maybe(128),
  role: maybe(64),
  admins: { type: ["boolean", "null"] },
} as const;

const minutes = (min: number, max: number) =>
  ({ type: ["integer", "null"], minimum: min, maximum: max }) as const;
const offset = { type: "integer", minimum: -MAX_TUNE, maximum: MAX_TUNE } as const;

/** The plan of a prayer schedule; planOf (prayer-plan.ts) reads it and checks the zone and the cross-field rules. */
const prayerPlan = {
  type: "object",
  additionalProperties: false,
  properties: {
    lat: { type: "number", minimum: -90, maximum: 90 },
    lng: { type: "number", minimum: -180, maximum: 180 },
    zone: text(64, 1),
    method: { enum: [...METHOD_NUMBERS] },
    school: { enum: [0, 1, null] },
    // Six offsets in the calculation's order, the timings service's nine, or by name.
    tune: {
      anyOf: [
        { type: "array", minItems: 6, maxItems: 6, items: offset },
        { type: "array", minItems: 9, maxItems: 9, items: offset },
        { type: "object", propertyNames: { enum: [...TUNE_KEYS] }, additionalProperties: offset },
        { type: "null" },
      ],
    },
    highLatitudeRule: { enum: [...HIGH_LATITUDE_RULES, null] },
    // A fasting plan names its days instead of prayers, and lists none.
    prayers: {
      type: "array",
      minItems: 0,
      maxItems: PLAN_PRAYERS.length,
      uniqueItems: true,
      items: { enum: [...PLAN_PRAYERS] },
    },
    preAlert: minutes(0, MAX_PRE_ALERT),
    iqamah: {
      type: ["object", "null"],
      propertyNames: { enum: [...PLAN_PRAYERS] },
      additionalProperties: { type: "integer", minimum: 1, maximum: MAX_IQAMAH },
    },
    after: minutes(0, MAX_AFTER),
    clock: { enum: ["12h", "24h", null] },
    fasting: {
      anyOf: [
        {
          type: "object",
          additionalProperties: false,
          properties: {
            kinds: {
              type: "array",
              maxItems: FAST_KINDS.length,
              uniqueItems: true,
              items: { enum: [...FAST_KINDS] },
            },
            ramadan: { type: "boolean" },
            imsak: { type: "integer", minimum: 0, maximum: MAX_IMSAK },
            hijriOffset: { type: "integer", minimum: -MAX_HIJRI_OFFSET, maximum: MAX_HIJRI_OFFSET },
          },
        },
        { type: "null" },
      ],
    },
  },
} as const;

const weekdayOrDate = {
  anyOf: [
    { type: "integer", minimum: 0, maximum: 6 },
    { type: "string", pattern: "^\\d{4}-\\d{2}-\\d{2}$" },
  ],
} as const;

export const sendBodySchema = {
  type: "object",
  additionalProperties: false,
  properties: { ...messageFields, ...targetFields },
} as const;

export const scheduleBodySchema = {
  type: "object",
  additionalProperties: false,
  properties: {
    ...messageFields,
    ...targetFields,
    kind: { enum: ["prayer"] },
    prayer: prayerPlan,
    at: maybe(64),
    timezone: maybe(64),
    repeat: { enum: ["daily", "weekly", null] },
    repeatExcept: {
      anyOf: [
        weekdayOrDate,
        // How many is bounded by the stored schedule's bytes (413), not here.
        { type: "array", items: weekdayOrDate },
        { type: "null" },
      ],
    },
    repeatUntil: maybe(64),
  },
} as const;

/**
 * A web subscription as the browser's toJSON gives it (endpoint, expirationTime, keys), or a
 * native one (type, token, endpoint, nativeBuild). Browsers may add fields: the subscription
 * keeps its own shape open, the body around it does not.
 */
export const subscribeBodySchema = {
  type: "object",
  required: ["userId", "subscription"],
  additionalProperties: false,
  properties: {
    userId: { type: "string", pattern: USER_ID_PATTERN },
    subscription: {
      anyOf: [
        {
          type: "object",
          required: ["endpoint", "keys"],
          properties: {
            endpoint: text(2048, 1),
            keys: {
              type: "object",
              required: ["p256dh", "auth"],
              properties: { p256dh: text(128), auth: text(64) },
            },
          },
        },
        {
          type: "object",
          required: ["type", "token"],
          properties: {
            type: { enum: ["fcm", "apns"] },
            token: text(4096, 1),
            endpoint: text(4200),
            nativeBuild: { type: ["number", "null"] },
          },
        },
      ],
    },
  },
} as const;

const scheduleId = text(64, 1);
export const cancelBodySchema = {
  type: "object",
  additionalProperties: false,
  properties: { id: scheduleId },
} as const;
const cancelQuerySchema = { type: "object", properties: { id: scheduleId } } as const;

const pushSchema = (body: object) => ({ params: projectParams, headers: identityHeaders, body });

function targetOf(body: Json, caller: Caller): PushTarget {
  const grouped = ["groupId", "role", "admins"].some(
    (k) => body[k] !== undefined && body[k] !== null && body[k] !== false,
  );
  if (grouped || body.broadcast === true) {
    if (!caller.isOwner)
      throw new ApiError(403, "FORBIDDEN", "Only the app owner may send to everyone or to a group");
    if (grouped)
      throw new ApiError(
        422,
        "GROUPS_UNSUPPORTED",
        "This server keeps no groups; send to a user or to everyone",
      );
    return { broadcast: true };
  }
  const own = requireCaller(caller);
  const userId = (body.userId as string | null | undefined) ?? own;
  if (userId !== caller.userId && !caller.isOwner) {
    throw new ApiError(403, "FORBIDDEN", "A notification may be sent only to your own user id");
  }
  return { userId };
}

function messageOf(body: Json): PushMessage {
  const message: PushMessage = {};
  for (const name of ["title", "body", "icon", "badge", "url", "sound"] as const) {
    const value = body[name];
    if (typeof value === "string") message[name] = value;
  }
  // The worker opens `url` on a tap: an address of this app only (a browser reads a
  // backslash as "/" and drops tabs and line breaks, so none of those is taken).
  if (message.url !== undefined && !isAppAddress(message.url)) {
    throw new ApiError(400, "BAD_REQUEST", 'url must be an app address such as "#/prayer"');
  }
  if (
    Buffer.byteLength(pushPayload(message, { scheduleId: "sch_000000000000000000000000" })) >
    MAX_PAYLOAD_BYTES
  ) {
    throw new ApiError(413, "PAYLOAD_TOO_LARGE", "The notification is too long for web push");
  }
  return message;
}

/** The exceptions of a repeat: weekdays 0-6 (Sunday 0) and dates "YYYY-MM-DD", as the schema took them. */
function exceptOf(value: unknown): { dates: string[]; weekdays: number[] } | null {
  if (value === undefined || value === null) return null;
  const items: unknown[] = Array.isArray(value) ? value : [value];
  return {
    dates: items.filter((item): item is string => typeof item === "string"),
    weekdays: items.filter((item): item is number => typeof item === "number"),
  };
}

interface NewSchedule {
  recurrence: Recurrence;
  firstAt: number;
  exceptJson: string | null;
  plan?: string;
}

/** A prayer schedule: its moments are the place's prayer times of each day (prayer-plan.ts). */
function prayerScheduleOf(ctx: ServerContext, body: Json, message: PushMessage): NewSchedule {
  let plan: StoredPlan;
  try {
    plan = planOf(body.prayer);
  } catch (error) {
    if (error instanceof PlanError) throw new ApiError(400, "BAD_REQUEST", error.message);
    throw error;
  }
  if (plan.after !== null && (message.title === undefined || message.body === undefined)) {
    throw new ApiError(400, "BAD_REQUEST", "a reminder after the prayer carries its title and body");
  }
  const first = nextPrayerMoment(plan, ctx.now());
  if (!first) throw new ApiError(400, "BAD_REQUEST", "This schedule has no moment left to fire");
  const recurrence: Recurrence = {
    localAt: localAtOf(plan.zone, first.at),
    zone: plan.zone,
    repeat: null,
    exceptDates: [],
    exceptWeekdays: [],
    untilMs: null,
  };
  return { recurrence, firstAt: first.at, exceptJson: null, plan: JSON.stringify(plan) };
}

function scheduleOf(ctx: ServerContext, body: Json): NewSchedule {
  // Whether the zone exists and the texts are moments in it is past what a schema says.
  const zone = (body.timezone as string | null | undefined) ?? "UTC";
  if (!isZone(zone)) throw new ApiError(400, "BAD_REQUEST", `timezone ${zone} is not a time-zone name`);
  const at = body.at as string | null | undefined;
  const localAt = typeof at === "string" ? normaliseLocalAt(at, zone) : null;
  if (!localAt) throw new ApiError(400, "BAD_REQUEST", 'at must be a local date-time "YYYY-MM-DDTHH:MM:SS"');
  const repeat = (body.repeat as "daily" | "weekly" | null | undefined) ?? null;
  const except = exceptOf(body.repeatExcept);
  const untilText = (body.repeatUntil as string | null | undefined) ?? undefined;
  const until = untilText === undefined ? null : untilMs(untilText, zone);
  if (untilText !== undefined && until === null)
    throw new ApiError(400, "BAD_REQUEST", "repeatUntil is not a date");
  const recurrence: Recurrence = {
    localAt,
    zone,
    repeat,
    exceptDates: except?.dates ?? [],
    exceptWeekdays: except?.weekdays ?? [],
    untilMs: until,
  };
  // A one-time moment a little in the past (a slow request) still goes out at once.
  const firstAt = nextFire(recurrence, ctx.now() - (repeat ? 0 : ctx.settings.pushGraceMs));
  if (firstAt === null) throw new ApiError(400, "BAD_REQUEST", "This schedule has no moment left to fire");
  return { recurrence, firstAt, exceptJson: except ? JSON.stringify(except) : null };
}

function webSubscriptionOf(ctx: ServerContext, value: Json): { endpoint: string; data: string } {
  const endpoint = String(value.endpoint);
  const keys = (typeof value.keys === "object" && value.keys !== null ? value.keys : {}) as Json;
  let url: URL;
  let privateOk = false;
  try {
    url = new URL(endpoint);
    privateOk = privateAllowedFor(url, ctx.settings.allowPrivateUpstream, ctx.settings.privateUpstreamHosts);
    checkLiteralHost(url, privateOk);
  } catch {
    throw new ApiError(400, "BAD_REQUEST", "subscription endpoint is not a push service address");
  }
  // Only a push service's own host: an endpoint elsewhere would have this server post to
  // whatever its subscriber chose (and hold a send open as long as it liked).
  if (url.username !== "" || url.password !== "" || !isPushServiceHost(url, ctx.settings)) {
    throw new ApiError(400, "BAD_REQUEST", `subscription endpoint ${url.host} is not a push service's host`);
  }
  // Plain http only for a local stand-in push service.
  if (url.protocol !== "https:" && !(privateOk && url.protocol === "http:")) {
    throw new ApiError(400, "BAD_REQUEST", "subscription endpoint must be an https address");
  }
  const p256dh = Buffer.from(String(keys.p256dh ?? ""), "base64url");
  const auth = Buffer.from(String(keys.auth ?? ""), "base64url");
  if (p256dh.length !== 65 || p256dh[0] !== 4 || auth.length !== 16) {
    throw new ApiError(400, "BAD_REQUEST", "subscription keys are not web push keys");
  }
  return { endpoint, data: JSON.stringify({ endpoint, keys: { p256dh: keys.p256dh, auth: keys.auth } }) };
}

function nativeSubscriptionOf(value: Json): { endpoint: string; data: string } {
  const { type, token, endpoint } = value as { type: string; token: string; endpoint?: string };
  const build =
    typeof value.nativeBuild === "number" && value.nativeBuild > 0 ? value.nativeBuild : undefined;
  return {
    endpoint: typeof endpoint === "string" && endpoint !== "" ? endpoint : `${type}://${token}`,
    data: JSON.stringify({ type, token, nativeBuild: build }),
  };
}

/** The secret a subscription's holder has and an onlooker of its endpoint has not. */
function secretOf(kind: string, data: string): Buffer | null {
  try {
    const parsed = JSON.parse(data) as { keys?: { auth?: unknown }; token?: unknown };
    const secret = kind === "web" ? parsed.keys?.auth : parsed.token;
    return typeof secret === "string" && secret !== "" ? Buffer.from(secret, "utf8") : null;
  } catch {
    return null;
  }
}

/**
 * Whether a subscription shown carries the secret of the one stored for its endpoint
 * (a web subscription's `auth`, a native one's token): compared in constant time, over
 * digests so that the lengths give nothing away either.
 */
export function provesKeys(shown: { kind: string; data: string }, stored: { kind: string; data: string }) {
  if (shown.kind !== stored.kind) return false;
  const a = secretOf(shown.kind, shown.data);
  const b = secretOf(stored.kind, stored.data);
  if (!a || !b) return false;
  const digest = (secret: Buffer) => createHash("sha256").update(secret).digest();
  return timingSafeEqual(digest(a), digest(b));
}

/** A keyed tag of the client address (an IPv6 /64 as one): counted by, never stored as is. */
function addressTagOf(ctx: ServerContext, ip: string): string {
  return createHmac("sha256", ctx.keys.tokenSecret)
    .update(`push-address:${addressKey(ip)}`)
    .digest("base64url")
    .slice(0, 22);
}

const QUOTA = (what: string) => new ApiError(429, "QUOTA_EXCEEDED", what, {}, { "Retry-After": "3600" });

/** A count of the whole project that is read again at most this often (each instance keeps its own). */
const OVERALL_FRESH_MS = 10_000;

/**
 * A count of every row of a table, read again once it is OVERALL_FRESH_MS old, with this
 * instance's own additions counted in between: a cap for the whole service without a
 * count of millions of rows for every write.
 */
function keptCount(ctx: ServerContext, read: () => Promise<number>) {
  let kept: { n: number; at: number } | null = null;
  return {
    async value(): Promise<number> {
      const now = ctx.now();
      if (!kept || now - kept.at >= OVERALL_FRESH_MS || now < kept.at) kept = { n: await read(), at: now };
      return kept.n;
    },
    added(): void {
      if (kept) kept.n++;
    },
  };
}

export async function pushRoutes(app: FastifyInstance): Promise<void> {
  const ctx = app.nuvra;
  const allSchedules = keptCount(ctx, () => ctx.store.countAllSchedules(ctx.settings.projectId));
  const allSubscriptions = keptCount(ctx, () => ctx.store.countAllSubscriptions(ctx.settings.projectId));

  /**
   * Adds a schedule within the caps of the whole service: its stored size, the schedules
   * made from the caller's address, and all of the project's.
   */
  async function addCappedSchedule(request: FastifyRequest, row: StoredSchedule): Promise<void> {
    const { settings } = ctx;
    const bytes = [row.message, row.localAt, row.zone, row.except ?? "", row.repeat ?? ""].reduce(
      (sum, text) => sum + Buffer.byteLength(text),
      0,
    );
    if (bytes > settings.pushScheduleMaxBytes) {
      throw new ApiError(
        413,
        "PAYLOAD_TOO_LARGE",
        `A schedule is kept in at most ${settings.pushScheduleMaxBytes} bytes`,
      );
    }
    const addressTag = addressTagOf(ctx, request.ip);
    if ((await ctx.store.countSchedulesFrom(row.project, addressTag)) >= settings.pushSchedulesPerAddress) {
      throw QUOTA(`At most ${settings.pushSchedulesPerAddress} schedules from one address`);
    }
    if ((await allSchedules.value()) >= settings.pushSchedulesMax) {
      throw QUOTA("This server holds as many schedules as it takes; try again later");
    }
    await ctx.store.addSchedule({ ...row, addressTag });
    allSchedules.added();
  }

  /**
   * The caller of a push write, counted against its address and then its own id before
   * the body is read (a refused body still counts); the handler reads it with callerIn.
   */
  const callers = new WeakMap<FastifyRequest, Caller>();
  const writer = async (request: FastifyRequest): Promise<void> => {
    requireProject(request, ctx);
    await limit(ctx.limits.pushAddress, request, "push");
    const caller = callerOf(request, ctx);
    if (caller.userId !== null && !caller.isOwner)
      await limitCaller(ctx.limits.pushCaller, caller.userId, "push");
    callers.set(request, caller);
  };
  const callerIn = (request: FastifyRequest): Caller => callers.get(request) ?? callerOf(request, ctx);
  const write = (bodyLimit: number, body: object) => ({
    bodyLimit,
    schema: pushSchema(body),
    preValidation: writer,
  });

  app.get("/api/app/push/vapid", async (_request, reply) => {
    reply.header("Cache-Control", "no-cache");
    return { publicKey: ctx.keys.vapidPublicKey };
  });

  app.post<{ Body: { userId: string; subscription: Json } }>(
    "/api/app/:project/push/subscribe",
    write(32 * 1024, subscribeBodySchema),
    async (request) => {
      const project = ctx.settings.projectId;
      const caller = callerIn(request);
      requireCaller(caller);
      const { userId, subscription: sub } = request.body;
      if (userId !== caller.userId)
        throw new ApiError(403, "FORBIDDEN", "A device may subscribe only its own user id");
      const kind = sub.keys !== undefined ? "web" : "native";
      const { endpoint, data } = kind === "web" ? webSubscriptionOf(ctx, sub) : nativeSubscriptionOf(sub);
      const { settings } = ctx;
      const roomOverall = (await allSubscriptions.value()) < settings.pushSubscriptionsMax;
      const saved = await ctx.store.saveSubscription(
        { endpoint, project, userId, kind, data, now: ctx.now(), addressTag: addressTagOf(ctx, request.ip) },
        SUBSCRIPTIONS_PER_USER,
        {
          // An endpoint stays with the user that first subscribed it: another may take it
          // only with the subscription's own secret, which its browser alone holds.
          mayTake: (stored) => provesKeys({ kind, data }, stored),
          perAddress: settings.pushSubscriptionsPerAddress,
          roomOverall,
        },
      );
      if (saved === "added") allSubscriptions.added();
      if (saved === "owned") {
        throw new ApiError(
          403,
          "FORBIDDEN",
          "This push endpoint is subscribed by another user; taking it needs the subscription's keys",
        );
      }
      if (saved === "address-full") {
        throw QUOTA(`At most ${settings.pushSubscriptionsPerAddress} subscriptions from one address`);
      }
      if (saved === "full")
        throw QUOTA("This server holds as many subscriptions as it takes; try again later");
      return { ok: true };
    },
  );

  app.post<{ Body: Json }>(
    "/api/app/:project/push/schedule",
    write(32 * 1024, scheduleBodySchema),
    async (request) => {
      const project = ctx.settings.projectId;
      const caller = callerIn(request);
      const createdBy = requireCaller(caller);
      const body = request.body;
      const target = targetOf(body, caller);
      const message = messageOf(body);
      const { recurrence, firstAt, exceptJson, plan } =
        body.kind === "prayer" ? prayerScheduleOf(ctx, body, message) : scheduleOf(ctx, body);
      const held = await ctx.store.countSchedules(project, createdBy);
      if (held >= ctx.settings.pushSchedulesPerUser) {
        throw new ApiError(
          429,
          "QUOTA_EXCEEDED",
          `At most ${ctx.settings.pushSchedulesPerUser} schedules per user`,
        );
      }
      const id = `sch_${randomBytes(12).toString("hex")}`;
      await addCappedSchedule(request, {
        id,
        project,
        createdBy,
        userId: "userId" in target ? target.userId : null,
        broadcast: "broadcast" in target ? 1 : 0,
        localAt: recurrence.localAt,
        zone: recurrence.zone,
        repeat: plan ? PRAYER_REPEAT : recurrence.repeat,
        except: exceptJson,
        until: recurrence.untilMs,
        message: JSON.stringify(message),
        nextAt: firstAt,
        now: ctx.now(),
        plan: plan ?? null,
      });
      ctx.scheduler.poke();
      return { id, nextAt: new Date(firstAt).toISOString() };
    },
  );

  app.delete<{ Body: { id?: string }; Querystring: { id?: string } }>(
    "/api/app/:project/push/schedule",
    {
      bodyLimit: 16 * 1024,
      schema: { ...pushSchema(cancelBodySchema), querystring: cancelQuerySchema },
      preValidation: async (request) => {
        await writer(request);
        // Some stacks drop a DELETE's body; the id may come in the query as well.
        request.body ??= {};
      },
    },
    async (request) => {
      const project = ctx.settings.projectId;
      const caller = callerIn(request);
      const userId = requireCaller(caller);
      const id = request.body.id ?? request.query.id;
      if (id === undefined) throw new ApiError(400, "BAD_REQUEST", "id is required");
      const createdBy = await ctx.store.scheduleCreator(id, project);
      // Another user's schedule answers like a missing one: ids are not to be probed.
      if (createdBy === null || (createdBy !== userId && !caller.isOwner)) {
        throw new ApiError(404, "NOT_FOUND", "No such schedule");
      }
      await ctx.store.removeSchedule(id);
      ctx.scheduler.poke();
      return { ok: true, id };
    },
  );

  app.post<{ Body: Json }>(
    "/api/app/:project/push/send",
    write(32 * 1024, sendBodySchema),
    async (request) => {
      const project = ctx.settings.projectId;
      const caller = callerIn(request);
      const body = request.body;
      const target = targetOf(body, caller);
      const message = messageOf(body);
      // Each subscription is one request to a push service the subscriber chose: without a
      // bound per caller and per address, sends would make this server an amplifier.
      if ("userId" in target && !caller.isOwner) {
        const outgoing = Math.max(1, await ctx.store.countWebSubscriptions(project, target.userId));
        await limitCaller(ctx.limits.pushOutgoing, `u:${requireCaller(caller)}`, "push send", outgoing);
        await limitCaller(ctx.limits.pushOutgoing, `a:${addressKey(request.ip)}`, "push send", outgoing);
      }
      return ctx.deliver(target, pushPayload(message), { ttlS: IMMEDIATE_TTL_S, urgency: "high" });
    },
  );
}
