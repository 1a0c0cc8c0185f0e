// The built-in cities of the prayer screen, in the order the city grid shows them.
// The first, Cairo, is also the temporary place when the device cannot be located.
// Coordinates in degrees, north and east positive; every built-in city is on Cairo's clock.
import { METHOD_LABELS } from "./methods";

export interface City {
  readonly id: string;
  readonly ar: string;
  /** Built-in cities only; the owner's cities have no English name. */
  readonly en?: string;
  readonly lat: number;
  readonly lng: number;
  /** The IANA zone; an owner's city without one is read on the device's clock. */
  readonly zone?: string;
}

export const BUILT_IN_CITIES: readonly City[] = [
  { id: "cairo", ar: "القاهرة", en: "Cairo", lat: 30.0444, lng: 31.2357, zone: "Africa/Cairo" },
  { id: "giza", ar: "الجيزة", en: "Giza", lat: 30.0131, lng: 31.2089, zone: "Africa/Cairo" },
  { id: "alexandria", ar: "الإسكندرية", en: "Alexandria", lat: 31.2001, lng: 29.9187, zone: "Africa/Cairo" },
  { id: "aswan", ar: "أسوان", en: "Aswan", lat: 24.0889, lng: 32.8998, zone: "Africa/Cairo" },
  { id: "luxor", ar: "الأقصر", en: "Luxor", lat: 25.6872, lng: 32.6396, zone: "Africa/Cairo" },
  { id: "mansoura", ar: "المنصورة", en: "Mansoura", lat: 31.0409, lng: 31.3785, zone: "Africa/Cairo" },
  { id: "tanta", ar: "طنطا", en: "Tanta", lat: 30.7865, lng: 31.0004, zone: "Africa/Cairo" },
  { id: "sohag", ar: "سوهاج", en: "Sohag", lat: 26.5591, lng: 31.6957, zone: "Africa/Cairo" },
  { id: "qena", ar: "قنا", en: "Qena", lat: 26.1551, lng: 32.716, zone: "Africa/Cairo" },
  { id: "asyut", ar: "أسيوط", en: "Asyut", lat: 27.1809, lng: 31.1837, zone: "Africa/Cairo" },
  { id: "benisuef", ar: "بني سويف", en: "Beni Suef", lat: 29.0661, lng: 31.0994, zone: "Africa/Cairo" },
  { id: "minya", ar: "المنيا", en: "Minya", lat: 28.1099, lng: 30.7503, zone: "Africa/Cairo" },
  { id: "ismailia", ar: "الإسماعيلية", en: "Ismailia", lat: 30.5965, lng: 32.2715, zone: "Africa/Cairo" },
  { id: "suez", ar: "السويس", en: "Suez", lat: 29.9668, lng: 32.5498, zone: "Africa/Cairo" },
  { id: "portsaid", ar: "بورسعيد", en: "Port Said", lat: 31.2653, lng: 32.3019, zone: "Africa/Cairo" },
  { id: "sharm", ar: "شرم الشيخ", en: "Sharm El-Sheikh", lat: 27.9158, lng: 34.33, zone: "Africa/Cairo" },
  { id: "hurghada", ar: "الغردقة", en: "Hurghada", lat: 27.2579, lng: 33.8116, zone: "Africa/Cairo" },
  { id: "damanhour", ar: "دمنهور", en: "Damanhour", lat: 31.0341, lng: 30.4682, zone: "Africa/Cairo" },
  { id: "zagazig", ar: "الزقازيق", en: "Zagazig", lat: 30.5877, lng: 31.502, zone: "Africa/Cairo" },
  { id: "fayoum", ar: "الفيوم", en: "Fayoum", lat: 29.3084, lng: 30.8428, zone: "Africa/Cairo" },
  { id: "banha", ar: "بنها", en: "Banha", lat: 30.466, lng: 31.1837, zone: "Africa/Cairo" },
  {
    id: "kafrelsheikh",
    ar: "كفر الشيخ",
    en: "Kafr El-Sheikh",
    lat: 31.1107,
    lng: 30.9388,
    zone: "Africa/Cairo",
  },
  { id: "matruh", ar: "مرسى مطروح", en: "Marsa Matrouh", lat: 31.3543, lng: 27.2373, zone: "Africa/Cairo" },
  { id: "arish", ar: "العريش", en: "El-Arish", lat: 31.1316, lng: 33.7984, zone: "Africa/Cairo" },
  { id: "newvalley", ar: "الخارجة", en: "Kharga", lat: 25.4515, lng: 30.5464, zone: "Africa/Cairo" },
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
