// The eight phrases built into the tasbih counter, in the order of its chips.

interface BuiltInPhrase {
  /**
   * Also the key of the saved count, so a changed id starts again from 0.
   */
  readonly id: string;
  readonly label: string;
  /**
   * The tap that makes the count equal this reports completion; the next tap restarts at 1.
   */
  readonly target: number;
}

/**
 * Order matters: the first entry is the default selection and the fallback for an unknown id.
 */
export const builtInPhrases: readonly BuiltInPhrase[] = [
  { id: "subhanallah", label: "سُبْحَانَ اللَّهِ", target: 33 },
  { id: "alhamdulillah", label: "الْحَمْدُ لِلَّهِ", target: 33 },
  { id: "allahuakbar", label: "اللَّهُ أَكْبَرُ", target: 34 },
  { id: "tahlil", label: "لَا إِلَهَ إِلَّا اللَّهُ", target: 100 },
  { id: "istighfar", label: "أَسْتَغْفِرُ اللَّهَ", target: 100 },
  { id: "salawat", label: "اللَّهُمَّ صَلِّ وَسَلِّمْ عَلَى نَبِيِّنَا مُحَمَّدٍ", target: 100 },
  { id: "hawqala", label: "لَا حَوْلَ وَلَا قُوَّةَ إِلَّا بِاللَّهِ", target: 100 },
  { id: "tasbih_azim", label: "سُبْحَانَ اللَّهِ وَبِحَمْدِهِ", target: 100 },
] as const;
