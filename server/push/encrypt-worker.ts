// One thread of the encryption pool (encrypt-pool.ts): web-push's request details for
// each message it is handed, answered with the same id.
import { parentPort } from "node:worker_threads";
import webpush from "web-push";
import type { EncryptJob, EncryptReply } from "./encrypt-pool.js";

parentPort?.on("message", (job: EncryptJob) => {
  let reply: EncryptReply;
  try {
    const details = webpush.generateRequestDetails(job.subscription, job.payload, job.options);
    reply = {
      id: job.id,
      ok: true,
      details: {
        endpoint: details.endpoint,
        method: details.method,
        headers: details.headers as Record<string, string | number>,
        body: details.body ?? null,
      },
    };
  } catch (error) {
    reply = { id: job.id, ok: false, error: error instanceof Error ? error.message : String(error) };
  }
  parentPort?.postMessage(reply);
});
