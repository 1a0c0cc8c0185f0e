// Loading the world place list on demand: the copy kept in IndexedDB first, else the
// asset from the app's own origin, which is then kept for use without a connection.
// One load at a time; a failed load is forgotten so that the next call tries again.
import { localDb } from "../content/storage";
import { parseWorldList, type WorldList } from "./places";

// v2: the list with zones and other names; a copy kept from before has neither.
export const WORLD_PLACES_KEY = "nuvra.places.world.v2";
const OLDER_KEYS = ["nuvra.places.world.v1"];

function worldPlacesUrl(): string {
  return `${import.meta.env.BASE_URL}data/world-cities.json`;
}

class PlacesError extends Error {
  readonly code: "PLACES_UNAVAILABLE" | "PLACES_DAMAGED";
  constructor(code: "PLACES_UNAVAILABLE" | "PLACES_DAMAGED") {
    super(code);
    this.name = "PlacesError";
    this.code = code;
  }
}

export function placesErrorText(error: unknown): string {
  return (error as { code?: unknown })?.code === "PLACES_DAMAGED"
    ? "وصلت قائمة المدن تالفة — أعد المحاولة لاحقًا"
    : "تعذّر تحميل قائمة المدن — تحقق من الاتصال ثم أعد المحاولة";
}

interface PlacesDeps {
  fetch?: typeof fetch;
  db?: Pick<typeof localDb, "get" | "set"> & Partial<Pick<typeof localDb, "del">>;
  url?: string;
}

let loaded: WorldList | null = null;
let loading: Promise<WorldList> | null = null;

/** The list if it is already in memory. */
export function worldPlacesNow(): WorldList | null {
  return loaded;
}

async function loadOnce(deps: PlacesDeps): Promise<WorldList> {
  const db = deps.db ?? localDb;
  const kept = parseWorldList(await db.get("kv", WORLD_PLACES_KEY));
  if (kept) return kept;
  let data: unknown;
  try {
    const response = await (deps.fetch ?? globalThis.fetch)(deps.url ?? worldPlacesUrl());
    if (!response.ok) throw new PlacesError("PLACES_UNAVAILABLE");
    data = JSON.parse(await response.text());
  } catch (error) {
    throw error instanceof PlacesError ? error : new PlacesError("PLACES_UNAVAILABLE");
  }
  const list = parseWorldList(data);
  if (!list) throw new PlacesError("PLACES_DAMAGED");
  try {
    await db.set("kv", WORLD_PLACES_KEY, data);
    // The copy of an older list is a megabyte no one reads any more.
    for (const key of OLDER_KEYS) await db.del?.("kv", key);
  } catch {
    // A full or refused store: the list still serves this session.
  }
  return list;
}

export function loadWorldPlaces(deps: PlacesDeps = {}): Promise<WorldList> {
  if (loaded) return Promise.resolve(loaded);
  if (!loading) {
    const attempt = loadOnce(deps).then((list) => {
      loaded = list;
      return list;
    });
    loading = attempt;
    attempt.catch(() => {
      if (loading === attempt) loading = null;
    });
  }
  return loading;
}

/** For tests: forget the list held in memory. */
export function resetWorldPlacesForTests(): void {
  loaded = null;
  loading = null;
}
