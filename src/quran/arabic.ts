// Folding of Arabic text for comparison (search, basmala detection): vowel marks and
// Quranic annotation signs dropped, letter variants unified, everything else a space.

const MARKS = /[\u0610-\u061A\u064B-\u065F\u0670\u06D6-\u06ED\u08D3-\u08FF]/g;
const ALEFS = /[\u0623\u0625\u0622\u0671]/g;
const HAMZA_SEATS = /[\u0624\u0626]/g;
const TATWEEL = /\u0640/g;
const NOT_LETTER_OR_SPACE = /[^\u0621-\u064A\s]/g;

export function normalizeArabic(text: string): string {
  return String(text ?? "")
    .replace(MARKS, "")
    .replace(ALEFS, "\u0627")
    .replace(/\u0649/g, "\u064A")
    .replace(/\u0629/g, "\u0647")
    .replace(HAMZA_SEATS, "\u0621")
    .replace(TATWEEL, "")
    .replace(NOT_LETTER_OR_SPACE, " ")
    .replace(/\s+/g, " ")
    .trim();
}

const BASMALA_FOLDED = "بسم الله الرحمن الرحيم";

/** The ayah text without a leading basmala, for ayah 1 of every surah but 1 and 9. */
export function stripBasmala(text: string, surah: number, ayah: number): string {
  const trimmed = String(text ?? "").trim();
  if (ayah !== 1 || surah === 1 || surah === 9) return trimmed;
  const words = trimmed.split(/\s+/);
  if (words.length > 4 && normalizeArabic(words.slice(0, 4).join(" ")) === BASMALA_FOLDED) {
    return words.slice(4).join(" ");
  }
  return trimmed;
}
