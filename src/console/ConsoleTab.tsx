/*
 * Maps the active tab's id to its editor and passes on the shared console props, without `tab`
 * itself. It holds no state: each editor works through the callbacks it is given, such as `commit`
 * and `openTab`.
 */
import { AdhkarTab } from "./editors/AdhkarTab";
import { BackupTab } from "./editors/BackupTab";
import { DashboardTab } from "./editors/DashboardTab";
import { LinksTab } from "./editors/LinksTab";
import { LogTab } from "./editors/LogTab";
import { LookTab } from "./editors/LookTab";
import { NotifyTab } from "./editors/NotifyTab";
import { PrayerTab } from "./editors/PrayerTab";
import { RecitersTab } from "./editors/RecitersTab";
import { SectionsTab } from "./editors/SectionsTab";
import { SplashTab } from "./editors/SplashTab";
import { TafsirEditionsTab } from "./editors/TafsirEditionsTab";
import { TemplatesTab } from "./editors/TemplatesTab";
import { TextsTab } from "./editors/TextsTab";
import type { TabProps } from "./tab-props";
import type { ConsoleTabId } from "./tabs";

/** The editor of the active tab. */
export function ConsoleTab({ tab, ...props }: TabProps & { tab: ConsoleTabId }) {
  // The cases cover the same ids as `TAB_ICONS`, so a new tab needs an entry in both. Changing tab
  // changes the component type, so React unmounts the old editor and drops whatever local state it
  // held.
  switch (tab) {
    case "dash":
      return <DashboardTab {...props} />;
    case "texts":
      return <TextsTab {...props} />;
    case "azkar":
      return <AdhkarTab {...props} />;
    case "sections":
      return <SectionsTab {...props} />;
    case "links":
      return <LinksTab {...props} />;
    case "look":
      return <LookTab {...props} />;
    case "templates":
      return <TemplatesTab {...props} />;
    case "splash":
      return <SplashTab {...props} />;
    case "prayer":
      return <PrayerTab {...props} />;
    case "quran":
      // One tab holds two editors, each given the same props, so both commit through the same path
      // and share the busy state.
      return (
        <>
          <RecitersTab {...props} />
          <TafsirEditionsTab {...props} />
        </>
      );
    case "notify":
      return <NotifyTab {...props} />;
    case "backup":
      return <BackupTab {...props} />;
    case "log":
      return <LogTab {...props} />;
  }
}
