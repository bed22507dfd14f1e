// The volumes of log parts and products, as the stock wizards compute them at step entry.

type Read = (field: string) => string | undefined;

/** Empty (or missing) inputs count as 0 in the part volume. */
function orZero(text: string | undefined): number {
  const value = text === undefined || text.trim() === "" ? 0 : Number(text);
  return Number.isFinite(value) ? value : Number.NaN;
}

/**
 * A log part: a cylinder of `Length` (m) and `AverageDiameter` (cm) when the wizard has a diameter,
 * else `Length` × `Width` × `Height`; text with three decimals.
 */
export function partVolume(read: Read): string {
  const diameter = read("AverageDiameter");
  const length = orZero(read("Length"));
  if (diameter !== undefined && diameter !== "") {
    const radius = orZero(diameter) / 2 / 100;
    return (Math.PI * length * radius * radius).toFixed(3);
  }
  return (length * orZero(read("Width")) * orZero(read("Height"))).toFixed(3);
}

/** A product: `Length` × `Width` × `Height` with three decimals; "NaN" when any is empty or no number. */
export function productVolume(read: Read): string {
  const factor = (field: string): number => {
    const text = read(field);
    return text === undefined || text.trim() === "" ? Number.NaN : Number(text);
  };
  const volume = factor("Length") * factor("Width") * factor("Height");
  return Number.isNaN(volume) ? "NaN" : volume.toFixed(3);
}

/** The total of the items' `Volume` cells with two decimals; cells that are no number add nothing. */
export function totalVolume(volumes: readonly unknown[]): string {
  let total = 0;
  for (const v of volumes) {
    const n = typeof v === "number" ? v : typeof v === "string" && v.trim() !== "" ? Number(v) : Number.NaN;
    if (Number.isFinite(n)) total += n;
  }
  return total.toFixed(2);
}
