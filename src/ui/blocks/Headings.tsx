import type { ReactNode } from "react";
import { cx } from "./cx";
import styles from "./Headings.module.css";

/** A centred decorative line with a star in its middle; assistive technology skips it. */
export function Ornament({ className }: { className?: string }) {
  return (
    <div className={cx(styles.ornament, className)} aria-hidden="true">
      <span className={styles.ornamentStar}>✦</span>
    </div>
  );
}

export interface SectionHeadingProps {
  title: ReactNode;
  subtitle?: ReactNode;
  /** Stands at the far end of the title line. */
  action?: ReactNode;
  className?: string;
}

/** A level-two heading with an optional muted subtitle under it. */
export function SectionHeading({ title, subtitle, action, className }: SectionHeadingProps) {
  return (
    <div className={cx(styles.section, className)}>
      <div className={styles.sectionText}>
        <h2 className={styles.sectionTitle}>{title}</h2>
        {subtitle ? <p className={styles.sectionSubtitle}>{subtitle}</p> : null}
      </div>
      {action ? <div className={styles.sectionAction}>{action}</div> : null}
    </div>
  );
}

export interface IconBadgeProps {
  children?: ReactNode;
  size?: "sm" | "md" | "lg";
  /** A gold gradient fill in place of the glass one. */
  gold?: boolean;
  className?: string;
}

/** A rounded square holding an icon in the gold colour: 2.25, 3 or 3.5 rem. */
export function IconBadge({ children, size = "md", gold = false, className }: IconBadgeProps) {
  return (
    <span className={cx(styles.badge, styles[size], gold && styles.badgeGold, className)}>{children}</span>
  );
}
