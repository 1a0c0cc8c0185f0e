// The floating adhkar bubble's rules: its time windows (also across midnight), when it
// shows, where it sits and how a drag moves it, where its card opens, and what the card
// counts. Sizes are device-independent pixels; places are measured from the top-left
// corner of the viewport, the way pointer events report them.
import type { BubbleMode, BubblePos, FloatAdhkar } from "../content/bubble-defaults";
import { type DigitSystem, digits, SCREEN_DIGITS } from "../ui/arabic";

type BubbleWindow = "morning" | "evening" | "none";

/** The bubble's diameter. */
const BUBBLE_SIZE = 62;
/** Kept clear at every edge, and above the bottom navigation. */
const EDGE = 6;
const BOTTOM_CLEARANCE = 70;
/** A press that moves less than this is a tap. */
const DRAG_THRESHOLD = 7;
const CARD_WIDTH = 320;
const CARD_EDGE = 8;
/** The card opens this far before the bubble's left edge. */
const CARD_SHIFT = 130;
const CARD_GAP_ABOVE = 10;
const CARD_GAP_BELOW = 12;

export const WINDOW_TICK_MS = 30_000;
/** Until the first measurement. */
export const FIRST_VIEWPORT = { width: 360, height: 640 } as const;

/** Minutes of the day of an "HH:MM" text; a missing or empty text is 00:00, a non-numeric piece 0. */
export function minutesOf(time: unknown): number {
  const text = typeof time === "string" && time !== "" ? time : "00:00";
  const [h, m] = text.split(":");
  const piece = (part: string | undefined) => {
    const n = Number.parseInt(part ?? "", 10);
    return Number.isFinite(n) ? n : 0;
  };
  return piece(h) * 60 + piece(m);
}

/** Whether minute `x` of the day lies in the window from `from` to `to` (both ends included). */
export function inWindow(x: number, from: unknown, to: unknown): boolean {
  const f = minutesOf(from);
  const t = minutesOf(to);
  if (f === t) return false;
  if (f < t) return f <= x && x <= t;
  return x >= f || x <= t;
}

type WindowFields = Pick<FloatAdhkar, "mode" | "morningFrom" | "morningTo" | "eveningFrom" | "eveningTo">;

/** The window the present moment falls in; the morning window wins where both hold. */
export function currentWindow(record: Partial<WindowFields>, now: Date): BubbleWindow {
  const mode: BubbleMode = record.mode || "both";
  const x = now.getHours() * 60 + now.getMinutes();
  if (mode !== "evening" && inWindow(x, record.morningFrom, record.morningTo)) return "morning";
  if (mode !== "morning" && inWindow(x, record.eveningFrom, record.eveningTo)) return "evening";
  return "none";
}

/** The in-app bubble shows when on, the plugin's is not running, in a window and not hidden. */
export function bubbleShows(
  record: Pick<FloatAdhkar, "enabled" | "hiddenUntil">,
  window: BubbleWindow,
  pluginRunning: boolean,
  nowMs: number,
): boolean {
  if (record.enabled !== true || pluginRunning || window === "none") return false;
  const until = Number(record.hiddenUntil) || 0;
  return until === 0 || until <= nowMs;
}

export interface Viewport {
  width: number;
  height: number;
}

export interface Place {
  left: number;
  top: number;
}

const clamp = (value: number, low: number, high: number) => Math.min(Math.max(value, low), high);

/** The bubble's place from the stored fractions, kept on screen and above the navigation. */
export function placeBubble(pos: BubblePos | undefined, viewport: Viewport): Place {
  const rx = pos && Number.isFinite(pos.rx) ? pos.rx : 0;
  const ry = pos && Number.isFinite(pos.ry) ? pos.ry : 0;
  return {
    left: clamp(rx * viewport.width, EDGE, Math.max(EDGE, viewport.width - BUBBLE_SIZE - EDGE)),
    top: clamp(ry * viewport.height, EDGE, Math.max(EDGE, viewport.height - BUBBLE_SIZE - BOTTOM_CLEARANCE)),
  };
}

export interface DragStart {
  x: number;
  y: number;
  left: number;
  top: number;
}

/** Whether the pointer has moved far enough from the press to be a drag. */
export function isDrag(start: DragStart, x: number, y: number): boolean {
  return Math.hypot(x - start.x, y - start.y) >= DRAG_THRESHOLD;
}

/**
 * The bubble's place while dragged. The top stays below the visible viewport's own top
 * (a phone keyboard or a pinch zoom moves it) and above the navigation.
 */
export function dragPlace(start: DragStart, x: number, y: number, viewport: Viewport, visibleTop = 0): Place {
  const right = Math.max(EDGE, viewport.width - BUBBLE_SIZE - EDGE);
  const bottom = viewport.height - BUBBLE_SIZE - BOTTOM_CLEARANCE;
  const top = Math.max(EDGE, visibleTop + EDGE);
  return {
    left: clamp(start.left + (x - start.x), EDGE, right),
    top: clamp(start.top + (y - start.y), top, Math.max(top, bottom)),
  };
}

