import { createContext, useContext } from "react";
import type { ContentState, SaveResult } from "./config";
import type { AdhkarCategory, ConfigPatch } from "./config-types";

export interface ContentValue extends ContentState {
  /** Change the record on this device only: no stamp, no log, no publication. */
  patchLocal(patch: ConfigPatch): void;
  /** Apply the patch, log the action when given, then store and publish. */
  save(patch?: ConfigPatch | null, action?: string | null): Promise<SaveResult>;
  /** A log entry, then store and publish. */
  log(action: string): Promise<SaveResult>;
  /** Store and publish the defaults (the log becomes empty). */
  resetAll(): Promise<SaveResult>;
  /** Publish the local copy again; "NOTHING" when there is none. */
  retryPublish(): Promise<SaveResult>;
  /** The adhkar catalogue merged with the owner's edits. */
  categories: AdhkarCategory[];
  /** False for the moment after start-up while the catalogue is still loading. */
  categoriesReady: boolean;
}

export const ContentContext = createContext<ContentValue | null>(null);

export function useContent(): ContentValue {
  const value = useContext(ContentContext);
  if (!value) throw new Error("useContent must be used inside ContentProvider");
  return value;
}
