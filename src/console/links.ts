// The contact links the owner can fill in, and the check a link passes before it is saved.
import type { LinkKey } from "../content/config-types";
import { isOpenableLink, parseWebAddress } from "../content/link-safety";

interface LinkField {
  key: LinkKey;
  label: string;
  /** Shown while the field is empty. */
  hint: string;
}

export const linkFields: readonly LinkField[] = [
  { key: "facebook", label: "Facebook", hint: "https://www.facebook.com/your.page" },
  { key: "instagram", label: "Instagram", hint: "https://www.instagram.com/your.account" },
  { key: "whatsapp", label: "WhatsApp", hint: "https://wa.me/أضف-رقمك-بصيغة-دولية" },
  { key: "telegram", label: "Telegram", hint: "https://t.me/your_channel" },
  { key: "email", label: "البريد", hint: "mailto:name@example.com" },
];

const EMAIL_EXAMPLE = "mailto:name@example.com";
const WHATSAPP_HOST = "wa.me";
/** The shortest international number WhatsApp takes: country code and subscriber number. */
const MIN_WHATSAPP_DIGITS = 8;

// One "@", a dot somewhere after it, no blanks anywhere.
const MAILTO = /^mailto:[^\s@]+@[^\s@]*\.[^\s@]*$/;

/** The Arabic reason a link cannot be saved, or null when it can (an empty text clears the link). */
export function validateLink(key: string, text: string): string | null {
  const value = text.trim();
  if (value === "") return null;
  if (key === "email") {
    return MAILTO.test(value) ? null : `صيغة غير صحيحة — اكتب ${EMAIL_EXAMPLE}`;
  }
  const url = parseWebAddress(value);
  if (!url) return "رابط غير صالح — يجب أن يبدأ بـ https://";
  if (key === "whatsapp" && url.hostname.toLowerCase().replace(/^www\./, "") === WHATSAPP_HOST) {
    const digits = url.pathname.replace(/\D/g, "").length;
    if (digits < MIN_WHATSAPP_DIGITS) return `أضف رقمك بعد ${WHATSAPP_HOST}/ بصيغة دولية بدون علامة +`;
  }
  return null;
}

export { isOpenableLink };
