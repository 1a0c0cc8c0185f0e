// A search result's excerpt with the matched runs marked, for the mushaf's and the tafsir's search.
import type { ReactNode } from "react";
import styles from "./MushafOverlays.module.css";
import type { Excerpt } from "./search";

export function Highlighted({ text, ranges }: Excerpt) {
  const parts: ReactNode[] = [];
  let at = 0;
  for (const [a, b] of ranges) {
    if (a > at) parts.push(text.slice(at, a));
    parts.push(<mark key={a}>{text.slice(a, b)}</mark>);
    at = b;
  }
  if (at < text.length) parts.push(text.slice(at));
  return <span className={styles.resultText}>{parts}</span>;
}
