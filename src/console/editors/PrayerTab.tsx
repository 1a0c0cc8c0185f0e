/*
 * Edits the prayer part of the configuration: default method and school, per-prayer offsets, the
 * owner's extra cities, and custom labels for places. Every change builds a new PrayerDefaults
 * object from the current one and sends it through the save function in PrayerTab, which commits
 * it under a single log text. There is no draft for these values, so selects and offsets are
 * stored as soon as they change. Only the new-city form, the offset text being typed and the place
 * search live in local state until they are used.
 */
import { Plus, Trash2 } from "lucide-react";
import { useEffect, useState } from "react";
import type { OwnerCity, PrayerDefaults, TuneKey } from "../../content/config-types";
import { BUILT_IN_CITIES, METHOD_LIST } from "../../prayer/cities";
import { type PlaceChoice, placeLabel, searchPlaces, type WorldList } from "../../prayer/places";
import { loadWorldPlaces, placesErrorText } from "../../prayer/places-store";
import { ActionButton, FieldLabel, NoteBox, PanelSection } from "../../ui/blocks";
import { logText } from "../actions";
import styles from "../Console.module.css";
import {
  addCity,
  type CityForm,
  coordinatesText,
  emptyCityForm,
  tuneValue,
  withTune,
} from "../prayer-editor";
import type { TabProps } from "../tab-props";
import { IconButton, SelectField, type SelectOption, TextField } from "./fields";

/**
 * Fixes the order of the offset fields on screen. The readonly TuneKey type rejects a misspelt
 * key, but a key left out of this list simply gets no field.
 */
const TUNE_ORDER: readonly TuneKey[] = ["fajr", "sunrise", "dhuhr", "asr", "maghrib", "isha"];
const METHOD_OPTIONS: readonly SelectOption[] = METHOD_LIST.map((entry) => ({
  value: entry.id,
  label: entry.label,
}));
/**
 * These numbers are what gets stored in prayer.school, so they must stay stable even if the labels
 * are reworded.
 */
const SCHOOL_OPTIONS: readonly SelectOption[] = [
  { value: 0, label: "الجمهور (شافعي/مالكي/حنبلي)" },
  { value: 1, label: "الحنفي" },
];

/** Keeps what is typed ("-" on the way to "-3") while the stored offset follows it. */
function TuneField({
  name,
  value,
  onTune,
}: {
  name: TuneKey;
  value: number;
  onTune: (typed: string) => void;
}) {
  // The stored number as text. It seeds the input and is what the input falls back to when the two
  // disagree.
  const stored = String(value);
  const [typed, setTyped] = useState(stored);
  // Adjusts state during render, so a change from outside shows without an effect. With 0 stored
  // and "-" typed, the text stays as long as tuneValue reads it as 0; if the stored value then
  // becomes 5, the text turns into "5". tuneValue must read String(value) back as the same value,
  // otherwise this line would set state on each pass until React stops the render.
  if (tuneValue(typed) !== value) setTyped(stored);
  return (
    <FieldLabel label={name}>
      <input
        type="text"
        inputMode="numeric"
        dir="ltr"
        value={typed}
        onChange={(event) => {
          const text = event.currentTarget.value;
          // The raw text is kept as well as reported, because passing back just the parsed number
          // would erase a lone minus sign before its digit is typed.
          setTyped(text);
          onTune(text);
        }}
      />
    </FieldLabel>
  );
}

