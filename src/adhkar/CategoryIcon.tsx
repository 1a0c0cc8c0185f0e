import { Bed, HandHeart, Heart, type LucideProps, Moon, Star, Sunrise } from "lucide-react";
import type { ComponentType } from "react";

type IconProps = Pick<LucideProps, "size" | "className">;

// The icon set has no mosque and no prayer picture; these two are drawn in its style
// (24-unit box, round 2-unit strokes in the current colour).
function svgProps(size: IconProps["size"] = 24, className?: string) {
  return {
    width: size,
    height: size,
    viewBox: "0 0 24 24",
    fill: "none",
    stroke: "currentColor",
    strokeWidth: 2,
    strokeLinecap: "round" as const,
    strokeLinejoin: "round" as const,
    className,
  };
}

function Mosque({ size, className }: IconProps) {
  return (
    <svg {...svgProps(size, className)} aria-hidden="true">
      <path d="M3 21h18" />
      <path d="M6 21v-8a6 6 0 0 1 12 0v8" />
      <path d="M12 7V4" />
      <path d="M10 21v-4a2 2 0 0 1 4 0v4" />
      <path d="M20 21V9" />
      <path d="M19 9h2" />
    </svg>
  );
}

function Prayer({ size, className }: IconProps) {
  return (
    <svg {...svgProps(size, className)} aria-hidden="true">
      <path d="M6 3h12v18H6z" />
      <path d="M9 7a3 3 0 0 1 6 0v2H9z" />
      <path d="M9 13h6" />
      <path d="M9 17h6" />
    </svg>
  );
}

const ICONS: Record<string, ComponentType<IconProps>> = {
  sunrise: Sunrise,
  moon: Moon,
  bed: Bed,
  star: Star,
  heart: Heart,
  hands: HandHeart,
  mosque: Mosque,
  prayer: Prayer,
};

/** A category's icon by name; any other name shows the hands icon. */
export function CategoryIcon({ name, size = 22, className }: IconProps & { name: string }) {
  const Icon = (Object.hasOwn(ICONS, name) && ICONS[name]) || HandHeart;
  return <Icon size={size} className={className} aria-hidden />;
}
