// The built-in reciters and where the public recitation hosts keep their files.
//
// Host layouts these tables follow (host names are build settings, see platform/config.ts):
// - numbered-server host: "https://server<server>.<domain>/<folder>/<NNN>.mp3", one whole
//   surah per file, NNN the surah number with three digits;
// - audio network path host: "https://<host>/audio/<reciter-slug>/<reading>/<NNN>.mp3",
//   the reading folder ("r1", "r3") naming one recorded mushaf of that reciter;
// - edition host: "/quran/audio-surah/<bitrate>/<edition>/<n>.mp3" (whole surah) and
//   "/quran/audio/<bitrate>/<edition>/<g>.mp3" (one ayah by global number);
// - per-ayah archive: "/data/<folder>/<SSS><AAA>.mp3".
// Edition ids are those of the edition host and of the Quran text service's audio list.

export type SourceEntry =
  | { host: "server"; server: number; folder: string }
  | { host: "network"; path: string }
  | { host: "edition"; bitrate: 128 | 64 };

interface ReciterEntry {
  id: string;
  name: string;
  sources: readonly SourceEntry[];
}

/** In order; the first is the app's default reciter. */
export const RECITER_TABLE: readonly ReciterEntry[] = [
  {
    id: "ar.alafasy",
    name: "مشاري راشد العفاسي",
    sources: [
      { host: "server", server: 8, folder: "afs" },
      { host: "edition", bitrate: 128 },
    ],
  },
  {
    id: "ar.abdurrahmaansudais",
    name: "عبد الرحمن السديس",
    sources: [{ host: "server", server: 11, folder: "sds" }],
  },
  {
    id: "ar.mahermuaiqly",
    name: "ماهر المعيقلي",
    sources: [{ host: "server", server: 12, folder: "maher" }],
  },
  {
    id: "ar.husary",
    name: "محمود خليل الحصري",
    sources: [{ host: "server", server: 13, folder: "husr" }],
  },
  {
    id: "ar.minshawi",
    name: "محمد صديق المنشاوي",
    sources: [{ host: "server", server: 10, folder: "minsh" }],
  },
  {
    id: "ar.hudhaify",
    name: "علي بن عبد الرحمن الحذيفي",
    sources: [{ host: "server", server: 9, folder: "hthfi" }],
  },
  {
    id: "ar.shaatree",
    name: "أبو بكر الشاطري",
    sources: [{ host: "server", server: 11, folder: "shatri" }],
  },
  {
    id: "ar.abdullahawadaljuhani",
    name: "عبد الله عواد الجهني",
    sources: [
      { host: "server", server: 13, folder: "jhn" },
      { host: "edition", bitrate: 128 },
    ],
  },
  {
    id: "ar.abdulbasitmurattal",
    name: "عبد الباسط عبد الصمد (مرتل)",
    sources: [
      { host: "network", path: "abdulbasit-abdulsamad/r3" },
      { host: "edition", bitrate: 128 },
    ],
  },
  {
    id: "ar.muhammadayyoub",
    name: "محمد أيوب",
    sources: [{ host: "network", path: "muhammad-ayyub/r1" }],
  },
];

/** Folder of each built-in reciter in the per-ayah archive; the suffix is the file bitrate. */
export const AYAH_FOLDERS: Readonly<Record<string, string>> = {
  "ar.alafasy": "Alafasy_128kbps",
  "ar.abdurrahmaansudais": "Abdurrahmaan_As-Sudais_192kbps",
  "ar.mahermuaiqly": "Maher_AlMuaiqly_64kbps",
  "ar.husary": "Husary_128kbps",
  "ar.minshawi": "Minshawy_Murattal_128kbps",
  "ar.hudhaify": "Hudhaify_128kbps",
  "ar.shaatree": "Abu_Bakr_Ash-Shaatree_128kbps",
  "ar.abdullahawadaljuhani": "Abdullaah_3awwaad_Al-Juhaynee_128kbps",
  "ar.abdulbasitmurattal": "Abdul_Basit_Murattal_192kbps",
  "ar.muhammadayyoub": "Muhammad_Ayyoub_128kbps",
};

/**
 * Order of the audio editions list in the reciter choices: nine built-in reciters and Saud
 * ash-Shuraim first; al-Juhani and every other edition follow in the service's own order.
 */
export const EDITION_PREFERENCE: readonly string[] = [
  "ar.alafasy",
  "ar.abdurrahmaansudais",
  "ar.mahermuaiqly",
  "ar.husary",
  "ar.minshawi",
  "ar.hudhaify",
  "ar.shaatree",
  "ar.abdulbasitmurattal",
  "ar.muhammadayyoub",
  "ar.saoodshuraym",
];
