// The app's own constants, shown by the about and settings screens and the console.
// The about screen shows these, not the owner's configurable name and tagline.

export const APP_NAME = "THE NUVRA";
export const APP_TAGLINE = "تطبيق إسلامي متكامل للذكر والقرآن الكريم";
export const APP_VERSION = "1.0.0";
/** The maker's credit line. */
export const MAKER_CREDIT = "صُنع بعناية لخدمة كتاب الله";
export const RIGHTS_LINE = `جميع الحقوق محفوظة © ${APP_NAME}`;
