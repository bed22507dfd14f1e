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

/** The settings of the service that decide which positions are delivered. */
export interface DeliveryRules {
  /** Metres the device must move from the last delivered position before a new one is delivered. */
  distanceFilter: number;
  /** Milliseconds after which a position is delivered even without that move (the device is not still). */
  interval: number;
  /** Milliseconds that must pass between two deliveries, whatever the move. */
  fastestInterval: number;
}

const EARTH_RADIUS_M = 6_371_008.8;

/** Great-circle distance in metres between two WGS84 positions. */
export function distanceMetres(
  a: { latitude: number; longitude: number },
  b: { latitude: number; longitude: number },
): number {
  const rad = Math.PI / 180;
  const dLat = (b.latitude - a.latitude) * rad;
  const dLon = (b.longitude - a.longitude) * rad;
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(a.latitude * rad) * Math.cos(b.latitude * rad) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

/**
 * Whether `next` is delivered after `last` (null: nothing delivered yet). Times are the fixes' own.
 * A clock that went backwards delivers at once rather than holding positions back until it catches up.
 */
export function isLocationDue(
  last: BackgroundLocation | null,
  next: BackgroundLocation,
  rules: DeliveryRules,
): boolean {
  if (last === null) return true;
  const gap = next.time - last.time;
  if (gap < 0) return true;
  if (gap < rules.fastestInterval) return false;
  return gap >= rules.interval || distanceMetres(last, next) >= rules.distanceFilter;
}
