/*
 * Checks when the background preparation may start and which connections count as metered. The
 * module under test keeps its preparer and its started flag between calls, so each preload test
 * registers its own preparer and the flag is reset afterwards.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { isMeteredConnection } from "../platform/connection";
import { maybeStartPreload, registerMushafPreparer, resetPreloadForTests } from "./mushaf-preload";

describe("metered connection", () => {
  // A known type outranks effectiveType, so slow Wi-Fi is not metered. Without a type, 3g counts
  // as metered and 4g does not; an unknown connection counts as unmetered.
  it.each([
    [{ type: "cellular" }, true],
    [{ type: "wifi", effectiveType: "2g" }, false],
    [{ effectiveType: "3g" }, true],
    [{ effectiveType: "4g" }, false],
    [null, false],
  ])("%j is metered: %s", (conn, metered) => {
    expect(isMeteredConnection(conn)).toBe(metered);
  });
});

describe("mushaf preload", () => {
  afterEach(() => resetPreloadForTests());

  it("waits for Wi-Fi when asked, then starts once in the launch", async () => {
    const prepare = vi.fn(async () => {});
    registerMushafPreparer({ isReady: async () => false, prepare });
    const cellular = { type: "cellular" };
    expect(
      maybeStartPreload({ preloadConsent: true, wifiOnly: true, online: true, connection: cellular }),
    ).toBe(false);
    // The refusal above must not use up the launch: started is set only once a call passes the
    // checks.
    expect(
      maybeStartPreload({ preloadConsent: true, wifiOnly: false, online: true, connection: cellular }),
    ).toBe(true);
    expect(
      maybeStartPreload({ preloadConsent: true, wifiOnly: false, online: true, connection: cellular }),
    ).toBe(false);
    await vi.waitFor(() => expect(prepare).toHaveBeenCalledTimes(1));
  });

  it("does nothing without consent, offline, or when the mushaf is ready", async () => {
    const prepare = vi.fn(async () => {});
    registerMushafPreparer({ isReady: async () => true, prepare });
    expect(
      maybeStartPreload({ preloadConsent: undefined, wifiOnly: false, online: true, connection: null }),
    ).toBe(false);
    expect(
      maybeStartPreload({ preloadConsent: true, wifiOnly: false, online: false, connection: null }),
    ).toBe(false);
    // True means the attempt began, not that a download runs: isReady is awaited after the return.
    expect(maybeStartPreload({ preloadConsent: true, wifiOnly: false, online: true, connection: null })).toBe(
      true,
    );
    // A zero timer lets the pending promise steps finish first; otherwise the check below would
    // pass before prepare had any chance to run.
    await new Promise((r) => setTimeout(r, 0));
    expect(prepare).not.toHaveBeenCalled();
  });
});
