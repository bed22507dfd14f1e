// Storing a scanned envelope as scanned copies: the plan of scan-import.ts written one file after the
// other, under the busy modal, then the list reopened and the records shown as they were received.
import { codecs } from "../../platform/codecs.ts";
import { app } from "../../shell/app.ts";
import { utcText } from "../../shell/dates.ts";
import { reportFileFailure } from "../../shell/file-store.ts";
import { reopenListIfShowing } from "../../shell/fn.ts";
import { alert, busy } from "../../shell/notify.ts";
import { store } from "../../shell/store.ts";
import type { CategoryHost, ScanOutcome } from "./category-host.ts";
import { indexText } from "./item-index.ts";
import { type FamilyFile, writeFamily } from "./scan-family.ts";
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

/** A step's file: the main folder, or its child page's; null when the category has no such folder. */
function stepFile(host: CategoryHost, step: ScanStep): FamilyFile | null {
  const folder = step.main ? host.row.dir_path : host.scanChildFolders?.get(step.page);
  if (!folder) return null;
  return { folder, name: step.fileName, text: codecs.compressURI(JSON.stringify(step.record)) };
}

interface Family {
  children: FamilyFile[];
  main: FamilyFile;
  /** The plan's steps of the family, its main record first. */
  steps: ScanStep[];
}

/**
 * The plan's steps from `index` on, cut into families: a main record with the children that follow
 * it. Each family's child files come first, then every index file of the family written whole (a
 * stored parent lists exactly the children of this scan, an empty index when it has none), and the
 * main record last. Null when a step's page has no folder here.
 */
function familiesOf(host: CategoryHost, steps: readonly ScanStep[], index: number): Family[] | null {
  const families: (Family & { indexes: Map<string, string[]> })[] = [];
  for (const step of steps) {
    if (step.index < index) continue;
    const file = stepFile(host, step);
    if (file === null) return null;
    if (step.main) families.push({ children: [], main: file, steps: [], indexes: new Map() });
    const family = families.at(-1);
    if (!family) return null;
    family.steps.push(step);
    if (!step.main) family.children.push(file);
    for (const childFolder of childFoldersOf(host, step.page))
      family.indexes.set(`${childFolder}index/|${step.fileName}`, []);
    if (!step.main && step.parentFileName !== null) {
      family.indexes.get(`${file.folder}index/|${step.parentFileName}`)?.push(step.fileName);
    }
  }
  return families.map(({ children, main, steps: written, indexes }) => {
    const indexFiles = [...indexes].map(([key, names]) => {
      const [folder = "", name = ""] = key.split("|");
      return { folder, name, text: indexText(names) };
    });
    // The main record's own index files last among the children, after those of its children.
    indexFiles.reverse();
    return { children: [...children, ...indexFiles], main, steps: written };
  });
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
    const families = familiesOf(host, plan.steps, index) ?? [];
    if (families.length === 0) complete = false;
    for (const family of families) {
      const [main] = family.steps;
      if (!main) continue;
      host.mobile_id = String(main.record.MobileId);
      host.file_name = main.fileName;
      await writeFamily(family.children, family.main);
      written.push(...family.steps);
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
