// The load test's browser keys: made from the subscription's number, so the stand-in
// push service can open a message without being handed 100,000 private keys.
import { createECDH, createHash } from "node:crypto";

export function browserKeysOf(i) {
  const ecdh = createECDH("prime256v1");
  ecdh.setPrivateKey(createHash("sha256").update(`nuvra-load-key-${i}`).digest());
  const auth = createHash("sha256").update(`nuvra-load-auth-${i}`).digest().subarray(0, 16);
  return { ecdh, auth };
}
