#!/usr/bin/env node
// npm run load: 100,000 reminders due in the same minute, delivered by three server
// instances over one PostgreSQL, one of them killed (SIGKILL) while it delivers.
// Everything runs on loopback and stops by itself: a throw-away PostgreSQL (the OS
// package, in a temporary folder), the three instances, and a stand-in push service on
// six threads that checks, opens and records every message, and applies to it the rule by
// which the app's background worker shows a scheduled occurrence once.
//
// Two duplicate figures come out: the copies the push service received (a message it
// accepted from the killed instance just before the kill, whose record the instance never
// wrote, is sent again by the instance that takes the job over: each such copy is listed
// with its timing), and the duplicates a user would see, after the device's rule.
//
//   LOAD_SUBSCRIPTIONS (100000) and LOAD_INSTANCES (3) change the size; LOAD_PROFILE=<folder>
//   keeps a CPU profile of each instance. LOAD_HANGING=<n> puts n of the subscriptions,
//   spread evenly, on a push service that takes every request and never answers: the
//   figures are then those of the other subscriptions, which should come as soon as
//   without them.
import { spawn, spawnSync } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { createServer } from "node:net";
import { availableParallelism, tmpdir } from "node:os";
import { join } from "node:path";
import { Worker } from "node:worker_threads";
import { browserKeysOf } from "./load-keys.mjs";
import { ensurePostgres, startPostgres } from "./postgres.mjs";
import { ensureDependencies, ROOT } from "./setup.mjs";

const COUNT = Number(process.env.LOAD_SUBSCRIPTIONS ?? 100_000);
const INSTANCES = Number(process.env.LOAD_INSTANCES ?? 3);
const HANGING = Number(process.env.LOAD_HANGING ?? 0);
const SERVICE_THREADS = 6;
/** The instance killed once this share of the messages has arrived. */
const KILL_AT_SHARE = 0.3;
/** Hard bound of the whole run. */
const RUN_LIMIT_MS = 8 * 60_000;
const PROJECT = "nuvra";

const say = (line) => process.stdout.write(`[load] ${line}\n`);
const cleanups = [];
let cleaned = false;
function cleanup() {
  if (cleaned) return;
  cleaned = true;
  for (const fn of cleanups.reverse()) {
    try {
      fn();
    } catch {
      // keep cleaning
    }
  }
}
process.on("exit", cleanup);
for (const signal of ["SIGINT", "SIGTERM"]) {
  process.on(signal, () => {
    cleanup();
    process.exit(130);
  });
}
const limit = setTimeout(() => {
  say(`stopped: the run passed its ${RUN_LIMIT_MS / 60_000} minutes`);
  process.exit(2);
}, RUN_LIMIT_MS);
limit.unref();

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

