import type { Splash, SplashVariant } from "../../content/config-types";
import { APP_ICON_SRC } from "../app-icon";
import { cx } from "../blocks/cx";
import styles from "./Splash.module.css";

// Spacing Arabic letters apart would break their joins; only Latin titles are spaced.
const ARABIC = /[\u0600-\u06ff\u0750-\u077f\ufb50-\ufdff\ufe70-\ufeff]/;

export interface SplashViewProps {
  splash: Splash;
  variant: SplashVariant;
  /** True while the splash fades out. */
  fading?: boolean;
  /** The quicker fade of a tap. */
  quick?: boolean;
  onTap: () => void;
  /** Colour roles laid over the page's, such as the charcoal set of `splashColours`. */
  colours?: Record<string, string>;
}

/** The splash as drawn: over everything, a tap anywhere calls `onTap`. */
export function SplashView({
  splash,
  variant,
  fading = false,
  quick = false,
  onTap,
  colours,
}: SplashViewProps) {
  const effects = splash.effects !== false;
  const logo =
    typeof splash.logo === "string" && splash.logo.trim() !== "" ? splash.logo.trim() : APP_ICON_SRC;
  return (
    <div
      className={cx(styles.splash, fading && styles.fading, quick && styles.quick)}
      data-variant={variant}
      data-testid="splash"
      style={colours as React.CSSProperties | undefined}
    >
      {variant !== "plain" && <div className={styles.pattern} aria-hidden="true" />}
      {variant !== "plain" && effects && <div className={styles.veil} aria-hidden="true" />}
      <div className={styles.content}>
        {variant === "crescent" && (
          <div className={styles.crescent} aria-hidden="true">
            <span className={styles.crescentDot} />
          </div>
        )}
        {variant === "geometric" && <div className={styles.geometric} aria-hidden="true" />}
        {variant === "halo" && <div className={styles.halo} aria-hidden="true" />}
        <div className={styles.logoWrap}>
          {effects && <span className={styles.glow} aria-hidden="true" />}
          <img src={logo} alt={splash.title} className={styles.logo} width={96} height={96} />
        </div>
        <p className={cx(styles.title, !ARABIC.test(splash.title) && styles.spaced)}>{splash.title}</p>
        <span className={styles.line} aria-hidden="true" />
        <p className={styles.tagline}>{splash.tagline}</p>
      </div>
      {/* A tap anywhere lands on this layer, which also takes the keyboard's Enter and Space. */}
      <button type="button" className={styles.skip} aria-label="تخطّي شاشة البداية" onClick={onTap} />
    </div>
  );
}
