import { createContext, useContext } from "react";
import { defaultSettings, type SettingsPatch, type TimeFormat, type UserSettings } from "./settings";

export interface SettingsValue {
  /** The current record: the same object for every screen until the next change. */
  settings: UserSettings;
  /** Top-level merge, stored at once. */
  update(patch: SettingsPatch): void;
  /** Back to the defaults, keeping the user's own adhkar, categories and phrases. */
  reset(): void;
}

export const SettingsContext = createContext<SettingsValue | null>(null);

export function useSettings(): SettingsValue {
  const value = useContext(SettingsContext);
  if (!value) throw new Error("useSettings must be used inside SettingsProvider");
  return value;
}

/**
 * How clock times are written ("12h" or "24h"). A block drawn outside the settings
 * provider (a test, a preview) writes them as a new user sees them.
 */
export function useTimeFormat(): TimeFormat {
  return useContext(SettingsContext)?.settings.timeFormat ?? defaultSettings.timeFormat;
}
