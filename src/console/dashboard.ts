// The dashboard's four figures and its dates, from the configuration and the merged catalogue.
import type { AdhkarCategory, ContentConfig } from "../content/config-types";
import { type ClockFormat, SCREEN_DIGITS } from "../ui/arabic";
import { dateTimeText } from "../ui/dates";
import { linkFields } from "./links";

interface DashboardFigures {
  categories: number;
  items: number;
  sections: number;
  links: number;
}

/** `categories` is the catalogue the users see: hidden categories are already left out. */
export function dashboardFigures(
  config: ContentConfig,
  categories: readonly AdhkarCategory[],
): DashboardFigures {
  const links = config.links as Record<string, unknown>;
  return {
    categories: categories.length,
    items: categories.reduce((sum, category) => sum + category.items.length, 0),
    sections: config.sections.length,
    // `showLinks` is not a link: a hidden contact section still counts its filled links.
    links: linkFields.filter(
      ({ key }) => typeof links[key] === "string" && (links[key] as string).trim() !== "",
    ).length,
  };
}

/** Arabic with Western digits, the console's locale for every date it shows. */
function validDate(iso: string | null | undefined): Date | null {
  if (typeof iso !== "string" || iso === "") return null;
  const date = new Date(iso);
  return Number.isNaN(date.getTime()) ? null : date;
}

/** "آخر تحديث" of the record: its local date and time as the reader's clock asks, or "لم يُحفظ بعد". */
export function lastUpdateText(updatedAt: string | null | undefined, clock: ClockFormat = "12h"): string {
  const date = validDate(updatedAt);
  return date ? dateTimeText(date, clock, SCREEN_DIGITS.screen) : "لم يُحفظ بعد";
}

/** A log entry's moment as its date and clock time. */
export function logTimeText(at: string, clock: ClockFormat = "12h"): string {
  const date = validDate(at);
  if (!date) return at;
  return dateTimeText(date, clock, SCREEN_DIGITS.screen);
}
