// Folding of Arabic text for comparison, so that ordinary spelling ("الصلاة"), the
// Uthmani script of the mushaf ("ٱلصَّلَوٰةِ") and fully voweled text meet.
//
// Two levels:
// - `normalizeArabic`: a readable fold. Vowel marks and Quranic annotation signs go,
//   the dagger alif is read as the alif it stands for, the hamza seats and letter
//   variants become their plain letters, everything else is a space.
// - `searchKey`: the comparison key built on the same reading, with the letters whose
//   spelling differs between the two scripts made optional: every alif (written, dagger
//   or wasla) and the bare hamza are dropped, some doubled letters count once (the
//   Uthmani script writes "ٱلَّيۡلِ" where ordinary spelling writes "الليل", and
//   "إسرائيل" has a seated hamza before its ي), and spaces are ignored ("يَـٰٓأَيُّهَا" is one word in
//   the mushaf and "يا أيها" two when typed). Each key letter remembers where it came
//   from in the text, so that a match can be shown in the original.

const ALIF = "\u0627";
const DAGGER_ALIF = 0x0670;

function isMark(code: number): boolean {
  return (
    (code >= 0x0610 && code <= 0x061a) ||
    (code >= 0x064b && code <= 0x065f) ||
    (code >= 0x06d6 && code <= 0x06ed && code !== 0x06e7 && code !== 0x06e8) ||
    (code >= 0x08d3 && code <= 0x08ff)
  );
}

function isLetter(code: number): boolean {
  return code >= 0x0621 && code <= 0x064a;
}

/** Index of the first character at or after i that is not a mark or a tatweel. */
function skipMarks(text: string, i: number): number {
  let j = i;
  while (j < text.length) {
    const c = text.charCodeAt(j);
    if (!isMark(c) && c !== DAGGER_ALIF && c !== 0x0640) break;
    j++;
  }
  return j;
}

/** True when a dagger alif sits on the letter at i, among the marks that follow it. */
function carriesDagger(text: string, i: number, end: number): boolean {
  for (let j = i + 1; j < end; j++) if (text.charCodeAt(j) === DAGGER_ALIF) return true;
  return false;
}

/**
 * The plain letter a character reads as, "" when it is dropped (a mark), " " when it
 * separates words. Looks around for the Uthmani spellings that carry an alif:
 * - a و directly under a dagger alif is the seat of that alif (ٱلصَّلَوٰةِ = الصلاة),
 *   while a voweled وَٰ is a و followed by an alif (ٱلسَّمَـٰوَٰتِ = السماوات);
 * - a ى carrying a dagger alif inside a word is that alif (ٱلتَّوۡرَىٰةَ = التوراة,
 *   أَدۡرَىٰكَ = أدراك) and a plain ى at the end (عَلَىٰ = على).
 */
function readChar(text: string, i: number): string {
  const code = text.charCodeAt(i);
  if (code === DAGGER_ALIF) {
    // A dagger alif over a ى or a seat-و was read with that letter.
    let k = i - 1;
    while (k >= 0 && isMark(text.charCodeAt(k))) k--;
    const base = k >= 0 ? text.charCodeAt(k) : 0;
    if (base === 0x0649 || (base === 0x0648 && k === i - 1)) return "";
    return ALIF;
  }
  if (isMark(code) || code === 0x0640) return "";
  switch (code) {
    case 0x0623:
    case 0x0625:
    case 0x0622:
    case 0x0671:
      return ALIF;
    case 0x0648:
      return text.charCodeAt(i + 1) === DAGGER_ALIF ? ALIF : "\u0648";
    case 0x0649: {
      const end = skipMarks(text, i + 1);
      if (!carriesDagger(text, i, end)) return "\u064A";
      return end < text.length && isLetter(text.charCodeAt(end)) ? ALIF : "\u064A";
    }
    case 0x0629:
      return "\u0647";
    case 0x0624:
      return "\u0648";
    case 0x0626:
      return "\u064A";
    case 0x06e7: // small high yeh: إِبۡرَٰهِـۧمَ = إبراهيم, ٱلنَّبِيِّـۧنَ = النبيين
    case 0x06cc: // Persian yeh, from Persian keyboards
      return "\u064A";
    case 0x06e8: // small high noon: نُـۨجِي = ننجي
      return "\u0646";
    case 0x06a9: // Persian kaf
      return "\u0643";
  }
  return isLetter(code) ? text[i] : " ";
}

