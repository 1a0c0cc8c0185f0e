/*
 * A button that switches between the light and dark look. The saved theme and the system's
 * preference together decide the current look, and a press saves the opposite as an explicit
 * choice. With "auto" on a dark system it shows the sun, and pressing it stores "light", which
 * ends the following of the system.
 */
import { Moon, Sun } from "lucide-react";
import { useSyncExternalStore } from "react";
import { useSettings } from "../content/use-settings";
import styles from "./AppShell.module.css";

const DARK_QUERY = "(prefers-color-scheme: dark)";

function subscribeDark(cb: () => void): () => void {
  if (typeof matchMedia === "undefined") return () => {};
  const mq = matchMedia(DARK_QUERY);
  mq.addEventListener("change", cb);
  return () => mq.removeEventListener("change", cb);
}

function usePrefersDark(): boolean {
  // The subscribe function lives at module level so its identity stays the same and React does not
  // subscribe again on each render.
  return useSyncExternalStore(
    subscribeDark,
    () => (typeof matchMedia === "undefined" ? false : matchMedia(DARK_QUERY).matches),
    () => false,
  );
}

/** Dark when the theme says so, or "auto" while the system prefers dark. */
function isDarkLook(theme: unknown, prefersDark: boolean): boolean {
  return theme === "dark" || (theme === "auto" && prefersDark);
}

export function ThemeToggle() {
  const { settings, update } = useSettings();
  const prefersDark = usePrefersDark();
  const dark = isDarkLook(settings.theme, prefersDark);
  return (
    <button
      type="button"
      className={styles.modeButton}
      aria-label="تبديل الوضع الليلي"
      onClick={() => update({ theme: dark ? "light" : "dark" })}
    >
      {dark ? <Sun size={18} aria-hidden /> : <Moon size={18} aria-hidden />}
    </button>
  );
}
