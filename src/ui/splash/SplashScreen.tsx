import { useEffect, useLayoutEffect, useRef, useState } from "react";
import type { Splash } from "../../content/config-types";
import { APP_ICON_SRC } from "../app-icon";
import { SplashView } from "./SplashView";
import {
  SPLASH_FADE_MS,
  SPLASH_SKIP_MS,
  showsWholeSplash,
  splashDisplayMs,
  splashSettings,
  splashVariantInUse,
  takeFirstLaunchOfDay,
} from "./splash-logic";
import { PAGE_SPLASH_ID, paintSplash, safeLogo } from "./splash-paint";

const REDUCED_QUERY = "(prefers-reduced-motion: reduce)";

export function prefersReducedMotion(): boolean {
  try {
    return typeof matchMedia === "function" && matchMedia(REDUCED_QUERY).matches;
  } catch {
    return false;
  }
}

interface SplashScreenProps {
  splash: Partial<Splash> | undefined;
  colours?: Record<string, string>;
  /** Called once, when the splash is gone (at once when it is turned off). */
  onFinished: () => void;
  /** Runs its argument once the first screen is on the screen; returns its cancel. */
  whenScreenShown?: FirstScreenSignal;
}

export type FirstScreenSignal = (run: () => void) => () => void;

/**
 * The splash the page painted itself, when it is still there and nobody took it yet: the
 * start's splash then goes on in that very element, so the first frame never gives way
 * to a second drawing.
 */
function claimPageSplash(): HTMLElement | null {
  if (typeof document === "undefined") return null;
  const host = document.getElementById(PAGE_SPLASH_ID);
  if (!host || host.dataset.owner === "app" || host.classList.contains("hide")) return null;
  host.dataset.owner = "app";
  return host;
}

/**
 * The splash of every start: shows for the owner's time, fades, then reports that it has
 * finished. A launch that is not to show it whole (a later launch of the day, unless the
 * owner wants it every time) ends it as soon as the first screen is on the screen beneath,
 * and at the owner's time at the latest.
 */
export function SplashScreen({ splash, colours, onFinished, whenScreenShown }: SplashScreenProps) {
  const settings = splashSettings(splash);
  const [reduced] = useState(prefersReducedMotion);
  const [host] = useState(claimPageSplash);
  const [firstOfDay] = useState(() => takeFirstLaunchOfDay());
  const whole = showsWholeSplash(settings.fullOn, firstOfDay);
  const [phase, setPhase] = useState<"shown" | "fading" | "skipping" | "gone">("shown");
  const timers = useRef<ReturnType<typeof setTimeout>[]>([]);
  const finishedRef = useRef(false);
  const onFinishedRef = useRef(onFinished);
  onFinishedRef.current = onFinished;

  const enabled = settings.enabled !== false;
  const display = splashDisplayMs(settings.duration, reduced);

  const clearTimers = () => {
    for (const id of timers.current) clearTimeout(id);
    timers.current = [];
  };
  const finish = () => {
    clearTimers();
    setPhase("gone");
    if (finishedRef.current) return;
    finishedRef.current = true;
    onFinishedRef.current();
  };

  // Restarts from the new values when the configuration arrives while the splash is up.
  // biome-ignore lint/correctness/useExhaustiveDependencies: `finish` only touches refs and state setters.
  useEffect(() => {
    if (finishedRef.current) return;
    if (!enabled) {
      finish();
      return;
    }
    clearTimers();
    setPhase("shown");
    timers.current = [
      setTimeout(() => setPhase("fading"), display),
      setTimeout(finish, display + SPLASH_FADE_MS),
    ];
    return clearTimers;
  }, [enabled, display]);

  const skip = () => {
    if (finishedRef.current) return;
    clearTimers();
    setPhase("skipping");
    timers.current = [setTimeout(finish, SPLASH_SKIP_MS)];
  };

  const skipRef = useRef(skip);
  skipRef.current = skip;
  useEffect(() => {
    if (whole || !enabled || !whenScreenShown) return;
    return whenScreenShown(() => skipRef.current());
  }, [whole, enabled, whenScreenShown]);
  useEffect(() => {
    if (phase === "gone") return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key === "Escape") skipRef.current();
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, [phase]);

  const variant = splashVariantInUse(settings.variant, reduced);
  // The page's splash follows the owner's splash and the look as they arrive…
  useLayoutEffect(() => {
    if (!host) return;
    paintSplash(
      host,
      {
        title: settings.title,
        tagline: settings.tagline,
        variant,
        effects: settings.effects !== false,
        logo: safeLogo(settings.logo),
        colours: colours ?? {},
      },
      APP_ICON_SRC,
    );
  }, [host, settings.title, settings.tagline, variant, settings.effects, settings.logo, colours]);
  // …fades with the timers, and goes when the splash is done or no longer shown.
  useLayoutEffect(() => {
    if (!host) return;
    host.classList.toggle("nv-splash-fading", phase !== "shown");
    host.classList.toggle("nv-splash-quick", phase === "skipping");
    if (phase === "gone" || !enabled) host.remove();
  }, [host, phase, enabled]);
  useEffect(() => {
    if (!host) return;
    const onTap = () => skipRef.current();
    host.addEventListener("click", onTap);
    return () => {
      host.removeEventListener("click", onTap);
      host.remove();
    };
  }, [host]);

  if (phase === "gone" || !enabled || host) return null;
  return (
    <SplashView
      splash={settings}
      variant={variant}
      fading={phase !== "shown"}
      quick={phase === "skipping"}
      onTap={skip}
      colours={colours}
    />
  );
}
