// Whether notifications can work here, and the hint the user needs when they cannot.

import { isNative } from "../platform/device";
import type { PageLanguage } from "../platform/language";
import {
  getPermission,
  isEmbedded,
  isInstalled,
  isIOS,
  isSupported,
  type Permission,
} from "./push-environment";
import { type PushReason, pushStatusText } from "./push-texts";

/**
 * `reason` explains what to tell the user and does not by itself mean that scheduling is
 * impossible: "needs_permission" and "works_better_installed" can both come with `canSchedule`
 * true.
 */
export interface Diagnosis {
  supported: boolean;
  installed: boolean;
  ios: boolean;
  embedded: boolean;
  permission: Permission;
  canSchedule: boolean;
  reason: PushReason | null;
  hint: string;
  native: boolean;
  customSound: boolean;
}

interface DiagnosisFacts {
  native: boolean;
  supported: boolean;
  installed: boolean;
  ios: boolean;
  embedded: boolean;
  permission: Permission;
}

/** The diagnosis for the given facts about this device. */
export function diagnoseFrom(facts: DiagnosisFacts, language?: PageLanguage): Diagnosis {
  // In the native app only the permission varies; the other facts passed in are ignored and fixed
  // values returned.
  if (facts.native) {
    const reason: PushReason | null =
      facts.permission === "denied" ? "denied" : facts.permission !== "granted" ? "needs_permission" : null;
    return {
      supported: true,
      installed: true,
      ios: false,
      embedded: false,
      permission: facts.permission,
      canSchedule: facts.permission !== "denied",
      reason,
      hint: pushStatusText(reason, language),
      native: true,
      customSound: true,
    };
  }
  const { supported, installed, ios, embedded, permission } = facts;
  let reason: PushReason | null = null;
  // The first match wins, so the order decides the hint. An embedded page with denied permission
  // gets "preview", since changing the permission would not help inside the frame.
  if (embedded) reason = "preview";
  else if (!supported) reason = "unsupported";
  else if (ios && !installed) reason = "ios_needs_install";
  else if (permission === "denied") reason = "denied";
  else if (permission !== "granted") reason = "needs_permission";
  else if (!installed) reason = "works_better_installed";
  // An installed, supported page with permission "default" gives reason "needs_permission" and
  // `canSchedule` true: the user can still be asked.
  return {
    supported,
    installed,
    ios,
    embedded,
    permission,
    canSchedule: supported && !embedded && !(ios && !installed) && permission !== "denied",
    reason,
    hint: pushStatusText(reason, language),
    native: false,
    customSound: false,
  };
}

export function diagnose(): Diagnosis {
  try {
    const native = isNative();
    return diagnoseFrom({
      native,
      supported: isSupported(),
      installed: isInstalled(),
      ios: native ? false : isIOS(),
      embedded: native ? false : isEmbedded(),
      permission: getPermission(),
    });
  } catch {
    // If a probe throws, these facts give the most cautious answer: `canSchedule` is false, and
    // `embedded` makes the reason "preview" because it is tested first.
    return diagnoseFrom({
      native: false,
      supported: false,
      installed: false,
      ios: false,
      embedded: true,
      permission: "denied",
    });
  }
}
