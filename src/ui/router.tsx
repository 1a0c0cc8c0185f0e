/*
 * Keeps the React tree in step with the page's address fragment. The normalised path is the single
 * piece of state: browser events write it, the route match is derived from it, and consumers read
 * both through context. A pushed navigation only changes the fragment and returns through the
 * hashchange listener, while a replacing one sets the state itself.
 */
import { createContext, type ReactNode, useContext, useEffect, useMemo, useState } from "react";
import { matchRoute, normalizePath, type RouteMatch } from "./routes";

type Location = { path: string; match: RouteMatch; navigate: (to: string, replace?: boolean) => void };

const LocationContext = createContext<Location | null>(null);

function readPath(): string {
  return typeof location === "undefined" ? "/" : normalizePath(location.hash || "#/");
}

/** Address-fragment router: "#/quran/2" is the path "/quran/2". */
export function HashRouter({ children }: { children: ReactNode }) {
  const [path, setPath] = useState(readPath);
  useEffect(() => {
    const onChange = () => setPath(readPath());
    window.addEventListener("hashchange", onChange);
    window.addEventListener("popstate", onChange);
    // Catches a fragment that changed between the first render and this subscription.
    onChange();
    return () => {
      window.removeEventListener("hashchange", onChange);
      window.removeEventListener("popstate", onChange);
    };
  }, []);
  const value = useMemo<Location>(
    () => ({
      path,
      match: matchRoute(path),
      navigate: (to, replace = false) => {
        const target = `#${normalizePath(to)}`;
        if (replace) {
          // replaceState fires neither hashchange nor popstate, so without the read-back below the
          // old screen would stay.
          history.replaceState(history.state, "", target);
          setPath(readPath());
        } else {
          location.hash = target;
        }
      },
    }),
    [path],
  );
  return <LocationContext.Provider value={value}>{children}</LocationContext.Provider>;
}

export function useLocation(): Location {
  const value = useContext(LocationContext);
  if (!value) throw new Error("useLocation must be used inside HashRouter");
  return value;
}

/** The href of an app address inside the fragment router. */
export function href(to: string): string {
  return `#${normalizePath(to)}`;
}
