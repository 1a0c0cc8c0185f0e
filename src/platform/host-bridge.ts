// The preview host bridge: inside the builder platform's preview frame, the host page
// saves, shares and copies on the app's behalf through a request/response exchange of
// window messages. Messages go only to, and are taken only from, the platform's origin.
import { isTopWindow } from "./device";
import { isPlatformOrigin } from "./hosts";

type HostAction = "tessal-host-download" | "tessal-host-share" | "tessal-host-copy";
const HOST_BRIDGE_TIMEOUT_MS = 30_000;

class HostBridgeError extends Error {
  constructor(message: string, name?: string) {
    super(message);
    this.name = name || "HostBridgeError";
  }
}

function referrerOrigin(doc: Document = document): string | null {
  try {
    if (!doc.referrer) return null;
    return new URL(doc.referrer).origin;
  } catch {
    return null;
  }
}

/** Not the top window, and framed by a page of the builder platform (told by the referrer). */
export function isInPreviewFrame(win: Window = window, doc: Document = document): boolean {
  if (isTopWindow(win)) return false;
  const origin = referrerOrigin(doc);
  return origin !== null && isPlatformOrigin(origin);
}

function makeRequestId(now: number = Date.now()): string {
  let tail = "";
  while (tail.length < 6) tail += Math.random().toString(36).slice(2);
  return `${now}-${tail.slice(0, 6)}`;
}

/** Asks the host page to act; answers its `result` or fails with its error. */
export function hostRequest<T = unknown>(
  type: HostAction,
  fields: Record<string, unknown>,
  timeoutMs: number = HOST_BRIDGE_TIMEOUT_MS,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const parent = window.parent;
    const target = referrerOrigin();
    if (!parent || parent === window || !target || !isPlatformOrigin(target)) {
      reject(new HostBridgeError("Not inside the builder preview"));
      return;
    }
    const requestId = makeRequestId();
    const done = () => {
      clearTimeout(timer);
      window.removeEventListener("message", onMessage);
    };
    const onMessage = (event: MessageEvent) => {
      if (event.source !== parent || !isPlatformOrigin(event.origin)) return;
      const data = event.data as {
        type?: unknown;
        requestId?: unknown;
        ok?: unknown;
        result?: unknown;
        error?: unknown;
        name?: unknown;
      } | null;
      if (
        !data ||
        typeof data !== "object" ||
        data.type !== "tessal-host-response" ||
        data.requestId !== requestId
      )
        return;
      done();
      if (data.ok === true) resolve(data.result as T);
      else {
        const message = typeof data.error === "string" && data.error ? data.error : "Host action failed";
        reject(new HostBridgeError(message, typeof data.name === "string" ? data.name : undefined));
      }
    };
    const timer = setTimeout(() => {
      done();
      reject(new HostBridgeError("Host bridge timed out"));
    }, timeoutMs);
    window.addEventListener("message", onMessage);
    try {
      // Sent to the platform origin that framed us, never to "*": the copy and share
      // payloads are the user's own text.
      parent.postMessage({ type, requestId, ...fields }, target);
    } catch (error) {
      done();
      reject(new HostBridgeError(error instanceof Error ? error.message : "Host action failed"));
    }
  });
}

function isUserCancel(error: unknown): boolean {
  return (error as { name?: unknown } | null)?.name === "AbortError";
}

let wrapped = false;

/**
 * Start-up, inside the preview frame only: a system share that is missing or fails (other
 * than by the user's cancelling) and a clipboard write that fails go to the host page.
 */
export function wrapPreviewShareAndCopy(nav: Navigator = navigator): boolean {
  if (wrapped || !isInPreviewFrame()) return false;
  wrapped = true;
  const share = typeof nav.share === "function" ? nav.share.bind(nav) : null;
  const wrappedShare = async (data?: ShareData): Promise<void> => {
    if (share) {
      try {
        await share(data);
        return;
      } catch (error) {
        if (isUserCancel(error)) throw error;
      }
    }
    await hostRequest("tessal-host-share", { data });
  };
  try {
    Object.defineProperty(nav, "share", { configurable: true, writable: true, value: wrappedShare });
  } catch {
    /* a locked navigator keeps its own share */
  }
  const clipboard = nav.clipboard as Clipboard | undefined;
  const writeText =
    clipboard && typeof clipboard.writeText === "function" ? clipboard.writeText.bind(clipboard) : null;
  const wrappedWrite = async (text: string): Promise<void> => {
    if (writeText) {
      try {
        await writeText(text);
        return;
      } catch {
        /* handed to the host below */
      }
    }
    await hostRequest("tessal-host-copy", { text });
  };
  try {
    if (clipboard)
      Object.defineProperty(clipboard, "writeText", {
        configurable: true,
        writable: true,
        value: wrappedWrite,
      });
    else Object.defineProperty(nav, "clipboard", { configurable: true, value: { writeText: wrappedWrite } });
  } catch {
    /* the clipboard stays as it is */
  }
  return true;
}
