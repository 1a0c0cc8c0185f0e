// Native start-up: notification taps and the Android channels.
import { isNative, nativePlatform } from "../platform/device";
import { pushPlugin } from "./push-environment";
import { SOUND_IDS, soundChannel } from "./push-sounds";

/** The app address to open for a tapped notification's `url`, or null to ignore it. */
export function tapTarget(url: unknown): { kind: "path" | "hash"; value: string } | null {
  if (typeof url !== "string") return null;
  // "//host" and "/\host" would leave the app.
  if (url.startsWith("/") && !url.startsWith("//") && !url.startsWith("/\\"))
    return { kind: "path", value: url };
  // The app's own callers write addresses as "#/…".
  if (url.startsWith("#/")) return { kind: "hash", value: url };
  return null;
}

export async function setupNativePush(): Promise<void> {
  if (!isNative()) return;
  const plugin = pushPlugin();
  try {
    await plugin.addListener("pushNotificationActionPerformed", (action) => {
      const target = tapTarget(action?.notification?.data?.url);
      if (!target) return;
      if (target.kind === "hash") location.hash = target.value.slice(1);
      else location.assign(target.value);
    });
  } catch {
    /* taps then open the app at its last screen */
  }
  if (nativePlatform() !== "android") return;
  for (const sound of SOUND_IDS) {
    try {
      await plugin.createChannel(soundChannel(sound));
    } catch {
      /* a missing channel falls back to the default sound */
    }
  }
}
