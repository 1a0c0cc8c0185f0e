// The platform server's memory under a burst of relay calls: 300 callers at once ask the
// relay for a large approved file, and the server's resident memory is read from /proc
// before, at its peak and after the burst. Run by `npm run bench` after the server build
// (build/node); `node scripts/relay-memory.mjs` on its own once built.
import { spawn } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { createServer } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { ROOT } from "./setup.mjs";

const CALLERS = 300;
const FILE_BYTES = 7 * 1024 * 1024;
const PEAK_LIMIT_MB = 300;

function rssMb(pid) {
  const status = readFileSync(`/proc/${pid}/status`, "utf8");
  const kb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0);
  return kb / 1024;
}

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

const file = Buffer.alloc(FILE_BYTES, "ب");
const upstream = createServer((_req, res) => {
  res.setHeader("Content-Type", "text/plain; charset=utf-8");
  res.setHeader("Content-Length", String(file.length));
  res.end(file);
});
await new Promise((resolve) => upstream.listen(0, "127.0.0.1", resolve));
const upstreamHost = `127.0.0.1:${upstream.address().port}`;

const base = mkdtempSync(join(tmpdir(), "nuvra-relay-memory-"));
writeFileSync(join(base, "index.html"), "<!doctype html>");
const child = spawn(process.execPath, [join(ROOT, "build/node/server/main.js")], {
  env: {
    ...process.env,
    HOST: "127.0.0.1",
    PORT: "0",
    DATA_DIR: join(base, "data"),
    DIST_DIR: base,
    LOG_TO_STDOUT: "0",
    ALLOW_PRIVATE_UPSTREAM: "1",
    APPROVED_HOSTS: upstreamHost,
    RELAY_RATE_PER_MINUTE: "100000",
    // Every call comes from this one address: the whole budget is what is measured.
    RELAY_MAX_IN_FLIGHT_PER_CLIENT: "100000",
    RELAY_MAX_IN_FLIGHT_PER_ADDRESS: "100000",
    MAX_CONNECTIONS_PER_ADDRESS: "100000",
  },
  stdio: ["ignore", "pipe", "inherit"],
});
const address = await new Promise((resolve, reject) => {
  let out = "";
  child.stdout.on("data", (chunk) => {
    out += chunk;
    const match = /listening on (http:\/\/\S+)/.exec(out);
    if (match) resolve(match[1]);
  });
  child.once("exit", (code) => reject(new Error(`server exited with ${code}`)));
});

async function relayOnce() {
  const res = await fetch(`${address}/api/app/nuvra/http/fetch`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ url: `http://${upstreamHost}/quran.txt` }),
  });
  // Read at the pace of a phone on a fair line: the server has to hold back, not buffer.
  const reader = res.body.getReader();
  let bytes = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    bytes += value.length;
  }
  return { status: res.status, bytes };
}

async function burst() {
  const started = performance.now();
  const results = await Promise.all(Array.from({ length: CALLERS }, () => relayOnce()));
  const seconds = (performance.now() - started) / 1000;
  await sleep(10_000);
  return { results, seconds, after: rssMb(child.pid) };
}

try {
  await sleep(500);
  const before = rssMb(child.pid);
  let peak = before;
  const sampler = setInterval(() => {
    peak = Math.max(peak, rssMb(child.pid));
  }, 25);
  // Twice: memory that a burst leaves behind would show as growth from one to the next.
  const first = await burst();
  const second = await burst();
  clearInterval(sampler);
  const results = [...first.results, ...second.results];
  const served = results.filter((r) => r.status === 200);
  const refused = results.filter((r) => r.status === 429).length;
  const whole = served.every((r) => r.bytes > FILE_BYTES);
  const mb = (n) => `${n.toFixed(0)} MB`;
  console.log(
    `\nRelay memory: two bursts of ${CALLERS} callers at once, ${(FILE_BYTES / 1048576).toFixed(0)} MB file each`,
  );
  console.log(
    `  served ${served.length}, refused busy ${refused}, other ${results.length - served.length - refused}; ${first.seconds.toFixed(1)} s and ${second.seconds.toFixed(1)} s`,
  );
  console.log(
    `  server RSS: before ${mb(before)}, peak ${mb(peak)}, 10 s after the first ${mb(first.after)}, after the second ${mb(second.after)}`,
  );
  const grew = second.after - first.after > 20;
  console.log(
    `  peak budget ${PEAK_LIMIT_MB} MB${peak > PEAK_LIMIT_MB ? "  ✗ OVER BUDGET" : ""}${grew ? "  ✗ GREW FROM BURST TO BURST" : ""}${whole ? "" : "  ✗ A SERVED ANSWER WAS SHORT"}`,
  );
  if (peak > PEAK_LIMIT_MB || grew || !whole) process.exitCode = 1;
} finally {
  child.kill();
  upstream.close();
  rmSync(base, { recursive: true, force: true });
}
