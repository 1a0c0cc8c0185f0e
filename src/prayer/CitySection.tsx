import { MapPin } from "lucide-react";
import { useMemo } from "react";
import { useContent } from "../content/use-content";
import { ChipButton, PanelSection } from "../shell/blocks";
import type { City } from "./cities";
import styles from "./PrayerScreen.module.css";
import { cityChoices } from "./settings";

export interface CitySectionProps {
  title: string;
  subtitle?: string;
  /** The chosen city's id, highlighted. */
  activeId?: string;
  onPick: (city: City) => void;
}

/** The built-in cities followed by the owner's, by Arabic name. */
export function CitySection({ title, subtitle, activeId, onPick }: CitySectionProps) {
  const { config } = useContent();
  const owners: unknown = config.prayer?.cities;
  const cities = useMemo(() => cityChoices(owners), [owners]);
  return (
    <PanelSection icon={<MapPin />} title={title} subtitle={subtitle} className={styles.section}>
      <div className={styles.cityGrid}>
        {cities.map((city) => (
          <ChipButton
            key={city.id}
            active={activeId === city.id}
            className={styles.cityChip}
            onClick={() => onPick(city)}
          >
            {city.ar}
          </ChipButton>
        ))}
      </div>
    </PanelSection>
  );
}
