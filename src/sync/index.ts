// The synchronisation object `sync`: the run driver, its fixed step table and the triggers, joined
// into one object, page global `sync`, that the login, the settings screen and the map reach.
import { settleOpenImport } from "../categories/core/scan-family.ts";
import { move_sync_file } from "../categories/core/sent-files.ts";
import { syncHooks } from "../shell/sync-hooks.ts";
import { formStep, get_values, getLanguage, getMobileMaps, getPermissions, stockStep } from "./downloads.ts";
import { next_sync, setStepTable, stop_sync, sync } from "./driver.ts";
import { create_dir, create_dirstructure } from "./folders.ts";
import { get_layer_values, mapLayers, next_layer_sync } from "./layers.ts";
import {
  photoStep,
  put_photos,
  put_values_from_ls,
  remove_from_ls_index,
  trackStep,
} from "./media-uploads.ts";
import { FORM_STEPS, PHOTO_STEPS, STOCK_STEPS, sync_layer_list, TRACK_STEPS, UPLOAD_STEPS } from "./paths.ts";
import { isJsonContainer } from "./rules.ts";
import { check_user, clock, run, type StepEnd } from "./state.ts";
import { sync_list_all } from "./step-table.ts";
import { refreshToken, updateUserRole } from "./token-steps.ts";
import {
  check_auto_sync,
  check_sync_needed,
  clear_sync_data,
  createSyncPopup,
  switch_auto_sync,
  switch_what_to_sync,
} from "./triggers.ts";
import { put_values, uploadStep } from "./uploads.ts";

type Step = () => Promise<StepEnd>;

/** A scanned import that a page's end cut short is put away first, so none of its children goes up. */
function afterOpenImport(step: Step): Step {
  return async () => {
    await settleOpenImport();
    return step();
  };
}

function stepTable(): Map<string, Step> {
  const table = new Map<string, Step>([
    ["refreshToken", refreshToken],
    ["getPermissions", getPermissions],
    ["getLanguage", getLanguage],
    ["getMobileMaps", getMobileMaps],
    ["mapLayers", mapLayers],
  ]);
  for (const name of FORM_STEPS.keys()) table.set(name, formStep(name));
  for (const name of STOCK_STEPS.keys()) table.set(name, stockStep(name));
  for (const name of UPLOAD_STEPS.keys()) table.set(name, afterOpenImport(uploadStep(name)));
  for (const name of TRACK_STEPS.keys()) table.set(name, trackStep(name));
  for (const name of PHOTO_STEPS.keys()) table.set(name, photoStep(name));
  return table;
}

const table = stepTable();
setStepTable(table);

/** True for text that reads as a JSON object or array. */
function isJSON(text: string): boolean {
  try {
    return isJsonContainer(JSON.parse(text));
  } catch {
    return false;
  }
}

function runState<K extends keyof typeof run>(key: K): PropertyDescriptor {
  return { get: () => run[key], enumerable: true };
}

const members = {
  sync_list_all,
  sync_layer_list,
  sync,
  next_sync,
  stop_sync,
  check_user,
  isJSON,
  get_values,
  create_dirstructure,
  create_dir,
  move_sync_file,
  put_values,
  put_values_from_ls,
  remove_from_ls_index,
  put_photos,
  mapLayers,
  next_layer_sync,
  get_layer_values,
  refreshToken,
  updateUserRole,
  check_auto_sync,
  switch_auto_sync,
  createSyncPopup,
  switch_what_to_sync,
  clear_sync_data,
  check_sync_needed,
  /** The clock of the automatic check; tests may replace its members. */
  clock,
};

// Every step of the table is a member of its own name too.
for (const [name, step] of table) Object.assign(members, { [name]: step });

export const syncObject = members as typeof members & {
  readonly sync_status: number;
  readonly sync_list: string[];
  readonly sync_mode: string;
  readonly lista_get: string;
  readonly sync_file: string[];
  readonly progress: number;
  readonly progress_total: number;
  readonly error_files: number;
  readonly sync_layer_status: number;
};

Object.defineProperties(syncObject, {
  sync_status: runState("sync_status"),
  sync_list: runState("sync_list"),
  sync_mode: runState("sync_mode"),
  lista_get: runState("lista_get"),
  sync_file: runState("sync_file"),
  progress: runState("progress"),
  progress_total: runState("progress_total"),
  error_files: runState("error_files"),
  sync_layer_status: runState("sync_layer_status"),
});

// The shell's seam: the login, the settings screen and the map call these.
Object.assign(syncHooks, {
  sync: (mode: string) => sync(mode),
  check_auto_sync,
  createSyncPopup,
  switch_auto_sync,
  clear_sync_data: () => void clear_sync_data(),
});
Object.defineProperty(syncHooks, "sync_status", { get: () => run.sync_status, enumerable: true });

(globalThis as { sync?: unknown }).sync = syncObject;
