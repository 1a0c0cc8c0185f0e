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

function setThemeColor(colour: string, doc: Document = document): void {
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
