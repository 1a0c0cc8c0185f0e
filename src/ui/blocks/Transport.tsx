import { FastForward, type LucideIcon, Rewind, SkipBack, SkipForward } from "lucide-react";
import type { ReactNode } from "react";

/** What a playback control does: to the previous or next item, or back or on by a few seconds. */
export type TransportStep = "previous" | "back" | "forward" | "next";

/**
 * The icon of each control. Media controls keep their left-to-right order and their
 * arrows in a right-to-left page, as the phone's own media controls do: "previous" points
 * left and stands on the left.
 */
export const TRANSPORT_ICONS: Readonly<Record<TransportStep, LucideIcon>> = {
  previous: SkipBack,
  back: Rewind,
  forward: FastForward,
  next: SkipForward,
};

export function TransportIcon({ step, size }: { step: TransportStep; size: number }) {
  const Icon = TRANSPORT_ICONS[step];
  return <Icon size={size} aria-hidden="true" />;
}

/** A row of playback controls, laid out left to right in every language. */
export function TransportRow({ className, children }: { className?: string; children: ReactNode }) {
  return (
    <div dir="ltr" className={className}>
      {children}
    </div>
  );
}
