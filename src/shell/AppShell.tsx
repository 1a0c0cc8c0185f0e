/*
 * Draws the frame around the current screen: a side navigation, a header with the app's name and a
 * theme button, the scrolling main area and a tab bar. The path from the router drives nearly
 * everything here: which links are marked active, how wide the content may grow, and whether the
 * mushaf layout replaces the ordinary one. The screen itself comes in as children and is drawn
 * inside the main element, which is also the element whose scroll position is put back to the top
 * when the path changes.
 */
import { type ReactNode, useEffect, useRef } from "react";
import { StorageNotice } from "../content/StorageNotice";
import { useContent } from "../content/use-content";
import { APP_ICON_SRC, shownAppName } from "../ui/app-icon";
import { href, useLocation } from "../ui/router";
import { isActive, mainWidthFor, type NavItem, SIDE_ITEMS, TAB_ITEMS } from "../ui/routes";
import styles from "./AppShell.module.css";
import { NAV_ICONS } from "./nav-icons";
import { ThemeToggle } from "./ThemeToggle";

function SideNav({ path, appName }: { path: string; appName: string }) {
  return (
    <aside className={styles.side}>
      <div className={styles.sideBrand}>
        <img src={APP_ICON_SRC} alt={appName} className={styles.icon} width={44} height={44} />
        <span className={styles.brandName}>{appName}</span>
      </div>
      <div className={styles.ornament} aria-hidden="true">
        ✦
      </div>
      <nav aria-label="القائمة الجانبية" className={styles.sideNav}>
        {SIDE_ITEMS.map((item) => (
          <NavLink key={item.to} item={item} active={isActive(item.to, path)} className={styles.sideItem} />
        ))}
      </nav>
      <div className={styles.sideFoot}>
        <ThemeToggle />
      </div>
    </aside>
  );
}

/**
 * Inactive links get undefined rather than "false", so React leaves both attributes out; a style
 * rule that only tests for the presence of data-active would otherwise match every link.
 */
function NavLink({ item, active, className }: { item: NavItem; active: boolean; className: string }) {
  const Icon = NAV_ICONS[item.icon];
  return (
    <a
      href={href(item.to)}
      className={className}
      data-active={active ? "true" : undefined}
      aria-current={active ? "page" : undefined}
    >
      <Icon size={18} aria-hidden />
      <span>{item.label}</span>
    </a>
  );
}

/**
 * Builds its own anchors instead of using NavLink because the icon sits in a wrapper of its own
 * here. The aria-label gives the link its name even where the visible label is hidden by styling.
 */
function TabBar({ path }: { path: string }) {
  return (
    <nav aria-label="التنقل الرئيسي" className={styles.tabBar}>
      {TAB_ITEMS.map((item) => {
        // JSX treats a lowercase tag as an HTML element, so the looked-up component needs a
        // capitalised name.
        const Icon = NAV_ICONS[item.icon];
        const active = isActive(item.to, path);
        return (
          <a
            key={item.to}
            href={href(item.to)}
            className={styles.tab}
            aria-label={item.label}
            data-active={active ? "true" : undefined}
            aria-current={active ? "page" : undefined}
          >
            <span className={styles.tabIcon}>
              <Icon size={19} aria-hidden />
            </span>
            <span className={styles.tabLabel}>{item.label}</span>
          </a>
        );
      })}
    </nav>
  );
}

export function AppShell({ children }: { children: ReactNode }) {
  const { path } = useLocation();
  const { config } = useContent();
  const appName = shownAppName(config.texts?.appName);
  const mainRef = useRef<HTMLElement>(null);
  // An exact match: a longer path such as "/mushaf/2" would get the ordinary layout with the
  // header.
  const isMushaf = path === "/mushaf";
  // Counted in rem: 60 becomes a maximum of "60rem", while undefined or 0 sets no inline limit and
  // leaves the width to the stylesheet.
  const width = mainWidthFor(path);

  // Every change of address starts the new screen at its top.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the address change is the trigger.
  useEffect(() => {
    // The optional call covers environments whose elements have no scrollTo; the assignment after
    // it reaches the top there too.
    mainRef.current?.scrollTo?.({ top: 0 });
    if (mainRef.current) mainRef.current.scrollTop = 0;
  }, [path]);

  return (
    <div className={styles.shell} data-mushaf={isMushaf ? "true" : undefined}>
      <SideNav path={path} appName={appName} />
      <div className={styles.column}>
        {!isMushaf && (
          <header className={styles.mobileHeader}>
            <a href="#/" className={styles.headerBrand}>
              <img src={APP_ICON_SRC} alt={appName} className={styles.iconSmall} width={34} height={34} />
              {/* The icon already names the link; the visible name is not read twice. */}
              <span className={styles.brandName} aria-hidden="true">
                {appName}
              </span>
            </a>
            <ThemeToggle />
          </header>
        )}
        <StorageNotice />
        <main
          ref={mainRef}
          className={isMushaf ? styles.mainMushaf : styles.main}
          data-testid="main-area"
          id="main"
        >
          <div
            className={isMushaf ? styles.contentMushaf : styles.content}
            style={width ? { maxInlineSize: `${width}rem` } : undefined}
          >
            {children}
          </div>
        </main>
      </div>
      <TabBar path={path} />
    </div>
  );
}