/** The fractions stored for a place. */
export function placeToPos(place: Place, viewport: Viewport): BubblePos {
  return {
    rx: viewport.width > 0 ? place.left / viewport.width : 0,
    ry: viewport.height > 0 ? place.top / viewport.height : 0,
  };
}

export type CardPlace = { left: number; top: number } | { left: number; bottom: number };

/** The card beside the bubble: above it in the lower half of the screen, else below it. */
export function cardPlace(bubble: Place, viewport: Viewport): CardPlace {
  const left = clamp(
    bubble.left - CARD_SHIFT,
    CARD_EDGE,
    Math.max(CARD_EDGE, viewport.width - CARD_WIDTH - CARD_EDGE),
  );
  if (bubble.top > viewport.height / 2) {
    return { left, bottom: viewport.height - bubble.top + CARD_GAP_ABOVE };
  }
  return { left, top: bubble.top + BUBBLE_SIZE + CARD_GAP_BELOW };
}

export function windowLabel(window: BubbleWindow): string {
  return window === "morning" ? "أذكار الصباح" : "أذكار المساء";
}

/** The category of a window and the reader's address for it. */
export function windowCategory(window: BubbleWindow): "morning" | "evening" {
  return window === "morning" ? "morning" : "evening";
}

/** The card's counter target: the item's count, 1 when missing or below 1. */
export function cardTarget(item: { count?: unknown } | undefined): number {
  const count = Number(item?.count);
  return Number.isFinite(count) && count >= 1 ? Math.floor(count) : 1;
}

/** The text of the card's counter button. */
export function cardCounterText(counter: number, target: number, system: DigitSystem = "latn"): string {
  return counter >= target ? "تم بحمد الله ✓" : `سبّحت — ${digits(`${counter}/${target}`, system)}`;
}

/** The card writes its numbers as the screen it floats over does: home has its own digits. */
export function bubbleDigits(path: string): DigitSystem {
  return path === "/" ? SCREEN_DIGITS.home : SCREEN_DIGITS.screen;
}

/** The index after `index` in a list of `length`, back to the first after the last. */
export function nextIndex(index: number, length: number): number {
  return length > 0 ? (index + 1) % length : 0;
}

/** Screens read from top to bottom, where nothing may float over the page. */
export function isReadingPath(path: string): boolean {
  return /^\/(mushaf|teacher|tasmee)(\/|$)/.test(path) || /^\/quran\/\d+(\/|$)/.test(path);
}

export interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** How much of a tucked bubble stays on screen, at the edge. */
const TAB_VISIBLE = 14;
/** Vertical steps of the search for a free strip. */
const TUCK_STEP = 4;

const overlaps = (a: Box, b: Box) =>
  a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;

/** The part of the bubble at `place` that lies on screen. */
function visibleBox(place: Place, viewport: Viewport): Box {
  return {
    left: Math.max(0, place.left),
    top: Math.max(0, place.top),
    right: Math.min(viewport.width, place.left + BUBBLE_SIZE),
    bottom: Math.min(viewport.height, place.top + BUBBLE_SIZE),
  };
}

export type Tucked = Place & { tucked: "left" | "right" | null };

/**
 * Where the bubble may sit without covering any of `obstacles` (the boxes of the screen's
 * texts and controls): its own place when that is free; otherwise tucked as a narrow tab
 * into the nearer side edge, at the free height closest to its own; null when no strip of
 * either edge is free.
 */
export function freePlace(place: Place, viewport: Viewport, obstacles: readonly Box[]): Tucked | null {
  const free = (p: Place) => {
    const box = visibleBox(p, viewport);
    return !obstacles.some((o) => overlaps(box, o));
  };
  if (free(place)) return { ...place, tucked: null };
  const leftTab = TAB_VISIBLE - BUBBLE_SIZE;
  const rightTab = viewport.width - TAB_VISIBLE;
  const nearerLeft = place.left + BUBBLE_SIZE / 2 < viewport.width / 2;
  const sides: [number, "left" | "right"][] = nearerLeft
    ? [
        [leftTab, "left"],
        [rightTab, "right"],
      ]
    : [
        [rightTab, "right"],
        [leftTab, "left"],
      ];
  const low = EDGE;
  const high = Math.max(EDGE, viewport.height - BUBBLE_SIZE - BOTTOM_CLEARANCE);
  for (const [left, side] of sides) {
    for (let d = 0; d <= high - low; d += TUCK_STEP) {
      for (const top of d === 0 ? [place.top] : [place.top - d, place.top + d]) {
        if (top < low || top > high) continue;
        if (free({ left, top })) return { left, top, tucked: side };
      }
    }
  }
  return null;
}
