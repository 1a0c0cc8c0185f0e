// Web-push encryption (an ECDH agreement and AES-GCM per message) in a pool of worker
// threads, one per core: on one thread it was 44 % of a delivering instance's time, and
// delivery used one core. A thread that fails hands its messages back as errors and is
// replaced; where the compiled thread file is missing (tests run the TypeScript sources),
// there is no pool and the caller encrypts in its own thread.
import { existsSync } from "node:fs";
import { availableParallelism } from "node:os";
import { fileURLToPath } from "node:url";
import { Worker } from "node:worker_threads";
import type webpush from "web-push";

type Options = NonNullable<Parameters<typeof webpush.generateRequestDetails>[2]>;

export interface EncryptJob {
  id: number;
  subscription: { endpoint: string; keys: { p256dh: string; auth: string } };
  payload: string;
  options: Options;
}

export interface RequestDetails {
  endpoint: string;
  method: string;
  headers: Record<string, string | number>;
  body: Buffer | null;
}

export type EncryptReply =
  | { id: number; ok: true; details: Omit<RequestDetails, "body"> & { body: Uint8Array | null } }
  | { id: number; ok: false; error: string };

export interface EncryptPool {
  readonly size: number;
  encrypt(job: Omit<EncryptJob, "id">): Promise<RequestDetails>;
  close(): Promise<void>;
}

type Waiting = { resolve: (d: RequestDetails) => void; reject: (e: Error) => void };

const THREAD_FILE = fileURLToPath(new URL("./encrypt-worker.js", import.meta.url));

export function createEncryptPool(size = availableParallelism(), file = THREAD_FILE): EncryptPool | null {
  if (size < 1 || !existsSync(file)) return null;
  let nextId = 1;
  let closed = false;
  const slots: { worker: Worker; waiting: Map<number, Waiting> }[] = [];

  const start = (index: number) => {
    const worker = new Worker(file);
    // The pool never keeps the process alive on its own.
    worker.unref();
    const slot = { worker, waiting: new Map<number, Waiting>() };
    slots[index] = slot;
    worker.on("message", (reply: EncryptReply) => {
      const waiting = slot.waiting.get(reply.id);
      if (!waiting) return;
      slot.waiting.delete(reply.id);
      if (!reply.ok) {
        waiting.reject(new Error(reply.error));
        return;
      }
      const { body } = reply.details;
      waiting.resolve({
        ...reply.details,
        body: body ? Buffer.from(body.buffer, body.byteOffset, body.byteLength) : null,
      });
    });
    const fail = (error: Error) => {
      for (const waiting of slot.waiting.values()) waiting.reject(error);
      slot.waiting.clear();
      if (!closed && slots[index] === slot) start(index);
    };
    worker.on("error", fail);
    worker.on("exit", (code) => fail(new Error(`encryption thread ended (${code})`)));
  };
  for (let i = 0; i < size; i++) start(i);

  return {
    size,
    encrypt(job) {
      if (closed) return Promise.reject(new Error("encryption pool closed"));
      // The thread with the fewest messages waiting.
      let slot = slots[0]!;
      for (const s of slots) if (s.waiting.size < slot.waiting.size) slot = s;
      const id = nextId++;
      return new Promise<RequestDetails>((resolve, reject) => {
        slot.waiting.set(id, { resolve, reject });
        slot.worker.postMessage({ ...job, id } satisfies EncryptJob);
      });
    },
    async close() {
      closed = true;
      await Promise.all(slots.map((s) => s.worker.terminate()));
    },
  };
}
