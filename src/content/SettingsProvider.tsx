import { type ReactNode, useCallback, useEffect, useMemo, useRef, useState } from "react";
import { KEYS } from "./keys";
import { PERSONAL_KEYS } from "./personal-records";
import {
  loadSettings,
  mergeSettings,
  resetSettings,
  type SettingsPatch,
  storeSettings,
  type UserSettings,
} from "./settings";
import { onSharedChange } from "./shared-record";
import { SettingsContext, type SettingsValue } from "./use-settings";

export function SettingsProvider({ children }: { children: ReactNode }) {
  const [settings, setSettings] = useState<UserSettings>(loadSettings);
  // Two updates in the same tick must both land: each merges over the latest record,
  // not over the one the last render saw.
  const latest = useRef(settings);

  // A write the store refuses leaves the record in memory (the storage notice tells the
  // user), so nothing typed is lost while the app stays open.
  const commit = useCallback((next: UserSettings) => {
    const before = latest.current;
    latest.current = next;
    storeSettings(next, before);
    setSettings(next);
  }, []);

  // A restore or a sync writes these records under their locks: the memory copy takes
  // them again, so the next change does not write the older lists back over them.
  useEffect(() => {
    const reload = () => {
      latest.current = loadSettings();
      setSettings(latest.current);
    };
    const stops = [KEYS.settings, ...Object.values(PERSONAL_KEYS)].map((key) => onSharedChange(key, reload));
    return () => {
      for (const stop of stops) stop();
    };
  }, []);

  const update = useCallback(
    (patch: SettingsPatch) => commit(mergeSettings(latest.current, patch)),
    [commit],
  );
  const reset = useCallback(() => commit(resetSettings(latest.current)), [commit]);

  const value = useMemo<SettingsValue>(() => ({ settings, update, reset }), [settings, update, reset]);
  return <SettingsContext.Provider value={value}>{children}</SettingsContext.Provider>;
}
