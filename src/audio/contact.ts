// Contact addresses of the owner's links on the self-test page.
import type { LinkKey } from "../content/config-types";

const CONTACT_KINDS: readonly { key: LinkKey; label: string }[] = [
  { key: "facebook", label: "Facebook" },
  { key: "instagram", label: "Instagram" },
  { key: "whatsapp", label: "WhatsApp" },
  { key: "telegram", label: "Telegram" },
  { key: "email", label: "البريد" },
];

const SCHEMED = /^(mailto:|tel:|https?:\/\/)/i;
const MIN_PHONE_DIGITS = 7;

/**
 * The address a contact value opens; "" for none. Anything without a known scheme becomes
 * an https address, so no value can turn into a script or another kind of link.
 */
export function contactHref(kind: LinkKey, value: unknown): string {
  const v = typeof value === "string" ? value.trim() : "";
  if (v === "") return "";
  if (SCHEMED.test(v)) return v;
  if (kind === "email") return `mailto:${v}`;
  if (kind === "whatsapp") {
    const digits = v.replace(/\D/g, "");
    if (digits.length >= MIN_PHONE_DIGITS) return `https://wa.me/${digits}`;
  }
  return `https://${v.replace(/^\/+/, "")}`;
}

export interface ContactLink {
  key: LinkKey;
  label: string;
  href: string;
}

/** The links to show, in order; none when the owner hid them. */
export function contactLinks(
  links: Partial<Record<LinkKey, unknown>> & { showLinks?: unknown },
): ContactLink[] {
  if (!links || links.showLinks === false) return [];
  return CONTACT_KINDS.map(({ key, label }) => ({ key, label, href: contactHref(key, links[key]) })).filter(
    (l) => l.href !== "",
  );
}
