// The position stamp of a new record's wizard and its accuracy gate.

/** Worst accuracy, in whole metres, with which a new record may be started. */
export const ACCURACY_LIMIT = 50;
/** Felling logbooks are recorded under the canopy, where fixes are poorer. */
export const LOGBOOK_ACCURACY_LIMIT = 100;

export const WAIT_FOR_GPS = "wait_for_gps_signal";

/** The map's current position: texts with five decimals, or the number 0 before the first fix. */
export interface CurrentPosition {
  lon: string | number;
  lat: string | number;
  /** Accuracy of the latest fix in metres; 0 until the first fix. */
  gps_accu: number;
}

export interface PositionFields {
  Lon: string | number;
  Lat: string | number;
  GpsAccu: number;
}

export type StampDecision =
  | { open: true; fields: PositionFields }
  /** The caller alerts `message`, removes the wizard and returns the layers to their switches. */
  | { open: false; fields: PositionFields; message: typeof WAIT_FOR_GPS };

/**
 * The fields a new wizard is stamped with and whether it may open: a fix between 1 m and the limit,
 * inclusive. No fix yet (0) and anything unreadable refuse it.
 */
export function stampPosition(position: CurrentPosition, limit: number = ACCURACY_LIMIT): StampDecision {
  const accuracy = Number.isFinite(position.gps_accu) ? Math.trunc(position.gps_accu) : 0;
  const fields: PositionFields = { Lon: position.lon, Lat: position.lat, GpsAccu: accuracy };
  if (accuracy >= 1 && accuracy <= limit) return { open: true, fields };
  return { open: false, fields, message: WAIT_FOR_GPS };
}
