// Rules of the Content configuration: normalisation, patches, the change log, the
// look inputs, and the controller that keeps the record on the device and publishes
// it. No React here; the provider only subscribes to the controller.
import {
  defaultAzkarEdits,
  defaultConfig,
  defaultLinks,
  defaultLook,
  defaultNotify,
  defaultPrayer,
  defaultSections,
  defaultSplash,
  defaultTexts,
} from "./config-defaults";
import type {
  AdhkarCategory,
  AzkarEdits,
  ConfigPatch,
  ContentConfig,
  HomeSection,
  LogEntry,
  Notify,
  NotifyText,
  PrayerDefaults,
  Splash,
  SplashFullOn,
} from "./config-types";
import { adoptsPublished, type PublishedBase, parsePublished, publishedVersion } from "./content-controller";
import { KEYS } from "./keys";
import { isPlainObject, overlay } from "./overlay";
import { plainStore } from "./storage";
import { accentPalettes } from "./templates";

export const CONFIG_COLLECTION = "app_config";
export const CONFIG_RECORD = "main";
export const CONFIG_NAME = "THE NUVRA";
export const LOG_LIMIT = 60;

/** Codes of a publication refused for lack of rights. */
// AUTH_REQUIRED and SESSION_ENDED: the server's answers when no owner's sign-in came with it.
const REFUSAL_CODES = new Set([
  "FORBIDDEN",
  "RULE_DENIED",
  "UNAUTHORIZED",
  "NOT_OWNER",
  "AUTH_REQUIRED",
  "SESSION_ENDED",
]);

const copy = <T>(value: T): T => structuredClone(value);

function objectsOnly<T>(list: unknown[]): T[] {
  return list.filter(isPlainObject) as T[];
}

function normalizeNotify(given: unknown): Notify {
  const out: Record<string, NotifyText> = copy(defaultNotify);
  if (!isPlainObject(given)) return out as Notify;
  for (const [key, entry] of Object.entries(given)) {
    if (key === "__proto__" || !isPlainObject(entry)) continue;
    const base = out[key] ?? { title: "", body: "" };
    out[key] = {
      ...entry,
      title: typeof entry.title === "string" ? entry.title : base.title,
      body: typeof entry.body === "string" ? entry.body : base.body,
    };
  }
  return out as Notify;
}

/** The owner's place labels: text by id, each trimmed, empty or overlong entries left out. */
function ownerPlaceNames(given: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  if (!isPlainObject(given)) return out;
  for (const [id, name] of Object.entries(given)) {
    if (id === "__proto__" || id.length > 40 || typeof name !== "string") continue;
    const text = name.trim();
    if (text !== "" && text.length <= 80) out[id] = text;
  }
  return out;
}

function normalizePrayer(given: unknown): PrayerDefaults {
  const prayer = overlay(copy(defaultPrayer) as PrayerDefaults, given);
  prayer.tune = overlay(copy(defaultPrayer.tune), isPlainObject(given) ? given.tune : undefined);
  prayer.cities = objectsOnly(prayer.cities);
  if (prayer.placeNames !== undefined) prayer.placeNames = ownerPlaceNames(prayer.placeNames);
  const offset = prayer.hijriOffset;
  if (typeof offset !== "number" || !Number.isInteger(offset) || Math.abs(offset) > 2) prayer.hijriOffset = 0;
  return prayer;
}

const SPLASH_FULL_ON: readonly unknown[] = ["every", "daily"] satisfies SplashFullOn[];

function normalizeSplash(given: unknown): Splash {
  const splash: Splash = overlay({ ...defaultSplash }, given);
  if (!SPLASH_FULL_ON.includes(splash.fullOn)) splash.fullOn = defaultSplash.fullOn;
  return splash;
}

function normalizeSections(given: unknown): HomeSection[] {
  const list = Array.isArray(given) ? objectsOnly<HomeSection>(given) : [];
  return list.length > 0 ? list : copy(defaultSections as HomeSection[]);
}

function isLogEntry(entry: unknown): entry is LogEntry {
  return isPlainObject(entry) && typeof entry.at === "string" && typeof entry.action === "string";
}

/**
 * A complete record from a stored, published or restored one (or none): each block is
 * its defaults overlaid with the given block, lists are taken whole, fields this
 * version does not know are kept. The result never shares objects with the defaults.
 */
