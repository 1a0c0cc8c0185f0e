// The check of one tafsir answer of the Quran text service (a juz of a tafsir edition)
// and of a stored juz: every ayah of the juz once, in order, each with a text. An answer
// that fails stores nothing; its code says why, in one Arabic sentence.
import { RUB_STARTS } from "../hizb-data";
import { JUZ_COUNT, SURAHS } from "../surah-data";

/** The tafsir of one ayah. */
export interface TafsirRecord {
  /** Surah, 1 to 114. */
  s: number;
  /** Ayah within the surah, from 1. */
  n: number;
  /** The tafsir text, as the service sent it. */
  t: string;
}

export type TafsirCheck =
  { ok: true; records: TafsirRecord[] } | { ok: false; code: TafsirCheckCode; detail?: string };

export type TafsirCheckCode =
  "TAFSIR_NOT_JSON" | "TAFSIR_SHAPE" | "TAFSIR_EDITION" | "TAFSIR_EMPTY" | "TAFSIR_COUNT" | "TAFSIR_MISSING";

const CHECK_TEXT: Readonly<Record<TafsirCheckCode, string>> = {
  TAFSIR_NOT_JSON: "أعاد المصدر صفحة لا تفسيرًا — قد تكون الشبكة تطلب تسجيل الدخول، ولم يُحفظ شيء",
  TAFSIR_SHAPE: "جواب المصدر ليس بالشكل المعروف للتفسير — لم يُحفظ شيء",
  TAFSIR_EDITION: "أعاد المصدر طبعة غير المطلوبة — لم يُحفظ شيء",
  TAFSIR_EMPTY: "أعاد المصدر تفسيرًا فارغًا لهذا الجزء — لم يُحفظ شيء",
  TAFSIR_COUNT: "عدد الآيات في جواب المصدر لا يطابق الجزء — لم يُحفظ شيء",
  TAFSIR_MISSING: "في جواب المصدر آيات ناقصة أو في غير موضعها — لم يُحفظ شيء",
};

export function tafsirCheckText(code: TafsirCheckCode): string {
  return CHECK_TEXT[code];
}

/** First ayah of each juz: every eighth quarter of the hizb table starts one. */
const JUZ_STARTS: readonly (readonly [number, number])[] = Array.from(
  { length: JUZ_COUNT },
  (_, i) => RUB_STARTS[i * 8],
);

const juzLists = new Map<number, readonly (readonly [number, number])[]>();

/** Every ayah of a juz as [surah, ayah], in order; empty outside 1 to 30. */
export function juzAyahs(juz: number): readonly (readonly [number, number])[] {
  if (!Number.isInteger(juz) || juz < 1 || juz > JUZ_COUNT) return [];
  const cached = juzLists.get(juz);
  if (cached) return cached;
  const [s0, a0] = JUZ_STARTS[juz - 1];
  const end = juz < JUZ_COUNT ? JUZ_STARTS[juz] : null;
  const list: [number, number][] = [];
  for (let s = s0; s <= SURAHS.length; s++) {
    for (let a = s === s0 ? a0 : 1; a <= SURAHS[s - 1].ayahs; a++) {
      if (end && s === end[0] && a === end[1]) {
        juzLists.set(juz, list);
        return list;
      }
      list.push([s, a]);
    }
  }
  juzLists.set(juz, list);
  return list;
}

/** The juz an ayah lies in; 0 for an ayah that is not in the Quran. */
export function ayahJuz(surah: number, ayah: number): number {
  const entry = SURAHS[surah - 1];
  if (!entry || !Number.isInteger(ayah) || ayah < 1 || ayah > entry.ayahs) return 0;
  let juz = 1;
  for (let i = 1; i < JUZ_COUNT; i++) {
    const [s, a] = JUZ_STARTS[i];
    if (s < surah || (s === surah && a <= ayah)) juz = i + 1;
    else break;
  }
  return juz;
}

type Obj = Record<string, unknown>;
const isObj = (v: unknown): v is Obj => typeof v === "object" && v !== null && !Array.isArray(v);

function whole(v: unknown): number {
  return typeof v === "number" && Number.isInteger(v) ? v : 0;
}

/** The records of a list whose items are exactly the ayahs of the juz, in order. */
function matchJuz(items: readonly { s: number; n: number; t: string }[], juz: number): TafsirCheck {
  const expected = juzAyahs(juz);
  if (items.length !== expected.length)
    return { ok: false, code: "TAFSIR_COUNT", detail: `${items.length}/${expected.length}` };
  for (let i = 0; i < expected.length; i++) {
    const item = items[i];
    if (item.s !== expected[i][0] || item.n !== expected[i][1])
      return { ok: false, code: "TAFSIR_MISSING", detail: `${expected[i][0]}:${expected[i][1]}` };
    if (item.t.trim() === "") return { ok: false, code: "TAFSIR_EMPTY", detail: `${item.s}:${item.n}` };
  }
  return { ok: true, records: items.map(({ s, n, t }) => ({ s, n, t })) };
}

/**
 * One answer of "/v1/juz/<juz>/<edition>": `{ code: 200, data: { ayahs: [{ text,
 * numberInSurah, surah: { number } }], edition: { identifier } } }`. A body still in text
 * (as a test or a relay hands it) is read first; an HTML page fails as one.
 */
export function checkTafsirAnswer(answer: unknown, juz: number, edition: string): TafsirCheck {
  let payload = answer;
  if (typeof answer === "string") {
    try {
      payload = JSON.parse(answer);
    } catch {
      return { ok: false, code: "TAFSIR_NOT_JSON" };
    }
  }
  const data = isObj(payload) ? payload.data : undefined;
  if (!isObj(data) || !Array.isArray(data.ayahs)) return { ok: false, code: "TAFSIR_SHAPE" };
  const named = isObj(data.edition) ? data.edition.identifier : undefined;
  if (typeof named === "string" && named !== edition)
    return { ok: false, code: "TAFSIR_EDITION", detail: named };
  if (data.ayahs.length === 0) return { ok: false, code: "TAFSIR_EMPTY" };
  const items: { s: number; n: number; t: string }[] = [];
  for (const raw of data.ayahs) {
    if (!isObj(raw)) return { ok: false, code: "TAFSIR_SHAPE" };
    const s = whole(isObj(raw.surah) ? raw.surah.number : raw.surah);
    items.push({ s, n: whole(raw.numberInSurah), t: typeof raw.text === "string" ? raw.text : "" });
  }
  return matchJuz(items, juz);
}

/** The records of a stored juz when it is whole; null for a missing or damaged one. */
export function soundStoredJuz(value: unknown, juz: number): TafsirRecord[] | null {
  if (!Array.isArray(value)) return null;
  const items: { s: number; n: number; t: string }[] = [];
  for (const r of value) {
    if (!isObj(r) || typeof r.t !== "string") return null;
    items.push({ s: whole(r.s), n: whole(r.n), t: r.t });
  }
  const checked = matchJuz(items, juz);
  return checked.ok ? checked.records : null;
}
