/*
 * Drives handOver with a fake plugin and checks both its answer and which plugin calls were made.
 * The answer is true only when the bubble is enabled, the overlay is allowed and syncFloat reports
 * it running; switching off, a refusal or a rejection gives false. The last test checks how single
 * items and an absent position are normalised before sending.
 */
import { describe, expect, it, vi } from "vitest";
import { defaultFloatAdhkar } from "../content/bubble-defaults";
import { type FloatSync, floatOptions } from "../notify/native";
import { mergeAdhkar } from "./catalogue";
import { type FloatPlugin, floatLists, floatSync, handOver } from "./float-plugin";

function fakePlugin(overlay: boolean, running = true) {
  return {
    available: true,
    overlayPermissionStatus: vi.fn(async () => overlay),
    ensureNotificationPermission: vi.fn(async () => true),
    syncFloat: vi.fn(async (_sync: FloatSync) => running),
    stopFloat: vi.fn(async () => undefined),
  } satisfies FloatPlugin;
}

const lists = floatLists(mergeAdhkar());

describe("handing the bubble to the plugin", () => {
  it("sends the record and the three lists once the overlay is allowed", async () => {
    const plugin = fakePlugin(true);
    expect(await handOver(plugin, { ...defaultFloatAdhkar }, lists)).toBe(true);
    // The result of the notification request is ignored by handOver, but the request must still
    // come before the bubble starts.
    expect(plugin.ensureNotificationPermission).toHaveBeenCalledBefore(plugin.syncFloat);
    const options = floatOptions(plugin.syncFloat.mock.calls[0][0]);
    expect(options).toMatchObject({ enabled: true, mode: "both", posRx: 0, posRy: 1 });
    expect(JSON.parse(options.morning as string)).toHaveLength(27);
    expect(JSON.parse(options.evening as string)).toHaveLength(27);
    // More than 27 + 27, because this list takes the items of every category, not just morning and
    // evening.
    expect(JSON.parse(options.repeat as string)).toHaveLength(100);
  });

  it("with the overlay refused sends nothing and reports its bubble as not running", async () => {
    const plugin = fakePlugin(false);
    expect(await handOver(plugin, { ...defaultFloatAdhkar }, lists)).toBe(false);
    expect(plugin.syncFloat).not.toHaveBeenCalled();
    expect(plugin.ensureNotificationPermission).not.toHaveBeenCalled();
  });

  it("switched off stops the plugin's bubble", async () => {
    const plugin = fakePlugin(true);
    expect(await handOver(plugin, { ...defaultFloatAdhkar, enabled: false }, lists)).toBe(false);
    expect(plugin.stopFloat).toHaveBeenCalledOnce();
    expect(plugin.syncFloat).not.toHaveBeenCalled();
  });

  it("a bridge that throws leaves the app's own bubble in charge", async () => {
    // The rejection is caught only because handOver awaits syncFloat inside its try block.
    const plugin = { ...fakePlugin(true), syncFloat: vi.fn(async () => Promise.reject(new Error("bridge"))) };
    expect(await handOver(plugin, { ...defaultFloatAdhkar }, lists)).toBe(false);
  });
});

it("each item is sent with its text, count and virtue, a damaged count as 1", () => {
  const [first] = floatLists([
    {
      id: "morning",
      title: "",
      subtitle: "",
      icon: "",
      items: [{ id: "x", text: "ذكر", count: 0, virtue: "" }],
    },
  ]).morning;
  // A count of 0 fails the "at least 1" check and becomes 1.
  expect(first).toEqual({ text: "ذكر", count: 1, virtue: "" });
  expect(floatSync({ ...defaultFloatAdhkar, pos: undefined }, lists).pos).toBeNull();
});
