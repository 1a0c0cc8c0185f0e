// The users' own records kept for sync between their devices, under an account made by a
// passkey: no e-mail, no password. A ceremony (registration or sign-in) has two calls: the
// options, with a challenge kept server-side until it expires, then the authenticator's
// answer, checked against that challenge, the relying party's id and the page's origin.
// Either ends with the server's own account token (tokens.ts, kind "account").
//
// The account is the token's subject and nothing else: no path, query or body names one,
// so no call can reach another account's records. A record write names the version the
// device last saw; a stale one is refused with the record as it stands (409), for the
// device to merge and send again.

import { randomBytes } from "node:crypto";
import {
  type AuthenticationResponseJSON,
  type AuthenticatorTransportFuture,
  generateAuthenticationOptions,
  generateRegistrationOptions,
  type RegistrationResponseJSON,
  verifyAuthenticationResponse,
  verifyRegistrationResponse,
} from "@simplewebauthn/server";
import type { FastifyInstance, FastifyRequest } from "fastify";
import type { ServerContext } from "../app.js";
import { ApiError, errorBody } from "../errors.js";
import { createRateLimiter, createSharedRateLimiter, type Limiter } from "../rate-limit.js";
import { signToken, verifyToken } from "../tokens.js";
import { limit, limitCaller, requireProject } from "./common.js";

const MINUTE = 60_000;
const DAY = 24 * 3600_000;
/** The header that carries the account token. */
export const ACCOUNT_HEADER = "x-nuvra-account";
const RP_NAME = "THE NUVRA";
/** Record names: short words, so a name is never a path or a query. */
const NAME_PATTERN = "^[A-Za-z][A-Za-z0-9]{0,39}$";
/**
 * Bounds only the challenge id a caller sends back. The ids made by newId are 24 characters of
 * this alphabet, well inside 16 to 64.
 */
const ID_PATTERN = "^[A-Za-z0-9_-]{16,64}$";
/** A credential's id and the base64url fields of an authenticator's answer. */
const B64URL = "^[A-Za-z0-9_-]*={0,2}$";

/**
 * With Postgres the counts go through the store, so instances on one database share an allowance;
 * with any other engine they stay in this process. The bucket name reaches only the shared
 * limiter, where two limits must not use the same one.
 */
function limiterOf(ctx: ServerContext, bucket: string, per: number, windowMs: number): Limiter {
  return ctx.store.engine === "postgres"
    ? createSharedRateLimiter(ctx.store, bucket, per, windowMs, ctx.now)
    : createRateLimiter(per, windowMs, ctx.now);
}

/** The relying party of a ceremony: the settings', else the host and origin the page was served from. */
function relyingParty(request: FastifyRequest, ctx: ServerContext): { rpID: string; origins: string[] } {
  const host = request.host;
  // The port goes first, then the brackets of an IPv6 host: "localhost:8080" gives "localhost",
  // "[::1]:8080" gives "::1". A relying party id never has a port.
  const hostname = host.replace(/:\d+$/, "").replace(/^\[|\]$/g, "");
  const rpID = ctx.settings.syncRpId || hostname;
  // Origins keep the scheme and the port, unlike the id above, because the browser reports the
  // page's full origin. The two settings fall back separately, so one may be set without the
  // other.
  const origins =
    ctx.settings.syncOrigins.length > 0 ? ctx.settings.syncOrigins : [`${request.protocol}://${host}`];
  return { rpID, origins };
}

/**
 * 18 random bytes make exactly 24 base64url characters, with no padding. Serves for both account
 * ids and challenge ids.
 */
const newId = () => randomBytes(18).toString("base64url");

/**
 * One shape for both ceremonies: a registration carries attestationObject, a sign-in
 * authenticatorData and signature, so no field inside response is required here and a missing one
 * is left to the library. Unnamed fields are let through, since browsers may add some; the sizes
 * and counts bound what is named.
 */
