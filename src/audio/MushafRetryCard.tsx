import { ActionButton, Card } from "../ui/blocks";
import { href } from "../ui/router";
import styles from "./Audio.module.css";

/** Why the stored mushaf cannot serve this screen yet, with a retry and the way to prepare it. */
export function MushafRetryCard({
  text,
  onRetry,
  className,
}: {
  text: string;
  onRetry: () => void;
  className?: string;
}) {
  return (
    <Card className={className} role="alert">
      <p className={styles.dim}>{text}</p>
      <div className={styles.row}>
        <ActionButton variant="solid" onClick={onRetry}>
          إعادة المحاولة
        </ActionButton>
        <a className={styles.link} href={href("/offline")}>
          تجهيز المصحف للعمل دون اتصال
        </a>
      </div>
    </Card>
  );
}
