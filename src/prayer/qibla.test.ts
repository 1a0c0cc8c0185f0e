/*
 * Checks the bearing to the Kaaba against fixed values and against adhan's own Qibla for places
 * taken from the world list, then the reading of compass events and the turn between the two.
 * Bearings are compared by the angle between them, because they wrap at 360°.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { Coordinates, Qibla } from "adhan";
import { describe, expect, it } from "vitest";
import { parseWorldList, type WorldList } from "./places";
import { distanceToKaabaKm, headingOf, KAABA, qiblaBearing, turnToQibla } from "./qibla";

const WORLD = parseWorldList(
  JSON.parse(readFileSync(join(__dirname, "../../public/data/world-cities.json"), "utf8")),
) as WorldList;

/** The 50 largest places of the world list, spread over every continent. */
const PLACES = WORLD.places.slice(0, 50);

/**
 * The shorter way round the circle: 350 and 10 differ by 340, so the result is 20.
 */
function angleApart(a: number, b: number): number {
  const d = Math.abs(a - b) % 360;
  return Math.min(d, 360 - d);
}

describe("qiblaBearing", () => {
  it.each([
    ["London", 51.5074, -0.1278, 118.99],
    ["New York", 40.7128, -74.006, 58.48],
    ["Jakarta", -6.2088, 106.8456, 295.15],
    ["Cape Town", -33.9249, 18.4241, 23.35],
  ])("%s: %f, %f gives %f°", (_, lat, lng, expected) => {
    expect(angleApart(qiblaBearing(lat, lng), expected)).toBeLessThan(0.1);
  });

  it("agrees with adhan's great-circle Qibla within 0.1° for 50 places", () => {
    // `slice` would quietly return fewer places from a short list, and the comparison would then
    // cover less.
    expect(PLACES).toHaveLength(50);
    // Collects names, so a failure shows which places disagree.
    const faults = PLACES.filter(
      (p) => angleApart(qiblaBearing(p.lat, p.lng), Qibla(new Coordinates(p.lat, p.lng))) >= 0.1,
    ).map((p) => p.en);
    expect(faults).toEqual([]);
  });

  it("gives a direction at the Kaaba itself and nothing for a damaged position", () => {
    // Both arguments of `atan2` vanish here, and the function returns 0 before calling it.
    expect(qiblaBearing(KAABA.lat, KAABA.lng)).toBe(0);
    expect(distanceToKaabaKm(KAABA.lat, KAABA.lng)).toBe(0);
    expect(qiblaBearing(Number.NaN, 0)).toBeNaN();
  });

  it("measures the distance along the great circle", () => {
    expect(Math.round(distanceToKaabaKm(51.5074, -0.1278))).toBeGreaterThan(4780);
    expect(Math.round(distanceToKaabaKm(51.5074, -0.1278))).toBeLessThan(4800);
  });
});

describe("the compass", () => {
  it.each([
    [{ webkitCompassHeading: 90, alpha: 10, absolute: false }, 90],
    [{ alpha: 90, absolute: true }, 270],
    [{ alpha: 0, absolute: true }, 0],
    [{ alpha: 90, absolute: false }, null],
    [{ webkitCompassHeading: -1, alpha: 5 }, null],
  ])("reads %j as the heading %s", (event, heading) => {
    // `alpha` runs counter-clockwise, so 90 becomes 360 − 90 = 270. A negative Safari heading is
    // ignored, and a non-absolute `alpha` cannot replace it.
    expect(headingOf(event)).toBe(heading);
  });

  it.each([
    [119, 100, 19],
    [10, 350, 20],
    [350, 10, -20],
    [180, 0, 180],
  ])("turns from a heading to the Qibla: bearing %i, heading %i → %i", (bearing, heading, turn) => {
    // 10 − 350 = −340 wraps to 20, and 350 − 10 = 340 becomes −20; exactly 180 stays positive.
    expect(turnToQibla(bearing, heading)).toBeCloseTo(turn, 9);
  });
});
