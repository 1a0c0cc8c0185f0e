// Sign-in codes: a one-time code that this server issued is traded for a sign-in token
// and the user record. Codes are issued by the deployment (POST /api/auth/issue-code with
// the ADMIN_KEY setting), since the platform's own sign-in pages are not part of this
// server; without ADMIN_KEY no code can be issued and every exchange is refused.

import { createHash, randomBytes, timingSafeEqual } from "node:crypto";
import type { FastifyInstance } from "fastify";
import type { ServerContext } from "../app.js";
import { ApiError } from "../errors.js";
import { issueSessionToken, type PlatformUser, userIdForEmail } from "../identity.js";
import { text } from "../schemas.js";
import { limit } from "./common.js";

function hashCode(code: string): string {
  return createHash("sha256").update(code).digest("hex");
}

const EMAIL = /^[^\s@]{1,64}@[^\s@]{1,190}$/;

/** What the sign-in page sends (src/console/owner-sign-in.ts): the code alone. */
export const exchangeBodySchema = {
  type: "object",
  required: ["code"],
  additionalProperties: false,
  // A code this server made is 32 characters; a blank one is no code.
  properties: { code: { ...text(512, 1), pattern: "\\S" } },
} as const;

/** What the deployment's own tooling sends to make a code. */
export const issueBodySchema = {
  type: "object",
  required: ["email"],
  additionalProperties: false,
  properties: {
    email: { ...text(256, 1), pattern: "\\S" },
    name: { type: ["string", "null"], maxLength: 120 },
  },
} as const;

const adminHeaders = { type: "object", properties: { "x-admin-key": text(512) } } as const;

/** Makes a one-time sign-in code for the account with this e-mail. */
export async function issueSignInCode(
  ctx: ServerContext,
  email: string,
  name?: string,
): Promise<{ code: string; expiresIn: number }> {
  const clean = email.trim().toLowerCase();
  if (!EMAIL.test(clean)) throw new ApiError(400, "BAD_REQUEST", "email is not an e-mail address");
  const user: PlatformUser = { id: userIdForEmail(clean), email: clean, name: name?.trim() || clean };
  const code = randomBytes(24).toString("base64url");
  const now = ctx.now();
  const expiresIn = ctx.settings.signInCodeTtlS;
  await ctx.store.putSignInCode(hashCode(code), JSON.stringify(user), now + expiresIn * 1000, now);
  return { code, expiresIn };
}

/** Takes a code out of the table (it works once) and answers its user, or null. */
async function redeem(ctx: ServerContext, code: string): Promise<PlatformUser | null> {
  const row = await ctx.store.takeSignInCode(hashCode(code));
  if (!row || row.expires_at <= ctx.now()) return null;
  return JSON.parse(row.user) as PlatformUser;
}

function adminKeyMatches(given: unknown, expected: string): boolean {
  if (expected === "" || typeof given !== "string") return false;
  const a = createHash("sha256").update(given).digest();
  const b = createHash("sha256").update(expected).digest();
  return timingSafeEqual(a, b);
}

export async function authRoutes(app: FastifyInstance): Promise<void> {
  const ctx = app.nuvra;

  app.post<{ Body: { code: string } }>(
    "/api/auth/exchange-code",
    {
      bodyLimit: 16 * 1024,
      schema: { body: exchangeBodySchema },
      preValidation: async (request) => limit(ctx.limits.auth, request, "sign-in"),
    },
    async (request, reply) => {
      const user = await redeem(ctx, request.body.code);
      if (!user) throw new ApiError(401, "INVALID_CODE", "This sign-in code is unknown, used or expired");
      reply.header("Cache-Control", "no-store");
      // Whether this account is the app's owner, so the app can offer the owner's tools; the
      // server still checks the token's e-mail on every owner-only write.
      const owner = ctx.settings.ownerEmail !== "" && user.email.toLowerCase() === ctx.settings.ownerEmail;
      return { token: issueSessionToken(ctx, user), user, owner };
    },
  );

  app.post<{ Body: { email: string; name?: string | null } }>(
    "/api/auth/issue-code",
    {
      bodyLimit: 16 * 1024,
      schema: { headers: adminHeaders, body: issueBodySchema },
      preValidation: async (request) => {
        if (ctx.settings.adminKey === "")
          throw new ApiError(404, "NOT_FOUND", "Issuing sign-in codes is off");
        await limit(ctx.limits.auth, request, "sign-in");
        if (!adminKeyMatches(request.headers["x-admin-key"], ctx.settings.adminKey)) {
          throw new ApiError(403, "FORBIDDEN", "The admin key does not match");
        }
      },
    },
    async (request, reply) => {
      reply.header("Cache-Control", "no-store");
      return issueSignInCode(ctx, request.body.email, request.body.name ?? undefined);
    },
  );
}
