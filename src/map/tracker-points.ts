// Tracking points of transported records: the point format, the accuracy filter, the stop point and
// the comma-separated upload queues. No DOM, no I/O.

/** A location less accurate than this many metres is dropped. */
export const MAX_ACCURACY_M = 50;

export interface TrackingPoint {
  Lat: number | string;
  Lon: number | string;
  GpsAccu: string;
  ObserveAt: string;
  MobileId: string;
  /** Only on the stop point: "3". */
  Status?: string;
}

export interface Location {
  latitude: number;
  longitude: number;
  accuracy: number;
}

/** The foreground position of the map: texts with five decimals, or 0 before the first fix. */
export interface ForegroundPosition {
  lat: number | string;
  lon: number | string;
  gps_accu: number;
}

export function isAccurateEnough(accuracy: number): boolean {
  return Number.isFinite(accuracy) && accuracy <= MAX_ACCURACY_M;
}

/** A point from a background location, members in the order the server has always received them. */
export function trackingPoint(location: Location, mobileId: string, observeAt: string): TrackingPoint {
  return {
    Lat: location.latitude,
    Lon: location.longitude,
    GpsAccu: location.accuracy.toFixed(2),
    ObserveAt: observeAt,
    MobileId: mobileId,
  };
}

/**
 * The last point of a stopped record, from the foreground position. Before any fix the position is
 * 0, 0: the record's last stored point stands in for it then, so a track never ends in the sea
 * off Africa's west coast.
 */
export function stopPoint(
  position: ForegroundPosition,
  mobileId: string,
  observeAt: string,
  stored: readonly TrackingPoint[],
): TrackingPoint {
  const last = stored.at(-1);
  const noFix = !(position.gps_accu > 0);
  if (noFix && last) {
    return {
      Lat: last.Lat,
      Lon: last.Lon,
      GpsAccu: last.GpsAccu,
      ObserveAt: observeAt,
      MobileId: mobileId,
      Status: "3",
    };
  }
  return {
    Lat: position.lat,
    Lon: position.lon,
    GpsAccu: Number(position.gps_accu).toFixed(2),
    ObserveAt: observeAt,
    MobileId: mobileId,
    Status: "3",
  };
}

/** The stored points of a record: a missing or unreadable value gives an empty list. */
export function parsePoints(text: string | null): TrackingPoint[] {
  if (!text) return [];
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? (value as TrackingPoint[]) : [];
  } catch {
    return [];
  }
}

/** The ids of an upload queue, in order, empty entries passed over. */
export function queueIds(text: string | null): string[] {
  return (text ?? "")
    .split(",")
    .map((id) => id.trim())
    .filter((id) => id !== "");
}

/** The queue with the id added at its end, each id at most once. */
export function queueWith(text: string | null, id: string): string {
  const ids = queueIds(text);
  if (!ids.includes(id)) ids.push(id);
  return ids.join(",");
}

/** The ids of an active tracking list (a JSON array text); anything else is an empty list. */
export function activeIds(text: string | null): string[] {
  if (!text) return [];
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value.filter((v): v is string => typeof v === "string" && v !== "") : [];
  } catch {
    return [];
  }
}
