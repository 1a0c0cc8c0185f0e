// @vitest-environment node
// Queue delivery over one PostgreSQL: what a job that runs again sends, and how a broadcast
// is shared out in pages.
import { createECDH, randomBytes } from "node:crypto";
import type { FastifyInstance } from "fastify";
import { afterEach, describe, expect, it } from "vitest";
import { buildServer } from "../app.js";
import { issueDeviceToken } from "../identity.js";
import type { PostgresStore } from "../store/postgres.js";
import { engine, type TestFolders, testSettings } from "../test-kit.js";
import type { PushTransport } from "./deliver.js";

/**
 * Each test calls instances() once. A second call would overwrite both variables, and afterEach
 * would then close and clean up only the later servers.
 */
let folders: TestFolders | null = null;
let apps: FastifyInstance[] = [];
/**
 * The servers read the time from this variable through `now`, and no test moves it while running.
 * A moment at `clock - 1000` therefore stays exactly one second overdue, however long the polls
 * below take.
 */
let clock = Date.now();

afterEach(async () => {
  // The servers close before their folders are removed, since a running server may still use its
  // data folder.
  await Promise.all(apps.map((app) => app.close()));
  apps = [];
  folders?.cleanup();
  folders = null;
  clock = Date.now();
});

/** `count` servers over the same database (each with its own data folder). */
async function instances(count: number, env: Record<string, string>, transport: PushTransport) {
  folders = testSettings(env);
  const base = folders.settings;
  // Only the data folder differs. The database schema comes from the shared `base`, so every
  // instance works on the same schedules, queue and sent records. With `runScheduler` off, nothing
  // is planned or sent until a test calls runDue().
  apps = Array.from({ length: count }, (_, i) =>
    buildServer(
      { ...base, dataDir: `${base.dataDir}-${i}` },
      { runScheduler: false, now: () => clock, pushTransport: transport },
    ),
  );
  return Promise.all(apps.map((app) => app.ready()));
}