export function normalizeConfig(record?: unknown): ContentConfig {
  const given = isPlainObject(record) ? record : {};
  const top = overlay(copy(defaultConfig) as ContentConfig, given);
  return {
    ...top,
    texts: overlay(copy(defaultTexts), given.texts),
    textStyles: isPlainObject(top.textStyles) ? top.textStyles : {},
    sections: normalizeSections(given.sections),
    look: overlay(copy(defaultLook), given.look),
    splash: normalizeSplash(given.splash),
    links: overlay(copy(defaultLinks), given.links),
    notify: normalizeNotify(given.notify),
    azkar: overlay(copy(defaultAzkarEdits) as AzkarEdits, given.azkar),
    prayer: normalizePrayer(given.prayer),
    reciters: objectsOnly(top.reciters),
    tafsirEditions: objectsOnly(top.tafsirEditions),
    log: top.log.filter(isLogEntry),
    updatedAt: typeof given.updatedAt === "string" ? given.updatedAt : null,
  };
}

/** The patch's top-level fields replace the record's whole; the result is normalised. */
export function applyPatch(record: ContentConfig, patch: unknown): ContentConfig {
  return normalizeConfig(isPlainObject(patch) ? { ...record, ...patch } : record);
}

/** The record with a new entry first in its log, keeping the newest 60. */
export function withLogEntry(record: ContentConfig, action: string, at: string): ContentConfig {
  return { ...record, log: [{ at, action }, ...record.log].slice(0, LOG_LIMIT) };
}

/** The code a caller chooses its message by, from a failed publication. */
export function publishCode(failure: unknown): string {
  const f: { status?: unknown; code?: unknown } =
    typeof failure === "object" && failure !== null ? failure : {};
  if (f.status === 403 || (typeof f.code === "string" && REFUSAL_CODES.has(f.code))) return "NOT_OWNER";
  return typeof f.code === "string" && f.code !== "" ? f.code : "ERROR";
}

const scaleOrOne = (scale: unknown): number =>
  typeof scale === "number" && Number.isFinite(scale) && scale > 0 ? scale : 1;

/** `--quran-size`: 1.65rem times the owner's and the user's Quran scale. */
export function quranSizeVar(lookScale: unknown, userScale: unknown): string {
  return `${(1.65 * scaleOrOne(lookScale) * scaleOrOne(userScale)).toFixed(2)}rem`;
}

/** The root font size for the user's general text size, held within 0.9 to 1.2 of the browser's. */
export function rootFontSize(uiScale: unknown): string {
  const scale =
    typeof uiScale === "number" && Number.isFinite(uiScale) ? Math.min(1.2, Math.max(0.9, uiScale)) : 1;
  return `${Math.round(scale * 100)}%`;
}

export type LookMode = "dark" | "light";

/** "auto" follows the system; anything but "light" is drawn dark. */
export function lookMode(theme: unknown, prefersDark: boolean): LookMode {
  if (theme === "auto") return prefersDark ? "dark" : "light";
  return theme === "light" ? "light" : "dark";
}

/** Main colour of the user's accent palette; none for "theme" or an unknown id. */
export function userAccentColour(
  accentId: unknown,
  palettes: readonly { id: string; main?: string | null }[] = accentPalettes,
): string | null {
  const main = palettes.find((p) => p.id === accentId)?.main;
  return typeof main === "string" && main !== "" ? main : null;
}

/** The adhkar catalogue's merge of the owner's edits into its categories. */
type AdhkarMerge = (azkar: AzkarEdits) => AdhkarCategory[];

/**
 * The merged adhkar catalogue for the screens (the catalogue checks the block's shape
 * itself). The catalogue is a large data module that loads after the first screen, so
 * until it is there the list is empty.
 */
export function contentCategories(azkar: AzkarEdits, merge: AdhkarMerge | null): AdhkarCategory[] {
  return merge ? merge(azkar) : [];
}

let catalogueLoader: (() => Promise<AdhkarMerge>) | null = null;
let loadedMerge: AdhkarMerge | null = null;

/**
 * The adhkar feature's catalogue, named by the start-up: this layer stores the owner's
 * edits and knows no feature, so it is told where the catalogue is rather than importing it.
 */
export function registerAdhkarCatalogue(load: () => Promise<AdhkarMerge>): void {
  catalogueLoader = load;
}

/** Loads the catalogue once; answers its merge. */
export function loadAdhkarMerge(): Promise<AdhkarMerge> {
  if (!catalogueLoader) return Promise.reject(new Error("NO_CATALOGUE"));
  return catalogueLoader().then((merge) => {
    loadedMerge = merge;
    return merge;
  });
}

/** The merge when the catalogue has already loaded in this launch. */
export function adhkarMergeIfLoaded(): AdhkarMerge | null {
  return loadedMerge;
}

// ---------------------------------------------------------------------------
// The controller

