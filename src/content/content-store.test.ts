/*
 * Exercises contentStore through its public methods, with fetch stubbed as the server and
 * localStorage as the device. The first group follows a record through the request layer and back,
 * including the built-in record and the error codes. The second covers the console password, whose
 * rules depend on the stored hash and on the owner identity set for the test. That identity and
 * the stubs are global, so they are undone after each test.
 */
import { createHash } from "node:crypto";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { normalizeConfig } from "./config";
import { hashPassword } from "./content-secrets";
import { contentStore } from "./content-store";
import { KEYS } from "./keys";
import { setOwnerIdentity } from "./owner-link";
import { publishedSnapshot } from "./snapshot";

/**
 * The one combination setSecret accepts; another fails with NOT_FOUND. It must be a tuple to be
 * spread into the parameters.
 */
const secret = ["app_config", "main", "devpass"] as const;
const stored = () => localStorage.getItem(KEYS.devPassHash);
const owner = (isOwner: boolean) =>
  setOwnerIdentity({ onAuthChange: () => () => {}, isAppOwner: () => isOwner });

beforeEach(() => localStorage.clear());
// An owner identity left behind would let a later test reset the password without the present one.
afterEach(() => {
  setOwnerIdentity(null);
  vi.unstubAllGlobals();
});

/** The server as a stubbed fetch: answers by method, and records what was sent. */
function serverAnswers(answer: (init: RequestInit) => Response | Promise<Response>) {
  const calls: { url: string; init: RequestInit }[] = [];
  vi.stubGlobal(
    "fetch",
    vi.fn(async (url: string, init: RequestInit = {}) => {
      // Recorded before answering, so failed requests are listed too. The caller holds this same
      // array and sees calls made later.
      calls.push({ url, init });
      return answer(init);
    }),
  );
  return calls;
}

/**
 * Builds a new Response for each request, because a body can be read only once.
 */
const json = (status: number, body: unknown) =>
  new Response(JSON.stringify(body), { status, headers: { "Content-Type": "application/json" } });

describe("shared record", () => {
  it("answers the server's record with its version, and the built-in one until the owner publishes", async () => {
    const published = { name: "THE NUVRA", config: { texts: { tagline: "من الخادم" } } };
    serverAnswers(() => json(200, { version: 4, updatedAt: 1, data: published }));
    // The version comes from the envelope and the rest from data; the envelope's updatedAt is left
    // out.
    expect(await contentStore.getShared("app_config", "main")).toEqual({ ...published, version: 4 });

    serverAnswers(() => json(200, { version: 0, updatedAt: null, data: null }));
    const data = await contentStore.getShared("app_config", "main");
    expect(data).toEqual({ ...publishedSnapshot[0].data, version: 0 });
    // Changes the answer on purpose: were it not a clone, the snapshot would change for every
    // later reader.
    if (data?.config) data.config.look.template = "changed";
    expect(publishedSnapshot[0].data.config.look.template).toBe("arabesque");
    // The built-in record must not answer for other ids, although builtInRecord itself takes none.
    expect(await contentStore.getShared("app_config", "other")).toBeNull();
  });

  it("sends a publication with the version it was made on and answers the new one", async () => {
    const calls = serverAnswers(() => json(200, { version: 5, updatedAt: 1 }));
    const data = { name: "THE NUVRA", config: normalizeConfig() };
    await expect(
      contentStore.upsertShared("app_config", data, "main", { visibleTo: "public", version: 4 }),
    ).resolves.toMatchObject({ version: 5 });
    expect(calls[0]?.url).toMatch(/\/published\/app_config\/main$/);
    expect(calls[0]?.init.method).toBe("POST");
    // The version travels beside the data, and visibleTo is not sent at all.
    expect(JSON.parse(String(calls[0]?.init.body))).toEqual({ version: 4, data });
    // A record without a configuration (before a password is set) is not sent.
    await contentStore.upsertShared("app_config", { name: "THE NUVRA" }, "main", { visibleTo: "public" });
    expect(calls).toHaveLength(1);
  });

  // The server's code and status must survive storeError unchanged, as callers choose by them.
  // Without a connection there is no status, only NETWORK.
  it.each([
    [
      "a stale version",
      () => json(409, { code: "STALE_VERSION", version: 6 }),
      { code: "STALE_VERSION", status: 409 },
    ],
    ["a stranger", () => json(403, { code: "NOT_OWNER" }), { code: "NOT_OWNER", status: 403 }],
    [
      "a record too large",
      () => json(413, { code: "RECORD_TOO_LARGE" }),
      { code: "RECORD_TOO_LARGE", status: 413 },
    ],
    ["no connection", () => Promise.reject(new TypeError("Failed to fetch")), { code: "NETWORK" }],
  ])("fails a publication refused for %s with the server's code", async (_name, answer, failure) => {
    serverAnswers(answer);
    const data = { name: "THE NUVRA", config: normalizeConfig() };
    await expect(
      contentStore.upsertShared("app_config", data, "main", { visibleTo: "public" }),
    ).rejects.toMatchObject(failure);
  });
});

