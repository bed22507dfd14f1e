// Foreground positioning: a position watch over the browser's Geolocation API.

export interface PositionFix {
  latitude: number;
  longitude: number;
  /** Metres. */
  accuracy: number;
  /** Metres above the ellipsoid; null when the device does not tell. */
  altitude: number | null;
  /** Degrees clockwise from north; null when the device does not tell (e.g. standing still). */
  heading: number | null;
  /** Metres per second; null when the device does not tell. */
  speed: number | null;
  /** Milliseconds since the epoch. */
  timestamp: number;
}

export const PositionErrorCode = {
  permissionDenied: 1,
  positionUnavailable: 2,
  timeout: 3,
} as const;

export interface PositionFailure {
  code: number;
  message: string;
}

export interface WatchOptions {
  /** Milliseconds allowed for each position. */
  timeout: number;
  /** Age in milliseconds of a cached position that may still be delivered. */
  maximumAge: number;
  enableHighAccuracy: boolean;
}

export type WatchHandle = number;

export interface Geolocation {
  watchPosition(
    onFix: (fix: PositionFix) => void,
    onError: (error: PositionFailure) => void,
    options: WatchOptions,
  ): WatchHandle;
  clearWatch(handle: WatchHandle): void;
}

export function toPositionFix(position: GeolocationPosition): PositionFix {
  const c = position.coords;
  return {
    latitude: c.latitude,
    longitude: c.longitude,
    accuracy: c.accuracy,
    altitude: c.altitude,
    heading: c.heading === null || Number.isNaN(c.heading) ? null : c.heading,
    speed: c.speed,
    timestamp: position.timestamp,
  };
}

export function toPositionFailure(error: GeolocationPositionError): PositionFailure {
  return { code: error.code, message: error.message };
}

const unsupported: PositionFailure = {
  code: PositionErrorCode.positionUnavailable,
  message: "Geolocation is not available",
};

export function createBrowserGeolocation(api: globalThis.Geolocation | undefined = navigator.geolocation): Geolocation {
  return {
    watchPosition(onFix, onError, options) {
      if (!api) {
        // Same shape as the browser's own failures: asynchronous, through the error callback.
        queueMicrotask(() => onError(unsupported));
        return -1;
      }
      return api.watchPosition(
        (p) => onFix(toPositionFix(p)),
        (e) => onError(toPositionFailure(e)),
        options,
      );
    },
    clearWatch(handle) {
      if (api && handle >= 0) api.clearWatch(handle);
    },
  };
}
