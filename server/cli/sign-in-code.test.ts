// @vitest-environment node
import { afterEach, describe, expect, it } from "vitest";
import { buildServer } from "../app.js";
import { type TestFolders, testSettings } from "../test-kit.js";
import { run } from "./sign-in-code.js";

/**
 * Runs the sign-in code command and a test server in one process, both on the same settings. A
 * code that run() writes to the store is thus there for the server's exchange route to redeem.
 * folders holds the current test's settings until afterEach cleans them up.
 */
let folders: TestFolders | null = null;
afterEach(() => {
  folders?.cleanup();
  folders = null;
});

/** The environment the CLI reads, naming the test server's own store. */
function envOf(settings: TestFolders["settings"]): NodeJS.ProcessEnv {
  // run() opens its own store from these values, so they must name the store the test server uses,
  // or the exchange would not find the code.
  return {
    OWNER_EMAIL: settings.ownerEmail,
    DATA_DIR: settings.dataDir,
    DATABASE_URL: settings.databaseUrl,
    DATABASE_SCHEMA: settings.databaseSchema,
  };
}

describe("sign-in-code", () => {
  it("issues a code for the owner that the running server redeems once, with its link", async () => {
    folders = testSettings({ OWNER_EMAIL: "owner@nuvra.test" });
    const app = buildServer(folders.settings, { runScheduler: false });
    await app.ready();
    try {
      const printed = await run(["--base", "https://app.example/"], envOf(folders.settings));
      const code = /^code: (\S+)$/m.exec(printed)?.[1] ?? "";
      // The base ends in a slash, which run() strips before adding "/#"; tl_to is "/#/dev"
      // percent-encoded.
      expect(printed).toContain(`link: https://app.example/#tl_code=${code}&tl_to=%2F%23%2Fdev`);
      expect(printed).not.toContain("note:");
      const exchange = () =>
        app.inject({ method: "POST", url: "/api/auth/exchange-code", payload: { code } });
      const first = await exchange();
      expect(first.json()).toMatchObject({ owner: true, user: { email: "owner@nuvra.test" } });
      // The first exchange used the code up, so the same payload now gets 401.
      expect((await exchange()).statusCode).toBe(401);
    } finally {
      await app.close();
    }
  });

  it("says so when the address is not the owner's, and refuses to run without one", async () => {
    folders = testSettings({ OWNER_EMAIL: "owner@nuvra.test" });
    const env = envOf(folders.settings);
    expect(await run(["--email", "guest@nuvra.test"], env)).toContain(
      "note: this address is not OWNER_EMAIL",
    );
    // With no --email, the empty OWNER_EMAIL is what remains, and run() throws before it opens a
    // store.
    await expect(run([], { ...env, OWNER_EMAIL: "" })).rejects.toThrow("no e-mail");
  });
});
