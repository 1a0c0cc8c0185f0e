import { ChevronRight } from "lucide-react";
import type { ReactNode } from "react";
import { LatinRuns } from "../LatinRuns";
import { cx } from "./cx";
import styles from "./Headings.module.css";

export interface PageHeaderProps {
  title: ReactNode;
  subtitle?: ReactNode;
  /** Shows the round back button; on by default. */
  back?: boolean;
  /** The app address the back button leads to; the home screen by default. */
  to?: string;
  /** Stands at the far end of the line. */
  right?: ReactNode;
  className?: string;
}

/**
 * The first line of a screen: the back button, the title as the page's level-one heading
 * (cut with an ellipsis) with its subtitle (wrapped), and the optional element at the far end.
 * The app routes on the address fragment, so the back button is a plain link to "#" + to.
 */
export function PageHeader({ title, subtitle, back = true, to = "/", right, className }: PageHeaderProps) {
  return (
    <header className={cx(styles.header, className)}>
      {back ? (
        <a href={`#${to}`} className={styles.back} aria-label="رجوع">
          {/* Right to left: "back" points to the start edge, on the right. */}
          <ChevronRight size={22} aria-hidden="true" />
        </a>
      ) : null}
      <div className={styles.titles}>
        <h1 className={styles.title}>{typeof title === "string" ? <LatinRuns text={title} /> : title}</h1>
        {subtitle ? <p className={styles.subtitle}>{subtitle}</p> : null}
      </div>
      {right ? <div className={styles.right}>{right}</div> : null}
    </header>
  );
}
