// A software passkey for the sync tests: an ES256 key pair that answers the server's
// ceremonies the way an authenticator does (attestation "none"), so the tests run the
// whole registration and sign-in without a browser.

import { createHash, generateKeyPairSync, type KeyObject, randomBytes, sign } from "node:crypto";
import { isoCBOR } from "@simplewebauthn/server/helpers";
import type { FastifyInstance } from "fastify";

/**
 * base64url without padding, the form in which WebAuthn's JSON carries bytes.
 */
const b64 = (bytes: Uint8Array) => Buffer.from(bytes).toString("base64url");
const sha256 = (data: Uint8Array | string) => createHash("sha256").update(data).digest();

/**
 * Serves twice: as the host header of the calls and as the relying party id hashed into the
 * authenticator data. The two have to stay the same name.
 */
export const TEST_HOST = "app.example";
export const TEST_ORIGIN = `http://${TEST_HOST}`;
export const SYNC = "/api/app/nuvra/sync";

/**
 * The state of one authenticator. register and assert change it in place, so a test must hand the
 * same object to both to play the same passkey.
 */
export interface Passkey {
  id: Buffer;
  privateKey: KeyObject;
  cose: Uint8Array;
  counter: number;
  userHandle?: string;
}

export function newPasskey(): Passkey {
  const { privateKey, publicKey } = generateKeyPairSync("ec", { namedCurve: "P-256" });
  const jwk = publicKey.export({ format: "jwk" });
  // The public key in COSE form. It is a Map because the labels must be encoded as integers; the
  // keys of a plain object would become text. The coordinates are decoded from the JWK, since COSE
  // holds them as raw bytes.
  const cose = isoCBOR.encode(
    new Map<number, number | Uint8Array>([
      [1, 2],
      [3, -7],
      [-1, 1],
      [-2, Buffer.from(jwk.x ?? "", "base64url")],
      [-3, Buffer.from(jwk.y ?? "", "base64url")],
    ]),
  );
  return { id: randomBytes(16), privateKey, cose, counter: 0 };
}

function clientData(type: string, challenge: string, origin: string): Buffer {
  return Buffer.from(JSON.stringify({ type, challenge, origin, crossOrigin: false }));
}

/**
 * A fixed layout: 32 bytes of hash, one of flags and four of counter, 37 in all, then the attested
 * key data if there is any.
 */
function authData(rpId: string, flags: number, counter: number, attested?: Uint8Array): Buffer {
  const count = Buffer.alloc(4);
  // WebAuthn reads the counter as big-endian.
  count.writeUInt32BE(counter);
  return Buffer.concat([sha256(rpId), Buffer.from([flags]), count, ...(attested ? [attested] : [])]);
}

/** The answer to registration options. */
export function register(
  key: Passkey,
  options: { challenge: string; user: { id: string } },
  origin = TEST_ORIGIN,
) {
  // Kept for assert, which sends it back as userHandle. A key that was not registered signs in
  // with it undefined.
  key.userHandle = options.user.id;
  const idLength = Buffer.alloc(2);
  idLength.writeUInt16BE(key.id.length);
  // The order is set by WebAuthn: 16 bytes of model id, the length of the credential id in two
  // bytes, the id, then the key. The reader finds the key only through that length, here 16.
  const attested = Buffer.concat([Buffer.alloc(16), idLength, key.id, key.cose]);
  // 0x45 is the 0x05 of a sign-in plus 0x40, the bit that says attested data follows.
  const data = authData(TEST_HOST, 0x45, key.counter, attested);
  const attestation = isoCBOR.encode(
    new Map<string, unknown>([
      ["fmt", "none"],
      ["attStmt", new Map()],
      ["authData", data],
    ]) as never,
  );
  return {
    id: b64(key.id),
    rawId: b64(key.id),
    type: "public-key",
    clientExtensionResults: {},
    response: {
      clientDataJSON: b64(clientData("webauthn.create", options.challenge, origin)),
      attestationObject: b64(attestation),
      transports: ["internal"],
    },
  };
}

/** The answer to sign-in options. */
export function assert(key: Passkey, options: { challenge: string }, origin = TEST_ORIGIN) {
  // Raised before signing, so the first sign-in carries 1 and a later one is higher; a counter
  // that stands still is the WebAuthn sign of a copied key.
  key.counter += 1;
  const data = authData(TEST_HOST, 0x05, key.counter);
  const client = clientData("webauthn.get", options.challenge, origin);
  // Covers the authenticator data and the hash of the client data. The same bytes of client are
  // sent below; building them anew with another key order would break the signature.
  const signature = sign("sha256", Buffer.concat([data, sha256(client)]), key.privateKey);
  return {
    id: b64(key.id),
    rawId: b64(key.id),
    type: "public-key",
    clientExtensionResults: {},
    response: {
      clientDataJSON: b64(client),
      authenticatorData: b64(data),
      signature: b64(signature),
      userHandle: key.userHandle,
    },
  };
}

export interface CallOptions {
  token?: string;
  address?: string;
  headers?: Record<string, string>;
}

/**
 * An undefined body sends no payload at all. Headers given by the caller come last and win over
 * the host and token set here. An empty token is left out like an absent one.
 */
export function call(
  app: FastifyInstance,
  method: "GET" | "POST" | "PUT" | "DELETE",
  path: string,
  body?: unknown,
  o: CallOptions = {},
) {
  return app.inject({
    method,
    url: `${SYNC}${path}`,
    headers: { host: TEST_HOST, ...(o.token ? { "x-nuvra-account": o.token } : {}), ...o.headers },
    remoteAddress: o.address ?? "203.0.113.7",
    ...(body === undefined ? {} : { payload: body as object }),
  });
}

/** A new account made with `key`; answers its token. */
export async function signUp(app: FastifyInstance, key: Passkey, address?: string): Promise<string> {
  // Both steps use the same address, so limits per address count them together: two calls for a
  // sign-up.
  const options = (await call(app, "POST", "/register/options", {}, { address })).json();
  const verified = await call(
    app,
    "POST",
    "/register/verify",
    { challengeId: options.challengeId, answer: register(key, options.options) },
    { address },
  );
  // Stops a test at the sign-up itself instead of letting it go on with an undefined token.
  if (verified.statusCode !== 200) throw new Error(`sign-up refused: ${verified.body}`);
  return verified.json().token;
}

/** Signs in with `key`; answers the whole reply. */
export async function signIn(app: FastifyInstance, key: Passkey, address?: string) {
  // Unlike signUp it does not check the reply, because some tests expect the refusal.
  const options = (await call(app, "POST", "/login/options", {}, { address })).json();
  return call(
    app,
    "POST",
    "/login/verify",
    { challengeId: options.challengeId, answer: assert(key, options.options) },
    { address },
  );
}
