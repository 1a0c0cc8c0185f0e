// Web push: the public key, subscriptions, schedules and immediate sends. A caller acts
// for its own proven user id only; broadcasts (and the owner's other targets) need the
// owner. Every write counts against the caller's limit and its address's, and a send
// against the outgoing requests it causes.

import { randomBytes } from "node:crypto";
import type { FastifyInstance, FastifyRequest } from "fastify";
import type { ServerContext } from "../app.js";
import { ApiError } from "../errors.js";
import { type Caller, callerOf, isUserId, requireCaller } from "../identity.js";
import { checkLiteralHost, privateAllowedFor } from "../net-guard.js";
import { type PushMessage, type PushTarget, pushPayload } from "../push/deliver.js";
import {
  localAtOf,
  nextPrayerMoment,
  PlanError,
  PRAYER_REPEAT,
  planOf,
  type StoredPlan,
} from "../push/prayer-plan.js";
import { isZone, nextFire, normaliseLocalAt, type Recurrence, untilMs } from "../push/schedule-time.js";
import { addressKey } from "../rate-limit.js";
import { bodyObject, type Json, limit, limitCaller, optionalText, requireProject } from "./common.js";

/** Push services refuse payloads past 4096 bytes; encryption adds about a hundred. */
const MAX_PAYLOAD_BYTES = 3800;
const IMMEDIATE_TTL_S = 3600;
const SUBSCRIPTIONS_PER_USER = 20;
const SOUND = /^[a-z0-9_-]{1,40}$/;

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
  const userId = body.userId ?? own;
  if (!isUserId(userId)) throw new ApiError(400, "BAD_REQUEST", "userId is not a valid id");
  if (userId !== caller.userId && !caller.isOwner) {
    throw new ApiError(403, "FORBIDDEN", "A notification may be sent only to your own user id");
  }
  return { userId };
}

