// The Qibla card: the bearing and distance to the Kaaba, and, where the phone reports
// its heading, a live needle pointing at the Kaaba; otherwise the bearing drawn against
// north. Safari asks for the motion permission on a tap; Chrome gives absolute events.
import { Navigation } from "lucide-react";
import { useCallback, useEffect, useState } from "react";
import { digits } from "../ui/arabic";
import { ActionButton, Card } from "../ui/blocks";
import styles from "./Qibla.module.css";
import { distanceToKaabaKm, headingOf, qiblaBearing, turnToQibla } from "./qibla";

type OrientationWithPermission = typeof DeviceOrientationEvent & {
  requestPermission?: () => Promise<"granted" | "denied">;
};

function orientationApi(): OrientationWithPermission | null {
  return typeof window !== "undefined" && "DeviceOrientationEvent" in window
    ? (window.DeviceOrientationEvent as OrientationWithPermission)
    : null;
}

/** The phone's compass heading while the card is shown; null until an event tells it. */
function useHeading(enabled: boolean): number | null {
  const [heading, setHeading] = useState<number | null>(null);
  useEffect(() => {
    if (!enabled || typeof window === "undefined") return;
    const onEvent = (event: Event) => {
      const found = headingOf(event as DeviceOrientationEvent & { webkitCompassHeading?: number });
      if (found !== null) setHeading(Math.round(found));
    };
    // Chrome sends absolute events under their own name; Safari adds its heading to the plain one.
    window.addEventListener("deviceorientationabsolute", onEvent);
    window.addEventListener("deviceorientation", onEvent);
    return () => {
      window.removeEventListener("deviceorientationabsolute", onEvent);
      window.removeEventListener("deviceorientation", onEvent);
    };
  }, [enabled]);
  return heading;
}

// The prayer screen writes its numbers in Latin digits; the card follows it.
const degreeText = (n: number) => `${digits(String(Math.round(n) % 360), "latn")}°`;

/** A number of degrees set left to right, so that the sign stays after the number in an Arabic line. */
function Degrees({ value }: { value: number }) {
  return <bdi dir="ltr">{degreeText(value)}</bdi>;
}

export function QiblaCard({ lat, lng }: { lat: number; lng: number }) {
  const bearing = qiblaBearing(lat, lng);
  const km = distanceToKaabaKm(lat, lng);
  const api = orientationApi();
  const needsPermission = typeof api?.requestPermission === "function";
  const [allowed, setAllowed] = useState(!needsPermission);
  const heading = useHeading(api !== null && allowed);
  const ask = useCallback(async () => {
    try {
      setAllowed((await api?.requestPermission?.()) === "granted");
    } catch {
      setAllowed(false);
    }
  }, [api]);

  if (!Number.isFinite(bearing)) return null;
  const live = heading !== null;
  // The dial turns with the phone so that its north stays north; the needle shows the Qibla.
  const dialTurn = live ? -heading : 0;
  const turn = live ? turnToQibla(bearing, heading) : 0;
  const here = km < 1;

  return (
    <Card className={styles.card} aria-labelledby="qibla-title">
      <h2 id="qibla-title" className={styles.title}>
        <Navigation size={18} aria-hidden="true" /> اتجاه القبلة
      </h2>
      <div className={styles.body}>
        <svg
          viewBox="-50 -50 100 100"
          className={styles.dial}
          role="img"
          aria-label={here ? "أنت عند الكعبة" : `القبلة على ${degreeText(bearing)} من الشمال`}
        >
          <g transform={`rotate(${dialTurn})`}>
            <circle r="46" className={styles.ring} />
            <text y="-34" className={styles.north} textAnchor="middle" dominantBaseline="middle">
              ش
            </text>
            <g transform={`rotate(${bearing})`}>
              <line y1="6" y2="-36" className={styles.needle} />
              <rect x="-5" y="-44" width="10" height="10" rx="1.5" className={styles.kaaba} />
            </g>
          </g>
          <circle r="3.5" className={styles.hub} />
        </svg>
        <div className={styles.facts}>
          <p className={styles.bearing}>
            {here ? (
              "أنت عند الكعبة المشرفة"
            ) : (
              <>
                <Degrees value={bearing} /> من الشمال
              </>
            )}
          </p>
          <p className={styles.distance}>
            المسافة إلى مكة المكرمة: {digits(String(Math.round(km)), "latn")} كم
          </p>
          {live ? (
            <>
              <p className={styles.turn} aria-live="polite">
                {Math.abs(turn) <= 3 ? (
                  "أنت متجه إلى القبلة"
                ) : (
                  <>
                    استدر <Degrees value={Math.abs(turn)} /> {turn > 0 ? "يمينًا" : "يسارًا"}
                  </>
                )}
              </p>
              <p className={styles.hint}>
                إن بدا الاتجاه غير دقيق: حرّك الهاتف على شكل 8 لمعايرة البوصلة، وأبعده عن المعادن.
              </p>
            </>
          ) : needsPermission && !allowed ? (
            <ActionButton onClick={() => void ask()}>تشغيل البوصلة</ActionButton>
          ) : (
            <p className={styles.hint}>الرسم يُظهر القبلة بالنسبة إلى الشمال؛ وجّه أعلاه نحو الشمال.</p>
          )}
        </div>
      </div>
    </Card>
  );
}
