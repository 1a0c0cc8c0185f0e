/*
 * Maps each navigation icon name to the Lucide component that draws it; the Record type makes the
 * compiler reject a missing or unknown name.
 */
import {
  Bell,
  BookOpen,
  BookOpenText,
  CircleDot,
  Clock,
  GraduationCap,
  Headphones,
  House,
  type LucideIcon,
  Mic,
  Settings,
  Sparkles,
  Star,
} from "lucide-react";
import type { NavIcon } from "../ui/routes";

export const NAV_ICONS: Record<NavIcon, LucideIcon> = {
  home: House,
  adhkar: Sparkles,
  quran: BookOpenText,
  prayer: Clock,
  tasbih: CircleDot,
  settings: Settings,
  mushaf: BookOpen,
  listen: Headphones,
  teacher: GraduationCap,
  tasmee: Mic,
  friday: Star,
  reminders: Bell,
};
