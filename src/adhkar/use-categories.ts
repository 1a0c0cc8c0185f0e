import { useMemo } from "react";
import { useContent } from "../content/use-content";
import { type AdhkarCategory, mergeAdhkar } from "./catalogue";

/**
 * The merged catalogue for the adhkar screens. Their chunk carries the catalogue itself,
 * so a direct address such as "/adhkar/morning" finds its category on the first draw,
 * even before the content provider's own copy has loaded.
 */
export function useAdhkarCategories(): AdhkarCategory[] {
  const { config, categories, categoriesReady } = useContent();
  const azkar = config.azkar;
  return useMemo(
    () => (categoriesReady ? categories : mergeAdhkar(azkar as Parameters<typeof mergeAdhkar>[0])),
    [categoriesReady, categories, azkar],
  );
}
