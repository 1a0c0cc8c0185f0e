import type { Splash, SplashVariant } from "../../content/config-types";
import { APP_ICON_SRC } from "../app-icon";
import { cx } from "../blocks/cx";
import { isArabicText } from "./splash-paint";

// The `nv-splash` classes are styled by the page itself (index.html), so that this view
// and the page's own first frame are one drawing.

interface SplashViewProps {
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

/** The splash image's address: the owner's logo, or the app icon. */
function splashLogo(splash: Pick<Splash, "logo">): string {
  return typeof splash.logo === "string" && splash.logo.trim() !== "" ? splash.logo.trim() : APP_ICON_SRC;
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
  return (
    <div
      className={cx("nv-splash", fading && "nv-splash-fading", quick && "nv-splash-quick")}
      data-variant={variant}
      data-effects={effects ? "on" : "off"}
      data-testid="splash"
      style={colours as React.CSSProperties | undefined}
    >
      <div className="nv-splash-pattern" aria-hidden="true" />
      <div className="nv-splash-veil" aria-hidden="true" />
      <div className="nv-splash-content">
        <div className="nv-splash-crescent" aria-hidden="true">
          <span className="nv-splash-dot" />
        </div>
        <div className="nv-splash-geometric" aria-hidden="true" />
        <div className="nv-splash-halo" aria-hidden="true" />
        <div className="nv-splash-logo-wrap">
          <span className="nv-splash-glow" aria-hidden="true" />
          <img
            src={splashLogo(splash)}
            alt={splash.title}
            className="nv-splash-logo"
            width={96}
            height={96}
          />
        </div>
        <p className={cx("nv-splash-title", !isArabicText(splash.title) && "nv-splash-spaced")}>
          {splash.title}
        </p>
        <span className="nv-splash-line" aria-hidden="true" />
        <p className="nv-splash-tagline">{splash.tagline}</p>
      </div>
      {/* A tap anywhere lands on this layer, which also takes the keyboard's Enter and Space. */}
      <button type="button" className="nv-splash-skip" aria-label="تخطّي شاشة البداية" onClick={onTap} />
    </div>
  );
}
