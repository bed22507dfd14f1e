// The numbers of transport permits and depot permits. No DOM, no I/O.

function two(n: number): string {
  return String(n).padStart(2, "0");
}

/** The local two-digit year, "_" and the two-digit day of the month: 24_05. */
export function yearDay(now: Date): string {
  return `${two(now.getFullYear() % 100)}_${two(now.getDate())}`;
}

/** Up to three first characters of a label, upper-cased. */
export function labelLetters(label: string): string {
  return Array.from(label).slice(0, 3).join("").toUpperCase();
}

/** A permit's number at a save: YY_DD and the letters of its first allowable cut. */
export function permitNo(now: Date, firstCutLabel: string): string {
  return `${yearDay(now)}_${labelLetters(firstCutLabel)}`;
}

/**
 * The number with its fourth part, the whole part of the items' volume total: any earlier fourth
 * part and anything after it gives way.
 */
export function completedPermitNo(number: string, volumeTotal: number): string {
  const pieces = number.split("_").slice(0, 3);
  while (pieces.length < 3) pieces.push("");
  return [...pieces, String(Math.trunc(volumeTotal))].join("_");
}

/** A depot permit's number: YY_DD, the letters of its park's shown label and its volume text. */
export function depotPermitNo(now: Date, parkLabel: string, volume: string): string {
  return `${yearDay(now)}_${labelLetters(parkLabel)}_${volume}`;
}
