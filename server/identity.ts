// Who is calling: the signed-in user of a sign-in token this server issued, else the
// anonymous device of a device token this server issued. An id the client merely states
// (X-Tessal-UID, kept for older clients) never makes a caller: account ids are derived
// from e-mail addresses, and anonymous ids travel in logs and error reports. The owner is
// the signed-in user whose e-mail is the owner account setting.

import { createHash, randomBytes } from "node:crypto";
import type { FastifyRequest } from "fastify";
import type { ServerContext } from "./app.js";
import { ApiError } from "./errors.js";
import { signToken, verifyToken } from "./tokens.js";

export interface PlatformUser {
  id: string;
  email: string;
  name: string;
}

export interface Caller {
  /** The id the caller may act for, proven by a token; null without one. */
  userId: string | null;
  user: PlatformUser | null;
  isOwner: boolean;
  /** Remaining lifetime of the sign-in token, seconds; 0 when not signed in (or signed by an earlier key). */
  sessionLeftS: number;
  /** Remaining lifetime of the device token when it made the caller; 0 otherwise. */
  deviceLeftS: number;
}

/** Anonymous ids that this server hands out; nothing else passes for an anonymous device. */
const DEVICE_ID = /^d_[0-9a-f]{32}$/;

/** Platform ids and device ids; also the pattern of the request schemas. */
export const USER_ID_PATTERN = "^[A-Za-z0-9._:@-]{1,128}$";
const USER_ID = new RegExp(USER_ID_PATTERN);

export function isUserId(value: unknown): value is string {
  return typeof value === "string" && USER_ID.test(value);
}

/** The stable platform id of the account with this e-mail. */
export function userIdForEmail(email: string): string {
  return `u_${createHash("sha256").update(email.trim().toLowerCase()).digest("hex").slice(0, 24)}`;
}

export function issueSessionToken(ctx: ServerContext, user: PlatformUser): string {
  const nowS = Math.floor(ctx.now() / 1000);
  return signToken(
    {
      typ: "session",
      sub: user.id,
      email: user.email,
      name: user.name,
      iat: nowS,
      exp: nowS + ctx.settings.sessionTtlS,
    },
    ctx.keys.tokens,
  );
}

export function newDeviceId(): string {
  return `d_${randomBytes(16).toString("hex")}`;
}

export function issueDeviceToken(ctx: ServerContext, deviceId: string): string {
  const nowS = Math.floor(ctx.now() / 1000);
  return signToken(
    { typ: "device", sub: deviceId, iat: nowS, exp: nowS + ctx.settings.deviceTtlS },
    ctx.keys.tokens,
  );
}

/** The device id of a valid device token, with its remaining lifetime; null for anything else. */
export function verifyDeviceToken(ctx: ServerContext, token: unknown): { id: string; leftS: number } | null {
  const verified = verifyToken(token, "device", ctx.keys.tokens, ctx.now());
  if (!verified.ok) return null;
  const { sub, exp } = verified.claims;
  if (typeof sub !== "string" || !isUserId(sub)) return null;
  // A token of an earlier key reads as nearly spent, so the answer carries a fresh one.
  return { id: sub, leftS: verified.stale ? 0 : exp - Math.floor(ctx.now() / 1000) };
}

export function isDeviceId(value: unknown): value is string {
  return typeof value === "string" && DEVICE_ID.test(value);
}

/** The caller's proven id, or the 401 that asks the client to sign in or register the device. */
export function requireCaller(caller: Caller): string {
  if (caller.userId === null) {
    throw new ApiError(
      401,
      "AUTH_REQUIRED",
      "This needs a sign-in token or a device token issued by this server",
    );
  }
  return caller.userId;
}

function bearerOf(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (typeof header !== "string") return null;
  const match = /^Bearer\s+(\S+)$/i.exec(header.trim());
  return match ? match[1]! : null;
}

/**
 * The caller of a request. A sign-in token that this server did not sign (another
 * deployment's, or from before its secret changed) is refused with SESSION_ENDED, which
 * signs the client out; an expired one counts as not signed in.
 */
export function callerOf(request: FastifyRequest, ctx: ServerContext): Caller {
  const device = verifyDeviceToken(ctx, request.headers["x-tessal-device"]);
  const fallback: Caller = {
    userId: device?.id ?? null,
    user: null,
    isOwner: false,
    sessionLeftS: 0,
    deviceLeftS: device?.leftS ?? 0,
  };
  const bearer = bearerOf(request);
  if (!bearer) return fallback;
  const verified = verifyToken(bearer, "session", ctx.keys.tokens, ctx.now());
  if (!verified.ok) {
    if (verified.reason === "expired") return fallback;
    throw new ApiError(401, "SESSION_ENDED", "This sign-in is not valid here; sign in again");
  }
  const { sub, email, name, exp } = verified.claims;
  if (!isUserId(sub) || typeof email !== "string") return fallback;
  const user: PlatformUser = { id: sub, email, name: typeof name === "string" ? name : email };
  const owner = ctx.settings.ownerEmail;
  return {
    userId: sub,
    user,
    isOwner: owner !== "" && email.toLowerCase() === owner,
    sessionLeftS: verified.stale ? 0 : exp - Math.floor(ctx.now() / 1000),
    deviceLeftS: 0,
  };
}
