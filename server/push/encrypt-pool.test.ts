// @vitest-environment node
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { createEncryptPool, type EncryptPool } from "./encrypt-pool.js";

// A stand-in thread speaking the pool's messages: it answers the endpoint back with a
// three-byte body, refuses "bad" and ends its thread on "crash".
const THREAD = `
import { parentPort, threadId } from "node:worker_threads";
parentPort.on("message", (job) => {
  if (job.payload === "crash") process.exit(3);
  if (job.payload === "bad") return parentPort.postMessage({ id: job.id, ok: false, error: "bad key" });
  parentPort.postMessage({ id: job.id, ok: true, details: {
    endpoint: job.subscription.endpoint, method: "POST", headers: { ttl: job.options.TTL, thread: threadId },
    body: new Uint8Array([1, 2, 3]) } });
});
`;

/**
 * Both are set by standIn and read by afterEach, so a test that fails half way still has its
 * threads stopped and its folder removed.
 */
let dir = "";
let pool: EncryptPool | null = null;
afterEach(async () => {
  // The threads end before the folder with their source goes. dir keeps its old value afterwards;
  // with force set, removing it a second time is no error.
  await pool?.close();
  pool = null;
  if (dir) rmSync(dir, { recursive: true, force: true });
});

function standIn(size: number): EncryptPool {
  dir = mkdtempSync(join(tmpdir(), "nuvra-pool-"));
  const file = join(dir, "thread.mjs");
  writeFileSync(file, THREAD);
  const made = createEncryptPool(size, file);
  if (!made) throw new Error("no pool");
  pool = made;
  return made;
}

const job = (payload: string, n = 0) => ({
  subscription: { endpoint: `https://push.example/${n}`, keys: { p256dh: "p", auth: "a" } },
  payload,
  options: { TTL: 60 },
});

describe("the encryption pool", () => {
  it("answers every message with its own details, spread over the threads", async () => {
    const threads = standIn(3);
    // All 30 calls are made before a reply can be handled, so the waiting counts alone choose the
    // thread: slot 0, then 1, then 2, then round again, ten messages each.
    const all = await Promise.all(Array.from({ length: 30 }, (_, n) => threads.encrypt(job("hi", n))));
    expect(all.map((d) => d.endpoint)).toEqual(
      Array.from({ length: 30 }, (_, n) => `https://push.example/${n}`),
    );
    expect(Buffer.isBuffer(all[0]?.body)).toBe(true);
    expect([...(all[0]?.body ?? [])]).toEqual([1, 2, 3]);
    expect(new Set(all.map((d) => d.headers.thread)).size).toBe(3);
  });

  it("fails the message a thread refuses or dies on, and goes on with a new thread", async () => {
    const threads = standIn(1);
    await expect(threads.encrypt(job("bad"))).rejects.toThrow("bad key");
    // process.exit in a worker ends that thread alone, and its exit event rejects the waiting
    // message. The pool starts the replacement in the same step, so the next call finds it.
    await expect(threads.encrypt(job("crash"))).rejects.toThrow(/ended/);
    await expect(threads.encrypt(job("hi", 7))).resolves.toMatchObject({
      endpoint: "https://push.example/7",
    });
  });

  it("is none where the thread file is missing, so the caller encrypts itself", () => {
    // A size of 2 is valid, so the null comes from the file check.
    expect(createEncryptPool(2, join(tmpdir(), "no-such-thread.js"))).toBeNull();
  });
});
