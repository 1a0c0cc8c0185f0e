// Which stored addresses may become links. Owner links pass a check when saved, but a
// restored backup or an old record can carry anything.

function webAddress(text: string): URL | null {
  try {
    const url = new URL(text);
    return (url.protocol === "http:" || url.protocol === "https:") && url.hostname !== "" ? url : null;
  } catch {
    return null;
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
  return /^mailto:/i.test(value) || webAddress(value) !== null;
}
