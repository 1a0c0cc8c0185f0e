// Facts about where the page runs: the native shell, the top window or a frame, an
// Apple touch device. Each answers safely when the browser refuses to tell.
//
// The native shell injects its bridge as `window.Capacitor` before any page script runs,
// so the platform questions are answered from that global; the plugin library itself is
// loaded only when a plugin is first called, which keeps it out of the web's first load.

type NativeBridge = {
  isNativePlatform?: () => boolean;
  getPlatform?: () => string;
  isPluginAvailable?: (name: string) => boolean;
};

function bridge(): NativeBridge | null {
  try {
    const cap = (globalThis as { Capacitor?: NativeBridge }).Capacitor;
    return cap && typeof cap === "object" ? cap : null;
  } catch {
    return null;
  }
}

/** True inside the phone's native shell; the web build answers "not native". */
export function isNative(): boolean {
  try {
    return bridge()?.isNativePlatform?.() === true;
  } catch {
    return false;
  }
}

/** "ios", "android" or "web". */
export function nativePlatform(): string {
  try {
    const platform = bridge()?.getPlatform?.();
    return typeof platform === "string" && platform ? platform : "web";
  } catch {
    return "web";
  }
}

/** Whether the native shell carries the named plugin. */
export function isPluginAvailable(name: string): boolean {
  try {
    return isNative() && bridge()?.isPluginAvailable?.(name) === true;
  } catch {
    return false;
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

// The plugin library answers every property of a plugin object, `then` included, so a
// plugin must never be the value of a promise (it would be awaited as a thenable for
// ever): it travels boxed.
type Boxed = { plugin: Record<string, unknown> };
const plugins = new Map<string, Promise<Boxed>>();

function registered(name: string): Promise<Boxed> {
  let boxed = plugins.get(name);
  if (!boxed) {
    boxed = import("@capacitor/core").then((core) => ({
      plugin: core.registerPlugin<Record<string, unknown>>(name),
    }));
    plugins.set(name, boxed);
  }
  return boxed;
}

/**
 * The phone's own plugin of that name, registered once. Every plugin method is
 * asynchronous, so each call first loads the plugin library; on the web every call rejects.
 */
export function nativePlugin<T>(name: string): T {
  return new Proxy({} as Record<string, unknown>, {
    get(_target, method) {
      if (typeof method !== "string" || method === "then") return undefined;
      return async (...args: unknown[]) => {
        const { plugin } = await registered(name);
        const fn = plugin[method];
        if (typeof fn !== "function") throw new Error(`${name}.${method} is not available`);
        return (fn as (...a: unknown[]) => unknown).apply(plugin, args);
      };
    },
  }) as T;
}
