#!/usr/bin/env node
// npm run alerts: the moments the push server delivers for a prayer schedule, one JSON
// object a line ({"prayer":"Fajr","at":"<ISO 8601 instant>"}), from the planning
// function the scheduler itself uses (server/push/prayer-plan.ts, built first).
//
//   npm run alerts -- --lat 30.04 --lng 31.24 --zone Africa/Cairo --method 5 \
//     [--school 0|1] [--high-latitude auto|middleOfTheNight|seventhOfTheNight|twilightAngle|none] \
//     [--tune n,…] [--prayers Fajr,Maghrib] [--pre-alert minutes] --from 2027-01-04 --days 130
//
// --tune takes six offsets in minutes (fajr, sunrise, dhuhr, asr, maghrib, isha) or the
// timings service's nine (imsak, fajr, sunrise, dhuhr, asr, maghrib, sunset, isha,
// midnight). --from is a date on the zone's calendar; the moments run from its start
// to the start of the day --days later. Messages go to stderr, the moments to stdout.
import { spawnSync } from "node:child_process";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { ROOT } from "./setup.mjs";

const USAGE =
  "npm run alerts -- --lat <deg> --lng <deg> --zone <IANA> --method <id> [--school 0|1] [--high-latitude <rule>] [--tune <n,…>] [--prayers <Fajr,…>] [--pre-alert <min>] --from YYYY-MM-DD --days N";

function fail(message) {
  process.stderr.write(`alerts: ${message}\n${USAGE}\n`);
  process.exit(2);
}

function options(argv) {
  const out = {};
  for (let i = 0; i < argv.length; i++) {
    const name = argv[i];
    if (!name.startsWith("--")) fail(`unexpected ${name}`);
    const value = argv[i + 1];
    if (value === undefined || value.startsWith("--")) fail(`${name} needs a value`);
    out[name.slice(2)] = value;
    i++;
  }
  return out;
}

function number(text, name) {
  const n = Number(text);
  if (text === undefined || text.trim() === "" || !Number.isFinite(n)) fail(`--${name} must be a number`);
  return n;
}

const args = options(process.argv.slice(2));
const known = [
  "lat",
  "lng",
  "zone",
  "method",
  "school",
  "high-latitude",
  "tune",
  "prayers",
  "pre-alert",
  "from",
  "days",
];
for (const name of Object.keys(args)) if (!known.includes(name)) fail(`unknown option --${name}`);
for (const name of ["lat", "lng", "zone", "method", "from", "days"])
  if (args[name] === undefined) fail(`--${name} is required`);
if (!/^\d{4}-\d{2}-\d{2}$/.test(args.from)) fail("--from must be a date YYYY-MM-DD");
const days = number(args.days, "days");
if (!Number.isInteger(days) || days < 1 || days > 3660) fail("--days must be a whole number from 1 to 3660");

const built = spawnSync("npx", ["tsc", "-p", "tsconfig.node.json"], { cwd: ROOT, stdio: ["ignore", 2, 2] });
if (built.status !== 0) fail("the server did not compile");
const load = (path) => import(pathToFileURL(join(ROOT, "build/node", path)).href);
const { planOf, PlanError, prayerOccurrences } = await load("server/push/prayer-plan.js");
const { addDays, momentIn } = await load("src/prayer/alerts-plan.js");

let plan;
try {
  plan = planOf({
    lat: number(args.lat, "lat"),
    lng: number(args.lng, "lng"),
    zone: args.zone,
    method: number(args.method, "method"),
    school: args.school === undefined ? 0 : number(args.school, "school"),
    highLatitudeRule: args["high-latitude"] ?? "auto",
    tune: args.tune === undefined ? undefined : args.tune.split(",").map((n) => number(n, "tune")),
    prayers:
      args.prayers === undefined ? ["Fajr", "Dhuhr", "Asr", "Maghrib", "Isha"] : args.prayers.split(","),
    preAlert: args["pre-alert"] === undefined ? 0 : number(args["pre-alert"], "pre-alert"),
  });
} catch (error) {
  if (error instanceof PlanError) fail(error.message);
  throw error;
}

const startOf = (date) => {
  const [y, m, d] = date.split("-").map(Number);
  return momentIn(plan.zone, y, m, d, 0, 0);
};
const from = startOf(args.from);
const until = startOf(addDays(args.from, days));
const lines = prayerOccurrences(plan, from, until).map((o) =>
  JSON.stringify({ prayer: o.prayer, at: new Date(o.at).toISOString() }),
);
process.stdout.write(lines.length ? `${lines.join("\n")}\n` : "");
