import { lazy, Suspense } from "react";

// The card of the Hijri year (Ramadan, the occasions of today and tomorrow) computes the
// day's times: it loads beside the prayer card, which brings the same calculation.
const HomeYearBody = lazy(() => import("./HomeYearBody"));

export function HomeYearCard() {
  return (
    <Suspense fallback={null}>
      <HomeYearBody />
    </Suspense>
  );
}
