// The shape a restored backup must have: every block the Content configuration knows,
// each field of the kind the app writes and within a size, before anything is written.
// A file that fails names the first field that does, so the owner can find it.
import {
  defaultLinks,
  defaultLook,
  defaultNotify,
  defaultPrayer,
  defaultSplash,
  defaultTexts,
} from "../content/config-defaults";
import { isPlainObject } from "../content/overlay";
import { countText, NOUNS } from "../ui/arabic";

type Shape =
  | { kind: "text"; max: number }
  | { kind: "number" }
  | { kind: "flag" }
  | { kind: "textOrNull"; max: number }
  | { kind: "list"; of: Shape; max: number }
  /** Named fields only; the `required` ones must be present. */
  | { kind: "fields"; fields: Record<string, Shape>; required: readonly string[] }
  /** Any key (an id) to one kind of value. */
  | { kind: "map"; of: Shape; max: number };

const text = (max: number): Shape => ({ kind: "text", max });
const number: Shape = { kind: "number" };
const flag: Shape = { kind: "flag" };
const list = (of: Shape, max: number): Shape => ({ kind: "list", of, max });
const map = (of: Shape, max: number): Shape => ({ kind: "map", of, max });
const fields = (shapes: Record<string, Shape>, required: readonly string[] = []): Shape => ({
  kind: "fields",
  fields: shapes,
  required,
});

/** Sizes: a display text, an id or short name, a web address, and the counts of lists. */
const DISPLAY = 2000;
const SHORT = 200;
const ADDRESS = 4096;
/** An adhkar text of the catalogue runs to some 1,900 characters with its marks. */
const DHIKR = 10_000;
const MANY = 5000;

/** A block whose every field is of its default's kind: texts, numbers, yes/no. */
function likeDefaults(defaults: object, max: number, wide: readonly string[] = []): Shape {
  const shapes: Record<string, Shape> = {};
  for (const [key, value] of Object.entries(defaults)) {
    if (typeof value === "string") shapes[key] = text(wide.includes(key) ? ADDRESS : max);
    else if (typeof value === "number") shapes[key] = number;
    else if (typeof value === "boolean") shapes[key] = flag;
  }
  return fields(shapes);
}

const notifyText = fields({ title: text(SHORT), body: text(DISPLAY) });

const textStyle = fields({ hidden: flag, size: number, color: text(32), align: text(16) });

const section = fields(
  {
    id: text(SHORT),
    to: text(ADDRESS),
    title: text(SHORT),
    subtitle: text(DISPLAY),
    icon: text(SHORT),
    show: flag,
    custom: flag,
  },
  ["id", "to", "title"],
);

const itemFields = {
  text: text(DHIKR),
  count: number,
  virtue: text(DISPLAY),
  source: text(DISPLAY),
  grade: text(SHORT),
};

const azkar = fields({
  catTitles: map(fields({ title: text(SHORT), subtitle: text(DISPLAY), icon: text(SHORT) }), MANY),
  hiddenCats: list(text(SHORT), MANY),
  catOrder: list(text(SHORT), MANY),
  extraCats: list(
    fields({ id: text(SHORT), title: text(SHORT), subtitle: text(DISPLAY), icon: text(SHORT) }, [
      "id",
      "title",
    ]),
    MANY,
  ),
  itemEdits: map(fields(itemFields), MANY),
  hiddenItems: list(text(SHORT), MANY),
  extraItems: list(
    fields({ id: text(SHORT), catId: text(SHORT), ...itemFields }, ["id", "catId", "text"]),
    MANY,
  ),
  itemOrder: map(list(text(SHORT), MANY), MANY),
});

const prayer = fields({
  method: number,
  school: number,
  hijriOffset: number,
  tune: likeDefaults(defaultPrayer.tune, SHORT),
  cities: list(
    fields({ id: text(SHORT), ar: text(SHORT), lat: number, lng: number }, ["id", "ar", "lat", "lng"]),
    500,
  ),
});

