// The frames of the mushaf's overlays: a sheet from the bottom and a centred dialog,
// drawn over the whole app shell (above the navigation); a tap outside closes them.
import { X } from "lucide-react";
import { type ReactNode, useEffect, useId, useRef } from "react";
import { createPortal } from "react-dom";
import styles from "./MushafOverlays.module.css";

interface FrameProps {
  onClose: () => void;
  children: ReactNode;
  label: string;
  /** "sheet" rises from the bottom; "dialog" stands in the middle. */
  kind: "sheet" | "dialog" | "tools";
  labelledBy?: string;
}

function Frame({ onClose, children, label, kind, labelledBy }: FrameProps) {
  const panel = useRef<HTMLDivElement>(null);
  // A press that opened the overlay (the mushaf's long press) ends over it, and the
  // browser turns that release into a click on whatever lies under the finger. Only a
  // press that starts after the overlay is shown may act on it; clicks from the
  // keyboard (detail 0) always may.
  const armed = useRef(false);
  useEffect(() => {
    // Focus moves into the overlay so the keyboard and screen readers follow it.
    const before = document.activeElement as HTMLElement | null;
    panel.current?.focus({ preventScroll: true });
    return () => before?.focus?.({ preventScroll: true });
  }, []);
  if (typeof document === "undefined") return null;
  return createPortal(
    // biome-ignore lint/a11y/noStaticElementInteractions: a tap beside the panel closes it; keyboards close it with Escape (the viewer listens).
    <div
      className={styles.scrim}
      data-kind={kind}
      onPointerDownCapture={() => {
        armed.current = true;
      }}
      onClickCapture={(event) => {
        if (armed.current || event.detail === 0) return;
        event.preventDefault();
        event.stopPropagation();
      }}
      onClick={(event) => {
        if (event.target === event.currentTarget) onClose();
      }}
      role="presentation"
    >
      <div
        ref={panel}
        className={styles[kind]}
        role="dialog"
        aria-modal="true"
        aria-label={labelledBy ? undefined : label}
        aria-labelledby={labelledBy}
        tabIndex={-1}
      >
        {children}
      </div>
    </div>,
    document.body,
  );
}

export interface SheetProps {
  title: string;
  onClose: () => void;
  children: ReactNode;
}

export function Sheet({ title, onClose, children }: SheetProps) {
  const id = useId();
  return (
    <Frame kind="sheet" label={title} labelledBy={id} onClose={onClose}>
      <div className={styles.sheetHead}>
        <h2 id={id} className={styles.sheetTitle}>
          {title}
        </h2>
        <button type="button" className={styles.close} aria-label="إغلاق" onClick={onClose}>
          <X size={18} aria-hidden="true" />
        </button>
      </div>
      <div className={styles.sheetBody}>{children}</div>
    </Frame>
  );
}

export function ToolsFrame({ onClose, children }: { onClose: () => void; children: ReactNode }) {
  return (
    <Frame kind="tools" label="أدوات المصحف" onClose={onClose}>
      <button type="button" className={styles.close} aria-label="إغلاق الأدوات" onClick={onClose}>
        <X size={18} aria-hidden="true" />
      </button>
      {children}
    </Frame>
  );
}

export function DialogFrame({
  onClose,
  label,
  children,
}: {
  onClose: () => void;
  label: string;
  children: ReactNode;
}) {
  return (
    <Frame kind="dialog" label={label} onClose={onClose}>
      {children}
    </Frame>
  );
}
