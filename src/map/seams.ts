// What the map calls of modules that join later. The automatic-sync check goes through the shell's
// sync seam; the transport categories answer for their own tracks once they are registered.
import { findCategory } from "../shell/category-registry.ts";
import { syncHooks } from "../shell/sync-hooks.ts";

/** How many zoom animations have ended in the check; the browser tests read it from the page. */
export const seamCounts = { autoSyncChecks: 0 };

export function checkAutoSync(): void {
  seamCounts.autoSyncChecks += 1;
  syncHooks.check_auto_sync();
}

type TrackingCategory = { check_active_tracks?: unknown };

/** Each transport category restores the transports it was tracking when the app last ended. */
export function checkActiveTracks(): void {
  for (const name of ["permits", "DepotPermits"] as const) {
    const category = findCategory(name) as TrackingCategory | undefined;
    const check = category?.check_active_tracks;
    if (typeof check === "function") check.call(category);
  }
}

/** The show-track button of the feature popup; the searches module sets it. */
export const trackSeam = { show: (_permit: unknown, _type: unknown): void => {} };
