// Renders a screen inside the User settings provider, a fixed Content configuration and
// the address router, as the app shell does, for the screen tests of this folder.
import { render } from "@testing-library/react";
import type { ReactNode } from "react";
import { defaultConfig } from "../../content/config-defaults";
import { PERSONAL_FIELDS, PERSONAL_KEYS } from "../../content/personal-records";
import { SettingsProvider } from "../../content/SettingsProvider";
import { SETTINGS_KEY } from "../../content/settings";
import { ContentContext, type ContentValue } from "../../content/use-content";
import { HashRouter } from "../../ui/router";
import { type AdhkarCategory, mergeAdhkar } from "../catalogue";

interface HarnessOptions {
  categories?: AdhkarCategory[];
  config?: Partial<ContentValue["config"]>;
}

function contentValue({ categories = mergeAdhkar(), config = {} }: HarnessOptions = {}): ContentValue {
  return {
    config: { ...defaultConfig, ...config },
    categories,
    categoriesReady: true,
  } as unknown as ContentValue;
}

export function renderWithApp(ui: ReactNode, options: HarnessOptions = {}) {
  const value = contentValue(options);
  const wrap = (node: ReactNode) => (
    <SettingsProvider>
      <ContentContext.Provider value={value}>
        <HashRouter>{node}</HashRouter>
      </ContentContext.Provider>
    </SettingsProvider>
  );
  const result = render(wrap(ui));
  return { ...result, rerenderApp: (next: ReactNode) => result.rerender(wrap(next)) };
}

/** The User settings as stored: the preferences record with each list's own record over it. */
export function storedSettings(): Record<string, unknown> {
  const record: Record<string, unknown> = JSON.parse(localStorage.getItem(SETTINGS_KEY) ?? "{}");
  for (const field of PERSONAL_FIELDS) {
    const own = localStorage.getItem(PERSONAL_KEYS[field]);
    if (own !== null) record[field] = JSON.parse(own);
  }
  return record;
}
