// The floating adhkar bubble's record (the User settings field `floatAdhkar`) and its
// defaults. Screens read it as these defaults overlaid with what is stored and always
// write it whole.
import { isPlainObject, overlay } from "./overlay";

export type BubbleMode = "morning" | "evening" | "both";

/** The bubble's place: left edge and top edge as fractions of the viewport. */
export interface BubblePos {
  rx: number;
  ry: number;
}

export interface FloatAdhkar {
  enabled: boolean;
  mode: BubbleMode;
  /** Windows as "HH:MM". */
  morningFrom: string;
  morningTo: string;
  eveningFrom: string;
  eveningTo: string;
  /** Milliseconds since the epoch until which the bubble stays hidden; 0 for none. */
  hiddenUntil: number;
  /** The plugin's repeated dhikr over other apps: 0 off, else 1 to 720 minutes. */
  repeatMins: number;
  /** 0.8 (small) or 1 (normal). */
  bubbleScale: number;
  pos?: BubblePos;
}

export const defaultFloatAdhkar: Readonly<FloatAdhkar> = {
  // On from the start: the bubble only shows inside the two adhkar windows, and a
  // tap hides it for the day or for good.
  enabled: true,
  mode: "both",
  morningFrom: "05:00",
  morningTo: "10:00",
  eveningFrom: "16:30",
  eveningTo: "21:30",
  hiddenUntil: 0,
  repeatMins: 0,
  bubbleScale: 1,
  // The same place as the settings screen's "reset place" control: the lowest place
  // above the bottom navigation, on the inline-end side (the left, in right to left),
  // where lines end rather than start.
  pos: { rx: 0, ry: 1 },
};

const MODES: readonly string[] = ["morning", "evening", "both"];

const isNumber = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v);

/** The defaults overlaid with the stored record, its fields' kinds checked. */
export function readFloatAdhkar(stored: unknown): FloatAdhkar {
  const record = overlay({ ...defaultFloatAdhkar }, stored);
  if (!MODES.includes(record.mode)) record.mode = defaultFloatAdhkar.mode;
  const pos: unknown = record.pos;
  record.pos =
    isPlainObject(pos) && isNumber(pos.rx) && isNumber(pos.ry)
      ? { rx: pos.rx, ry: pos.ry }
      : { ...(defaultFloatAdhkar.pos as BubblePos) };
  return record;
}