const answerSchema = {
  type: "object",
  required: ["id", "rawId", "type", "response"],
  properties: {
    id: { type: "string", minLength: 1, maxLength: 1400, pattern: B64URL },
    rawId: { type: "string", minLength: 1, maxLength: 1400, pattern: B64URL },
    type: { const: "public-key" },
    authenticatorAttachment: { type: "string", maxLength: 40 },
    clientExtensionResults: { type: "object", maxProperties: 20 },
    response: {
      type: "object",
      maxProperties: 12,
      properties: {
        clientDataJSON: { type: "string", maxLength: 8192, pattern: B64URL },
        attestationObject: { type: "string", maxLength: 32768, pattern: B64URL },
        authenticatorData: { type: "string", maxLength: 8192, pattern: B64URL },
        signature: { type: "string", maxLength: 2048, pattern: B64URL },
        userHandle: { type: "string", maxLength: 512, pattern: B64URL },
        publicKey: { type: "string", maxLength: 8192 },
        publicKeyAlgorithm: { type: "integer" },
        transports: { type: "array", maxItems: 10, items: { type: "string", maxLength: 40 } },
      },
    },
  },
} as const;

const ceremonyBody = {
  type: "object",
  required: ["challengeId", "answer"],
  additionalProperties: false,
  properties: {
    challengeId: { type: "string", pattern: ID_PATTERN },
    answer: answerSchema,
  },
} as const;

const emptyBody = { type: "object", maxProperties: 0 } as const;

