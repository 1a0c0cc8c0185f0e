import { type ReactNode, useEffect, useState } from "react";
import { whenIdle } from "./idle";

/** Draws its children only once the page has loaded and had a quiet moment. */
export function WhenIdle({ children }: { children: ReactNode }) {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    let live = true;
    whenIdle(() => {
      if (live) setReady(true);
    });
    return () => {
      live = false;
    };
  }, []);
  return ready ? children : null;
}
