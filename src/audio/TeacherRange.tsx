/*
 * Lets the user choose which ayahs a lesson covers. RangePicker brings the stored settings within
 * the current surah before showing them, and sends each edit to teacher.change as a partial
 * update. AyahSelect is the numbered list used for both ends of an ayah range. The Teacher type is
 * a type-only import, so the mutual reference with TeacherScreen doesn't exist at run time.
 */
import styles from "./Audio.module.css";
import t from "./Teacher.module.css";
import type { Teacher } from "./TeacherScreen";
import { RANGE_MODES } from "./teacher-settings";
import { RANGE_LABELS, surahFirstPage } from "./teacher-view";

/**
 * Counts from 1: numbers(3) gives 1, 2, 3, and 0 gives an empty list.
 */
const numbers = (count: number) => Array.from({ length: count }, (_, i) => i + 1);

/**
 * Select values arrive as strings, so the choice is converted before onValue gets it.
 */
function AyahSelect(props: { label: string; value: number; count: number; onValue: (n: number) => void }) {
  return (
    <label className={t.field}>
      <span>{props.label}</span>
      <select value={props.value} onChange={(e) => props.onValue(Number(e.currentTarget.value))}>
        {numbers(props.count).map((n) => (
          <option key={n} value={n}>
            {n}
          </option>
        ))}
      </select>
    </label>
  );
}

/** What the lesson walks: the whole surah, ayahs from–to, a page, or the whole juz. */
export function RangePicker({ teacher }: { teacher: Teacher }) {
  const { settings, surahCount } = teacher;
  // A stored end of 0 stands for the end of the surah. In a surah of 7 ayahs, 0 becomes 7 and a
  // leftover 20 is cut to 7.
  const to = settings.to > 0 ? Math.min(settings.to, surahCount) : surahCount;
  // Must follow the line above, because the start is held to the adjusted end: a stored start of
  // 10 with an end of 7 shows as 7.
  const from = Math.min(settings.from, to);
  // Moving one end past the other drags the other along, so from stays at or below to. With 2 to 4
  // shown, choosing 6 as the start saves 6 to 6. A page setting of 0 shows the surah's first page
  // without saving it.
  return (
    <div className={t.settings}>
      <label className={t.field}>
        <span>النطاق</span>
        <select
          value={settings.range}
          onChange={(e) => teacher.change({ range: e.currentTarget.value as (typeof RANGE_MODES)[number] })}
        >
          {RANGE_MODES.map((mode) => (
            <option key={mode} value={mode}>
              {RANGE_LABELS[mode]}
            </option>
          ))}
        </select>
      </label>
      {settings.range === "ayahs" ? (
        <div className={t.fromTo}>
          <AyahSelect
            label="من الآية"
            value={from}
            count={surahCount}
            onValue={(n) => teacher.change({ from: n, to: Math.max(n, to) })}
          />
          <AyahSelect
            label="إلى الآية"
            value={to}
            count={surahCount}
            onValue={(n) => teacher.change({ to: n, from: Math.min(from, n) })}
          />
        </div>
      ) : settings.range === "page" ? (
        <label className={t.field}>
          <span>رقم الصفحة</span>
          <input
            type="number"
            inputMode="numeric"
            min={1}
            max={604}
            value={settings.page > 0 ? settings.page : surahFirstPage(teacher.data, settings.surah)}
            onChange={(e) => {
              // Clearing the box yields 0 here, not NaN.
              const n = Number(e.currentTarget.value);
              // Only whole pages from 1 to 604 reach the settings; other input leaves the previous
              // page in place.
              if (Number.isInteger(n) && n >= 1 && n <= 604) teacher.change({ page: n });
            }}
          />
        </label>
      ) : null}
      {teacher.rangeLine ? <p className={styles.goldText}>{teacher.rangeLine}</p> : null}
    </div>
  );
}
