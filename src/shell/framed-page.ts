// Dialogs and outgoing links when the app is shown inside another page's frame. Loaded
// only in a frame, so the ordinary start carries none of it.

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