/** The owner's label for any place of the search: find it, type its label, save; or take a label back. */
function PlaceNames({
  prayer,
  save,
  busy,
}: {
  prayer: PrayerDefaults;
  save: (next: PrayerDefaults) => void;
  busy: boolean;
}) {
  // placeNames is optional in the configuration; an empty object lets the lookups and spreads
  // below work without a check.
  const names = prayer.placeNames ?? {};
  const [query, setQuery] = useState("");
  const [world, setWorld] = useState<WorldList | null>(null);
  const [error, setError] = useState("");
  const [chosen, setChosen] = useState<{ id: string; label: string } | null>(null);
  const [label, setLabel] = useState("");
  // A query of spaces alone counts as no search, so it neither loads the world list nor shows
  // results.
  const searching = query.trim() !== "";
  useEffect(() => {
    // The world list is fetched on the first real search rather than when the tab opens, and then
    // kept in state. The effect depends on searching, not on the query, so further letters start
    // no second load. After a failure world is still null, so emptying the box and typing again
    // makes another attempt.
    if (!searching || world) return;
    let alive = true;
    loadWorldPlaces().then(
      (list) => alive && setWorld(list),
      (failure: unknown) => alive && setError(placesErrorText(failure)),
    );
    // Runs when the component unmounts or the search is emptied mid-load. The late answer is then
    // ignored instead of being written to state.
    return () => {
      alive = false;
    };
  }, [searching, world]);
  // world may still be null here, while the list is loading or after it failed; searchPlaces is
  // called all the same with the built-in cities.
  const results = searching ? searchPlaces(query, world, BUILT_IN_CITIES, 6) : [];
  // Turns a result into the id and label the form works with. The two kinds of choice keep their
  // id in different places, and a built-in city gets its country added to the label.
  const choose = (choice: PlaceChoice) => {
    const id = choice.kind === "city" ? choice.city.id : choice.place.id;
    const current = choice.kind === "city" ? `${choice.city.ar} — مصر` : placeLabel(choice.place);
    setChosen({ id, label: current });
    // An earlier custom label wins over the default one, so choosing a renamed place continues
    // from the name already given.
    setLabel(names[id] ?? current);
  };
  const keep = () => {
    // The same blank check as on the save button, repeated because chosen may be null and so that
    // a blank label can never be stored from here.
    if (!chosen || label.trim() === "") return;
    // Labels are keyed by place id, so saving a second label for the same place replaces the
    // first. The other labels are copied over.
    save({ ...prayer, placeNames: { ...names, [chosen.id]: label.trim() } });
    setChosen(null);
    setQuery("");
  };
  const drop = (id: string) => {
    // Copies all labels except the given id into rest, leaving the object held by the
    // configuration untouched. The underscore is merely a place to put the removed value.
    const { [id]: _, ...rest } = names;
    save({ ...prayer, placeNames: rest });
  };
  return (
    <PanelSection title="أسماء الأماكن" subtitle="غيّر الاسم الذي يظهر لأي مكان في البحث وفي صفحة المواقيت.">
      <ul className={styles.list}>
        {Object.entries(names).map(([id, name]) => (
          <li key={id} className={styles.listRow}>
            <span className={styles.listMain}>
              <span>
                {name} <span className={styles.muted}>• {id}</span>
              </span>
            </span>
            <IconButton label="حذف" disabled={busy} onClick={() => drop(id)}>
              <Trash2 size={16} aria-hidden="true" />
            </IconButton>
          </li>
        ))}
      </ul>
      <TextField label="ابحث عن المكان" type="search" value={query} onValue={setQuery} />
      {error ? <NoteBox>{error}</NoteBox> : null}
      {results.length > 0 ? (
        <ul className={styles.list} aria-label="أماكن للتسمية">
          {results.map((choice) => {
            // The id is also the row's key, so built-in cities and world places must not share ids
            // within one result list.
            const id = choice.kind === "city" ? choice.city.id : choice.place.id;
            return (
              <li key={id} className={styles.listRow}>
                <ActionButton onClick={() => choose(choice)}>
                  {choice.kind === "city" ? choice.city.ar : placeLabel(choice.place)}
                </ActionButton>
              </li>
            );
          })}
        </ul>
      ) : null}
      {chosen ? (
        <>
          <TextField label={`الاسم المعروض لـ ${chosen.label}`} value={label} onValue={setLabel} />
          <ActionButton variant="solid" disabled={busy || label.trim() === ""} onClick={keep}>
            حفظ الاسم
          </ActionButton>
        </>
      ) : null}
    </PanelSection>
  );
}