export interface SharedStore {
  getShared(collection: string, id: string): Promise<unknown>;
  upsertShared(
    collection: string,
    data: { name: string; config: ContentConfig },
    id: string,
    options: { visibleTo: string; version?: number },
  ): Promise<unknown>;
}

export interface ContentDeps {
  store: SharedStore;
  /** Milliseconds since the epoch. */
  now: () => number;
  /** The local copy as parsed, or undefined when absent or damaged. */
  readLocal: () => unknown;
  writeLocal: (config: ContentConfig) => void;
  pendingFlag: { get(): boolean; set(on: boolean): void };
  /** The publication the local copy was last taken from or sent as; in memory when not given. */
  base?: { get(): PublishedBase | null; set(base: PublishedBase): void };
}

export type SaveResult = { ok: true } | { ok: false; code: string; error?: unknown };

export interface ContentState {
  config: ContentConfig;
  /** True once the published record was read, or a publication succeeded. */
  synced: boolean;
  remoteError: unknown;
  pendingPublish: boolean;
}

export interface ContentController {
  getState(): ContentState;
  subscribe(listener: () => void): () => void;
  /** The start-up read of the published record; the returned call drops its answer. */
  start(): () => void;
  /** Reads the published record again (the app came back to the front) and takes a newer one. */
  refresh(): void;
  patchLocal(patch: ConfigPatch): void;
  save(patch?: ConfigPatch | null, action?: string | null): Promise<SaveResult>;
  log(action: string): Promise<SaveResult>;
  resetAll(): Promise<SaveResult>;
  retryPublish(): Promise<SaveResult>;
  persistAndPublish(record: ContentConfig): Promise<SaveResult>;
  /** An owner-identity change notice: retries a waiting publication for the owner. */
  ownerChanged(isAppOwner: boolean): void;
}

