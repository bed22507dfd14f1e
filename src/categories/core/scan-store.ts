// Storing a scanned envelope as scanned copies: the plan of scan-import.ts written one file after the
// other, under the busy modal, then the list reopened and the records shown as they were received.
import { codecs } from "../../platform/codecs.ts";
import { app } from "../../shell/app.ts";
import { utcText } from "../../shell/dates.ts";
import { fileStore, reportFileFailure } from "../../shell/file-store.ts";
import { reopenListIfShowing } from "../../shell/fn.ts";
import { alert, busy } from "../../shell/notify.ts";
import { store } from "../../shell/store.ts";
import type { CategoryHost, ScanOutcome } from "./category-host.ts";
import { indexEntry } from "./item-index.ts";
import {
  planScanImport,
  SCAN_REFUSED,
  type ScannedRecord,
  type ScanPosition,
  type ScanStep,
  scanStamp,
} from "./scan-import.ts";

/** The map's current position; 0 everywhere before its first fix (or before the map exists). */
function currentPosition(): ScanPosition {
  const map = (globalThis as { the_map?: Partial<ScanPosition> }).the_map;
  return { lat: map?.lat ?? 0, lon: map?.lon ?? 0, gps_accu: map?.gps_accu ?? 0 };
}

/** Child pages whose copies hang under a copy of `page`, with their folders. */
function childFoldersOf(host: CategoryHost, page: string): string[] {
  const folders: string[] = [];
  for (const [child, rule] of host.scanRules.children ?? []) {
    const folder = host.scanChildFolders?.get(child);
    if (rule.parent === page && folder) folders.push(folder);
  }
  return folders;
}

/** Writes one step; false when the category has no folder for the step's page. */
async function writeStep(host: CategoryHost, step: ScanStep): Promise<boolean> {
  const folder = step.main ? host.row.dir_path : host.scanChildFolders?.get(step.page);
  if (!folder) return false;
  if (step.main) {
    host.mobile_id = String(step.record.MobileId);
    host.file_name = step.fileName;
  }
  await fileStore.write(step.fileName, folder, codecs.compressURI(JSON.stringify(step.record)));
  // A stored parent starts with an empty index in each child folder, replacing one of an earlier scan.
  for (const childFolder of childFoldersOf(host, step.page)) {
    await fileStore.write(step.fileName, `${childFolder}index/`, "");
  }
  if (!step.main && step.parentFileName !== null) {
    await fileStore.append(step.parentFileName, `${folder}index/`, indexEntry(step.fileName));
  }
  return true;
}

/**
 * `save_scanned_rec`: stores the elements from `index` on. A refused payload stores nothing; a
 * failed write or an element of a page the category does not store ends the import there, keeping
 * what was written before it. The busy modal shown at index 0 is hidden on every path. `after` is
 * what ends this import, in place of the category's own end.
 */
export async function saveScannedRec(
  host: CategoryHost,
  index: number,
  records: unknown,
  after: ((outcome: ScanOutcome) => void) | undefined = host.afterScanImport?.bind(host),
): Promise<void> {
  const plan = planScanImport(records, host.scanRules, app.tarvel_app, {
    userId: store.get("user_id") ?? "",
    freshMobileId: () => host.set_mobile_id(),
    stamp: scanStamp(currentPosition(), utcText()),
  });
  if (plan === null) {
    void alert({ key: SCAN_REFUSED });
    return;
  }
  // The import sets the record on view and draws it: a view read still under way must not.
  host.beginViewRead();
  const written: ScanStep[] = [];
  let complete = plan.complete;
  if (index === 0) busy.show();
  try {
    for (const step of plan.steps) {
      if (step.index < index) continue;
      if (!(await writeStep(host, step))) {
        complete = false;
        break;
      }
      written.push(step);
    }
  } catch (error) {
    complete = false;
    reportFileFailure(error);
  } finally {
    busy.hide();
  }
  const outcome: ScanOutcome = { complete, written };
  if (after) {
    after(outcome);
    return;
  }
  if (!complete) return;
  await reopenListIfShowing(host.row.class);
  host.view_rec(host.allRec_str, "", "view");
}

export type { ScannedRecord };
