// The direction of the Kaaba from a place: the initial bearing of the great circle,
// in degrees clockwise from true north, and the distance along it.
import { distanceKm } from "./places";

/** The Kaaba, Makkah. */
export const KAABA = { lat: 21.4225, lng: 39.8262 } as const;

const RAD = Math.PI / 180;

/**
 * θ = atan2(sin Δλ · cos φ₂, cos φ₁ · sin φ₂ − sin φ₁ · cos φ₂ · cos Δλ), brought into
 * [0, 360). At the Kaaba itself every direction is the Qibla; the formula then gives 0.
 */
export function qiblaBearing(lat: number, lng: number): number {
  if (!Number.isFinite(lat) || !Number.isFinite(lng)) return Number.NaN;
  const phi1 = lat * RAD;
  const phi2 = KAABA.lat * RAD;
  const dLambda = (KAABA.lng - lng) * RAD;
  const y = Math.sin(dLambda) * Math.cos(phi2);
  const x = Math.cos(phi1) * Math.sin(phi2) - Math.sin(phi1) * Math.cos(phi2) * Math.cos(dLambda);
  if (Math.abs(x) < 1e-12 && Math.abs(y) < 1e-12) return 0;
  return (((Math.atan2(y, x) / RAD) % 360) + 360) % 360;
}

/** Kilometres to the Kaaba along the great circle. */
export function distanceToKaabaKm(lat: number, lng: number): number {
  return distanceKm(lat, lng, KAABA.lat, KAABA.lng);
}

/** The turn from the phone's heading to the Qibla, in (−180, 180]: positive is clockwise. */
export function turnToQibla(bearing: number, heading: number): number {
  const turn = (((bearing - heading) % 360) + 360) % 360;
  return turn > 180 ? turn - 360 : turn;
}

/**
 * The compass heading (degrees clockwise from north) of a device orientation event:
 * Safari's `webkitCompassHeading`, or the `alpha` of an absolute event (counter-
 * clockwise from north); null when the event is relative to an unknown start.
 */
export function headingOf(event: {
  alpha?: number | null;
  absolute?: boolean;
  webkitCompassHeading?: number | null;
}): number | null {
  const safari = event.webkitCompassHeading;
  if (typeof safari === "number" && Number.isFinite(safari) && safari >= 0) return safari % 360;
  if (event.absolute && typeof event.alpha === "number" && Number.isFinite(event.alpha)) {
    return (360 - event.alpha) % 360;
  }
  return null;
}
