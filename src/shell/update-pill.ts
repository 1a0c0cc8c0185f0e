// The update notice and the publish-id question put to a new background worker.
// Part of the platform client's own surface, so its texts follow the page language.
import { detectLanguage } from "../platform/language";
import { rootText } from "./root-texts";
import styles from "./update-pill.module.css";

export const UPDATE_PILL_ID = "_tl_update_pill";
const PUBLISH_QUESTION = "TL_PUBLISH";

function pageLanguage(): string {
  try {
    return detectLanguage();
  } catch {
    return "en";
  }
}

/**
 * Shows the update pill unless one is on the page already. The text button runs
 * `action`; the close button removes the pill, then runs `onDismiss` (its failure
 * is ignored). Answers the pill, or null when one was shown already.
 */
export function showUpdatePill(
  action: () => void,
  onDismiss?: () => void,
  doc: Document = document,
): HTMLElement | null {
  if (doc.getElementById(UPDATE_PILL_ID)) return null;
  const lang = pageLanguage();
  const pill = doc.createElement("div");
  pill.id = UPDATE_PILL_ID;
  pill.className = styles.pill ?? "";
  pill.setAttribute("role", "status");
  pill.lang = lang;
  pill.dir = lang === "ar" ? "rtl" : "ltr";

  const refresh = doc.createElement("button");
  refresh.type = "button";
  refresh.className = styles.refresh ?? "";
  refresh.textContent = rootText("updated", lang);
  refresh.addEventListener("click", () => action());

  const close = doc.createElement("button");
  close.type = "button";
  close.className = styles.close ?? "";
  close.textContent = "✕";
  close.setAttribute("aria-label", rootText("dismiss", lang));
  close.addEventListener("click", () => {
    pill.remove();
    try {
      onDismiss?.();
    } catch {
      /* the pill is gone either way */
    }
  });

  pill.append(refresh, close);
  doc.body.appendChild(pill);
  return pill;
}

/** A background worker, or anything that takes a message with a transferred port. */
type Askable = { postMessage(message: unknown, transfer: Transferable[]): void };

/**
 * Asks a background worker for its publish id over a private channel. Answers the
 * `publish` text of the first reply when it is a proper answer, else "" (another
 * reply, no reply within `timeoutMs`, or a failure to send). Answers once.
 */
export function askWorkerPublishId(worker: Askable, timeoutMs = 3000): Promise<string> {
  return new Promise<string>((resolve) => {
    let channel: MessageChannel | null = null;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let answered = false;
    const answer = (publish: string) => {
      if (answered) return;
      answered = true;
      clearTimeout(timer);
      try {
        channel?.port1.close();
      } catch {
        /* already closed */
      }
      resolve(publish);
    };
    try {
      channel = new MessageChannel();
      channel.port1.onmessage = (event: MessageEvent) => {
        const data = event.data as { type?: unknown; publish?: unknown } | null;
        const proper = !!data && data.type === PUBLISH_QUESTION && typeof data.publish === "string";
        answer(proper ? (data.publish as string) : "");
      };
      timer = setTimeout(() => answer(""), timeoutMs);
      worker.postMessage({ type: PUBLISH_QUESTION }, [channel.port2]);
    } catch {
      answer("");
    }
  });
}

/** True only when the page names a publication and the worker names the same one. */
export function samePublication(pageId: unknown, workerId: unknown): boolean {
  return typeof pageId === "string" && pageId !== "" && pageId === workerId;
}
