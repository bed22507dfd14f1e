// Foreground positioning: a position watch over the browser's Geolocation API.
// A watch goes on after an error, as the browser's does; once cleared it reports nothing more, not
// even a late answer already on its way, so a caller that restarts on error never hears the old watch.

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

/** The foreground watch of the map and the wizards: high accuracy, 5 s for each position. */
export const foregroundWatchOptions: Readonly<WatchOptions> = {
  enableHighAccuracy: true,
  timeout: 5000,
  maximumAge: 0,
};

export type WatchHandle = number;

export interface Geolocation {
  watchPosition(
    onFix: (fix: PositionFix) => void,
    onError: (error: PositionFailure) => void,
    options?: Partial<WatchOptions>,
  ): WatchHandle;
  /** Ends a watch; an unknown or already ended handle is ignored. */
  clearWatch(handle: WatchHandle): void;
}

function finiteOrNull(value: number | null): number | null {
  return value === null || !Number.isFinite(value) ? null : value;
}

export function toPositionFix(position: GeolocationPosition): PositionFix {
  const c = position.coords;
  return {
    latitude: c.latitude,
    longitude: c.longitude,
    accuracy: c.accuracy,
    altitude: finiteOrNull(c.altitude),
    heading: finiteOrNull(c.heading),
    speed: finiteOrNull(c.speed),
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

export function createBrowserGeolocation(
  api: globalThis.Geolocation | undefined = globalThis.navigator?.geolocation,
): Geolocation {
  // Our own handles, so that a handle stays valid (and harmless to clear) after the watch ended.
  const watches = new Map<WatchHandle, number | null>();
  let nextHandle = 1;

  const end = (handle: WatchHandle): void => {
    const native = watches.get(handle);
    watches.delete(handle);
    if (api && native !== undefined && native !== null) api.clearWatch(native);
  };

  return {
    watchPosition(onFix, onError, options = {}) {
      const handle = nextHandle++;
      const fail = (failure: PositionFailure): void => {
        if (watches.has(handle)) onError(failure);
      };
      watches.set(handle, null);
      if (!api) {
        // Same shape as the browser's own failures: asynchronous, through the error callback, once.
        queueMicrotask(() => fail(unsupported));
        return handle;
      }
      const native = api.watchPosition(
        (p) => {
          if (watches.has(handle)) onFix(toPositionFix(p));
        },
        (e) => fail(toPositionFailure(e)),
        { ...foregroundWatchOptions, ...options },
      );
      watches.set(handle, native);
      return handle;
    },
    clearWatch(handle) {
      end(handle);
    },
  };
}

export const geolocation: Geolocation = createBrowserGeolocation();