export async function syncRoutes(app: FastifyInstance): Promise<void> {
  const ctx = app.nuvra;
  const s = ctx.settings;
  // Made once when the routes are registered, so every request draws on the same counts. All
  // routes here spend the address allowance, so a full ceremony costs two of it, one for the
  // options and one for the answer.
  const limits = {
    address: limiterOf(ctx, "sync-address", s.syncRatePerMinute, MINUTE),
    writes: limiterOf(ctx, "sync-account", s.syncWritesPerMinute, MINUTE),
    newAccounts: limiterOf(ctx, "sync-accounts-day", s.syncAccountsPerAddressPerDay, DAY),
  };
  const base = "/api/app/:project/sync";

  // The token's expiry is in whole seconds while ctx.now() is in milliseconds: at 1700000000500
  // with a lifetime of 3600, exp is 1700003600. expiresIn is a duration, so the device needs no
  // clock that agrees with the server's.
  const issue = (accountId: string) => ({
    token: signToken(
      { typ: "account", sub: accountId, exp: Math.floor(ctx.now() / 1000) + s.syncTokenTtlS },
      ctx.keys.tokens,
    ),
    expiresIn: s.syncTokenTtlS,
  });

  /** The account the request's token proves, still held by the server; else a 401. */
  async function accountOf(request: FastifyRequest): Promise<string> {
    // The same keys also sign the visitor check's tokens, so the kind has to be asked for here.
    const verified = verifyToken(request.headers[ACCOUNT_HEADER], "account", ctx.keys.tokens, ctx.now());
    if (!verified.ok) {
      // An expired token gets its own code, so a device can tell that it has to sign in again from
      // having sent no usable token.
      throw new ApiError(
        401,
        verified.reason === "expired" ? "TOKEN_EXPIRED" : "AUTH_REQUIRED",
        "This needs the sync account's token",
      );
    }
    const accountId = verified.claims.sub;
    // The lookup runs on every request because a signed token outlives a deleted account until its
    // exp. The type test comes first, so the store is never asked about a subject that is not a
    // string.
    if (typeof accountId !== "string" || !(await ctx.store.syncAccountExists(accountId, s.projectId))) {
      throw new ApiError(401, "SYNC_ACCOUNT_GONE", "The sync account no longer exists");
    }
    return accountId;
  }

  /** A ceremony's challenge, once: a second answer, a wrong kind or an expired one is refused. */
  async function challengeOf(id: string, kind: "register" | "login") {
    // Taken out before anything is checked, so the challenge is spent even when the answer then
    // fails and the device has to ask for new options. One that expires at this very millisecond
    // counts as expired, and all the refusals look alike to the caller.
    const found = await ctx.store.takeSyncChallenge(id, kind);
    if (!found || found.expiresAt <= ctx.now()) {
      throw new ApiError(400, "PASSKEY_FAILED", "The passkey request expired or was used; start again");
    }
    return found;
  }

  // Resolves to the id the device must send back with its answer. The clock is read once, so now
  // and expiresAt agree: a lifetime of 300 seconds gives now + 300000. accountId is null for a
  // sign-in, where the account is known only once a passkey has answered.
  const keepChallenge = (kind: "register" | "login", challenge: string, accountId: string | null) => {
    const id = newId();
    const now = ctx.now();
    return ctx.store
      .putSyncChallenge({ id, kind, challenge, accountId, expiresAt: now + s.syncChallengeTtlS * 1000, now })
      .then(() => id);
  };

  app.post(
    `${base}/register/options`,
    { schema: { body: emptyBody }, bodyLimit: 1024 },
    async (request, reply) => {
      requireProject(request, ctx);
      await limit(limits.address, request, "sync");
      const { rpID } = relyingParty(request, ctx);
      // The id is only reserved here: it goes into the passkey as the user handle and is held with
      // the challenge, but no account is stored until the answer verifies. An abandoned
      // registration therefore leaves no account behind.
      const accountId = newId();
      // residentKey must stay "required": sign-in sends no list of credentials, so a passkey the
      // device cannot find by itself could never be offered. The timeout matches the life of the
      // kept challenge, in milliseconds.
      const options = await generateRegistrationOptions({
        rpName: RP_NAME,
        rpID,
        userID: new TextEncoder().encode(accountId),
        // The passkey list of the phone shows this; the account has no other name.
        userName: "بياناتي في THE NUVRA",
        attestationType: "none",
        authenticatorSelection: { residentKey: "required", userVerification: "preferred" },
        timeout: s.syncChallengeTtlS * 1000,
      });
      const challengeId = await keepChallenge("register", options.challenge, accountId);
      reply.header("Cache-Control", "no-store");
      return { challengeId, options };
    },
  );

  app.post(
    `${base}/register/verify`,
    { schema: { body: ceremonyBody }, bodyLimit: 64 * 1024 },
    async (request, reply) => {
      requireProject(request, ctx);
      await limit(limits.address, request, "sync");
      const body = request.body as { challengeId: string; answer: RegistrationResponseJSON };
      const held = await challengeOf(body.challengeId, "register");
      // Worked out again from this request. Where the settings name no relying party, both calls
      // of a ceremony must come through the same host, or the check below fails.
      const { rpID, origins } = relyingParty(request, ctx);
      let verification: Awaited<ReturnType<typeof verifyRegistrationResponse>>;
      try {
        // User verification is not demanded because the options only prefer it; requiring it here
        // would refuse devices that the options accepted. The same pair of choices holds for
        // sign-in.
        verification = await verifyRegistrationResponse({
          response: body.answer,
          expectedChallenge: held.challenge,
          expectedOrigin: origins,
          expectedRPID: rpID,
          requireUserVerification: false,
        });
      } catch (error) {
        // The library's reason goes to the log alone; the caller gets one general message.
        request.log.warn({ err: (error as Error).message }, "passkey registration refused");
        throw new ApiError(400, "PASSKEY_FAILED", "The passkey could not be checked");
      }
      // The account id comes from the kept challenge, never from the answer. Challenges of kind
      // "register" are stored with one, so this last test mainly narrows the type.
      if (!verification.verified || !verification.registrationInfo || !held.accountId) {
        throw new ApiError(400, "PASSKEY_FAILED", "The passkey could not be checked");
      }
      // Counted only after the answer verifies, so failed attempts do not use up the address's
      // daily allowance of new accounts.
      await limit(limits.newAccounts, request, "new sync account");
      const { credential } = verification.registrationInfo;
      // Sign-in finds the account by credential id alone, so one id must not lead to two accounts.
      if (await ctx.store.syncCredential(credential.id)) {
        throw new ApiError(409, "CONFLICT", "This passkey already belongs to an account");
      }
      const now = ctx.now();
      // The account is written before the credential that refers to it.
      await ctx.store.createSyncAccount(held.accountId, s.projectId, now);
      // The key bytes are kept as base64url text and the transports as JSON text; sign-in reverses
      // both, so the two handlers must change together.
      await ctx.store.addSyncCredential({
        credentialId: credential.id,
        accountId: held.accountId,
        publicKey: Buffer.from(credential.publicKey).toString("base64url"),
        counter: credential.counter,
        transports: credential.transports ? JSON.stringify(credential.transports) : null,
        now,
      });
      reply.header("Cache-Control", "no-store");
      return issue(held.accountId);
    },
  );

  app.post(
    `${base}/login/options`,
    { schema: { body: emptyBody }, bodyLimit: 1024 },
    async (request, reply) => {
      requireProject(request, ctx);
      await limit(limits.address, request, "sync");
      const { rpID } = relyingParty(request, ctx);
      // No list of credentials: the phone offers the passkeys it holds for this site.
      const options = await generateAuthenticationOptions({
        rpID,
        userVerification: "preferred",
        timeout: s.syncChallengeTtlS * 1000,
      });
      const challengeId = await keepChallenge("login", options.challenge, null);
      reply.header("Cache-Control", "no-store");
      return { challengeId, options };
    },
  );

  app.post(
    `${base}/login/verify`,
    { schema: { body: ceremonyBody }, bodyLimit: 64 * 1024 },
    async (request, reply) => {
      requireProject(request, ctx);
      await limit(limits.address, request, "sync");
      const body = request.body as { challengeId: string; answer: AuthenticationResponseJSON };
      const held = await challengeOf(body.challengeId, "login");
      // The credential id is what leads to the account. The challenge is already spent by now, so
      // an unknown passkey also has to start again.
      const stored = await ctx.store.syncCredential(body.answer.id);
      if (!stored) throw new ApiError(401, "PASSKEY_FAILED", "This passkey belongs to no account here");
      const { rpID, origins } = relyingParty(request, ctx);
      let verification: Awaited<ReturnType<typeof verifyAuthenticationResponse>>;
      try {
        verification = await verifyAuthenticationResponse({
          response: body.answer,
          expectedChallenge: held.challenge,
          expectedOrigin: origins,
          expectedRPID: rpID,
          credential: {
            id: stored.credentialId,
            publicKey: new Uint8Array(Buffer.from(stored.publicKey, "base64url")),
            counter: stored.counter,
            transports: stored.transports
              ? (JSON.parse(stored.transports) as AuthenticatorTransportFuture[])
              : undefined,
          },
          requireUserVerification: false,
        });
      } catch (error) {
        request.log.warn({ err: (error as Error).message }, "passkey sign-in refused");
        throw new ApiError(401, "PASSKEY_FAILED", "The passkey could not be checked");
      }
      // The library throws on mismatched fields but returns verified as false for a bad signature,
      // so both paths are needed. Nothing may be stored or issued before this point.
      if (!verification.verified)
        throw new ApiError(401, "PASSKEY_FAILED", "The passkey could not be checked");
      // Kept for the next sign-in, when the library refuses a counter that has not grown.
      // Authenticators that report 0 each time are accepted as long as the stored value is 0 too.
      await ctx.store.setSyncCounter(stored.credentialId, verification.authenticationInfo.newCounter);
      // The credential was looked up without a project, so this is where the account is tied to
      // this one, as well as shown to exist still.
      if (!(await ctx.store.syncAccountExists(stored.accountId, s.projectId))) {
        throw new ApiError(401, "SYNC_ACCOUNT_GONE", "The sync account no longer exists");
      }
      reply.header("Cache-Control", "no-store");
      return issue(stored.accountId);
    },
  );

  app.get(`${base}/records`, async (request, reply) => {
    requireProject(request, ctx);
    await limit(limits.address, request, "sync");
    const accountId = await accountOf(request);
    const rows = await ctx.store.readSyncRecords(accountId);
    // The type is set by hand because the body is a ready-made string, which Fastify would
    // otherwise send as plain text.
    reply.header("Cache-Control", "no-store").type("application/json; charset=utf-8");
    // The data is kept as the JSON text it was sent as: passed on without parsing.
    const items = rows.map(
      (row) => `{"name":${JSON.stringify(row.name)},"version":${row.version},"data":${row.data}}`,
    );
    // A row named notes at version 3 with data {"a":1} becomes
    // {"name":"notes","version":3,"data":{"a":1}}; no rows give an empty list. This relies on
    // row.data being valid JSON text, which the write below ensures by serializing it.
    return reply.send(`{"records":[${items.join(",")}]}`);
  });

  app.put(
    `${base}/records/:name`,
    {
      bodyLimit: 2 * s.syncRecordMaxBytes + 1024,
      schema: {
        params: {
          type: "object",
          required: ["project", "name"],
          properties: {
            project: { type: "string", maxLength: 80 },
            name: { type: "string", pattern: NAME_PATTERN },
          },
        },
        body: {
          type: "object",
          required: ["base", "data"],
          additionalProperties: false,
          properties: { base: { type: "integer", minimum: 0, maximum: Number.MAX_SAFE_INTEGER }, data: {} },
        },
      },
    },
    async (request, reply) => {
      requireProject(request, ctx);
      await limit(limits.address, request, "sync");
      const accountId = await accountOf(request);
      // A second allowance, per account, so devices at different addresses share it. It needs the
      // proven account id, hence its place after accountOf.
      await limitCaller(limits.writes, accountId, "sync write");
      const { name } = request.params as { name: string };
      const body = request.body as { base: number; data: unknown };
      const data = JSON.stringify(body.data ?? null);
      // Measured on the serialized text, in bytes and not characters: the string "é" is 3
      // characters with its quotes but 4 bytes.
      const size = Buffer.byteLength(data);
      if (size > s.syncRecordMaxBytes) {
        throw new ApiError(
          413,
          "RECORD_TOO_LARGE",
          `The record is larger than ${s.syncRecordMaxBytes} bytes`,
          {
            maxBytes: s.syncRecordMaxBytes,
          },
        );
      }
      // The version, the record count and the account's total size are all left to this one call,
      // which answers with a single outcome. Any refusal other than "gone" and "full" is treated
      // below as a stale version.
      const outcome = await ctx.store.writeSyncRecord({
        accountId,
        project: s.projectId,
        name,
        data,
        size,
        base: body.base,
        now: ctx.now(),
        maxRecords: s.syncRecordsPerAccount,
        maxAccountBytes: s.syncAccountMaxBytes,
      });
      reply.header("Cache-Control", "no-store");
      if (outcome.ok) return { name, version: outcome.version };
      // The account can be deleted by another device after accountOf has found it.
      if (outcome.reason === "gone")
        throw new ApiError(401, "SYNC_ACCOUNT_GONE", "The sync account no longer exists");
      if (outcome.reason === "full") {
        throw new ApiError(413, "SYNC_FULL", "The account holds as much as it may", {
          maxBytes: s.syncAccountMaxBytes,
          maxRecords: s.syncRecordsPerAccount,
        });
      }
      // A record that does not exist is reported as version 0 with null data, so a device that
      // sends base 3 for one learns that it holds nothing to merge with.
      const version = outcome.current?.version ?? 0;
      const answer = errorBody("SYNC_STALE", `The record is at version ${version}, not ${body.base}`, {
        version,
      });
      // The kept data is spliced in as text, without parsing: the error's closing brace is cut off
      // and put back after "current", so {"a":1} would become
      // {"a":1,"current":{"version":4,"data":null}}. This holds only while errorBody gives a
      // non-empty object.
      return reply
        .code(409)
        .header("X-Tessal-Code", "SYNC_STALE")
        .type("application/json; charset=utf-8")
        .send(
          `${JSON.stringify(answer).slice(0, -1)},"current":{"version":${version},"data":${outcome.current?.data ?? "null"}}}`,
        );
    },
  );

  app.delete(`${base}/account`, async (request, reply) => {
    requireProject(request, ctx);
    await limit(limits.address, request, "sync");
    const accountId = await accountOf(request);
    // Tokens already issued are not recalled; they stop working because accountOf no longer finds
    // the account, so repeating this call gets a 401.
    await ctx.store.deleteSyncAccount(accountId);
    request.log.info("sync account deleted");
    reply.header("Cache-Control", "no-store");
    return { deleted: true };
  });
}
