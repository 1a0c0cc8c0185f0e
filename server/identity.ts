// Who is calling: the signed-in user of a sign-in token this server issued, else the
// anonymous id the client sends in X-Tessal-UID. The owner is the signed-in user whose
// e-mail is the owner account setting.

import { createHash } from "node:crypto";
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
  /** The id the caller may act for; null when it sent none. */
  userId: string | null;
  user: PlatformUser | null;
  isOwner: boolean;
  /** Remaining lifetime of the sign-in token, seconds; 0 when not signed in. */
  sessionLeftS: number;
}

const USER_ID = /^[A-Za-z0-9._:@-]{1,128}$/;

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
    ctx.keys.tokenSecret,
  );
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
  const anonymous = request.headers["x-tessal-uid"];
  const fallback: Caller = {
    userId: isUserId(anonymous) ? anonymous : null,
    user: null,
    isOwner: false,
    sessionLeftS: 0,
  };
  const bearer = bearerOf(request);
  if (!bearer) return fallback;
  const verified = verifyToken(bearer, "session", ctx.keys.tokenSecret, ctx.now());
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
    sessionLeftS: exp - Math.floor(ctx.now() / 1000),
  };
}
