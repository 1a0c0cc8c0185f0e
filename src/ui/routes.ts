// The route table and the navigation items. Addresses live in the page's address
// fragment ("#/adhkar/morning"); a fixed path segment always wins over a parameter,
// so "/quran/listen" can never be read as surah "listen".

export type ScreenName =
  | "home"
  | "adhkarList"
  | "adhkarReader"
  | "surahIndex"
  | "listen"
  | "surahReader"
  | "mushaf"
  | "teacher"
  | "tasmee"
  | "prayer"
  | "tasbih"
  | "friday"
  | "reminders"
  | "settings"
  | "offline"
  | "about"
  | "console";

export type Route = { pattern: string; screen: ScreenName };

const ROUTES: readonly Route[] = [
  { pattern: "/", screen: "home" },
  { pattern: "/adhkar", screen: "adhkarList" },
  { pattern: "/adhkar/:id", screen: "adhkarReader" },
  { pattern: "/quran", screen: "surahIndex" },
  { pattern: "/quran/listen", screen: "listen" },
  { pattern: "/quran/:n", screen: "surahReader" },
  { pattern: "/mushaf", screen: "mushaf" },
  { pattern: "/teacher", screen: "teacher" },
  { pattern: "/tasmee", screen: "tasmee" },
  { pattern: "/prayer", screen: "prayer" },
  { pattern: "/tasbih", screen: "tasbih" },
  { pattern: "/friday", screen: "friday" },
  { pattern: "/reminders", screen: "reminders" },
  { pattern: "/settings", screen: "settings" },
  { pattern: "/offline", screen: "offline" },
  { pattern: "/about", screen: "about" },
  { pattern: "/dev", screen: "console" },
] as const;

export type RouteMatch = { screen: ScreenName; params: Record<string, string>; pattern: string };

function segments(path: string): string[] {
  return path.split("/").filter((s) => s !== "");
}

/** Normalises a fragment or path ("#/quran/2?x", "quran/2/") to "/quran/2". */
export function normalizePath(raw: string): string {
  let path = raw.startsWith("#") ? raw.slice(1) : raw;
  const cut = path.search(/[?#]/);
  if (cut >= 0) path = path.slice(0, cut);
  const parts = segments(path);
  return `/${parts.join("/")}`;
}

/**
 * Finds the screen for a path. Among the rows that match, the one with more fixed
 * segments wins; an address that matches no row opens the home screen.
 */
export function matchRoute(rawPath: string): RouteMatch {
  const parts = segments(normalizePath(rawPath));
  let best: { route: Route; params: Record<string, string>; fixed: number } | null = null;
  for (const route of ROUTES) {
    const pattern = segments(route.pattern);
    if (pattern.length !== parts.length) continue;
    const params: Record<string, string> = {};
    let fixed = 0;
    let ok = true;
    for (let i = 0; i < pattern.length; i++) {
      const p = pattern[i];
      if (p.startsWith(":")) {
        try {
          params[p.slice(1)] = decodeURIComponent(parts[i]);
        } catch {
          params[p.slice(1)] = parts[i];
        }
      } else if (p === parts[i]) {
        fixed++;
      } else {
        ok = false;
        break;
      }
    }
    if (ok && (!best || fixed > best.fixed)) best = { route, params, fixed };
  }
  if (!best) return { screen: "home", params: {}, pattern: "/" };
  return { screen: best.route.screen, params: best.params, pattern: best.route.pattern };
}

export type NavIcon =
  | "home"
  | "adhkar"
  | "quran"
  | "prayer"
  | "tasbih"
  | "settings"
  | "mushaf"
  | "listen"
  | "teacher"
  | "tasmee"
  | "friday"
  | "reminders";

export type NavItem = { to: string; label: string; icon: NavIcon };

export const TAB_ITEMS: readonly NavItem[] = [
  { to: "/", label: "الرئيسية", icon: "home" },
  { to: "/adhkar", label: "الأذكار", icon: "adhkar" },
  { to: "/quran", label: "القرآن", icon: "quran" },
  { to: "/prayer", label: "الصلاة", icon: "prayer" },
  { to: "/tasbih", label: "التسبيح", icon: "tasbih" },
  { to: "/settings", label: "الإعدادات", icon: "settings" },
];

export const SIDE_ITEMS: readonly NavItem[] = [
  ...TAB_ITEMS,
  { to: "/mushaf", label: "المصحف", icon: "mushaf" },
  { to: "/quran/listen", label: "الاستماع", icon: "listen" },
  { to: "/teacher", label: "المصحف المعلّم", icon: "teacher" },
  { to: "/tasmee", label: "التسميع", icon: "tasmee" },
  { to: "/friday", label: "الجمعة", icon: "friday" },
  { to: "/reminders", label: "التذكيرات", icon: "reminders" },
];

/** "/" is active only on "/"; any other item on its own path and every path below it. */
export function isActive(itemPath: string, currentPath: string): boolean {
  const current = normalizePath(currentPath);
  if (itemPath === "/") return current === "/";
  return current === itemPath || current.startsWith(`${itemPath}/`);
}

/** Maximum content width of the main area for an address, in rem; null for the full-bleed mushaf. */
export function mainWidthFor(path: string): number | null {
  const p = normalizePath(path);
  if (p === "/mushaf") return null;
  return p.startsWith("/quran/") || p.startsWith("/mushaf") ? 56 : 64;
}
