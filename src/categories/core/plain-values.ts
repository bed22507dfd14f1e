// Values of records, scans and server answers taken as what they plainly are. No DOM, no I/O.

/** A text, number or boolean as text; anything else (missing, null, objects) as the empty text. */
export function plain(value: unknown): string {
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "boolean") return String(value);
  return "";
}

/** A JSON object: not null, not an array. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** Element 0 of a record array's JSON text (the record on display); null when there is none. */
export function recordOnDisplay(arrayText: string): Record<string, unknown> | null {
  try {
    const parsed: unknown = JSON.parse(arrayText);
    const first: unknown = Array.isArray(parsed) ? parsed[0] : undefined;
    return isRecord(first) ? first : null;
  } catch {
    return null;
  }
}