describe("console password", () => {
  it("hashes the prefixed password with SHA-256 into 64 lower-case hex digits", async () => {
    const hash = await hashPassword("salam123");
    // The expected value comes from Node's own hashing, so the prefix and encoding are checked
    // independently of hashPassword.
    expect(hash).toBe(createHash("sha256").update("ziduz:salam123", "utf8").digest("hex"));
    expect(hash).toMatch(/^[0-9a-f]{64}$/);
    expect(await hashPassword("salam124")).not.toBe(hash);
    // UTF-8 bytes, not UTF-16 code units.
    expect(await hashPassword("سلام")).toBe(createHash("sha256").update("ziduz:سلام", "utf8").digest("hex"));
  });

  it("sets the first password without conditions and checks it, storing only the hash", async () => {
    expect(await contentStore.checkSecret(...secret, "anything")).toBeUndefined();
    // The present password is ignored here, as no hash is stored to compare it with.
    await contentStore.setSecret(...secret, "first-pass", { current: "whatever" });
    expect(stored()).toBe(await hashPassword("first-pass"));
    // Searches the whole storage, so the password may not turn up under another key either.
    expect(JSON.stringify(localStorage)).not.toContain("first-pass");
    expect(await contentStore.checkSecret(...secret, "first-pass")).toBe(true);
    expect(await contentStore.checkSecret(...secret, "first-pasS")).toBeUndefined();
  });

  it("changes a stored password only with the right present one", async () => {
    await contentStore.setSecret(...secret, "first-pass");
    const before = stored();
    // The first two are refused for lack of a present password, the last because its hash differs.
    for (const options of [undefined, { current: "" }, { current: "wrong-pass" }]) {
      await expect(contentStore.setSecret(...secret, "second-pass", options)).rejects.toMatchObject({
        code: "FORBIDDEN",
      });
      // The refusal must come before the write, so the old hash stays.
      expect(stored()).toBe(before);
    }
    await contentStore.setSecret(...secret, "second-pass", { current: "first-pass" });
    expect(await contentStore.checkSecret(...secret, "second-pass")).toBe(true);
  });

  it("lets only the owner reset without the present password", async () => {
    await contentStore.setSecret(...secret, "first-pass");
    // With no owner identity set, asking for a reset is refused even though it skips the present
    // password.
    await expect(contentStore.setSecret(...secret, "new-pass", { reset: true })).rejects.toMatchObject({
      code: "FORBIDDEN",
    });
    expect(await contentStore.checkSecret(...secret, "first-pass")).toBe(true);
    owner(true);
    await contentStore.setSecret(...secret, "new-pass", { reset: true });
    expect(await contentStore.checkSecret(...secret, "new-pass")).toBe(true);
  });

  it("fails with FORBIDDEN when the device refuses the write", async () => {
    // Reading gives null, so setSecret sees a first password and gets as far as writing. The
    // storage error is swallowed by plainStore, and only the read-back, null instead of the hash,
    // reveals it.
    vi.stubGlobal("localStorage", {
      getItem: () => null,
      setItem: () => {
        throw new DOMException("full", "QuotaExceededError");
      },
    });
    await expect(contentStore.setSecret(...secret, "first-pass")).rejects.toMatchObject({
      code: "FORBIDDEN",
    });
    // The real storage must be back first, or stored() would ask the stub, which answers null in
    // any case.
    vi.unstubAllGlobals();
    expect(stored()).toBeNull();
  });

  it("treats a damaged stored hash as none", async () => {
    // Text that is not 64 hex digits counts as no password, so repeating it exactly does not pass
    // either.
    localStorage.setItem(KEYS.devPassHash, "not-a-hash");
    expect(await contentStore.checkSecret(...secret, "not-a-hash")).toBeUndefined();
  });
});
