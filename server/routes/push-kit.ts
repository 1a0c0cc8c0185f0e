// What the push routes' tests share: the owner, a browser's subscription keys and calls
// made as a device or a signed-in user.
import { createECDH, randomBytes } from "node:crypto";
import type { FastifyInstance } from "fastify";
import { issueDeviceToken, issueSessionToken, userIdForEmail } from "../identity.js";

export const OWNER = "owner@nuvra.test";
export const P = "/api/app/nuvra/push";

export function browserKeys() {
  const ecdh = createECDH("prime256v1");
  const p256dh = ecdh.generateKeys();
  const auth = randomBytes(16);
  return { ecdh, auth, keys: { p256dh: p256dh.toString("base64url"), auth: auth.toString("base64url") } };
}

export function subscription(endpoint: string) {
  return { endpoint, expirationTime: null, keys: browserKeys().keys };
}

export function call(
  target: FastifyInstance,
  method: "POST" | "DELETE" | "GET",
  path: string,
  payload?: object,
  who: { uid?: string; token?: string; claimOnly?: boolean; ip?: string } = {},
) {
  const headers: Record<string, string> = {};
  if (who.uid) headers["x-tessal-uid"] = who.uid;
  // A device holds the token this server issued for its id; `claimOnly` states the id alone.
  if (who.uid && !who.claimOnly) headers["x-tessal-device"] = issueDeviceToken(target.nuvra, who.uid);
  if (who.token) headers.authorization = `Bearer ${who.token}`;
  return target.inject({
    method,
    url: path,
    payload,
    headers,
    ...(who.ip ? { remoteAddress: who.ip } : {}),
  });
}

export function ownerToken(target: FastifyInstance): string {
  return issueSessionToken(target.nuvra, { id: userIdForEmail(OWNER), email: OWNER, name: "Owner" });
}
