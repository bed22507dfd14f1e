// What the login and the settings screen ask of the synchronisation. The synchronisation module
// replaces these members with its own when it loads; until then a run has no steps.
import { busy } from "./notify.ts";

export interface SyncHooks {
  /** Starts a run and returns at once. */
  sync(mode: string): void;
  /** 0 while no run goes, else the index of the run's next step. */
  sync_status: number;
  check_auto_sync(): void;
  /** The options dialog behind the settings button "synchronize". */
  createSyncPopup(): void;
  /** The settings switch `auto_sync`. */
  switch_auto_sync(): void;
  /** The settings button "clear_sync_data". */
  clear_sync_data(): void;
}

export const syncHooks: SyncHooks = {
  // A run without steps ends at once, and the end of a run hides the busy modal.
  sync: () => busy.hide(),
  sync_status: 0,
  check_auto_sync: () => {},
  createSyncPopup: () => {},
  switch_auto_sync: () => {},
  clear_sync_data: () => {},
};
