/*
 * Maps a section's configured icon key to a lucide component through a fixed table, with
 * `HandHeart` as the fallback.
 */
import {
  Bed,
  Bookmark,
  BookOpen,
  Calendar,
  CircleDot,
  Clock,
  Compass,
  HandHeart,
  Headphones,
  Heart,
  Landmark,
  type LucideIcon,
  Moon,
  Star,
  Sunrise,
} from "lucide-react";

/** The picture behind each home-section icon key; unknown keys draw "hands". */
const SECTION_ICONS: Record<string, LucideIcon> = {
  sunrise: Sunrise,
  moon: Moon,
  book: BookOpen,
  circle: CircleDot,
  heart: Heart,
  bed: Bed,
  hands: HandHeart,
  star: Star,
  calendar: Calendar,
  clock: Clock,
  mosque: Landmark,
  headphone: Headphones,
  compass: Compass,
  bookmark: Bookmark,
};

/**
 * `Object.hasOwn` keeps inherited names out: the key "constructor" would otherwise find a function
 * on the prototype and pass as an icon.
 */
export function sectionIcon(key: unknown): LucideIcon {
  return (typeof key === "string" && Object.hasOwn(SECTION_ICONS, key) && SECTION_ICONS[key]) || HandHeart;
}
