/**
 * The value of a slider as shown beside its label: a number rounded to two decimals with
 * trailing zeros dropped (1.0500000001 → "1.05", 20 → "20"), followed directly by the
 * suffix. A value that is not a number is shown as it is.
 */
export function sliderValueText(value: number | string, suffix = ""): string {
  const shown =
    typeof value === "number" && Number.isFinite(value)
      ? String(Math.round(value * 100) / 100)
      : String(value);
  return `${shown}${suffix}`;
}
