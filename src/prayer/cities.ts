// The built-in cities of the prayer screen, in the order the city grid shows them.
// The first, Cairo, is also the temporary place when the device cannot be located.
// Coordinates in degrees, north and east positive.
import { METHOD_LABELS } from "./methods";

export interface City {
  readonly id: string;
  readonly ar: string;
  /** Built-in cities only; the owner's cities have no English name. */
  readonly en?: string;
  readonly lat: number;
  readonly lng: number;
}

export const BUILT_IN_CITIES: readonly City[] = [
  { id: "cairo", ar: "القاهرة", en: "Cairo", lat: 30.0444, lng: 31.2357 },
  { id: "giza", ar: "الجيزة", en: "Giza", lat: 30.0131, lng: 31.2089 },
  { id: "alexandria", ar: "الإسكندرية", en: "Alexandria", lat: 31.2001, lng: 29.9187 },
  { id: "aswan", ar: "أسوان", en: "Aswan", lat: 24.0889, lng: 32.8998 },
  { id: "luxor", ar: "الأقصر", en: "Luxor", lat: 25.6872, lng: 32.6396 },
  { id: "mansoura", ar: "المنصورة", en: "Mansoura", lat: 31.0409, lng: 31.3785 },
  { id: "tanta", ar: "طنطا", en: "Tanta", lat: 30.7865, lng: 31.0004 },
  { id: "sohag", ar: "سوهاج", en: "Sohag", lat: 26.5591, lng: 31.6957 },
  { id: "qena", ar: "قنا", en: "Qena", lat: 26.1551, lng: 32.716 },
  { id: "asyut", ar: "أسيوط", en: "Asyut", lat: 27.1809, lng: 31.1837 },
  { id: "benisuef", ar: "بني سويف", en: "Beni Suef", lat: 29.0661, lng: 31.0994 },
  { id: "minya", ar: "المنيا", en: "Minya", lat: 28.1099, lng: 30.7503 },
  { id: "ismailia", ar: "الإسماعيلية", en: "Ismailia", lat: 30.5965, lng: 32.2715 },
  { id: "suez", ar: "السويس", en: "Suez", lat: 29.9668, lng: 32.5498 },
  { id: "portsaid", ar: "بورسعيد", en: "Port Said", lat: 31.2653, lng: 32.3019 },
  { id: "sharm", ar: "شرم الشيخ", en: "Sharm El-Sheikh", lat: 27.9158, lng: 34.33 },
  { id: "hurghada", ar: "الغردقة", en: "Hurghada", lat: 27.2579, lng: 33.8116 },
  { id: "damanhour", ar: "دمنهور", en: "Damanhour", lat: 31.0341, lng: 30.4682 },
  { id: "zagazig", ar: "الزقازيق", en: "Zagazig", lat: 30.5877, lng: 31.502 },
  { id: "fayoum", ar: "الفيوم", en: "Fayoum", lat: 29.3084, lng: 30.8428 },
  { id: "banha", ar: "بنها", en: "Banha", lat: 30.466, lng: 31.1837 },
  { id: "kafrelsheikh", ar: "كفر الشيخ", en: "Kafr El-Sheikh", lat: 31.1107, lng: 30.9388 },
  { id: "matruh", ar: "مرسى مطروح", en: "Marsa Matrouh", lat: 31.3543, lng: 27.2373 },
  { id: "arish", ar: "العريش", en: "El-Arish", lat: 31.1316, lng: 33.7984 },
  { id: "newvalley", ar: "الخارجة", en: "Kharga", lat: 25.4515, lng: 30.5464 },
];

/** Calculation methods in the order the user sees them, with their Arabic names; ids as in `METHODS`. */
export const METHOD_LIST: readonly { readonly id: number; readonly label: string }[] = METHOD_LABELS;

/** Sounds of the server-delivered prayer alerts, in the order the settings offer them. */
export const PUSH_SOUNDS: readonly { readonly id: string; readonly label: string }[] = [
  { id: "adhan", label: "أذان (افتراضي)" },
  { id: "adhan-makki", label: "أذان — مكي" },
  { id: "adhan-madani", label: "أذان — مدني" },
  { id: "adhan-turkish", label: "أذان — تركي" },
  { id: "bell", label: "جرس" },
  { id: "chime", label: "نغمة هادئة" },
];

/** Minutes before a prayer that the server-delivered alert may come; 0 is at the prayer time. */
export const PRE_ALERT_CHOICES: readonly number[] = [0, 5, 10, 15, 20, 30];