describe.skipIf(engine !== "postgres")("queue delivery", () => {
  it("records each accepted message at once, and the instance that takes over sends only the rest", async () => {
    const sent: string[] = [];
    let hang = true;
    let release: ((status: number) => void) | null = null;
    // The third push service never answers the first instance: it has died mid-job.
    const transport: PushTransport = (subscription) => {
      // An endpoint is noted when its send is attempted, before any answer, so the hanging attempt
      // counts too: a, b and c make 3, and the repeat of c makes 4.
      sent.push(subscription.endpoint);
      if (subscription.endpoint.endsWith("/c") && hang) {
        return new Promise((resolve) => {
          release = resolve;
        });
      }
      return Promise.resolve(201);
    };
    // A one-second expiry lets the second instance get the stuck job well within the poll's 15
    // seconds.
    const [one, two] = await instances(2, { PUSH_JOB_EXPIRY_S: "1" }, transport);
    const uid = "user-1";
    const headers = { "x-tessal-uid": uid, "x-tessal-device": issueDeviceToken(one!.nuvra, uid) };
    const keys = {
      p256dh: createECDH("prime256v1").generateKeys().toString("base64url"),
      auth: randomBytes(16).toString("base64url"),
    };
    for (const name of ["a", "b", "c"]) {
      await one!.inject({
        method: "POST",
        url: "/api/app/nuvra/push/subscribe",
        headers,
        payload: { userId: uid, subscription: { endpoint: `https://push.example/${name}`, keys } },
      });
    }
    await one!.inject({
      method: "POST",
      url: "/api/app/nuvra/push/schedule",
      headers,
      payload: { title: "المغرب", at: new Date(clock - 1000).toISOString(), timezone: "UTC" },
    });
    // Not awaited: runDue() resolves only once no job is in flight, and this one waits for the
    // answer to /c that `release` gives further down.
    const first = one!.nuvra.scheduler.runDue();
    // The two accepted messages are on record while their job is still under way.
    const recorded = () =>
      one!.nuvra.store.rows<{ endpoint: string }>("SELECT endpoint FROM push_sent ORDER BY endpoint");
    await expect
      .poll(recorded, { timeout: 5000, interval: 50 })
      .toEqual([{ endpoint: "https://push.example/a" }, { endpoint: "https://push.example/b" }]);
    // Later sends to /c are answered at once, while the first instance's promise stays pending.
    hang = false;
    // Until the job has expired, a pass finds nothing to fetch and ends without sending, so the
    // poll keeps starting new passes until one is handed the job.
    await expect
      .poll(
        async () => {
          await two!.nuvra.scheduler.runDue();
          return sent.length;
        },
        { timeout: 15_000, interval: 250 },
      )
      .toBe(4);
    // The first three entries are the first instance's attempts. The repeated run has a retryCount
    // above zero, so it looks up the sent records and drops a and b.
    expect(sent.slice(3)).toEqual(["https://push.example/c"]);
    expect((await recorded()).map((row) => row.endpoint)).toEqual([
      "https://push.example/a",
      "https://push.example/b",
      "https://push.example/c",
    ]);
    // The first instance's late answer changes nothing.
    (release as ((status: number) => void) | null)?.(201);
    // runDue() also waits for its queued writes, so the late record and completion have been
    // attempted before the checks below.
    await first;
    expect(await Promise.all([one!.nuvra.scheduler.runDue(), two!.nuvra.scheduler.runDue()])).toEqual([0, 0]);
    expect(sent).toHaveLength(4);
  }, 20_000);
  it("cuts a broadcast into pages of bounded size, each its own job, and sends each subscription once", async () => {
    const sent: string[] = [];
    const transport: PushTransport = async (subscription) => {
      sent.push(subscription.endpoint);
      return 201;
    };
    const [one, two] = await instances(2, { PUSH_PAGE_SIZE: "3" }, transport);
    const { store, settings } = one!.nuvra;
    const keys = {
      p256dh: createECDH("prime256v1").generateKeys().toString("base64url"),
      auth: randomBytes(16).toString("base64url"),
    };
    // Single digits make text order the same as numeric order, which the page bounds expected
    // below rely on.
    const endpoints = Array.from({ length: 7 }, (_, i) => `https://push.example/${i}`);
    for (const [i, endpoint] of endpoints.entries()) {
      const data = JSON.stringify({ endpoint, keys });
      await store.saveSubscription(
        { endpoint, project: "nuvra", userId: `user-${i}`, kind: "web", data, now: clock },
        5,
      );
    }
    // Written straight to the store, so `nextAt` is given by hand. The slice cuts the milliseconds
    // and the Z, leaving the wall time in the form `localAt` takes, read in UTC.
    await store.addSchedule({
      id: "sch_all",
      project: "nuvra",
      createdBy: "owner",
      userId: null,
      broadcast: 1,
      localAt: new Date(clock - 1000).toISOString().slice(0, 19),
      zone: "UTC",
      repeat: null,
      except: null,
      until: null,
      message: JSON.stringify({ title: "الجمعة" }),
      nextAt: clock - 1000,
      now: clock,
    });
    const counts = await Promise.all([one!.nuvra.scheduler.runDue(), two!.nuvra.scheduler.runDue()]);
    // runDue() counts jobs that sent something, not messages. Seven subscriptions in pages of
    // three give 3 + 3 + 1, so three jobs count; the job that cut the pages answers false. Which
    // instance ran which page is open, hence the sum.
    expect(counts[0]! + counts[1]!).toBe(3);
    // Sorted because the pages may run in any order. Equality with the full list also rules out a
    // second send to any endpoint.
    expect(sent.sort()).toEqual(endpoints);
    // False sorts before true, so the cutting job, which has no page, comes first. The first
    // page's null `after` then precedes the others.
    const jobs = await store.rows<{ page: string | null; state: string }>(
      `SELECT data->>'page' AS page, state::text AS state FROM "${settings.databaseSchema}_queue".job
       ORDER BY data->'page' IS NOT NULL, data->'page'->>'after' NULLS FIRST`,
    );
    // `after` is exclusive and `until` inclusive: endpoint 2 closes the first page and bounds the
    // second, which holds 3 to 5. The null ends leave the outer pages open.
    expect(jobs.map((job) => [job.page && JSON.parse(job.page), job.state])).toEqual([
      [null, "completed"],
      [{ after: null, until: endpoints[2] }, "completed"],
      [{ after: endpoints[2], until: endpoints[5] }, "completed"],
      [{ after: endpoints[5], until: null }, "completed"],
    ]);
  });

  it("keeps each accepted message once, and forgets the moments before a time", async () => {
    const [app] = await instances(1, {}, async () => 201);
    const store = app!.nuvra.store as PostgresStore;
    // The two moments share a schedule, and e1 is recorded under both, so a record is told apart
    // by schedule, moment and endpoint together.
    const early = { scheduleId: "sch_a", at: 1000 };
    const late = { scheduleId: "sch_a", at: 90_000 };
    await store.recordSent(
      [
        { ...early, endpoint: "e1" },
        { ...early, endpoint: "e2" },
        { ...late, endpoint: "e1" },
      ],
      clock,
    );
    // A second record of the same message (two instances racing) changes nothing.
    await store.recordSent([{ ...early, endpoint: "e1" }], clock + 5);
    expect(await store.sentAmong("sch_a", 1000, ["e1", "e2", "e3"])).toEqual(new Set(["e1", "e2"]));
    expect(await store.sentAmong("sch_b", 1000, ["e1"])).toEqual(new Set());
    // The bound is exclusive: the two records at 1000 go and the one at 90000 stays. It is
    // compared with the moment, not the time of writing, which is `clock` for all three.
    expect(await store.forgetSentBefore(90_000)).toBe(2);
    expect(await store.sentAmong("sch_a", 1000, ["e1", "e2"])).toEqual(new Set());
    expect(await store.sentAmong("sch_a", 90_000, ["e1"])).toEqual(new Set(["e1"]));
  });

  it("goes on past jobs whose push services hang: the other users' jobs are sent and recorded meanwhile", async () => {
    const release: (() => void)[] = [];
    const sent: string[] = [];
    const transport: PushTransport = (subscription) => {
      if (subscription.endpoint.includes("/hang-")) {
        return new Promise((resolve) => release.push(() => resolve(201)));
      }
      sent.push(subscription.endpoint);
      return Promise.resolve(201);
    };
    // Two places: the two hanging jobs would hold both until their push services answered.
    const [app] = await instances(1, { PUSH_CONCURRENCY: "2", PUSH_SLOW_MS: "50" }, transport);
    const store = app!.nuvra.store as PostgresStore;
    const keys = {
      p256dh: createECDH("prime256v1").generateKeys().toString("base64url"),
      auth: randomBytes(16).toString("base64url"),
    };
    // Users 0 and 1 get the hanging endpoints, and each user has one subscription and one
    // schedule: twelve jobs, of which ten can finish at once.
    for (let i = 0; i < 12; i++) {
      const endpoint = i < 2 ? `https://push.example/hang-${i}` : `https://push.example/${i}`;
      const user = `user-${String(i).padStart(2, "0")}`;
      await store.saveSubscription(
        {
          endpoint,
          project: "nuvra",
          userId: user,
          kind: "web",
          data: JSON.stringify({ endpoint, keys }),
          now: clock,
        },
        5,
      );
      await store.addSchedule({
        id: `sch_${i}`,
        project: "nuvra",
        createdBy: user,
        userId: user,
        broadcast: 0,
        localAt: new Date(clock - 1000).toISOString().slice(0, 19),
        zone: "UTC",
        repeat: null,
        except: null,
        until: null,
        message: JSON.stringify({ title: "العصر" }),
        nextAt: clock - 1000,
        now: clock,
      });
    }
    const run = app!.nuvra.scheduler.runDue();
    await expect.poll(() => sent.length, { timeout: 5000, interval: 25 }).toBe(10);
    // Records are written in the background after the sends, so they are polled separately. The
    // cast to int matters because the driver returns a bigint count as a string.
    await expect
      .poll(async () => (await store.rows<{ n: number }>("SELECT COUNT(*)::int AS n FROM push_sent"))[0]!.n, {
        timeout: 5000,
        interval: 25,
      })
      .toBe(10);
    // Both hanging sends were started, once each, and are still unanswered here.
    expect(release).toHaveLength(2);
    for (const answer of release) answer();
    // The ten quick jobs and the two just released all count as sent.
    expect(await run).toBe(12);
  });
});
