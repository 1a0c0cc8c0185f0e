// Facts about where the page runs: the native shell, the top window or a frame, an
// Apple touch device. Each answers safely when the browser refuses to tell.
import { Capacitor, registerPlugin } from "@capacitor/core";

/** True inside the phone's native shell; the web build answers "not native". */
export function isNative(): boolean {
  try {
    return Capacitor.isNativePlatform();
  } catch {
    return false;
  }
}

/** "ios", "android" or "web". */
export function nativePlatform(): string {
  try {
    return Capacitor.getPlatform();
  } catch {
    return "web";
  }
}

/** The page is the top window. A cross-origin parent that refuses the comparison counts as framed. */
export function isTopWindow(win: Window = window): boolean {
  try {
    return win.top === win.self;
  } catch {
    return false;
  }
}

/** iPhone, iPad or iPod, including iPads that report themselves as a Mac with touch. */
export function isAppleTouchDevice(nav: Navigator = navigator): boolean {
  const ua = nav.userAgent || "";
  if (/iPad|iPhone|iPod/.test(ua)) return true;
  return nav.platform === "MacIntel" && (nav.maxTouchPoints || 0) > 1;
}

const plugins = new Map<string, unknown>();

/** The phone's own plugin of that name, registered once. On the web every call rejects. */
export function nativePlugin<T>(name: string): T {
  let plugin = plugins.get(name) as T | undefined;
  if (!plugin) {
    plugin = registerPlugin<T & object>(name) as T;
    plugins.set(name, plugin);
  }
  return plugin;
}
