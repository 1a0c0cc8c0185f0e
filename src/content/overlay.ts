// Reading a stored record over its defaults, with its shape checked: a stored field
// replaces the default of the same name only when it has the same kind (text, number,
// yes/no, list, object), so a damaged field falls back to its default instead of
// reaching a screen. Fields the defaults do not know are kept as stored.

import { isPlainObject } from "./values";

export { isPlainObject };

function sameKind(fallback: unknown, value: unknown): boolean {
  if (value === undefined) return false;
  if (fallback === null || fallback === undefined) return true;
  if (Array.isArray(fallback)) return Array.isArray(value);
  if (typeof fallback === "object") return isPlainObject(value);
  if (typeof fallback === "number") return typeof value === "number" && Number.isFinite(value);
  return typeof value === typeof fallback;
}

/** `defaults` overlaid one level deep with the fields of `given` (ignored unless an object). */
export function overlay<T extends object>(defaults: T, given: unknown): T {
  const out = { ...defaults } as Record<string, unknown>;
  if (!isPlainObject(given)) return out as T;
  for (const [key, value] of Object.entries(given)) {
    // JSON.parse makes "__proto__" an own key; assigning it would swap the prototype.
    if (key === "__proto__") continue;
    if (Object.hasOwn(defaults, key)) {
      if (sameKind((defaults as Record<string, unknown>)[key], value)) out[key] = value;
    } else if (value !== undefined) {
      out[key] = value;
    }
  }
  return out as T;
}
