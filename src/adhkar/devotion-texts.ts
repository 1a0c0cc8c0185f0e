// Fixed texts of the adhkar, tasbih and Friday screens. The verse is the Uthmani text
// (Hafs) of 13:28; devotion-texts.test.ts compares it with the quran-json text.

/** Ar-Ra'd 13:28. */
export const REMEMBRANCE_VERSE = "ٱلَّذِينَ ءَامَنُواْ وَتَطۡمَئِنُّ قُلُوبُهُم بِذِكۡرِ ٱللَّهِۗ أَلَا بِذِكۡرِ ٱللَّهِ تَطۡمَئِنُّ ٱلۡقُلُوبُ";
export const REMEMBRANCE_VERSE_REF = "سورة الرعد — الآية 28";

export const TASBIH_HADITH =
  "قال رسول الله ﷺ: «مَن قال: سُبْحَانَ اللَّهِ وَبِحَمْدِهِ، في يومٍ مئة مرة، حُطَّت خطاياه وإن كانت مثل زَبَد البحر»";
export const TASBIH_HADITH_SOURCE = "متفق عليه";

export const FRIDAY_HADITH =
  "قال رسول الله ﷺ: «خيرُ يومٍ طلعت عليه الشمس يومُ الجمعة، فيه خُلق آدم، وفيه أُدخل الجنة، وفيه أُخرج منها، ولا تقوم الساعة إلا في يوم الجمعة»";
export const FRIDAY_HADITH_SOURCE = "رواه مسلم";
