// Tokens the server signs: sign-in tokens, device tokens, file tokens, visitor-check tokens and passes.
// All are three base64url parts (header, JSON claims, HMAC-SHA256), the form the client
// reads its sign-in token's `exp` from. `typ` keeps one kind from passing for another.

import { createHmac, timingSafeEqual } from "node:crypto";

export type TokenKind = "session" | "device" | "file" | "visitor" | "pass";

export interface TokenClaims {
  typ: TokenKind;
  /** Expiry, seconds since the epoch. */
  exp: number;
  [claim: string]: unknown;
}

const HEADER = Buffer.from(JSON.stringify({ alg: "HS256", typ: "JWT" })).toString("base64url");

function mac(secret: Buffer, data: string): Buffer {
  return createHmac("sha256", secret).update(data).digest();
}

export function signToken(claims: TokenClaims, secret: Buffer): string {
  const body = `${HEADER}.${Buffer.from(JSON.stringify(claims)).toString("base64url")}`;
  return `${body}.${mac(secret, body).toString("base64url")}`;
}

export type Verified = { ok: true; claims: TokenClaims } | { ok: false; reason: "invalid" | "expired" };

/** Checks signature, kind and expiry against `nowMs`. */
export function verifyToken(token: unknown, kind: TokenKind, secret: Buffer, nowMs: number): Verified {
  if (typeof token !== "string" || token.length > 8192) return { ok: false, reason: "invalid" };
  const parts = token.split(".");
  if (parts.length !== 3 || parts[0] !== HEADER) return { ok: false, reason: "invalid" };
  const expected = mac(secret, `${parts[0]}.${parts[1]}`);
  const given = Buffer.from(parts[2]!, "base64url");
  if (given.length !== expected.length || !timingSafeEqual(given, expected))
    return { ok: false, reason: "invalid" };
  let claims: TokenClaims;
  try {
    claims = JSON.parse(Buffer.from(parts[1]!, "base64url").toString("utf8"));
  } catch {
    return { ok: false, reason: "invalid" };
  }
  if (
    typeof claims !== "object" ||
    claims === null ||
    claims.typ !== kind ||
    typeof claims.exp !== "number"
  ) {
    return { ok: false, reason: "invalid" };
  }
  if (claims.exp * 1000 <= nowMs) return { ok: false, reason: "expired" };
  return { ok: true, claims };
}
