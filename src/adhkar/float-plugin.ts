// Handing the bubble over to the native companion plugin: the three adhkar lists it
// shows and the order of its calls. The plugin's wrapper never fails outward; the guard
// here only keeps a misbehaving bridge from taking the app's own bubble down with it.

import type { FloatAdhkar } from "../content/bubble-defaults";
import type { FloatItem, FloatSync, NativeCompanion } from "../notify/native";
import type { AdhkarCategory } from "./catalogue";

export type FloatPlugin = Pick<
  NativeCompanion,
  "available" | "overlayPermissionStatus" | "ensureNotificationPermission" | "syncFloat" | "stopFloat"
>;

interface FloatLists {
  morning: FloatItem[];
  evening: FloatItem[];
  /** Every item of every category, in order: the plugin's repeated dhikr draws from it. */
  repeat: FloatItem[];
}

function floatItem(item: { text?: unknown; count?: unknown; virtue?: unknown }): FloatItem {
  const count = Number(item.count);
  return {
    text: typeof item.text === "string" ? item.text : "",
    count: Number.isFinite(count) && count >= 1 ? Math.floor(count) : 1,
    virtue: typeof item.virtue === "string" ? item.virtue : "",
  };
}

export function floatLists(categories: readonly AdhkarCategory[]): FloatLists {
  const itemsOf = (id: string) => categories.find((category) => category.id === id)?.items ?? [];
  return {
    morning: itemsOf("morning").map(floatItem),
    evening: itemsOf("evening").map(floatItem),
    repeat: categories.flatMap((category) => category.items.map(floatItem)),
  };
}

/** What the plugin receives: the whole record and the three lists. */
export function floatSync(record: FloatAdhkar, lists: FloatLists): FloatSync {
  return {
    enabled: record.enabled,
    mode: record.mode,
    morningFrom: record.morningFrom,
    morningTo: record.morningTo,
    eveningFrom: record.eveningFrom,
    eveningTo: record.eveningTo,
    hiddenUntil: record.hiddenUntil,
    repeatMins: record.repeatMins,
    bubbleScale: record.bubbleScale,
    pos: record.pos ?? null,
    ...lists,
  };
}

/**
 * Hands the record and the lists to the plugin and answers whether the plugin's bubble
 * runs. Off: the plugin's bubble is stopped. Without the overlay permission nothing is
 * sent, and the app's own bubble stays in charge.
 */
export async function handOver(
  plugin: FloatPlugin,
  record: FloatAdhkar,
  lists: FloatLists,
): Promise<boolean> {
  try {
    if (!record.enabled) {
      await plugin.stopFloat();
      return false;
    }
    if (!(await plugin.overlayPermissionStatus())) return false;
    await plugin.ensureNotificationPermission();
    return (await plugin.syncFloat(floatSync(record, lists))) === true;
  } catch {
    return false;
  }
}
