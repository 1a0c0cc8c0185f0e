// Page script: the splash's first frame in the last start's look. It runs right after
// the page's splash element is parsed, before the first paint; see splash/splash-paint.ts.
import { paintFirstFrame } from "../../ui/splash/splash-paint";

export function startSplashFirstFrame(): void {
  try {
    paintFirstFrame();
  } catch {
    // The built-in look stands.
  }
}