function messageOf(body: Json): PushMessage {
  const message: PushMessage = {};
  for (const [name, max] of [
    ["title", 200],
    ["body", 1000],
    ["icon", 500],
    ["badge", 500],
    ["url", 500],
    ["sound", 40],
  ] as const) {
    const value = optionalText(body, name, max);
    if (value !== undefined) message[name] = value;
  }
  // The worker opens `url` on a tap: an address of this app only.
  if (message.url !== undefined && !/^(#\/|\/(?!\/))/.test(message.url)) {
    throw new ApiError(400, "BAD_REQUEST", 'url must be an app address such as "#/prayer"');
  }
  if (message.sound !== undefined && !SOUND.test(message.sound)) {
    throw new ApiError(400, "BAD_REQUEST", "sound is not a sound id");
  }
  if (
    Buffer.byteLength(pushPayload(message, { scheduleId: "sch_000000000000000000000000" })) >
    MAX_PAYLOAD_BYTES
  ) {
    throw new ApiError(413, "PAYLOAD_TOO_LARGE", "The notification is too long for web push");
  }
  return message;
}

function exceptOf(value: unknown): { dates: string[]; weekdays: number[] } | null {
  if (value === undefined || value === null) return null;
  const items = Array.isArray(value) ? value : [value];
  const dates: string[] = [];
  const weekdays: number[] = [];
  for (const item of items) {
    if (typeof item === "number" && Number.isInteger(item) && item >= 0 && item <= 6) weekdays.push(item);
    else if (typeof item === "string" && /^\d{4}-\d{2}-\d{2}$/.test(item)) dates.push(item);
    else
      throw new ApiError(
        400,
        "BAD_REQUEST",
        'repeatExcept holds weekdays 0-6 (Sunday 0) and dates "YYYY-MM-DD"',
      );
  }
  return { dates, weekdays };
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
  const zone = optionalText(body, "timezone", 64) ?? "UTC";
  if (!isZone(zone)) throw new ApiError(400, "BAD_REQUEST", `timezone ${zone} is not a time-zone name`);
  const at = optionalText(body, "at", 64);
  const localAt = at === undefined ? null : normaliseLocalAt(at, zone);
  if (!localAt) throw new ApiError(400, "BAD_REQUEST", 'at must be a local date-time "YYYY-MM-DDTHH:MM:SS"');
  const repeat = body.repeat ?? null;
  if (repeat !== null && repeat !== "daily" && repeat !== "weekly") {
    throw new ApiError(400, "BAD_REQUEST", 'repeat must be "daily" or "weekly"');
  }
  const except = exceptOf(body.repeatExcept);
  const untilText = optionalText(body, "repeatUntil", 64);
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
  const endpoint = value.endpoint;
  const keys = value.keys as Json | undefined;
  if (typeof endpoint !== "string" || endpoint.length > 2048 || typeof keys !== "object" || keys === null) {
    throw new ApiError(400, "BAD_REQUEST", "subscription must carry an endpoint and its keys");
  }
  let url: URL;
  let privateOk = false;
  try {
    url = new URL(endpoint);
    privateOk = privateAllowedFor(url, ctx.settings.allowPrivateUpstream, ctx.settings.privateUpstreamHosts);
    checkLiteralHost(url, privateOk);
  } catch {
    throw new ApiError(400, "BAD_REQUEST", "subscription endpoint is not a push service address");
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
  const { type, token, endpoint } = value;
  if (
    (type !== "fcm" && type !== "apns") ||
    typeof token !== "string" ||
    token === "" ||
    token.length > 4096
  ) {
    throw new ApiError(400, "BAD_REQUEST", "a native subscription carries type fcm or apns and its token");
  }
  const build =
    typeof value.nativeBuild === "number" && value.nativeBuild > 0 ? value.nativeBuild : undefined;
  return {
    endpoint: typeof endpoint === "string" && endpoint !== "" ? endpoint : `${type}://${token}`,
    data: JSON.stringify({ type, token, nativeBuild: build }),
  };
}

export async function pushRoutes(app: FastifyInstance): Promise<void> {
  const ctx = app.nuvra;

  /** The caller of a push write, counted against its address and then its own id. */
  const writer = async (request: FastifyRequest): Promise<Caller> => {
    await limit(ctx.limits.pushAddress, request, "push");
    const caller = callerOf(request, ctx);
    if (caller.userId !== null && !caller.isOwner)
      await limitCaller(ctx.limits.pushCaller, caller.userId, "push");
    return caller;
  };

  app.get("/api/app/push/vapid", async (_request, reply) => {
    reply.header("Cache-Control", "no-cache");
    return { publicKey: ctx.keys.vapidPublicKey };
  });

  app.post("/api/app/:project/push/subscribe", { bodyLimit: 32 * 1024 }, async (request) => {
    const project = requireProject(request, ctx);
    const caller = await writer(request);
    requireCaller(caller);
    const body = bodyObject(request);
    const userId = body.userId;
    if (!isUserId(userId)) throw new ApiError(400, "BAD_REQUEST", "userId is required");
    if (userId !== caller.userId)
      throw new ApiError(403, "FORBIDDEN", "A device may subscribe only its own user id");
    const subscription = body.subscription;
    if (typeof subscription !== "object" || subscription === null) {
      throw new ApiError(400, "BAD_REQUEST", "subscription is required");
    }
    const sub = subscription as Json;
    const kind = sub.keys !== undefined ? "web" : "native";
    const { endpoint, data } = kind === "web" ? webSubscriptionOf(ctx, sub) : nativeSubscriptionOf(sub);
    await ctx.store.saveSubscription(
      { endpoint, project, userId, kind, data, now: ctx.now() },
      SUBSCRIPTIONS_PER_USER,
    );
    return { ok: true };
  });

  app.post("/api/app/:project/push/schedule", { bodyLimit: 32 * 1024 }, async (request) => {
    const project = requireProject(request, ctx);
    const caller = await writer(request);
    const createdBy = requireCaller(caller);
    const body = bodyObject(request);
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
    await ctx.store.addSchedule({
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
  });

  app.delete("/api/app/:project/push/schedule", { bodyLimit: 16 * 1024 }, async (request) => {
    const project = requireProject(request, ctx);
    const caller = await writer(request);
    const userId = requireCaller(caller);
    // Some stacks drop a DELETE's body; the id may come in the query as well.
    const fromQuery = (request.query as { id?: string }).id;
    const body = request.body === undefined || request.body === null ? {} : bodyObject(request);
    const id = body.id ?? fromQuery;
    if (typeof id !== "string" || id === "" || id.length > 64)
      throw new ApiError(400, "BAD_REQUEST", "id is required");
    const createdBy = await ctx.store.scheduleCreator(id, project);
    // Another user's schedule answers like a missing one: ids are not to be probed.
    if (createdBy === null || (createdBy !== userId && !caller.isOwner)) {
      throw new ApiError(404, "NOT_FOUND", "No such schedule");
    }
    await ctx.store.removeSchedule(id);
    ctx.scheduler.poke();
    return { ok: true, id };
  });

  app.post("/api/app/:project/push/send", { bodyLimit: 32 * 1024 }, async (request) => {
    const project = requireProject(request, ctx);
    const caller = await writer(request);
    const body = bodyObject(request);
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
  });
}
