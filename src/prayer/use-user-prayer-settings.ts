// The User settings that shape the prayer times (the high-latitude rule, the Hijri
// offset), read from the settings provider where there is one, and from the store
// where a screen is shown alone.
import { useCallback, useContext, useState } from "react";
import {
  type HighLatitudeRule,
  hijriOffsetOf,
  loadSettings,
  mergeSettings,
  type SettingsPatch,
  storeSettings,
  type UserSettings,
} from "../content/settings";
import { ContentContext } from "../content/use-content";
import { SettingsContext } from "../content/use-settings";

export function useUserSettings(): { settings: UserSettings; update: (patch: SettingsPatch) => void } {
  const context = useContext(SettingsContext);
  const [own, setOwn] = useState<UserSettings>(loadSettings);
  const updateOwn = useCallback((patch: SettingsPatch) => {
    const next = mergeSettings(loadSettings(), patch);
    storeSettings(next);
    setOwn(next);
  }, []);
  return context
    ? { settings: context.settings, update: context.update }
    : { settings: own, update: updateOwn };
}

export function useHighLatitudeRule(): HighLatitudeRule {
  return useUserSettings().settings.highLatitudeRule;
}

/** The days added to every Hijri date: the user's, else the owner's default. */
export function useHijriOffset(): number {
  const { settings } = useUserSettings();
  const content = useContext(ContentContext);
  return hijriOffsetOf(settings, content?.config.prayer?.hijriOffset);
}