export function normalizeArabic(text: string): string {
  const source = String(text ?? "");
  let out = "";
  for (let i = 0; i < source.length; i++) out += readChar(source, i);
  return out.replace(/\s+/g, " ").trim();
}

interface SearchKey {
  key: string;
  /** For each letter of the key, the index in the text it was read from. */
  at: number[];
  /** The offsets in the key where a word of the text begins, ascending. A word whose
   * first letter was merged into the letter before it begins at that letter. */
  starts: number[];
}

/** Letters whose spelling differs between the scripts: optional in the key. */
const OPTIONAL = new Set([ALIF, "\u0621"]);
/** Letters that count once when doubled: يي of إسرائيل and ٱلنَّبِيِّـۧنَ, وو of داوود. */
const SINGLE = new Set(["\u064A", "\u0648"]);
const LAM = "\u0644";

export function searchKey(text: string): SearchKey {
  const source = String(text ?? "");
  const letters: string[] = [];
  const from: number[] = [];
  const wordAt: number[] = [];
  let pending = true;
  // The mushaf joins the vocative يا to its noun (يَـٰٓإِبۡرَٰهِيمُ, يَـٰقَوۡمِ): after a
  // word's first ي with a dagger alif, the noun begins a word of its own.
  let vocative = false;
  for (let i = 0; i < source.length; i++) {
    const letter = readChar(source, i);
    if (letter === " ") pending = true;
    if (vocative && letter === ALIF && source.charCodeAt(i) === DAGGER_ALIF) {
      pending = true;
      vocative = false;
    }
    if (letter === "" || letter === " " || OPTIONAL.has(letter)) continue;
    vocative = pending && letter === "\u064A";
    if (SINGLE.has(letter) && letters[letters.length - 1] === letter) {
      if (pending) wordAt.push(letters.length - 1);
      pending = false;
      continue;
    }
    if (pending) wordAt.push(letters.length);
    pending = false;
    letters.push(letter);
    from.push(i);
  }
  // The mushaf writes ٱلَّيۡلِ, ٱلَّٰتِي and ٱلَّذَانِ with one lam where ordinary spelling
  // has two (الليل, اللاتي, اللذان); both write two in ٱللَّهِ and لِلَّهِ, so a doubled
  // lam counts once unless a ه follows it.
  let key = "";
  const at: number[] = [];
  const keyOf: number[] = [];
  for (let i = 0; i < letters.length; i++) {
    if (letters[i] === LAM && letters[i - 1] === LAM && letters[i + 1] !== "\u0647") {
      keyOf.push(key.length - 1);
      continue;
    }
    keyOf.push(key.length);
    key += letters[i];
    at.push(from[i] ?? 0);
  }
  const starts = [...new Set(wordAt.map((w) => keyOf[w] ?? key.length))];
  return { key, at, starts };
}

/** The key alone, for the many comparisons that need no positions. */
export function foldKey(text: string): string {
  return searchKey(text).key;
}

const BASMALA_KEY = foldKey("بسم الله الرحمن الرحيم");

/** The ayah text without a leading basmala, for ayah 1 of every surah but 1 and 9. */
export function stripBasmala(text: string, surah: number, ayah: number): string {
  const trimmed = String(text ?? "").trim();
  if (ayah !== 1 || surah === 1 || surah === 9) return trimmed;
  const words = trimmed.split(/\s+/);
  if (words.length > 4 && foldKey(words.slice(0, 4).join(" ")) === BASMALA_KEY) {
    return words.slice(4).join(" ");
  }
  return trimmed;
}
