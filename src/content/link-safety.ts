// Which stored addresses may become links. Owner links pass a check when saved, but a
// restored backup or an old record can carry anything.
//
// A link holds no blank or control character at all: URL parsers drop tabs and line
// breaks wherever they stand ("java\nscript:" reads as "javascript:"), and a filter that
// looks at the text as written and a browser that reads it without them would disagree.

const HIDDEN =
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is refused
  /[\u0000-\u0020\u007f-\u00a0\u00ad\u1680\u180e\u2000-\u200f\u2028-\u202f\u205f-\u206f\u3000\ufeff]/;

function webAddress(text: string): URL | null {
  if (HIDDEN.test(text)) return null;
  try {
    const url = new URL(text);
    return (url.protocol === "http:" || url.protocol === "https:") && url.hostname !== "" ? url : null;
  } catch {
    return null;
  }
}

function mailAddress(text: string): boolean {
  if (HIDDEN.test(text) || !/^mailto:[^@]+@[^@]+$/i.test(text)) return false;
  try {
    return new URL(text).protocol === "mailto:";
  } catch {
    return false;
  }
}

/** The address as a web URL with a host, or null. */
export function parseWebAddress(text: string): URL | null {
  return webAddress(text.trim());
}

/** Only web and mail addresses become links; anything else ("javascript:") could run code when opened. */
export function isOpenableLink(text: unknown): text is string {
  if (typeof text !== "string") return false;
  const value = text.trim();
  return mailAddress(value) || webAddress(value) !== null;
}
