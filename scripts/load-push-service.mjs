// A stand-in web push service for the load test, one per worker thread on its own
// loopback port, and the devices behind it. For every message it checks the VAPID
// signature, opens the aes128gcm payload with the subscription's keys (RFC 8291), and
// decides as the app's background worker does whether the device would show it: the same
// module (as the server build compiles it), one record of shown occurrences per
// subscription. It reports which subscription got which scheduled moment, when, and
// whether it was shown, to the load script. A subscription always comes to the same
// thread (its endpoint names the port), so its record is whole here.
//
// With `hang` in its worker data it is instead a push service that takes every request and
// never answers (the connection stays open until the sender gives up), and reports only
// how many it took.
import { createPublicKey, verify } from "node:crypto";
import { createServer } from "node:http";
import { parentPort, workerData } from "node:worker_threads";
import { admitOccurrence, occurrenceOfPush } from "../build/node/src/contract/occurrence.js";
import { openPushMessage } from "../build/node/tools/push/open-message.js";
import { browserKeysOf } from "./load-keys.mjs";

// The servers' public key comes once the first instance has made it.
let vapidPublicKey = "";
let vapidKey = null;
function takeKey(publicKey) {
  if (!publicKey) return;
  const raw = Buffer.from(publicKey, "base64url");
  vapidKey = createPublicKey({
    key: {
      kty: "EC",
      crv: "P-256",
      x: raw.subarray(1, 33).toString("base64url"),
      y: raw.subarray(33).toString("base64url"),
    },
    format: "jwk",
  });
  vapidPublicKey = publicKey;
}
takeKey(workerData.vapidPublicKey);
parentPort.on("message", (message) => takeKey(message.vapidPublicKey));
const goodTokens = new Set();
const keysCache = new Map();

function vapidOk(header) {
  const match = /^vapid t=([^,\s]+),\s*k=(\S+)$/.exec(header ?? "");
  if (!vapidKey || !match || match[2] !== vapidPublicKey) return false;
  const token = match[1];
  if (goodTokens.has(token)) return true;
  const [head, claims, signature] = token.split(".");
  const ok = verify(
    "sha256",
    Buffer.from(`${head}.${claims}`),
    { key: vapidKey, dsaEncoding: "ieee-p1363" },
    Buffer.from(signature, "base64url"),
  );
  const exp = JSON.parse(Buffer.from(claims, "base64url").toString()).exp;
  if (ok && exp * 1000 > Date.now()) goodTokens.add(token);
  return ok;
}

function open(body, i) {
  let keys = keysCache.get(i);
  if (!keys) {
    keys = browserKeysOf(i);
    keysCache.set(i, keys);
  }
  return openPushMessage(body, keys.ecdh, keys.auth);
}

/** Each device's record of the occurrences it showed, as its worker keeps it. */
const seenBy = new Map();

let batch = [];
let bad = 0;
setInterval(() => {
  if (batch.length === 0 && bad === 0) return;
  parentPort.postMessage({ records: batch, bad });
  batch = [];
  bad = 0;
}, 100);

let hung = 0;
if (workerData.hang) {
  setInterval(() => {
    if (hung === 0) return;
    parentPort.postMessage({ hung });
    hung = 0;
  }, 100);
}

const server = createServer((req, res) => {
  if (workerData.hang) {
    hung++;
    req.resume();
    return;
  }
  const chunks = [];
  req.on("data", (c) => chunks.push(c));
  req.on("end", () => {
    const at = Date.now();
    const i = Number(/^\/push\/(\d+)$/.exec(req.url ?? "")?.[1] ?? Number.NaN);
    try {
      if (!Number.isInteger(i) || !vapidOk(req.headers.authorization)) throw new Error("not signed");
      const text = open(Buffer.concat(chunks), i);
      const message = JSON.parse(text);
      const occurrence = occurrenceOfPush(text);
      const { show, seen } = admitOccurrence(seenBy.get(i), occurrence, at);
      seenBy.set(i, seen);
      batch.push([i, message.scheduleId, at, occurrence, show]);
      res.statusCode = 201;
    } catch {
      bad++;
      res.statusCode = 400;
    }
    res.end();
  });
});
server.keepAliveTimeout = 30_000;
server.listen(0, "127.0.0.1", () => parentPort.postMessage({ port: server.address().port }));
