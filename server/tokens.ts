// Tokens the server signs: sign-in tokens, device tokens, file tokens, visitor-check tokens and passes.
// All are three base64url parts (header, JSON claims, HMAC-SHA256), the form the client
// reads its sign-in token's `exp` from. `typ` keeps one kind from passing for another.
//
// The header names the key that signed (`kid`, a hash of the secret, never the secret),
// and the claims carry the project as `aud`: a deployment that shares a secret with
// another still refuses the other's tokens. Old keys are kept beside the current one, so
// a changed secret strands no token before its own expiry. Tokens made before keys had
// ids (the bare header, no `aud`) still verify against any kept key until they expire;
// the server then hands out a fresh one.

import { createHash, createHmac, timingSafeEqual } from "node:crypto";

export type TokenKind = "session" | "device" | "file" | "visitor" | "pass" | "account";

export interface TokenClaims {
  typ: TokenKind;
  /** Expiry, seconds since the epoch. */
  exp: number;
  [claim: string]: unknown;
}

export interface TokenKey {
  kid: string;
  secret: Buffer;
}

export interface TokenKeys {
  /** The project the tokens are for (their `aud`). */
  audience: string;
  /** The key new tokens are signed with. */
  current: TokenKey;
  /** Keys of earlier secrets: they still verify, never sign. */
  previous: readonly TokenKey[];
}

/** The shortest signing secret taken, in bytes: HMAC-SHA256 wants a key as long as its output. */
export const MIN_SECRET_BYTES = 32;

const LEGACY_HEADER = Buffer.from(JSON.stringify({ alg: "HS256", typ: "JWT" })).toString("base64url");

/** An HMAC-SHA256 of 32 bytes in unpadded base64url: 43 characters, the last with 2 bits unused. */
const SIGNATURE = /^[A-Za-z0-9_-]{42}[AEIMQUYcgkosw048]$/;

export function tokenKey(secret: Buffer): TokenKey {
  const kid = createHash("sha256")
    .update("nuvra token key\0")
    .update(secret)
    .digest("base64url")
    .slice(0, 12);
  return { kid, secret };
}

function headerOf(kid: string): string {
  return Buffer.from(JSON.stringify({ alg: "HS256", typ: "JWT", kid })).toString("base64url");
}

function mac(secret: Buffer, data: string): Buffer {
  return createHmac("sha256", secret).update(data).digest();
}

export function signToken(claims: TokenClaims, keys: TokenKeys): string {
  const body = `${headerOf(keys.current.kid)}.${Buffer.from(JSON.stringify({ ...claims, aud: keys.audience })).toString("base64url")}`;
  return `${body}.${mac(keys.current.secret, body).toString("base64url")}`;
}

export type Verified =
  | {
      ok: true;
      claims: TokenClaims;
      /** Signed by an earlier key, or in the form without key ids: worth replacing. */
      stale: boolean;
    }
  | { ok: false; reason: "invalid" | "expired" };

const INVALID: Verified = { ok: false, reason: "invalid" };

function signedBy(key: TokenKey, data: string, given: Buffer): boolean {
  const expected = mac(key.secret, data);
  return given.length === expected.length && timingSafeEqual(given, expected);
}

/** Checks header, signature, audience, kind and expiry against `nowMs`. */
export function verifyToken(token: unknown, kind: TokenKind, keys: TokenKeys, nowMs: number): Verified {
  if (typeof token !== "string" || token.length > 8192) return INVALID;
  const parts = token.split(".");
  if (parts.length !== 3) return INVALID;
  const [header, payload, signature] = parts as [string, string, string];
  // One spelling of each signature: no padding, no other value of the unused bits.
  if (!SIGNATURE.test(signature)) return INVALID;
  const given = Buffer.from(signature, "base64url");
  const data = `${header}.${payload}`;
  const all = [keys.current, ...keys.previous];
  const legacy = header === LEGACY_HEADER;
  const key = legacy
    ? all.find((k) => signedBy(k, data, given))
    : all.find((k) => headerOf(k.kid) === header);
  if (!key || (!legacy && !signedBy(key, data, given))) return INVALID;
  let claims: TokenClaims;
  try {
    claims = JSON.parse(Buffer.from(payload, "base64url").toString("utf8"));
  } catch {
    return INVALID;
  }
  if (
    typeof claims !== "object" ||
    claims === null ||
    claims.typ !== kind ||
    typeof claims.exp !== "number"
  ) {
    return INVALID;
  }
  if (legacy ? claims.aud !== undefined : claims.aud !== keys.audience) return INVALID;
  if (claims.exp * 1000 <= nowMs) return { ok: false, reason: "expired" };
  return { ok: true, claims, stale: legacy || key !== keys.current };
}
