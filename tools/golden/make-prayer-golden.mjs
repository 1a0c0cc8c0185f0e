// Writes src/prayer/golden/prayer-times.json: prayer times from two independent
// libraries, adhan and praytime, over every day of 2024 for cities on both
// hemispheres, rotating through every calculation method and both Asr rules.
// The calculation of src/prayer/calc.ts is tested against this file.
//
//   node tools/golden/make-prayer-golden.mjs
//
// Both oracles get the bare angles of each method (no per-method minute
// adjustments of their own), sunset as Maghrib, no high-latitude rule, no
// rounding. Where a twilight angle is never reached praytime gives NaN; adhan
// then falls back to the middle of the night, which this script checks and
// records as null, the value the calculation gives there.
import { readFileSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { CalculationParameters, Coordinates, Madhab, PrayerTimes, Rounding } from "adhan";

const require = createRequire(import.meta.url);
const { PrayTime } = require("praytime");

// The oracles read the date's own calendar fields; a fixed zone keeps the run reproducible.
process.env.TZ = "UTC";

const ROOT = join(dirname(fileURLToPath(import.meta.url)), "..", "..");
const OUT = join(ROOT, "src", "prayer", "golden", "prayer-times.json");
const YEAR = 2024;
const KEYS = ["Fajr", "Sunrise", "Dhuhr", "Asr", "Maghrib", "Isha"];

// Same numbers as METHODS in src/prayer/methods.ts, repeated here so that the oracle
// data does not come from the code under test: the first eight methods, the manual
// one by the service's id 99. The methods added since are compared with adhan's
// presets in src/prayer/calc.methods.test.ts.
const METHODS = [
  { id: 5, fajr: 19.5, isha: 17.5 },
  { id: 4, fajr: 18.5, ishaInterval: 90 },
  { id: 3, fajr: 18, isha: 17 },
  { id: 2, fajr: 15, isha: 15 },
  { id: 1, fajr: 18, isha: 18 },
  { id: 13, fajr: 18, isha: 17 },
  { id: 16, fajr: 18.2, isha: 18.2 },
  { id: 99, fajr: 18, isha: 18 },
];

const TUNE = { fajr: 2, sunrise: -1, dhuhr: 3, asr: -2, maghrib: 1, isha: -4 };

const CITIES = [
  { id: "makkah", lat: 21.4225, lng: 39.8262, zone: "Asia/Riyadh" },
  { id: "cairo", lat: 30.0444, lng: 31.2357, zone: "Africa/Cairo" },
  { id: "istanbul", lat: 41.0082, lng: 28.9784, zone: "Europe/Istanbul" },
  { id: "madrid", lat: 40.4168, lng: -3.7038, zone: "Europe/Madrid" },
  { id: "budapest", lat: 47.4979, lng: 19.0402, zone: "Europe/Budapest" },
  { id: "casablanca", lat: 33.5731, lng: -7.5898, zone: "Africa/Casablanca" },
  { id: "karachi", lat: 24.8607, lng: 67.0011, zone: "Asia/Karachi" },
  { id: "kualalumpur", lat: 3.139, lng: 101.6869, zone: "Asia/Kuala_Lumpur" },
  { id: "jakarta", lat: -6.2088, lng: 106.8456, zone: "Asia/Jakarta" },
  { id: "johannesburg", lat: -26.2041, lng: 28.0473, zone: "Africa/Johannesburg" },
  { id: "buenosaires", lat: -34.6037, lng: -58.3816, zone: "America/Argentina/Buenos_Aires" },
  { id: "wellington", lat: -41.2865, lng: 174.7762, zone: "Pacific/Auckland" },
  { id: "hobart", lat: -42.8821, lng: 147.3272, zone: "Australia/Hobart" },
  { id: "newyork", lat: 40.7128, lng: -74.006, zone: "America/New_York" },
];

function version(pkg) {
  return JSON.parse(readFileSync(join(ROOT, "node_modules", pkg, "package.json"), "utf8")).version;
}

function adhanTimes(city, y, m, d, method, school, tune) {
  const params = new CalculationParameters("Other", method.fajr, method.isha ?? 0, method.ishaInterval ?? 0);
  params.madhab = school === 1 ? Madhab.Hanafi : Madhab.Shafi;
  params.rounding = Rounding.None;
  if (tune) params.adjustments = { ...tune };
  const t = new PrayerTimes(new Coordinates(city.lat, city.lng), new Date(y, m - 1, d), params);
  return {
    values: [t.fajr, t.sunrise, t.dhuhr, t.asr, t.maghrib, t.isha].map((x) => x.getTime()),
    sunset: t.sunset.getTime(),
  };
}

function praytimeTimes(city, y, m, d, method, school, tune) {
  const pt = new PrayTime();
  pt.adjust({
    fajr: method.fajr,
    isha: method.ishaInterval ? `${method.ishaInterval} min` : method.isha,
    maghrib: "0 min",
    dhuhr: "0 min",
    asr: school === 1 ? "Hanafi" : "Standard",
    highLats: "None",
    // Its default single pass takes the sun's place at a fixed first guess of each time;
    // near a twilight that barely ends that alone moves Fajr by most of a minute.
    iterations: 3,
    tune: tune ? { ...tune } : {},
  });
  pt.location([city.lat, city.lng]).timezone(city.zone).round("none").format("x");
  const t = pt.times([y, m, d]);
  return [t.fajr, t.sunrise, t.dhuhr, t.asr, t.maghrib, t.isha].map((x) => (typeof x === "number" ? x : NaN));
}

// adhan's stand-in for a twilight that never ends (its default high-latitude
// rule): half the night, from this sunset to the next sunrise, before this
// sunrise for Fajr and after this sunset for Isha.
function adhanNightMiddle(city, y, m, d, method, school, key) {
  const today = adhanTimes(city, y, m, d, method, school, null);
  const next = new Date(Date.UTC(y, m - 1, d + 1));
  const tomorrow = adhanTimes(
    city,
    next.getUTCFullYear(),
    next.getUTCMonth() + 1,
    next.getUTCDate(),
    method,
    school,
    null,
  );
  const halfNight = (tomorrow.values[1] - today.sunset) / 2;
  return key === "Fajr" ? today.values[1] - halfNight : today.sunset + halfNight;
}

function dayRow(city, cityIndex, dayIndex) {
  const date = new Date(Date.UTC(YEAR, 0, 1 + dayIndex));
  const [y, m, d] = [date.getUTCFullYear(), date.getUTCMonth() + 1, date.getUTCDate()];
  const turn = dayIndex + cityIndex;
  const method = METHODS[turn % METHODS.length];
  const school = Math.floor(turn / METHODS.length) % 2;
  const tune = dayIndex % 5 === 0 ? TUNE : null;
  const a = adhanTimes(city, y, m, d, method, school, tune).values;
  const p = praytimeTimes(city, y, m, d, method, school, tune);
  const base = date.getTime();
  const seconds = (ms) => Math.round((ms - base) / 1000);
  const adhan = [];
  const praytime = [];
  for (let k = 0; k < KEYS.length; k++) {
    if (Number.isNaN(p[k])) {
      const offset = tune ? Object.values(TUNE)[k] * 60_000 : 0;
      const twilight = KEYS[k] === "Fajr" || KEYS[k] === "Isha";
      const bound = twilight ? adhanNightMiddle(city, y, m, d, method, school, KEYS[k]) + offset : Number.NaN;
      if (!(Math.abs(a[k] - bound) <= 2000)) {
        throw new Error(`${city.id} ${date.toISOString()} ${KEYS[k]}: praytime has no time, adhan ${a[k]}`);
      }
      adhan.push(null);
      praytime.push(null);
    } else {
      adhan.push(seconds(a[k]));
      praytime.push(seconds(p[k]));
    }
  }
  const iso = date.toISOString().slice(0, 10);
  return [iso, method.id, school, tune ? 1 : 0, adhan, praytime];
}

const days = (Date.UTC(YEAR + 1, 0, 1) - Date.UTC(YEAR, 0, 1)) / 86_400_000;
const golden = {
  source: {
    generator: "tools/golden/make-prayer-golden.mjs",
    oracles: { adhan: version("adhan"), praytime: version("praytime") },
    settings:
      "Bare method angles (adhan: CalculationParameters 'Other' with the same fajr/isha angles or isha interval, no method adjustments; praytime: the same angles, maghrib '0 min', dhuhr '0 min'), Maghrib at sunset (0.833° below the horizon), Asr shadow factor 1 (school 0) or 2 (school 1), no rounding, praytime highLats 'None' with iterations 3. Where an angle is never reached both entries are null (praytime gives NaN; adhan's middle-of-the-night stand-in is checked and dropped).",
    tolerance: {
      seconds: 60,
      clockMinutes: 1,
      meaning:
        "Each computed moment within `seconds` of each oracle; each 'HH:MM' within `clockMinutes` of the oracle's moment rounded to the minute and read on the city's clock.",
      exceptions: [
        {
          oracle: "adhan",
          key: "Asr",
          seconds: 90,
          clockMinutes: 2,
          reason:
            "adhan takes the noon shadow from the declination at 0h UT of the date rather than near the time itself; west of Greenwich, around the equinoxes (declination moving 0.4° a day), that puts its Asr up to about 62 s (New York) from praytime and from this calculation, which agree within seconds.",
        },
      ],
    },
    tune: TUNE,
    format:
      "cities[].rows[]: [date (YYYY-MM-DD, the city's local calendar day), method id, school, tuned (1: the tune record above applied, 0: none), adhan, praytime]; adhan and praytime list Fajr, Sunrise, Dhuhr, Asr, Maghrib, Isha as seconds after 00:00 UTC of that date, or null.",
    methodRotation:
      "row method = method ids [5, 4, 3, 2, 1, 13, 16, 0] at (day index + city index) mod 8; school flips every 8 turns; tune on every fifth day",
  },
  methods: METHODS,
  cities: CITIES.map((city, cityIndex) => ({
    ...city,
    rows: Array.from({ length: days }, (_, dayIndex) => dayRow(city, cityIndex, dayIndex)),
  })),
};

// One row per line keeps the file small and reviewable in a diff.
const header = JSON.stringify({ source: golden.source, methods: golden.methods }, null, 2).slice(0, -2);
const cities = golden.cities.map(({ rows, ...city }) => {
  const head = JSON.stringify(city).slice(0, -1);
  return `    ${head}, "rows": [\n${rows.map((row) => `      ${JSON.stringify(row)}`).join(",\n")}\n    ]}`;
});
writeFileSync(OUT, `${header},\n  "cities": [\n${cities.join(",\n")}\n  ]\n}\n`);
console.log(`wrote ${OUT}: ${CITIES.length} cities × ${days} days`);
