// The system share sheet and the clipboard, for sharing and copying a mushaf page.

interface ShareDeps {
  share?: (data: ShareData) => Promise<void>;
  writeText?: (text: string) => Promise<void>;
}

function platformDeps(): ShareDeps {
  if (typeof navigator === "undefined") return {};
  return {
    share: typeof navigator.share === "function" ? (data) => navigator.share(data) : undefined,
    writeText: navigator.clipboard?.writeText ? (text) => navigator.clipboard.writeText(text) : undefined,
  };
}

export async function copyText(text: string, deps: ShareDeps = platformDeps()): Promise<boolean> {
  if (!deps.writeText) return false;
  try {
    await deps.writeText(text);
    return true;
  } catch {
    return false;
  }
}

type ShareOutcome = "shared" | "cancelled" | "copied";

/** Offers the share sheet; without one, or when it fails, copies the message instead. */
export async function shareOrCopy(data: ShareData & { text: string }, deps: ShareDeps = platformDeps()) {
  if (deps.share) {
    try {
      await deps.share(data);
      return "shared" as ShareOutcome;
    } catch (error) {
      if ((error as { name?: unknown } | null)?.name === "AbortError") return "cancelled" as ShareOutcome;
    }
  }
  return ((await copyText(data.text, deps)) ? "copied" : "cancelled") as ShareOutcome;
}

/** What the reader is told after sharing: `copied` names what went to the clipboard. */
export function shareOutcomeText(outcome: ShareOutcome, copied: string): string {
  if (outcome === "shared") return "تمت المشاركة";
  return outcome === "copied" ? copied : "تم إلغاء المشاركة";
}
