// Page adjustments made once at start-up: the browser theme colour, the viewport
// and on-screen keyboard handling, and the behaviour of dialogs and outgoing links
// when the app is shown inside another page's frame.

/** "r g b" (three numbers 0-255) to "#rrggbb"; null for anything else. */
export function tripleToHex(triple: string): string | null {
  const parts = triple.trim().split(/\s+/);
  if (parts.length !== 3) return null;
  const nums = parts.map((p) => (/^\d+(\.\d+)?$/.test(p) ? Number(p) : Number.NaN));
  if (nums.some((n) => !Number.isFinite(n))) return null;
  return `#${nums
    .map((n) =>
      Math.max(0, Math.min(255, Math.round(n)))
        .toString(16)
        .padStart(2, "0"),
    )
    .join("")}`;
}

export function setThemeColor(colour: string, doc: Document = document): void {
  let meta = doc.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  if (!meta) {
    meta = doc.createElement("meta");
    meta.name = "theme-color";
    doc.head.appendChild(meta);
  }
  meta.content = colour;
}

/** Reads --color-bg (else --color-primary) from the root and writes it as the theme colour. */
export function syncThemeColorFromLook(doc: Document = document): void {
  const style = getComputedStyle(doc.documentElement);
  let value = style.getPropertyValue("--color-bg").trim();
  if (!value) value = style.getPropertyValue("--color-primary").trim();
  const hex = tripleToHex(value);
  if (hex) setThemeColor(hex, doc);
}

const TEXT_INPUT_TYPES = new Set(["text", "search", "url", "email", "password", "number", "tel"]);

/** Keeps the layout above the on-screen keyboard and the window itself unscrolled. */
export function installViewportHandler(win: Window = window): void {
  const vv = win.visualViewport;
  const root = win.document.getElementById("root");
  if (!vv || !root) return;
  const rootStyle = win.document.documentElement.style;
  const apply = () => {
    const keyboard = Math.max(0, Math.round(win.innerHeight - vv.height));
    rootStyle.setProperty("--keyboard-height", `${keyboard}px`);
    rootStyle.setProperty("--visual-height", `${vv.height}px`);
    if (vv.offsetTop <= 0 && vv.height >= win.innerHeight - 1) root.style.height = "";
    else root.style.height = `${vv.height}px`;
  };
  vv.addEventListener("resize", apply);
  vv.addEventListener("scroll", apply);
  win.addEventListener("scroll", () => {
    if (win.scrollY !== 0 || win.scrollX !== 0) win.scrollTo(0, 0);
    win.document.documentElement.scrollTop = 0;
    win.document.body.scrollTop = 0;
  });
  win.document.addEventListener(
    "touchend",
    (event) => {
      const target = event.target as HTMLElement | null;
      if (!target || win.document.activeElement === target) return;
      const isArea = target.tagName === "TEXTAREA";
      const isInput =
        target.tagName === "INPUT" && TEXT_INPUT_TYPES.has((target as HTMLInputElement).type || "text");
      if (!isArea && !isInput) return;
      // Focusing ourselves without scrolling stops the web view from jumping the page.
      event.preventDefault();
      (target as HTMLInputElement).focus({ preventScroll: true });
    },
    { passive: false },
  );
  apply();
}

export function isFramed(win: Window = window): boolean {
  try {
    return win.self !== win.top;
  } catch {
    // A cross-origin parent cannot even be compared: that is a frame too.
    return true;
  }
}

type DialogWindow = Pick<Window, "alert" | "confirm" | "prompt">;

/**
 * Wraps the three dialogs: one that answered in under 25 ms with the answer of a
 * dialog that never showed means the frame blocks dialogs.
 */
export function wrapDialogs(
  win: DialogWindow,
  onBlocked: () => void,
  now: () => number = () => performance.now(),
) {
  const { alert, confirm, prompt } = win;
  win.alert = (message?: unknown) => {
    const start = now();
    alert.call(win, message);
    if (now() - start < 25) onBlocked();
  };
  win.confirm = (message?: string) => {
    const start = now();
    const answer = confirm.call(win, message);
    if (now() - start < 25 && answer === false) onBlocked();
    return answer;
  };
  win.prompt = (message?: string, value?: string) => {
    const start = now();
    const answer = prompt.call(win, message, value);
    if (now() - start < 25 && (answer === null || answer === undefined)) onBlocked();
    return answer;
  };
}

/** Decides whether a link click inside a frame is taken over; answers the address to open. */
export function outgoingLinkTarget(event: MouseEvent, pageHref: string): string | null {
  try {
    if (event.defaultPrevented || event.button !== 0) return null;
    if (event.metaKey || event.ctrlKey || event.shiftKey || event.altKey) return null;
    const link = (event.target as Element | null)?.closest?.("a");
    if (!link) return null;
    if (link.hasAttribute("download") || link.getAttribute("target") === "_blank") return null;
    const raw = link.getAttribute("href");
    if (!raw) return null;
    const url = new URL(raw, pageHref);
    if (url.protocol !== "http:" && url.protocol !== "https:") return null;
    if (url.origin === new URL(pageHref).origin) return null;
    return url.href;
  } catch {
    return null;
  }
}

export function installFramedPage(onDialogsBlocked: () => void, win: Window = window): void {
  wrapDialogs(win, onDialogsBlocked);
  win.document.addEventListener("click", (event) => {
    const target = outgoingLinkTarget(event, win.location.href);
    if (!target) return;
    event.preventDefault();
    // "noopener" makes open() answer null even on success, so open a blank window,
    // cut its opener and then send it on: a null answer then really means blocked.
    const opened = win.open("about:blank", "_blank");
    if (!opened) {
      win.location.href = target;
      return;
    }
    try {
      opened.opener = null;
    } catch {
      /* some browsers freeze the property */
    }
    opened.location.href = target;
  });
}
