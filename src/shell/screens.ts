// Screens by route, each split into its own chunk and loaded on first use. A screen
// that is not part of the app yet has no entry; its address shows the home screen.
import { type ComponentType, type LazyExoticComponent, lazy } from "react";
import type { ScreenName } from "../ui/routes";

export type ScreenProps = { params: Record<string, string> };
type Screen = LazyExoticComponent<ComponentType<ScreenProps>>;

export const SCREENS: Partial<Record<ScreenName, Screen>> = {
  // The live prayer card is fetched beside the home screen, not after it.
  home: lazy(() => {
    void import("../prayer/PrayerCard").catch(() => {});
    return import("./home/HomeScreen");
  }),
  mushaf: lazy(() => import("../quran/MushafScreen")),
  surahIndex: lazy(() => import("../quran/SurahIndexScreen")),
  surahReader: lazy(() => import("../quran/SurahReaderScreen")),
  prayer: lazy(() => import("../prayer/PrayerScreen")),
  adhkarList: lazy(() => import("../adhkar/AdhkarListScreen")),
  adhkarReader: lazy(() => import("../adhkar/AdhkarReaderScreen")),
  tasbih: lazy(() => import("../adhkar/TasbihScreen")),
  friday: lazy(() => import("../adhkar/FridayScreen")),
  reminders: lazy(() => import("../notify/RemindersScreen")),
  console: lazy(() => import("../console/ConsoleScreen")),
  settings: lazy(() => import("./settings/SettingsScreen")),
  about: lazy(() => import("./about/AboutScreen")),
  listen: lazy(() => import("../audio/ListenScreen")),
  tasmee: lazy(() => import("../audio/TasmeeScreen")),
  teacher: lazy(() => import("../audio/TeacherScreen")),
  offline: lazy(() => import("../audio/OfflineScreen")),
};

export function screenFor(name: ScreenName): Screen {
  return SCREENS[name] ?? (SCREENS.home as Screen);
}
