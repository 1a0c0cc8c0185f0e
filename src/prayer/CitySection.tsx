/*
 * Lets the user choose a city in one panel with two faces. While the search box is empty it shows
 * chips for the cities built from the configuration; once it holds more than spaces it shows
 * search results instead. The typed text drives everything: it starts the load of the world list,
 * and the query, that list, the chip cities and the configured names go together into one search.
 * A chosen result leaves through one callback or the other, depending on what the parent passed,
 * and the panel keeps no selection of its own.
 */
import { LoaderCircle, MapPin, Search } from "lucide-react";
import { useEffect, useId, useMemo, useState } from "react";
import { useContent } from "../content/use-content";
import { ChipButton, PanelSection } from "../ui/blocks";
import type { City } from "./cities";
import styles from "./Places.module.css";
import screenStyles from "./PrayerScreen.module.css";
import { type PlaceChoice, searchNamedPlaces, type WorldList, type WorldPlace } from "./places";
import { loadWorldPlaces, placesErrorText, worldPlacesNow } from "./places-store";
import { cityChoices } from "./settings";

interface CitySectionProps {
  title: string;
  subtitle?: string;
  /** The chosen city's id, highlighted. */
  activeId?: string;
  /**
   * Called for the chips in all cases, even when `onPickPlace` is given, and for a city result
   * when it is not.
   */
  onPick: (city: City) => void;
  /** A search result; without it a result of the world list cannot be chosen. */
  onPickPlace?: (choice: PlaceChoice) => void;
}

/** The Latin name beside an Arabic one, and the country. */
function placeMeta(place: WorldPlace): string {
  // Western Sahara's places (and those the owner labelled) carry no country.
  const country = place.countryAr;
  // With no Arabic name the Latin one is already the result's title, so repeating it here would
  // show it twice. A place with both names but an empty country gives just "London", with no
  // dangling separator.
  if (!place.ar) return country;
  return country ? `${place.en} · ${country}` : place.en;
}

/** The world list, loaded once the user starts to search. */
function useWorldList(wanted: boolean) {
  // The function itself is passed, so it runs at the first render alone. A list already in memory
  // by then is used at once, and the effect below has nothing to load.
  const [list, setList] = useState<WorldList | null>(worldPlacesNow);
  const [error, setError] = useState("");
  // Its value is never shown. It is a dependency of the effect, so raising it is what makes a
  // failed load run again while `wanted` and `list` stay the same.
  const [attempt, setAttempt] = useState(0);
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new attempt number asks again after a failure
  useEffect(() => {
    // Once a list is in state this returns early, so later searches do not ask for it again.
    if (!wanted || list) return;
    // Each run has its own flag, which the cleanup clears on unmount or when a dependency changes.
    // If the user empties the box during a load, that answer is dropped here and typing again
    // starts a new request.
    let alive = true;
    // Clearing the old error before a retry brings the loading line back, since that line needs
    // both no list and no error.
    setError("");
    loadWorldPlaces().then(
      (loaded) => alive && setList(loaded),
      (failure: unknown) => alive && setError(placesErrorText(failure)),
    );
    return () => {
      alive = false;
    };
  }, [wanted, list, attempt]);
  return { list, error, retry: () => setAttempt((n) => n + 1) };
}

/** The search over every city of the world, then the built-in cities and the owner's, by Arabic name. */
export function CitySection({ title, subtitle, activeId, onPick, onPickPlace }: CitySectionProps) {
  const { config } = useContent();
  // Kept as `unknown` and handed over raw, so it is `cityChoices` that has to make sense of the
  // configured value.
  const owners: unknown = config.prayer?.cities;
  const names = config.prayer?.placeNames;
  const cities = useMemo(() => cityChoices(owners), [owners]);
  const [query, setQuery] = useState("");
  // Three spaces still count as not searching, so the chips stay. The query itself goes to the
  // search untrimmed.
  const searching = query.trim() !== "";
  const world = useWorldList(searching);
  // `world.list` is null during the load or after a failure, and the search still runs with the
  // cities. Results can therefore stand beside the loading line, while the "no such city" text
  // waits until the list is there.
  const results = useMemo(
    () => (searching ? searchNamedPlaces(query, world.list, cities, names) : []),
    [searching, query, world.list, cities, names],
  );
  const inputId = useId();
  const pick = (choice: PlaceChoice) => {
    // `onPickPlace` takes both kinds of result when present. Without it a city falls back to
    // `onPick`, and pressing a place of the world list does nothing.
    if (onPickPlace) onPickPlace(choice);
    else if (choice.kind === "city") onPick(choice.city);
  };

  return (
    <PanelSection icon={<MapPin />} title={title} subtitle={subtitle} className={screenStyles.section}>
      <div className={styles.search}>
        <label htmlFor={inputId} className={screenStyles.fieldCaption}>
          ابحث عن مدينتك بالعربية أو بالإنجليزية
        </label>
        <div className={styles.searchBox}>
          <Search size={18} aria-hidden="true" />
          <input
            id={inputId}
            type="search"
            className={styles.searchInput}
            value={query}
            placeholder="مثلًا: لندن، London، جاكرتا"
            autoComplete="off"
            onChange={(event) => setQuery(event.currentTarget.value)}
          />
        </div>
      </div>
      {searching ? (
        <div className={styles.results}>
          {world.error ? (
            <p className={styles.error} role="alert">
              {world.error}{" "}
              <button type="button" className={styles.linkButton} onClick={world.retry}>
                إعادة المحاولة
              </button>
            </p>
          ) : null}
          {!world.list && !world.error ? (
            <p className={styles.status} aria-busy="true">
              <LoaderCircle size={16} aria-hidden="true" className="nv-spin" /> جارٍ تحميل قائمة المدن…
            </p>
          ) : null}
          {results.length > 0 ? (
            <ul className={styles.resultList} aria-label="نتائج البحث">
              {results.map((choice) => {
                const id = choice.kind === "city" ? choice.city.id : choice.place.id;
                return (
                  <li key={id}>
                    <button
                      type="button"
                      className={styles.result}
                      aria-pressed={activeId === id}
                      onClick={() => pick(choice)}
                    >
                      <span className={styles.resultName}>
                        {choice.kind === "city" ? choice.city.ar : choice.place.ar || choice.place.en}
                      </span>
                      <span className={styles.resultMeta}>
                        {choice.kind === "city" ? (choice.city.en ?? "") : placeMeta(choice.place)}
                      </span>
                    </button>
                  </li>
                );
              })}
            </ul>
          ) : world.list ? (
            <p className={styles.status}>لا توجد مدينة بهذا الاسم في القائمة</p>
          ) : null}
          {world.list ? <p className={styles.credit}>أسماء المدن ومواقعها من GeoNames (CC BY 4.0)</p> : null}
        </div>
      ) : (
        <div className={screenStyles.cityGrid}>
          {cities.map((city) => (
            <ChipButton
              key={city.id}
              active={activeId === city.id}
              className={screenStyles.cityChip}
              onClick={() => onPick(city)}
            >
              {city.ar}
            </ChipButton>
          ))}
        </div>
      )}
    </PanelSection>
  );
}
