// Rules of the background location service that need neither the page nor the device.
import type { PositionFix } from "./geolocation.ts";

/** A position as the background service delivers it. */
export interface BackgroundLocation {
  /** Milliseconds since the epoch, from the fix. */
  time: number;
  latitude: number;
  longitude: number;
  /** Metres. */
  accuracy: number;
  altitude: number | null;
  /** Metres per second. */
  speed: number | null;
  /** Degrees clockwise from north. */
  bearing: number | null;
}

export function toBackgroundLocation(fix: PositionFix): BackgroundLocation {
  return {
    time: fix.timestamp,
    latitude: fix.latitude,
    longitude: fix.longitude,
    accuracy: fix.accuracy,
    altitude: fix.altitude,
    speed: fix.speed,
    bearing: fix.heading,
  };
}

/**
 * Whether a fix taken at `time` may be delivered when the last delivered one was taken at
 * `lastTime` (null: none yet) and deliveries must be at least `fastestInterval` ms apart.
 * A clock that went backwards delivers at once rather than holding fixes back until it catches up.
 */
export function isLocationDue(lastTime: number | null, time: number, fastestInterval: number): boolean {
  if (lastTime === null || fastestInterval <= 0) return true;
  const gap = time - lastTime;
  return gap < 0 || gap >= fastestInterval;
}
