import type { SaveResult } from "../content/config";
import type { AdhkarCategory, ConfigPatch, ContentConfig } from "../content/config-types";
import type { ConsoleTabId } from "./tabs";

/** What the console shell hands every tab. */
export interface TabProps {
  config: ContentConfig;
  /** The catalogue the users see (hidden categories left out). */
  categories: AdhkarCategory[];
  synced: boolean;
  remoteError: unknown;
  /** Show at once, then save, log and publish, with the shell's toast. */
  commit(patch: ConfigPatch, action?: string | null): Promise<SaveResult>;
  /** Log and publish the whole record. */
  publish(): Promise<SaveResult>;
  /** A live preview on this device only. */
  patchLocal(patch: ConfigPatch): void;
  resetAll(): Promise<SaveResult>;
  /** True while a commit or a publish runs. */
  busy: boolean;
  openTab(id: ConsoleTabId): void;
}
