// The notification sounds a schedule may name, and the Android channel of each.

/** Sound ids of server-delivered notifications; the two muezzin voices sit between "adhan" and "adhan-turkish". */
export const SOUND_IDS = [
  "siren",
  "alarm",
  "bell",
  "chime",
  "adhan",
  "adhan-makki",
  "adhan-madani",
  "adhan-turkish",
] as const;
type SoundId = (typeof SOUND_IDS)[number];

const SOUND_NAMES: Readonly<Record<SoundId, string>> = {
  siren: "Siren alerts",
  alarm: "Alarm alerts",
  bell: "Bell alerts",
  chime: "Chime alerts",
  adhan: "Adhan alerts",
  "adhan-makki": "Adhan (Makki) alerts",
  "adhan-madani": "Adhan (Madani) alerts",
  "adhan-turkish": "Adhan (Turkish) alerts",
};

export function sounds(): SoundId[] {
  return [...SOUND_IDS];
}

/** The Android notification channel of a sound: one per sound, created at start on Android. */
export function soundChannel(sound: SoundId) {
  const slug = sound.replace(/-/g, "_");
  return {
    id: `tl_sound_${slug}`,
    name: SOUND_NAMES[sound],
    description: `Notifications that play the ${sound} sound`,
    sound: `tl_${slug}.ogg`,
    importance: 5,
    visibility: 1,
    vibration: true,
  };
}
