import { type ReactNode, startTransition, useEffect, useState } from "react";
import { whenIdle } from "./idle";

/**
 * Draws its children only once the first screen is drawn and the page has had a quiet
 * moment; as a transition, so that drawing them yields to the browser every few ms.
 */
export function WhenIdle({ children }: { children: ReactNode }) {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    let live = true;
    whenIdle(() => {
      if (live) startTransition(() => setReady(true));
    });
    return () => {
      live = false;
    };
  }, []);
  return ready ? children : null;
}
