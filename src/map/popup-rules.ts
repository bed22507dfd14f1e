// What the feature popup lists of a feature: every property but the geometry that holds a value, in
// the feature's own order, and whether it offers the track line of a transport.

export interface PopupLine {
  name: string;
  value: string;
}

/** A missing value, an empty text, 0 and false are passed over. */
export function hasValue(value: unknown): boolean {
  return value !== undefined && value !== null && value !== "" && value !== 0 && value !== false;
}

function asText(value: unknown): string {
  if (typeof value === "object" && value !== null) {
    try {
      return JSON.stringify(value);
    } catch {
      return String(value);
    }
  }
  return String(value);
}

export function popupLines(properties: Record<string, unknown>, geometryName = "geometry"): PopupLine[] {
  const lines: PopupLine[] = [];
  for (const [name, value] of Object.entries(properties)) {
    if (name === geometryName || !hasValue(value)) continue;
    lines.push({ name, value: asText(value) });
  }
  return lines;
}

export interface TrackRequest {
  permit: unknown;
  type: unknown;
}

/** A tracking point (any feature with `StartPoint`, whatever its value) offers its permit's track. */
export function trackOffer(properties: Record<string, unknown>): TrackRequest | null {
  if (!Object.hasOwn(properties, "StartPoint")) return null;
  return { permit: properties.Permit, type: properties.PermitType };
}
