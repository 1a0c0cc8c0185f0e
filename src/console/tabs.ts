// The console's tabs, in the order of the strip; the console opens on "dash".

export type ConsoleTabId =
  | "dash"
  | "texts"
  | "azkar"
  | "sections"
  | "links"
  | "look"
  | "templates"
  | "splash"
  | "prayer"
  | "quran"
  | "notify"
  | "backup"
  | "log";

/**
 * A new tab needs an entry both here and in `ConsoleTabId`. The type rejects an id outside the
 * union, but it does not notice a union member that has no entry in this list.
 */
export const consoleTabs: readonly { id: ConsoleTabId; label: string }[] = [
  { id: "dash", label: "لوحة المعلومات" },
  { id: "texts", label: "النصوص" },
  { id: "azkar", label: "الأذكار" },
  { id: "sections", label: "الأقسام" },
  { id: "links", label: "التواصل" },
  { id: "look", label: "التصميم" },
  { id: "templates", label: "القوالب" },
  { id: "splash", label: "شاشة البداية" },
  { id: "prayer", label: "مواقيت الصلاة" },
  { id: "quran", label: "القرّاء" },
  { id: "notify", label: "الإشعارات" },
  { id: "backup", label: "نسخ واستعادة" },
  { id: "log", label: "سجل العمليات" },
];

export const FIRST_TAB: ConsoleTabId = "dash";
