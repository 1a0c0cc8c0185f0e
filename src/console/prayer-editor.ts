// Rules of the prayer and reciters tabs: the typed offsets, the owner's extra cities and
// the owner's extra reciters.
import type { OwnerCity, OwnerReciter, PrayerDefaults, TuneKey } from "../content/config-types";

/** A typed minute offset: the number, or 0 for an empty field or anything that is not one. */
export function tuneValue(typed: string): number {
  if (typed.trim() === "") return 0;
  const n = Number(typed);
  return Number.isFinite(n) ? n : 0;
}

export function withTune(prayer: PrayerDefaults, key: TuneKey, typed: string): PrayerDefaults {
  return { ...prayer, tune: { ...prayer.tune, [key]: tuneValue(typed) } };
}

export interface CityForm {
  name: string;
  lat: string;
  lng: string;
}

export const emptyCityForm: Readonly<CityForm> = { name: "", lat: "", lng: "" };

function coordinate(typed: string): number | null {
  if (typed.trim() === "") return null;
  const n = Number(typed);
  return Number.isFinite(n) ? n : null;
}

/** The list with the new city at the end, or null while a field is missing. Any range is accepted. */
export function addCity(cities: readonly OwnerCity[], form: CityForm, now: number): OwnerCity[] | null {
  const ar = form.name.trim();
  const lat = coordinate(form.lat);
  const lng = coordinate(form.lng);
  if (ar === "" || lat === null || lng === null) return null;
  return [...cities, { id: `city_${now}`, ar, lat, lng }];
}

/** "lat, lng" with two decimals, as the city list shows a place. */
export function coordinatesText(lat: number, lng: number): string {
  const two = (n: number) => (Number.isFinite(n) ? n.toFixed(2) : "—");
  return `${two(lat)}, ${two(lng)}`;
}

export interface ReciterForm {
  id: string;
  name: string;
  template: string;
}

export const emptyReciterForm: Readonly<ReciterForm> = { id: "", name: "", template: "" };

/** The list with the new reciter at the end, or null without an id and a name. A repeated id is not refused. */
export function addReciter(list: readonly OwnerReciter[], form: ReciterForm): OwnerReciter[] | null {
  const id = form.id.trim();
  const name = form.name.trim();
  if (id === "" || name === "") return null;
  const template = form.template.trim();
  return [...list, template ? { id, name, template } : { id, name }];
}

/** Removes every entry of that id. */
export function deleteReciter(list: readonly OwnerReciter[], id: string): OwnerReciter[] {
  return list.filter((reciter) => reciter.id !== id);
}
