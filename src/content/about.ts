// What the about screen lists: the app's features and the owner's contact links.
import type { LinkKey, Links } from "./config-types";
import { isOpenableLink } from "./link-safety";

export const featureList: readonly string[] = [
  "المصحف الشريف كاملًا بالرسم العثماني",
  "تلاوة صوتية بعدة قرّاء مع تحميل السورة للقراءة دون إنترنت",
  "أذكار الصباح والمساء والنوم والاستيقاظ والجمعة",
  "عداد تسبيح يحفظ تقدمك ولا يفقده بعد الإغلاق",
  "تذكيرات يومية تصل والتطبيق مغلق",
  "وضع ليلي ونهاري وألوان قابلة للتخصيص",
  "لوحة تحكم لإدارة المحتوى والتصميم",
];

const aboutLinks: readonly { key: LinkKey; label: string }[] = [
  { key: "facebook", label: "Facebook" },
  { key: "instagram", label: "Instagram" },
  { key: "whatsapp", label: "WhatsApp" },
  { key: "telegram", label: "Telegram" },
  { key: "email", label: "البريد" },
];

interface AboutContact {
  key: LinkKey;
  label: string;
  href: string;
}

/**
 * The contact buttons: none while `showLinks` is false; otherwise every link that is not
 * blank. A stored address that is neither a web nor a mail address (a restored backup can
 * carry anything) is left out rather than turned into a link that could run code.
 */
export function aboutContacts(links: Partial<Links> | undefined): AboutContact[] {
  if (!links || links.showLinks === false) return [];
  const out: AboutContact[] = [];
  for (const { key, label } of aboutLinks) {
    const value = links[key];
    if (typeof value !== "string" || value.trim() === "" || !isOpenableLink(value)) continue;
    out.push({ key, label, href: value.trim() });
  }
  return out;
}
