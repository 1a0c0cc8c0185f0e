// Test data for catalogue.test.ts.
// The catalogue's binding form: category ids, labels, icons, and the item ids in order
// with their counts.
export const TABLE = [
  {
    id: "morning",
    title: "أذكار الصباح",
    subtitle: "تُقال بعد الفجر إلى طلوع الشمس",
    icon: "sunrise",
    items:
      "m1 1, m2 3, m2b 3, m2c 3, m3 1, m4 1, m5 1, m6 3, m7 7, m8 3, m9 3, m10 1, m11 1, m12 1, m13 100, m14 10, m15 100, m16 10, m17 1, m18 1, m19 3, m20 10, m21 1, m22 1, m23 1, m24 3, m25 3",
  },
  {
    id: "evening",
    title: "أذكار المساء",
    subtitle: "تُقال بعد العصر إلى المغرب",
    icon: "moon",
    items:
      "e1 1, e2 3, e2b 3, e2c 3, e3 1, e4 1, e5 1, e6 3, e7 3, e8 7, e9 3, e10 3, e11 100, e12 10, e13 100, e14 10, e15 1, e16 1, e17 1, e18 3, e19 10, e20 1, e21 1, e22 3, e23 3, e24 1, e25 100",
  },
  {
    id: "wake",
    title: "أذكار الاستيقاظ",
    subtitle: "عند الاستيقاظ من النوم",
    icon: "sunrise",
    items: "w1 1, w2 1, w3 1, w4 1",
  },
  {
    id: "masjid",
    title: "أذكار المسجد",
    subtitle: "الدخول والخروج والأذان",
    icon: "mosque",
    items: "mj1 1, mj2 1, mj3 1, mj4 1, mj5 1, mj6 1",
  },
  {
    id: "salah",
    title: "أذكار الصلاة",
    subtitle: "من الاستفتاح إلى ما بعد السلام",
    icon: "prayer",
    items: "sl1 1, sl2 3, sl3 1, sl4 3, sl5 1, sl6 1, sl7 1, sl8 3, sl9 1, sl10 1",
  },
  {
    id: "sleep",
    title: "أذكار النوم",
    subtitle: "قبل أن تنام",
    icon: "bed",
    items: "s1 1, s2 1, s3 3, s3b 3, s3c 3, s4 1, s6 3, s8 1",
  },
  {
    id: "friday",
    title: "أذكار يوم الجمعة",
    subtitle: "الصلاة على النبي ﷺ وسورة الكهف",
    icon: "star",
    items: "f1 100, f2 3, f3 1, f4 100, f5 10, f6 1",
  },
  {
    id: "salawat",
    title: "الصلاة على النبي ﷺ",
    subtitle: "أكثر من الصلاة على الحبيب",
    icon: "heart",
    items: "p1 10, p2 3, p3 10, p4 100",
  },
  {
    id: "duas",
    title: "أدعية مأثورة",
    subtitle: "من جوامع دعاء النبي ﷺ",
    icon: "hands",
    items: "d1 1, d2 1, d3 1, d4 1, d5 1, d6 1, d7 1, d8 1",
  },
];
