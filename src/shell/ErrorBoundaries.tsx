/*
 * Two error boundaries for different depths of failure. The section panel replaces one failed
 * screen and can recover, either through its button or when its reset key changes; the root screen
 * replaces everything below it and offers only a reload. In both, the thrown value first becomes
 * state, which selects the fallback in render, and the catch hook then reports it: to the console
 * for the panel, to the window's reporter for the root.
 */
import { Component, type ErrorInfo, type ReactNode } from "react";
import { detectLanguage } from "../platform/language";
import styles from "./ErrorBoundaries.module.css";
import { rootText } from "./root-texts";

type PanelProps = { resetKey: string; children: ReactNode };
type PanelState = { error: Error | null; key: string };

/** Contains a screen that fails to draw; the shell around it stays usable. */
export class SectionErrorPanel extends Component<PanelProps, PanelState> {
  /**
   * The key starts equal to the prop, so the first render is not taken for a change of address.
   */
  override state: PanelState = { error: null, key: this.props.resetKey };

  /**
   * Wrapping values that are not errors keeps the state truthy: a thrown null becomes an Error
   * with the message "null", where a bare null would read as no failure in render.
   */
  static getDerivedStateFromError(error: unknown): Partial<PanelState> {
    return { error: error instanceof Error ? error : new Error(String(error)) };
  }

  /**
   * React calls this before every render, including the one that follows a caught error. The error
   * must therefore survive while the key is unchanged, or the panel would never show.
   */
  static getDerivedStateFromProps(props: PanelProps, state: PanelState): Partial<PanelState> | null {
    // Going to another address clears the error by itself.
    if (props.resetKey !== state.key) return { key: props.resetKey, error: null };
    return null;
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    console.error("page-error", error, info.componentStack);
  }

  override render() {
    const { error } = this.state;
    if (!error) return this.props.children;
    // Retrying only clears the error, and the children are then mounted afresh, without their
    // earlier local state. If they throw again, the panel returns.
    return (
      <div className={styles.panel} role="alert">
        <h2 className={styles.title}>تعذّر عرض هذا القسم</h2>
        <p className={styles.text}>حدث خطأ أثناء عرض المحتوى. بياناتك المحفوظة لم تتأثر.</p>
        <pre className={styles.message} dir="ltr">
          {error.message}
        </pre>
        <button type="button" className={styles.retry} onClick={() => this.setState({ error: null })}>
          إعادة العرض
        </button>
      </div>
    );
  }
}

type RootState = { error: Error | null };

/**
 * Optional because the page may run without a reporter, hence the optional call below.
 */
declare global {
  interface Window {
    __previewReport?: (message: string, source?: string | null) => void;
  }
}

/** Last line of defence: replaces the whole page with a reload offer. */
export class RootErrorScreen extends Component<{ children: ReactNode }, RootState> {
  override state: RootState = { error: null };

  static getDerivedStateFromError(error: unknown): RootState {
    return { error: error instanceof Error ? error : new Error(String(error)) };
  }

  override componentDidCatch(error: unknown): void {
    try {
      const message = error instanceof Error ? error.message : String(error);
      window.__previewReport?.(message, "root error screen");
    } catch {
      /* the reporter must never make things worse */
    }
  }

  override render() {
    const { error } = this.state;
    if (!error) return this.props.children;
    // Stays English if detection throws; an error thrown while drawing this fallback could not be
    // caught by this same boundary.
    let lang = "en";
    try {
      lang = detectLanguage();
    } catch {
      /* English */
    }
    return (
      <div className={styles.root} dir={lang === "ar" ? "rtl" : "ltr"} lang={lang}>
        <div className={styles.rootBox}>
          <h1 className={styles.rootTitle}>{rootText("wrong", lang)}</h1>
          <button type="button" className={styles.retry} onClick={() => location.reload()}>
            {rootText("reload", lang)}
          </button>
          <details className={styles.details}>
            <summary>{rootText("details", lang)}</summary>
            <pre dir="ltr">{error.message}</pre>
          </details>
        </div>
      </div>
    );
  }
}