/** The Content configuration as a backup may hold it: any of its blocks, nothing else. */
export const backupShape = fields({
  texts: likeDefaults(defaultTexts, DISPLAY),
  textStyles: map(textStyle, SHORT),
  sections: list(section, SHORT),
  look: likeDefaults(defaultLook, SHORT, ["homeBg"]),
  splash: likeDefaults(defaultSplash, DISPLAY, ["logo"]),
  links: likeDefaults(defaultLinks, ADDRESS),
  notify: fields(Object.fromEntries(Object.keys(defaultNotify).map((key) => [key, notifyText]))),
  azkar,
  prayer,
  reciters: list(
    fields({ id: text(SHORT), name: text(SHORT), template: text(ADDRESS) }, ["id", "name"]),
    SHORT,
  ),
  tafsirEditions: list(fields({ id: text(SHORT), name: text(SHORT) }, ["id", "name"]), SHORT),
  log: list(fields({ at: text(64), action: text(DISPLAY) }, ["at", "action"]), 1000),
  updatedAt: { kind: "textOrNull", max: 64 },
});

/** The blocks a backup may carry, in the order the console lists them. */
export const BACKUP_BLOCKS = Object.keys((backupShape as Extract<Shape, { kind: "fields" }>).fields);

/** The longest backup text read at all: the app's own backups stay far below it. */
export const MAX_BACKUP_CHARS = 2_000_000;

export interface ShapeFault {
  /** Where, as "look.radius" or "sections[2].title". */
  field: string;
  problem: string;
}

const KIND_WORDS: Record<Shape["kind"], string> = {
  text: "يجب أن يكون نصًا",
  number: "يجب أن يكون رقمًا",
  flag: "يجب أن يكون true أو false",
  textOrNull: "يجب أن يكون نصًا أو null",
  list: "يجب أن يكون قائمة",
  fields: "يجب أن يكون مجموعة حقول",
  map: "يجب أن يكون مجموعة حقول",
};

function kindFits(shape: Shape, value: unknown): boolean {
  switch (shape.kind) {
    case "text":
      return typeof value === "string";
    case "number":
      return typeof value === "number" && Number.isFinite(value);
    case "flag":
      return typeof value === "boolean";
    case "textOrNull":
      return value === null || typeof value === "string";
    case "list":
      return Array.isArray(value);
    default:
      return isPlainObject(value);
  }
}

const at = (path: string, key: string) => (path === "" ? key : `${path}.${key}`);

/** The first fault of `value` against `shape`, or null when it fits. */
export function shapeFault(shape: Shape, value: unknown, path = ""): ShapeFault | null {
  if (!kindFits(shape, value)) return { field: path, problem: KIND_WORDS[shape.kind] };
  switch (shape.kind) {
    case "text":
    case "textOrNull":
      return typeof value === "string" && value.length > shape.max
        ? { field: path, problem: `أطول من ${countText(shape.max, NOUNS.letter, "latn", "oblique")}` }
        : null;
    case "list": {
      const entries = value as unknown[];
      if (entries.length > shape.max)
        return { field: path, problem: `فيه أكثر من ${countText(shape.max, NOUNS.item, "latn", "oblique")}` };
      for (const [index, entry] of entries.entries()) {
        const fault = shapeFault(shape.of, entry, `${path}[${index}]`);
        if (fault) return fault;
      }
      return null;
    }
    case "fields": {
      const record = value as Record<string, unknown>;
      for (const [key, entry] of Object.entries(record)) {
        const inner = Object.hasOwn(shape.fields, key) ? shape.fields[key] : undefined;
        if (!inner) return { field: at(path, key), problem: "ليس من حقول الإعدادات" };
        const fault = shapeFault(inner, entry, at(path, key));
        if (fault) return fault;
      }
      for (const key of shape.required) {
        if (!Object.hasOwn(record, key)) return { field: at(path, key), problem: "مفقود" };
      }
      return null;
    }
    case "map": {
      const entries = Object.entries(value as Record<string, unknown>);
      if (entries.length > shape.max)
        return { field: path, problem: `فيه أكثر من ${countText(shape.max, NOUNS.item, "latn", "oblique")}` };
      for (const [key, entry] of entries) {
        if (key === "__proto__" || key.length > SHORT)
          return { field: at(path, key), problem: "اسم غير صالح" };
        const fault = shapeFault(shape.of, entry, at(path, key));
        if (fault) return fault;
      }
      return null;
    }
    default:
      return null;
  }
}
