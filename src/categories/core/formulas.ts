// The computed fields. Diameters are in centimetres, lengths in metres, volumes in cubic metres.
import { numberOf } from "./validation.ts";

/** The measurements a formula reads; undefined for a field the form lacks. */
export type Measure = (fieldId: string) => string | undefined;

/** An empty input (or one the form lacks) counts as 0; a text that is no number makes the result NaN. */
function measure(read: Measure, id: string): number {
  const text = read(id) ?? "";
  if (text.trim() === "") return 0;
  return numberOf(text) ?? Number.NaN;
}

/**
 * `Volume`: a frustum of a cone from the two diameters and the length when `MinDiameter` holds a
 * value, else length × width × height; written with three decimals. `toFixed` rounds the stored
 * binary value, so an exact half goes away from zero.
 */
export function calcVolume(read: Measure): string {
  const min = read("MinDiameter");
  if (min !== undefined && min !== "") {
    const r1 = measure(read, "MinDiameter") / 200;
    const r2 = measure(read, "MaxDiameter") / 200;
    const v = (Math.PI * measure(read, "Length") * (r1 * r1 + r2 * r2 + r1 * r2)) / 3;
    return v.toFixed(3);
  }
  return (measure(read, "Length") * measure(read, "Width") * measure(read, "Height")).toFixed(3);
}

/** `AverageDiameter`: the mean of the two diameters with two decimals, or "" unless both are numbers. */
export function averageDiameter(read: Measure): string {
  const min = numberOf(read("MinDiameter") ?? "");
  const max = numberOf(read("MaxDiameter") ?? "");
  return min === null || max === null ? "" : ((min + max) / 2).toFixed(2);
}

/** A package's volume: length × width × height with two decimals; "NaN" when one is empty or no number. */
export function packageVolume(read: Measure): string {
  const parts = ["Length", "Width", "Height"].map((id) => numberOf(read(id) ?? ""));
  if (parts.some((p) => p === null)) return "NaN";
  return parts.reduce<number>((a, b) => a * (b ?? 0), 1).toFixed(2);
}
