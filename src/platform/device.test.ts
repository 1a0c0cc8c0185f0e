/*
 * Checks plugin calls and the platform questions against a mocked plugin library and a hand-set
 * Capacitor global.
 */
import { afterEach, describe, expect, it, vi } from "vitest";

// The plugin library's plugin objects answer every property, `then` included.
vi.mock("@capacitor/core", () => ({
  registerPlugin: (name: string) =>
    new Proxy(
      {},
      {
        get: (_t, prop) => (prop === "echo" ? async (v: unknown) => `${name}:${String(v)}` : () => {}),
      },
    ),
}));

describe("native plugins", () => {
  afterEach(() => {
    // The global outlives a test, so it is removed to keep later ones on the web answers.
    delete (globalThis as { Capacitor?: unknown }).Capacitor;
  });

  it("reaches a plugin method through the lazily loaded library and answers", async () => {
    const { nativePlugin } = await import("./device");
    const plugin = nativePlugin<{ echo(v: string): Promise<string> }>("Probe");
    // The library loads during this call; the mock then joins plugin name and argument into
    // "Probe:x".
    await expect(plugin.echo("x")).resolves.toBe("Probe:x");
  });

  it("answers the platform questions from the native bridge global", async () => {
    const { isNative, nativePlatform, isPluginAvailable } = await import("./device");
    expect(isNative()).toBe(false);
    expect(nativePlatform()).toBe("web");
    // The bridge is looked up on every call, so the answers change without importing the module
    // again.
    (globalThis as { Capacitor?: unknown }).Capacitor = {
      isNativePlatform: () => true,
      getPlatform: () => "android",
      isPluginAvailable: (n: string) => n === "Diverid",
    };
    expect(isNative()).toBe(true);
    expect(nativePlatform()).toBe("android");
    expect(isPluginAvailable("Diverid")).toBe(true);
    expect(isPluginAvailable("Other")).toBe(false);
  });
});
