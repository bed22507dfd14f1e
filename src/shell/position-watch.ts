// The foreground position watch: started when the shell loads, restarted 3 s after any error, for the
// whole life of the app. Fixes go to the map's handler once the map exists.
import { geolocation, type PositionFix } from "../platform/geolocation.ts";

const RESTART_DELAY_MS = 3000;
const FIX_TIMEOUT_MS = 5000;

export interface PositionWatchHooks {
  /** The map's fix handler; does nothing until the map is built. */
  gpsSuccess(fix: PositionFix): void;
}

export const positionHooks: PositionWatchHooks = { gpsSuccess: () => {} };

type Globals = { watchID?: number | null };
const globals = globalThis as Globals;
globals.watchID = null;

export const positionMembers = {
  onGPS(): void {
    if (globals.watchID !== null && globals.watchID !== undefined) return;
    globals.watchID = geolocation.watchPosition(
      (fix) => positionMembers.GpsSuccess(fix),
      () => positionMembers.GpsError(),
      { enableHighAccuracy: true, timeout: FIX_TIMEOUT_MS, maximumAge: 0 },
    );
  },

  /** Each fix of the watch: handed to the map's current position. */
  GpsSuccess(fix: PositionFix): void {
    positionHooks.gpsSuccess(fix);
  },

  GpsError(): void {
    if (globals.watchID !== null && globals.watchID !== undefined) geolocation.clearWatch(globals.watchID);
    globals.watchID = null;
    setTimeout(() => positionMembers.onGPS(), RESTART_DELAY_MS);
  },
};
