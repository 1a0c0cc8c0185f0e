/*
 * Checks the store's two halves: the shared record, which is read from the built-in snapshot and
 * never written, and the console password, kept in localStorage as a hash. The password tests go
 * through contentStore and compare its answers with the raw stored value. Each test starts with
 * empty storage and ends by removing the owner identity and any stubbed global, since both would
 * outlive it.
 */
import { createHash } from "node:crypto";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { hashPassword } from "./content-secrets";
import { contentStore } from "./content-store";
import { KEYS } from "./keys";
import { setOwnerIdentity } from "./owner-link";
import { publishedSnapshot } from "./snapshot";

/**
 * The one triple the password operations accept; for others setSecret rejects with NOT_FOUND and
 * checkSecret answers undefined. `as const` makes it a tuple, so it can be spread into the
 * positional parameters.
 */
const secret = ["app_config", "main", "devpass"] as const;
const stored = () => localStorage.getItem(KEYS.devPassHash);
const owner = (isOwner: boolean) =>
  setOwnerIdentity({ onAuthChange: () => () => {}, isAppOwner: () => isOwner });

beforeEach(() => localStorage.clear());
afterEach(() => {
  setOwnerIdentity(null);
  vi.unstubAllGlobals();
});

describe("shared record", () => {
  it("answers the built-in snapshot's data as a copy, and nothing for other records", async () => {
    const data = await contentStore.getShared("app_config", "main");
    expect(data).toEqual(publishedSnapshot[0].data);
    // Without the clone in getShared this assignment would alter the module's own snapshot, and
    // the next expectation would fail.
    if (data?.config) data.config.look.template = "changed";
    expect(publishedSnapshot[0].data.config.look.template).toBe("arabesque");
    expect(await contentStore.getShared("app_config", "other")).toBeNull();
  });

  it("accepts a publication without storing it", async () => {
    await expect(
      contentStore.upsertShared("app_config", { name: "THE NUVRA" }, "main", { visibleTo: "public" }),
    ).resolves.toBe(true);
    expect(localStorage.length).toBe(0);
  });
});

describe("console password", () => {
  it("hashes the prefixed password with SHA-256 into 64 lower-case hex digits", async () => {
    const hash = await hashPassword("salam123");
    // Node's own digest is the independent reference. It pins prefix, encoding and hex padding
    // together; a change to any of them would stop stored hashes from matching.
    expect(hash).toBe(createHash("sha256").update("ziduz:salam123", "utf8").digest("hex"));
    expect(hash).toMatch(/^[0-9a-f]{64}$/);
    expect(await hashPassword("salam124")).not.toBe(hash);
    // UTF-8 bytes, not UTF-16 code units.
    expect(await hashPassword("سلام")).toBe(createHash("sha256").update("ziduz:سلام", "utf8").digest("hex"));
  });

  it("sets the first password without conditions and checks it, storing only the hash", async () => {
    expect(await contentStore.checkSecret(...secret, "anything")).toBeUndefined();
    // `current` is compared only when a valid hash is stored, so a wrong value does no harm here.
    await contentStore.setSecret(...secret, "first-pass", { current: "whatever" });
    expect(stored()).toBe(await hashPassword("first-pass"));
    expect(JSON.stringify(localStorage)).not.toContain("first-pass");
    expect(await contentStore.checkSecret(...secret, "first-pass")).toBe(true);
    expect(await contentStore.checkSecret(...secret, "first-pasS")).toBeUndefined();
  });

  it("changes a stored password only with the right present one", async () => {
    await contentStore.setSecret(...secret, "first-pass");
    const before = stored();
    // Missing options and an empty `current` are refused before any comparison; the wrong password
    // is hashed first and then found different.
    for (const options of [undefined, { current: "" }, { current: "wrong-pass" }]) {
      await expect(contentStore.setSecret(...secret, "second-pass", options)).rejects.toMatchObject({
        code: "FORBIDDEN",
      });
      expect(stored()).toBe(before);
    }
    await contentStore.setSecret(...secret, "second-pass", { current: "first-pass" });
    expect(await contentStore.checkSecret(...secret, "second-pass")).toBe(true);
  });

  it("lets only the owner reset without the present password", async () => {
    await contentStore.setSecret(...secret, "first-pass");
    await expect(contentStore.setSecret(...secret, "new-pass", { reset: true })).rejects.toMatchObject({
      code: "FORBIDDEN",
    });
    expect(await contentStore.checkSecret(...secret, "first-pass")).toBe(true);
    owner(true);
    await contentStore.setSecret(...secret, "new-pass", { reset: true });
    expect(await contentStore.checkSecret(...secret, "new-pass")).toBe(true);
  });

  it("fails with FORBIDDEN when the device refuses the write", async () => {
    // plainStore swallows the thrown quota error, so FORBIDDEN comes from setSecret reading the
    // key back and getting null instead of the new hash.
    vi.stubGlobal("localStorage", {
      getItem: () => null,
      setItem: () => {
        throw new DOMException("full", "QuotaExceededError");
      },
    });
    await expect(contentStore.setSecret(...secret, "first-pass")).rejects.toMatchObject({
      code: "FORBIDDEN",
    });
    // Restored before the check, so that `stored` reads the real storage and not the stub, whose
    // getItem always answers null.
    vi.unstubAllGlobals();
    expect(stored()).toBeNull();
  });

  it("treats a damaged stored hash as none", async () => {
    // The same text serves as stored value and as password: a direct comparison would match, but
    // the value fails the 64-digit shape and counts as absent.
    localStorage.setItem(KEYS.devPassHash, "not-a-hash");
    expect(await contentStore.checkSecret(...secret, "not-a-hash")).toBeUndefined();
  });
});
