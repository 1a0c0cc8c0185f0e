// The browser's install prompt, kept until the user asks for it.

interface InstallPromptEvent extends Event {
  prompt(): Promise<void>;
  userChoice: Promise<{ outcome: "accepted" | "dismissed" }>;
}

/**
 * Null until the browser offers an install, and again once the offer is used or the app is
 * installed.
 */
let keptPrompt: InstallPromptEvent | null = null;
let capturing = false;

/**
 * Call it early: an event fired before the listener exists is lost. Repeat calls add no second
 * listener.
 */
export function captureInstallPrompt(target: Window = window): void {
  if (capturing) return;
  capturing = true;
  target.addEventListener("beforeinstallprompt", (event) => {
    // Holds back the browser's own prompt.
    event.preventDefault();
    keptPrompt = event as InstallPromptEvent;
  });
  target.addEventListener("appinstalled", () => {
    keptPrompt = null;
  });
}

export function canInstall(): boolean {
  return keptPrompt !== null;
}

export async function promptInstall(): Promise<"accepted" | "dismissed" | "unavailable"> {
  const event = keptPrompt;
  if (!event) return "unavailable";
  // An event can prompt only once, so a second call during the dialog gets "unavailable".
  keptPrompt = null;
  try {
    await event.prompt();
    const choice = await event.userChoice;
    return choice?.outcome === "accepted" ? "accepted" : "dismissed";
  } catch (error) {
    console.warn("[push] Install prompt error:", error);
    return "unavailable";
  }
}