export function PrayerTab({ config, commit, busy }: TabProps) {
  const prayer = config.prayer;
  const [form, setForm] = useState<CityForm>({ ...emptyCityForm });
  // commit receives the whole prayer object, not a partial one. Callers therefore spread the
  // current prayer first; passing just the changed field would lose the rest.
  const save = (next: PrayerDefaults) => commit({ prayer: next }, logText.prayer);
  // A missing or non-numeric method shows as option 5. This affects the display alone: nothing is
  // stored until the owner picks an option or makes another change, and even then other changes
  // leave method as it was.
  const method = typeof prayer.method === "number" ? prayer.method : 5;
  const school = typeof prayer.school === "number" ? prayer.school : 0;

  const add = () => {
    const cities = addCity(prayer.cities, form, Date.now());
    // addCity gives back nothing usable when it does not accept the form. Returning here leaves
    // the typed values in place, so they can be corrected, and stores nothing.
    if (!cities) return;
    void save({ ...prayer, cities });
    setForm({ ...emptyCityForm });
  };
  // Filters by object identity rather than by id, so exactly the clicked entry goes even if
  // another has equal fields. The city passed in must therefore be an element of the current
  // prayer.cities, not a copy.
  const remove = (city: OwnerCity) =>
    void save({ ...prayer, cities: prayer.cities.filter((entry) => entry !== city) });

  // Select values go through Number before saving, because the typeof checks above would treat a
  // stored string as missing and show the fallback. Built-in cities are listed without a delete
  // button, as they come from a constant and not from the configuration.
  return (
    <>
      <PanelSection
        title="مواقيت الصلاة — الإعدادات الافتراضية"
        subtitle="طريقة الحساب والمذهب وفروق التوقيت الافتراضية لكل مستخدم (يمكنه تغييرها من صفحة المواقيت)."
      >
        <SelectField
          label="طريقة الحساب الافتراضية"
          value={method}
          options={METHOD_OPTIONS}
          onValue={(value) => void save({ ...prayer, method: Number(value) })}
        />
        <SelectField
          label="مذهب حساب العصر"
          value={school}
          options={SCHOOL_OPTIONS}
          onValue={(value) => void save({ ...prayer, school: Number(value) })}
        />
        <div className={styles.tuneGrid}>
          {TUNE_ORDER.map((key) => (
            <TuneField
              key={key}
              name={key}
              value={typeof prayer.tune[key] === "number" ? prayer.tune[key] : 0}
              onTune={(typed) => void save(withTune(prayer, key, typed))}
            />
          ))}
        </div>
        <NoteBox>الفروق بالدقائق (موجب = تقديم الوقت، سالب = تأخير). اترك الصفر إن لم تحتج تعديلًا.</NoteBox>
      </PanelSection>

      <PanelSection
        title="قائمة المدن"
        subtitle="المدن المتاحة للاختيار اليدوي عند رفض إذن الموقع (بالإضافة إلى المدن المصرية المدمجة)."
      >
        <ul className={styles.list}>
          {BUILT_IN_CITIES.map((city) => (
            <li key={city.id} className={styles.listRow}>
              {/* One line of text: the list's column layout would put each piece on its own line. */}
              <span className={styles.listMain}>
                <span>
                  {city.ar} — <bdi dir="ltr">{coordinatesText(city.lat, city.lng)}</bdi>{" "}
                  <span className={styles.muted}>• مدمجة</span>
                </span>
              </span>
            </li>
          ))}
          {prayer.cities.map((city) => (
            <li key={city.id} className={styles.listRow}>
              <span className={styles.listMain}>
                <span>
                  {city.ar} — <bdi dir="ltr">{coordinatesText(city.lat, city.lng)}</bdi>
                </span>
              </span>
              <IconButton label="حذف" disabled={busy} onClick={() => remove(city)}>
                <Trash2 size={16} aria-hidden="true" />
              </IconButton>
            </li>
          ))}
        </ul>
        <div className={styles.formGrid}>
          <TextField label="اسم المدينة" value={form.name} onValue={(name) => setForm({ ...form, name })} />
          <TextField
            label="خط العرض"
            type="number"
            step={0.0001}
            dir="ltr"
            value={form.lat}
            onValue={(lat) => setForm({ ...form, lat })}
          />
          <TextField
            label="خط الطول"
            type="number"
            step={0.0001}
            dir="ltr"
            value={form.lng}
            onValue={(lng) => setForm({ ...form, lng })}
          />
        </div>
        <ActionButton variant="solid" disabled={busy} onClick={add}>
          <Plus size={16} aria-hidden="true" />
          إضافة مدينة
        </ActionButton>
      </PanelSection>

      <PlaceNames prayer={prayer} save={(next) => void save(next)} busy={busy} />
    </>
  );
}
