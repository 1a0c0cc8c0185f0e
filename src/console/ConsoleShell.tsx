/*
 * Draws the unlocked console: a header that publishes and locks, notices about ownership and
 * pending edits, a strip of tabs and the panel of the chosen one. An edit leaves a tab through
 * `commit`, which hands it to `runCommit` together with the content store's operations and a
 * feedback object. Through that object the work reports back as the busy count, the toast and the
 * unpublished mark, all state held here. User input keeps extending the session, while a timer
 * watches for its end and asks the parent to swap in the login card.
 */
import {
  Bell,
  BookOpen,
  Clock,
  DatabaseBackup,
  Headphones,
  History,
  LayoutDashboard,
  LayoutList,
  LayoutTemplate,
  Link2,
  Loader2,
  Lock,
  Palette,
  Sparkles,
  Type,
  Upload,
} from "lucide-react";
import { type ComponentType, useCallback, useEffect, useMemo, useRef, useState } from "react";
import { useAdhkarCategories } from "../adhkar/use-categories";
import { APP_VERSION, MAKER_CREDIT } from "../content/app-info";
import { publishCode } from "../content/config";
import type { ConfigPatch } from "../content/config-types";
import { isAppOwner, onAuthChange } from "../content/owner";
import { useContent } from "../content/use-content";
import { APP_ICON_SRC } from "../ui/app-icon";
import { ActionButton, Card, NoteBox } from "../ui/blocks";
import { cx } from "../ui/blocks/cx";
import { endSession, readSession, renewSession, SHELL_CHECK_MS } from "./access";
import { type ConsoleFeedback, runCommit, runPublish, TOAST_MS, unpublishedReason } from "./actions";
import styles from "./Console.module.css";
import { ConsoleTab } from "./ConsoleTab";
import { OwnerSignIn } from "./OwnerSignIn";
import type { TabProps } from "./tab-props";
import { type ConsoleTabId, consoleTabs, FIRST_TAB } from "./tabs";
import { useTimedMessage } from "./use-console";

/**
 * Typed as a full record, so a tab id added to `ConsoleTabId` without an icon here fails the type
 * check instead of rendering an undefined component.
 */
const TAB_ICONS: Record<ConsoleTabId, ComponentType<{ size?: number; "aria-hidden"?: boolean }>> = {
  dash: LayoutDashboard,
  texts: Type,
  azkar: BookOpen,
  sections: LayoutList,
  links: Link2,
  look: Palette,
  templates: LayoutTemplate,
  splash: Sparkles,
  prayer: Clock,
  quran: Headphones,
  notify: Bell,
  backup: DatabaseBackup,
  log: History,
};

/** Keeps the session alive while the owner works; asks to lock once it has run out. */
function useSessionKeeper(onLock: () => void) {
  // The effect below runs once, yet the parent passes a new `onLock` on each of its renders. The
  // ref lets the timer call the latest one without tearing down the listeners.
  const lockRef = useRef(onLock);
  lockRef.current = onLock;
  useEffect(() => {
    const renew = () => renewSession();
    // The same options serve adding and removing, because a listener is removed only when its
    // capture flag matches. Passive tells the browser that `renew` never cancels the event, so
    // scrolling need not wait for it.
    const options = { capture: true, passive: true } as const;
    window.addEventListener("pointerdown", renew, options);
    window.addEventListener("keydown", renew, options);
    // Scroll events do not bubble; capturing them at the window sees every scrolling area.
    window.addEventListener("scroll", renew, options);
    // Expiry raises no event, so it is noticed only when a timer reads the session. The page runs
    // its own check every 15 seconds beside this one every 20, and either can bring the login card
    // back.
    const id = setInterval(() => {
      if (readSession() === null) lockRef.current();
    }, SHELL_CHECK_MS);
    return () => {
      window.removeEventListener("pointerdown", renew, options);
      window.removeEventListener("keydown", renew, options);
      window.removeEventListener("scroll", renew, options);
      clearInterval(id);
    };
  }, []);
}

/**
 * Ownership as state: it is read at mount and again at every auth change. The second value lets a
 * caller reread at once instead of waiting for that event.
 */
function useIsOwner(): [boolean, () => void] {
  const [owner, setOwner] = useState(() => isAppOwner());
  const reread = useCallback(() => setOwner(isAppOwner()), []);
  // `reread` keeps its identity, so the subscription is made once per mount; what `onAuthChange`
  // returns serves as the effect's cleanup.
  useEffect(() => onAuthChange(reread), [reread]);
  return [owner, reread];
}

interface ConsoleShellProps {
  onLock: () => void;
  /** A first toast, such as the success of a new password. */
  greeting?: string;
}

/**
 * Expects a session to exist already: it renews and ends one, but leaves the password check to the
 * login card.
 */