function readJson(key: string): unknown {
  const text = plainStore.get(key);
  if (text == null) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/** The local copy and pending flag in the persistent store. */
export const localContentDeps: Omit<ContentDeps, "store"> = {
  now: () => Date.now(),
  readLocal() {
    const parsed = readJson(KEYS.devConfig);
    // Valid JSON that is not a record is as damaged as text that does not parse.
    return isPlainObject(parsed) ? parsed : undefined;
  },
  writeLocal(config) {
    plainStore.set(KEYS.devConfig, JSON.stringify(config));
  },
  pendingFlag: {
    get: () => plainStore.get(KEYS.devConfigPending) === "1",
    set(on) {
      if (on) plainStore.set(KEYS.devConfigPending, "1");
      else plainStore.remove(KEYS.devConfigPending);
    },
  },
  base: {
    get() {
      const parsed = readJson(KEYS.devConfigBase);
      if (!isPlainObject(parsed) || typeof parsed.version !== "number") return null;
      return {
        version: parsed.version,
        config: isPlainObject(parsed.config) ? normalizeConfig(parsed.config) : null,
      };
    },
    set(base) {
      plainStore.set(KEYS.devConfigBase, JSON.stringify(base));
    },
  },
};

function memoryBase(): NonNullable<ContentDeps["base"]> {
  let held: PublishedBase | null = null;
  return {
    get: () => held,
    set(next) {
      held = next;
    },
  };
}

/** The code of a publication refused because the store moved on, after the merge was kept. */
export const MERGED_CODE = "STALE_MERGED";

const isStale = (error: unknown) =>
  isPlainObject(error) || error instanceof Error
    ? (error as { code?: unknown }).code === "STALE_VERSION" || (error as { status?: unknown }).status === 409
    : false;

export function createContentController(deps: ContentDeps): ContentController {
  const { store, now, readLocal, writeLocal, pendingFlag } = deps;
  const base = deps.base ?? memoryBase();
  const local = readLocal();
  let state: ContentState = {
    config: normalizeConfig(local),
    synced: false,
    remoteError: null,
    pendingPublish: pendingFlag.get(),
  };
  const listeners = new Set<() => void>();
  // Once this launch has changed the record, a late first publication is not adopted.
  // A local preview counts too: with storage refused it would otherwise be overwritten.
  let changedThisLaunch = false;
  // A local preview not yet carried out by a publication: a newer publication waits.
  let previewing = false;
  let publishing = 0;
  // Only the latest publication's outcome decides the pending flag.
  let publication = 0;
  let reading = false;

  const set = (next: Partial<ContentState>) => {
    state = { ...state, ...next };
    for (const listener of listeners) listener();
  };
  const iso = () => new Date(now()).toISOString();
  const send = (config: ContentConfig, version: number) =>
    store.upsertShared(CONFIG_COLLECTION, { name: CONFIG_NAME, config }, CONFIG_RECORD, {
      visibleTo: "public",
      version,
    });
  const readPublished = () =>
    // A store that throws instead of rejecting must not break the mount.
    new Promise<unknown>((resolve) => resolve(store.getShared(CONFIG_COLLECTION, CONFIG_RECORD))).then(
      parsePublished,
    );

  /**
   * The owner's change was made on an older publication: it is merged with the present
   * one on this device and sent again once; where both changed the same field, the merge
   * is kept and shown, and the owner's next publish sends it.
   */
  async function resolveStale(
    stamped: ContentConfig,
  ): Promise<{ record: ContentConfig; version: number } | null> {
    const [remote, { mergeStale }] = await Promise.all([
      readPublished(),
      import("./content-controller-merge"),
    ]);
    if (!remote) return null;
    const merged = mergeStale(
      (base.get()?.config as Record<string, unknown> | null) ?? null,
      stamped as unknown as Record<string, unknown>,
      remote.config,
    );
    const record = normalizeConfig(merged.config);
    writeLocal(record);
    set({ config: record });
    base.set({ version: remote.version, config: normalizeConfig(remote.config) });
    if (merged.conflicts.length > 0) {
      throw Object.assign(new Error(MERGED_CODE), { code: MERGED_CODE, conflicts: merged.conflicts });
    }
    return { record, version: remote.version };
  }

  async function persistAndPublish(record: ContentConfig): Promise<SaveResult> {
    const stamped: ContentConfig = { ...record, updatedAt: iso() };
    writeLocal(stamped);
    changedThisLaunch = true;
    previewing = false;
    set({ config: stamped });
    const mine = ++publication;
    publishing++;
    try {
      let sent = stamped;
      let answer: unknown;
      try {
        answer = await send(stamped, base.get()?.version ?? 0);
      } catch (error) {
        const again = isStale(error) ? await resolveStale(stamped) : null;
        if (!again) throw error;
        sent = again.record;
        answer = await send(sent, again.version);
      }
      // A store that names no version keeps the device's base where it was.
      base.set({ version: publishedVersion(answer) || (base.get()?.version ?? 0), config: sent });
      if (mine === publication) {
        pendingFlag.set(false);
        set({ pendingPublish: false, synced: true, remoteError: null });
      }
      return { ok: true };
    } catch (error) {
      if (mine === publication) {
        pendingFlag.set(true);
        set({ pendingPublish: true, remoteError: error });
      }
      return { ok: false, error, code: publishCode(error) };
    } finally {
      publishing--;
    }
  }

  async function retryPublish(): Promise<SaveResult> {
    const stored = readLocal();
    if (stored === undefined) return { ok: false, code: "NOTHING" };
    return persistAndPublish(normalizeConfig(stored));
  }

  async function save(patch?: ConfigPatch | null, action?: string | null): Promise<SaveResult> {
    let record = patch ? applyPatch(state.config, patch) : normalizeConfig(state.config);
    if (action) record = withLogEntry(record, action, iso());
    return persistAndPublish(record);
  }

  /** Takes the publication when the rules allow; answers whether a read was started. */
  function read(isLive: () => boolean): boolean {
    if (reading) return false;
    reading = true;
    readPublished()
      .then(
        (remote) => {
          if (!isLive()) return;
          // The local copy is read again: it may have been written meanwhile.
          const stored = readLocal();
          const adopt =
            remote !== null &&
            !(stored === undefined && changedThisLaunch) &&
            adoptsPublished({
              remote,
              local: stored,
              base: base.get(),
              unpublished: previewing || publishing > 0 || pendingFlag.get(),
            });
          if (remote && adopt) {
            const adopted = normalizeConfig(remote.config);
            writeLocal(adopted);
            base.set({ version: remote.version, config: adopted });
            set({ config: adopted, synced: true, remoteError: null });
          } else {
            set({ synced: true });
          }
        },
        (error: unknown) => {
          if (isLive()) set({ remoteError: error });
        },
      )
      .finally(() => {
        reading = false;
      });
    return true;
  }

  return {
    getState: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    start() {
      let dropped = false;
      read(() => !dropped);
      return () => {
        dropped = true;
      };
    },
    refresh() {
      read(() => true);
    },
    patchLocal(patch) {
      const record = applyPatch(state.config, patch);
      writeLocal(record);
      changedThisLaunch = true;
      previewing = true;
      set({ config: record });
    },
    save,
    log: (action) => save(null, action),
    resetAll: () => persistAndPublish(normalizeConfig()),
    retryPublish,
    persistAndPublish,
    ownerChanged(isAppOwner) {
      if (isAppOwner && pendingFlag.get()) void retryPublish();
    },
  };
}
