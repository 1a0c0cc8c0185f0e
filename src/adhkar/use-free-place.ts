import { type RefObject, useEffect, useState } from "react";
import type { Box } from "./bubble";

// Everything a tap can reach. Labels count too: a tap on one toggles its control.
const INTERACTIVE =
  "a[href], button, input, select, textarea, summary, label, [role=button], [role=link], [role=tab], " +
  "[role=switch], [role=slider], [role=checkbox], [role=radio], [role=menuitem], [contenteditable=true], " +
  "[tabindex]:not([tabindex='-1'])";
const OPEN_OVERLAY = "[role=dialog], [role=alertdialog], [aria-modal=true], dialog[open]";

/** After the screen has settled: a burst of changes (a list drawing, a scroll) is measured once. */
const SETTLE_MS = 180;

function shown(rect: DOMRect): boolean {
  return rect.width > 0 && rect.height > 0;
}

function toBox(rect: DOMRect): Box {
  return { left: rect.left, top: rect.top, right: rect.right, bottom: rect.bottom };
}

/** The boxes of every text and control on the screen, the bubble's own layer left out. */
function screenObstacles(layer: Element | null): Box[] {
  const boxes: Box[] = [];
  const outside = (node: Node) => !layer?.contains(node);
  for (const element of document.querySelectorAll(INTERACTIVE)) {
    if (!outside(element)) continue;
    const rect = element.getBoundingClientRect();
    if (shown(rect)) boxes.push(toBox(rect));
  }
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  const range = document.createRange();
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    if (!node.nodeValue?.trim() || !outside(node)) continue;
    const parent = node.parentElement;
    if (!parent || parent.closest("script, style, template, noscript")) continue;
    range.selectNodeContents(node);
    for (const rect of range.getClientRects()) if (shown(rect)) boxes.push(toBox(rect));
  }
  return boxes;
}

function overlayOpen(layer: Element | null): boolean {
  for (const element of document.querySelectorAll(OPEN_OVERLAY)) {
    if (layer?.contains(element)) continue;
    if (shown(element.getBoundingClientRect())) return true;
  }
  return false;
}

interface ScreenState {
  /** The boxes the bubble must stay clear of. */
  obstacles: Box[];
  /** A sheet or dialog is open. */
  overlay: boolean;
  /** Measured at least once. */
  measured: boolean;
}

const EMPTY: ScreenState = { obstacles: [], overlay: false, measured: false };

/**
 * The screen under the bubble, measured again after every change of the page, a scroll or
 * a resize has settled; nothing runs while the screen is at rest.
 */
export function useScreenState(active: boolean, layer: RefObject<Element | null>, path: string): ScreenState {
  const [state, setState] = useState<ScreenState>(EMPTY);
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new address is a new screen to measure
  useEffect(() => {
    if (!active) {
      setState(EMPTY);
      return;
    }
    let timer: ReturnType<typeof setTimeout> | undefined;
    const measure = () => {
      timer = undefined;
      setState({
        obstacles: screenObstacles(layer.current),
        overlay: overlayOpen(layer.current),
        measured: true,
      });
    };
    const soon = () => {
      clearTimeout(timer);
      timer = setTimeout(measure, SETTLE_MS);
    };
    measure();
    // The bubble's own moves are no change of the screen, and a ticking countdown keeps
    // its box (a timer, or a line marked data-ticking): neither calls for a new measurement.
    const ignored = (node: Node) =>
      layer.current?.contains(node) ||
      Boolean((node instanceof Element ? node : node.parentElement)?.closest("[role=timer], [data-ticking]"));
    const observer = new MutationObserver((records) => {
      if (records.every((r) => ignored(r.target))) return;
      soon();
    });
    observer.observe(document.body, {
      childList: true,
      subtree: true,
      characterData: true,
      attributes: true,
    });
    window.addEventListener("scroll", soon, { capture: true, passive: true });
    window.addEventListener("resize", soon);
    // Web fonts arriving move every line.
    void document.fonts?.ready.then(soon);
    return () => {
      clearTimeout(timer);
      observer.disconnect();
      window.removeEventListener("scroll", soon, { capture: true });
      window.removeEventListener("resize", soon);
    };
  }, [active, layer, path]);
  return state;
}