export function ConsoleShell({ onLock, greeting = "" }: ConsoleShellProps) {
  const content = useContent();
  // The console's own copy of the catalogue: the dashboard counts it even before the
  // provider's copy has loaded after start-up.
  const categories = useAdhkarCategories();
  const { config, synced, remoteError, pendingPublish, patchLocal, save, resetAll } = content;
  const [tab, setTab] = useState<ConsoleTabId>(FIRST_TAB);
  // A count rather than a flag, so overlapping operations don't clear each other: two starts make
  // 2, the first finish leaves 1, and the buttons stay disabled until the second brings it to 0.
  const [busyCount, setBusyCount] = useState(0);
  // Set by the actions through `feedback`, whereas `pendingPublish` comes from the content
  // provider. The header shows its mark when either is true, but the notice with the reason
  // follows `pendingPublish` alone.
  const [unpublished, setUnpublished] = useState(false);
  const [toast, showToast] = useTimedMessage(TOAST_MS);
  const [owner, rereadOwner] = useIsOwner();
  const busy = busyCount > 0;

  useSessionKeeper(onLock);

  // Runs after the first render and again only if a dependency changes, so switching tabs does not
  // bring the greeting back. A plain login passes an empty greeting and shows no toast.
  useEffect(() => {
    if (greeting) showToast(greeting);
  }, [greeting, showToast]);

  const feedback = useMemo<ConsoleFeedback>(
    () => ({
      // The floor at zero absorbs a surplus finish. Without it the count would go from 0 to -1,
      // and the next start would bring it only to 0, leaving the console looking idle during work.
      busy: (delta) => setBusyCount((n) => Math.max(0, n + delta)),
      toast: showToast,
      setUnpublished,
    }),
    [showToast],
  );
  // Only the two functions are taken from `content`, so a change of config does not by itself give
  // the tabs a new `commit` or `publish`.
  const ops = useMemo(() => ({ patchLocal, save }), [patchLocal, save]);
  const commit = useCallback(
    (patch: ConfigPatch, action?: string | null) => runCommit(ops, feedback, patch, action),
    [ops, feedback],
  );
  const publish = useCallback(() => runPublish(ops, feedback), [ops, feedback]);

  // The session must be removed before the card is shown, or the next mount of the page would find
  // it valid and open the console without a password. Removal also has to wait for the click,
  // since the pointerdown that precedes it has just renewed the session.
  const lock = () => {
    endSession();
    onLock();
  };

  const signedIn = (message: string) => {
    // `owner` in this closure still holds the value from its render, so the check below asks
    // `isAppOwner` directly after requesting the reread. The device's account picker passes an
    // empty message, which shows no toast.
    rereadOwner();
    // The sign-in card goes once the owner is in: its word moves to the toast.
    if (!isAppOwner()) return;
    // A waiting publication is sent again by the content provider, which hears the sign-in too.
    if (message) showToast(message);
  };

  const props: TabProps = {
    config,
    categories,
    synced,
    remoteError,
    commit,
    publish,
    patchLocal,
    resetAll,
    busy,
    openTab: setTab,
  };

  // The two notices are independent. Someone who is not the owner and has pending edits sees both,
  // with the sign-in in the first and no publish button in the second; the owner sees just the
  // second, with the button.
  return (
    <div className={styles.console}>
      <Card strong gold className={styles.header}>
        <img src={APP_ICON_SRC} alt="THE NUVRA" className={styles.headerLogo} width={48} height={48} />
        <div className={styles.headerText}>
          <h1 className={styles.headerTitle}>DEVELOPER MASTER CONTROL PANEL</h1>
          <p className={styles.headerLine}>
            {MAKER_CREDIT} • v{APP_VERSION}
            {(unpublished || pendingPublish) && (
              <span className={styles.unpublished}> • تعديلات غير منشورة</span>
            )}
          </p>
        </div>
        <div className={styles.headerActions}>
          <ActionButton variant="solid" disabled={busy} onClick={() => void publish()}>
            {busy ? (
              <Loader2 size={16} className="nv-spin" aria-hidden="true" />
            ) : (
              <Upload size={16} aria-hidden="true" />
            )}
            نشر
          </ActionButton>
          <ActionButton onClick={lock}>
            <Lock size={16} aria-hidden="true" />
            قفل
          </ActionButton>
        </div>
      </Card>

      {!owner && (
        <div className={styles.notice}>
          <NoteBox tone="warn">
            التعديلات تُحفظ على جهازك الآن، لكن نشرها لكل المستخدمين يحتاج تسجيل الدخول بحساب مالك التطبيق —
            الخادم لا يسمح بالكتابة في إعدادات التطبيق إلا للمالك.
          </NoteBox>
          <OwnerSignIn onSignedIn={signedIn} />
        </div>
      )}
      {pendingPublish && (
        <div className={styles.notice} data-testid="unpublished-notice">
          <NoteBox tone="warn">
            غير منشور: توجد تعديلات محفوظة على جهازك ولم تصل إلى المستخدمين بعد.
            {remoteError != null && ` ${unpublishedReason(publishCode(remoteError))}.`}
          </NoteBox>
          {owner && (
            <ActionButton variant="solid" disabled={busy} onClick={() => void publish()}>
              نشر الآن
            </ActionButton>
          )}
        </div>
      )}

      <div className={styles.tabStrip} role="tablist" aria-label="أقسام لوحة التحكم">
        {consoleTabs.map(({ id, label }) => {
          const Icon = TAB_ICONS[id];
          const active = id === tab;
          return (
            <button
              key={id}
              type="button"
              role="tab"
              id={`console-tab-${id}`}
              aria-selected={active}
              aria-controls="console-panel"
              className={cx(styles.tab, active && styles.tabActive)}
              onClick={() => setTab(id)}
            >
              <Icon size={16} aria-hidden />
              <span>{label}</span>
            </button>
          );
        })}
      </div>

      {/* In the flow under the tabs rather than floating, so it never covers a field or a button. */}
      {toast && (
        <div className={styles.toast} role="status" aria-live="polite">
          {toast}
        </div>
      )}

      <div id="console-panel" role="tabpanel" aria-labelledby={`console-tab-${tab}`} className={styles.panel}>
        <ConsoleTab tab={tab} {...props} />
      </div>
    </div>
  );
}