function percentile(sorted, p) {
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

// ── build, database ──────────────────────────────────────────────────────────
ensureDependencies();
say("compiling the server…");
if (spawnSync("npx", ["tsc", "-p", "tsconfig.node.json"], { cwd: ROOT, stdio: "inherit" }).status !== 0) {
  process.exit(1);
}
const bin = ensurePostgres();
if (!bin) {
  say("PostgreSQL is not installed and could not be installed");
  process.exit(1);
}
const db = await startPostgres({ bin, durable: true, maxConnections: 200 });
cleanups.push(() => db.stop());
say(`PostgreSQL on 127.0.0.1:${db.port} (data in ${db.dir})`);
const { default: pg } = await import("pg");

// ── stand-in push service ───────────────────────────────────────────────────
const first = new Map(); // subscription → [scheduleId, arrival]
const repeats = new Map(); // subscription → arrivals of its later copies
let receipts = 0;
let duplicates = 0;
let shownDuplicates = 0;
let withoutOccurrence = 0;
let refused = 0;
const arrivals = [];
const services = [];
for (let t = 0; t < SERVICE_THREADS; t++) {
  const worker = new Worker(new URL("./load-push-service.mjs", import.meta.url), {
    workerData: { vapidPublicKey: "" },
  });
  const port = await new Promise((resolve, reject) => {
    worker.once("error", reject);
    worker.on("message", function onPort(message) {
      if (message.port) {
        worker.off("message", onPort);
        resolve(message.port);
      }
    });
  });
  worker.on("message", (message) => {
    if (!message.records) return;
    refused += message.bad;
    for (const [i, scheduleId, at, occurrence, shown] of message.records) {
      receipts++;
      arrivals.push(at);
      if (occurrence === null) withoutOccurrence++;
      if (first.has(i)) {
        duplicates++;
        if (shown) shownDuplicates++;
        repeats.set(i, [...(repeats.get(i) ?? []), at]);
      } else first.set(i, [scheduleId, at]);
    }
  });
  cleanups.push(() => worker.terminate());
  services.push({ worker, port });
}
const serviceHosts = services.map((s) => `127.0.0.1:${s.port}`);

// ── a push service that never answers ───────────────────────────────────────
let hangingReceived = 0;
let hangingHost = null;
if (HANGING > 0) {
  const worker = new Worker(new URL("./load-push-service.mjs", import.meta.url), {
    workerData: { vapidPublicKey: "", hang: true },
  });
  const port = await new Promise((resolve, reject) => {
    worker.once("error", reject);
    worker.on("message", function onPort(message) {
      if (message.port) {
        worker.off("message", onPort);
        resolve(message.port);
      }
    });
  });
  worker.on("message", (message) => {
    if (message.hung) hangingReceived += message.hung;
  });
  cleanups.push(() => worker.terminate());
  hangingHost = `127.0.0.1:${port}`;
}
/** Every COUNT/HANGING-th subscription is on the hanging push service. */
const hangs = (i) =>
  HANGING > 0 && i % Math.floor(COUNT / HANGING) === 0 && i / Math.floor(COUNT / HANGING) < HANGING;
const GOOD = COUNT - HANGING;
const allHosts = hangingHost ? [...serviceHosts, hangingHost] : serviceHosts;

// ── server instances ────────────────────────────────────────────────────────
const work = mkdtempSync(join(tmpdir(), "nuvra-load-"));
cleanups.push(() => rmSync(work, { recursive: true, force: true }));
const dist = join(work, "dist");
mkdirSync(dist);
writeFileSync(join(dist, "index.html"), "<!doctype html><title>load</title>");

async function startInstance(n) {
  const port = await freePort();
  // LOAD_PROFILE=<folder> writes each instance's CPU profile there when it stops.
  const profile = process.env.LOAD_PROFILE
    ? ["--cpu-prof", `--cpu-prof-dir=${process.env.LOAD_PROFILE}`]
    : [];
  const child = spawn(process.execPath, [...profile, join(ROOT, "build/node/server/main.js")], {
    cwd: ROOT,
    stdio: ["ignore", "pipe", "pipe"],
    env: {
      ...process.env,
      DATABASE_URL: db.url,
      HOST: "127.0.0.1",
      PORT: String(port),
      DATA_DIR: join(work, `data-${n}`),
      DIST_DIR: dist,
      PROJECT_ID: PROJECT,
      // Request lines are left out below; the planner's lines and the failures are shown.
      LOG_TO_STDOUT: "1",
      PRIVATE_UPSTREAM_HOSTS: allHosts.join(","),
      // The stand-ins are the push services of this run.
      PUSH_SERVICE_HOSTS: allHosts.join(","),
    },
  });
  cleanups.push(() => child.exitCode === null && child.kill("SIGKILL"));
  const instance = { n, port, child, origin: `http://127.0.0.1:${port}`, killedAt: null, stopping: false };
  child.on("exit", (code, signal) => {
    if (!instance.killedAt && !instance.stopping)
      say(`instance ${n} ended by itself (${signal ?? `code ${code}`})`);
  });
  child.stderr.on("data", (chunk) => process.stderr.write(`[instance ${n}] ${chunk}`));
  await new Promise((resolve, reject) => {
    let seen = "";
    child.stdout.on("data", (chunk) => {
      seen += chunk;
      if (seen.includes("listening on")) resolve();
      // The log is one JSON line a message on stdout: the planner's lines and every
      // warning and failure are shown, the request lines are not.
      for (const line of String(chunk).split("\n")) {
        if (/"msg":"planned"|"level":"(warn|error|fatal)"/.test(line)) say(`instance ${n}: ${line}`);
      }
    });
    child.once("exit", (code) => reject(new Error(`instance ${n} ended (${code}) before it listened`)));
  });
  return instance;
}

say(`starting ${INSTANCES} server instances…`);
const instances = [];
// The first one migrates and makes the keys; the others start together after it.
instances.push(await startInstance(1));
instances.push(...(await Promise.all(Array.from({ length: INSTANCES - 1 }, (_, k) => startInstance(k + 2)))));
const vapid = await (await fetch(`${instances[0].origin}/api/app/push/vapid`)).json();
for (const { origin } of instances) {
  const other = await (await fetch(`${origin}/api/app/push/vapid`)).json();
  if (other.publicKey !== vapid.publicKey) throw new Error("the instances do not share their VAPID key");
}
for (const { worker } of services) worker.postMessage({ vapidPublicKey: vapid.publicKey });

const endpointOf = (i) =>
  hangs(i) ? `http://${hangingHost}/push/${i}` : `http://${serviceHosts[i % serviceHosts.length]}/push/${i}`;

// ── 100,000 subscriptions, each with a daily reminder in the same minute ────
say(
  `making ${COUNT.toLocaleString("en")} subscriptions and schedules` +
    (HANGING > 0 ? ` (${HANGING} of them on a push service that never answers)…` : "…"),
);
const pool = new pg.Pool({ connectionString: db.url, max: 4, options: "-c search_path=nuvra" });
cleanups.push(() => pool.end().catch(() => undefined));
const made = Date.now();
const due = Math.ceil((made + 20_000 + COUNT * 0.15) / 60_000) * 60_000;
const localAt = new Date(due).toISOString().slice(0, 19);
const message = JSON.stringify({ title: "الفجر", body: "حان الآن وقت صلاة الفجر", url: "#/prayer" });
const BATCH = 5000;
for (let start = 0; start < COUNT; start += BATCH) {
  const endpoints = [];
  const users = [];
  const datas = [];
  const ids = [];
  for (let i = start; i < Math.min(COUNT, start + BATCH); i++) {
    const { ecdh, auth } = browserKeysOf(i);
    const endpoint = endpointOf(i);
    endpoints.push(endpoint);
    users.push(`load-${i}`);
    datas.push(
      JSON.stringify({
        endpoint,
        keys: { p256dh: ecdh.getPublicKey().toString("base64url"), auth: auth.toString("base64url") },
      }),
    );
    ids.push(`sch_load_${i}`);
  }
  await pool.query(
    `INSERT INTO push_subscriptions (endpoint, project, user_id, kind, data, created_at, updated_at)
     SELECT e, $4, u, 'web', d, $5, $5 FROM unnest($1::text[], $2::text[], $3::text[]) AS t(e, u, d)`,
    [endpoints, users, datas, PROJECT, made],
  );
  await pool.query(
    `INSERT INTO push_schedules (id, project, created_by, user_id, broadcast, local_at, timezone, repeat,
       message, next_at, created_at)
     SELECT id, $3, u, u, 0, $4, 'UTC', 'daily', $5, $6, $7 FROM unnest($1::text[], $2::text[]) AS t(id, u)`,
    [ids, users, PROJECT, localAt, message, due, made],
  );
}
say(`made in ${((Date.now() - made) / 1000).toFixed(1)} s; all due at ${new Date(due).toISOString()}`);

// ── delivery ────────────────────────────────────────────────────────────────
const DB_WORK =
  "SELECT xact_commit::bigint AS commits, (tup_inserted + tup_updated + tup_deleted)::bigint AS writes FROM pg_stat_database WHERE datname = current_database()";
const workBefore = (await pool.query(DB_WORK)).rows[0];
const victim = instances[instances.length - 1];
let health = null;
let shown = 0;
while (Date.now() < due + 240_000) {
  await sleep(200);
  if (Date.now() - shown >= 5000 && Date.now() > due) {
    shown = Date.now();
    say(
      `${((shown - due) / 1000).toFixed(0)} s after the due minute: ${first.size.toLocaleString("en")} delivered` +
        (HANGING > 0 ? `, ${hangingReceived} requests hanging at the silent push service` : ""),
    );
  }
  if (!victim.killedAt && first.size >= GOOD * KILL_AT_SHARE) {
    victim.child.kill("SIGKILL");
    victim.killedAt = Date.now();
    say(`SIGKILL to instance ${victim.n} with ${first.size.toLocaleString("en")} delivered`);
    health = await (await fetch(`${instances[0].origin}/api/health`)).json().catch(() => null);
  }
  if (first.size >= GOOD) {
    // The hanging subscriptions' jobs go on being retried with back-off: only the others
    // are waited for.
    const open = await pool.query(
      "SELECT COUNT(*)::int AS n FROM nuvra_queue.job WHERE state IN ('created', 'retry', 'active')",
    );
    if (open.rows[0].n <= HANGING) break;
  }
}
const doneAt = Date.now();
const workAfter = (await pool.query(DB_WORK)).rows[0];
// A late copy (a job taken over after the kill) would come within these seconds.
await sleep(3000);

const states = await pool.query(
  "SELECT state, COUNT(*)::int AS n FROM nuvra_queue.job GROUP BY state ORDER BY state",
);
const survivors = instances.filter((i) => i !== victim);
for (const survivor of survivors) {
  survivor.stopping = true;
  survivor.child.kill("SIGTERM");
}
await Promise.all(
  survivors.map(
    ({ child }) =>
      new Promise((resolve) => (child.exitCode !== null ? resolve() : child.once("exit", resolve))),
  ),
);

// ── each copy the push service received twice, against the kill ─────────────
// A copy is explained when its first arrived by the kill and the record of it was written
// only after the kill (by the instance that took the job over): the killed instance had it
// under way, the push service accepted it, and the instance died before it wrote the
// record. "By the kill" allows IN_FLIGHT_SLACK_MS past the moment the signal was sent: a
// request the instance wrote out just before it died is read by the stand-in's thread a
// little later. A record written before the kill and a copy sent again anyway would be a
// fault, as would a first copy well after the kill.
const IN_FLIGHT_SLACK_MS = 50;
const recordedAt = new Map(
  (
    await pool.query("SELECT endpoint, sent_at FROM push_sent WHERE endpoint = ANY($1::text[])", [
      [...repeats.keys()].map(endpointOf),
    ])
  ).rows.map((row) => [row.endpoint, Number(row.sent_at)]),
);
const copies = [...repeats.entries()].map(([i, later]) => {
  const firstAt = first.get(i)[1];
  const recorded = recordedAt.get(endpointOf(i)) ?? null;
  const killedAt = victim.killedAt ?? Number.POSITIVE_INFINITY;
  return {
    subscription: i,
    firstCopyBeforeKillMs: Number.isFinite(killedAt) ? killedAt - firstAt : null,
    laterCopiesAfterKillS: later.map((at) => +((at - killedAt) / 1000).toFixed(1)),
    recordAfterKillS: recorded === null ? null : +((recorded - killedAt) / 1000).toFixed(1),
    inFlightAtKill: firstAt <= killedAt + IN_FLIGHT_SLACK_MS && recorded !== null && recorded > killedAt,
  };
});
const unexplained = copies.filter((copy) => !copy.inFlightAtKill);

// ── figures ─────────────────────────────────────────────────────────────────
const lags = [...first.values()].map(([, at]) => at - due).sort((a, b) => a - b);
const wrong = [...first.entries()].filter(([i, [scheduleId]]) => scheduleId !== `sch_load_${i}`).length;
arrivals.sort((a, b) => a - b);
const firstAt = arrivals[0];
const lastAt = arrivals[arrivals.length - 1];
const killAt = victim.killedAt ?? lastAt;
const beforeKill = arrivals.filter((at) => at <= killAt).length;
// The best 5-second stretch, per instance alive in it: the rate once the burst is under way.
let peak = 0;
for (let lo = 0, hi = 0; hi < arrivals.length; hi++) {
  while (arrivals[hi] - arrivals[lo] > 5000) lo++;
  const live = victim.killedAt && arrivals[lo] > victim.killedAt ? INSTANCES - 1 : INSTANCES;
  peak = Math.max(peak, (hi - lo + 1) / 5 / live);
}
const liveSeconds = ((lastAt - firstAt) * (INSTANCES - 1) + Math.max(0, killAt - firstAt)) / 1000;
const result = {
  subscriptions: COUNT,
  hangingSubscriptions: HANGING,
  requestsToTheSilentPushService: hangingReceived,
  receipts,
  instances: INSTANCES,
  delivered: first.size,
  copiesReceivedTwiceByPushService: duplicates,
  duplicatesShownToUser: shownDuplicates,
  messagesWithoutOccurrence: withoutOccurrence,
  lost: GOOD - first.size,
  refusedByPushService: refused,
  wrongMessage: wrong,
  lagP50S: +(percentile(lags, 50) / 1000).toFixed(2),
  lagP99S: +(percentile(lags, 99) / 1000).toFixed(2),
  lagMaxS: +(lags[lags.length - 1] / 1000).toFixed(2),
  deliverySpanS: +((lastAt - firstAt) / 1000).toFixed(2),
  deliveriesPerSecondPerInstanceBeforeKill: Math.round(beforeKill / ((killAt - firstAt) / 1000) / INSTANCES),
  deliveriesPerSecondPerLiveInstance: Math.round(first.size / liveSeconds),
  deliveriesPerSecondPerInstanceBest5s: Math.round(peak),
  databaseCommitsPerDelivery: +(
    (Number(workAfter.commits) - Number(workBefore.commits)) /
    first.size
  ).toFixed(2),
  databaseRowWritesPerDelivery: +(
    (Number(workAfter.writes) - Number(workBefore.writes)) /
    first.size
  ).toFixed(2),
  killedInstanceAfterS: victim.killedAt ? +((victim.killedAt - due) / 1000).toFixed(2) : null,
  healthAtKill: health,
  queueAfter: Object.fromEntries(states.rows.map((r) => [r.state, r.n])),
  waitedS: +((doneAt - due) / 1000).toFixed(1),
  copiesInFlightAtKill: copies.length - unexplained.length,
  copiesUnexplained: unexplained.length,
  copies,
};
console.log(JSON.stringify(result, null, 2));
const firstAges = copies.map((c) => c.firstCopyBeforeKillMs).filter((ms) => ms !== null);
say(
  `delivered:                                ${result.delivered}/${GOOD}` +
    (HANGING > 0 ? ` (besides ${HANGING} that never answer; ${hangingReceived} requests to them)` : ""),
);
say(`lost:                                     ${result.lost}`);
say(`copies received by the push service:      ${receipts} (${duplicates} a second time)`);
say(
  `  of the second copies, in flight at the kill: ${result.copiesInFlightAtKill}` +
    (firstAges.length
      ? ` (first copy ${Math.min(...firstAges)}–${Math.max(...firstAges)} ms before it)`
      : "") +
    `; unexplained: ${unexplained.length}`,
);
say(
  `duplicates shown to the user:             ${shownDuplicates} (messages naming no occurrence: ${withoutOccurrence})`,
);
say(`lag from the due minute:                  p50 ${result.lagP50S} s, p99 ${result.lagP99S} s`);
say(
  `deliveries/s/instance:                    ${result.deliveriesPerSecondPerInstanceBeforeKill} until the kill, ` +
    `${result.deliveriesPerSecondPerLiveInstance} over the run, ${result.deliveriesPerSecondPerInstanceBest5s} in the best 5 s`,
);
// The floor: web-push encryptions a second on one core, VAPID header reused as the app
// does, measured in this process once the instances are gone.
const { default: webpush } = await import("web-push");
const floorKeys = browserKeysOf(0);
const floorSubscription = {
  endpoint: "https://push.example/floor",
  keys: {
    p256dh: floorKeys.ecdh.getPublicKey().toString("base64url"),
    auth: floorKeys.auth.toString("base64url"),
  },
};
const floorHeaders = { Authorization: "vapid t=x, k=y" };
let encryptions = 0;
const floorStart = performance.now();
while (performance.now() - floorStart < 2000) {
  webpush.generateRequestDetails(floorSubscription, '{"title":"floor"}', { headers: floorHeaders, TTL: 60 });
  encryptions++;
}
const perCore = Math.round(encryptions / ((performance.now() - floorStart) / 1000));
const cores = availableParallelism();
const sharedCores = cores / INSTANCES;
say(
  `encryption floor:                         ${perCore}/s on one core; ${cores} cores shared by ${INSTANCES} instances ` +
    `(target 0.8 × floor × cores = ${Math.round(0.8 * perCore * sharedCores)}/s per instance on its ${sharedCores.toFixed(1)} cores; ` +
    `best 5 s is ${(result.deliveriesPerSecondPerInstanceBest5s / perCore).toFixed(2)} × the floor per core)`,
);
await pool.end().catch(() => undefined);
cleanup();
const ok = result.lost === 0 && shownDuplicates === 0 && withoutOccurrence === 0 && unexplained.length === 0;
process.exit(ok ? 0 : 1);
