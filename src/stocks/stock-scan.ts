// Storing a scanned envelope of a stock category as scanned copies, one element after the other, each
// copy of the user's own unit applied to the stock lists before the next element; the whole import is
// one stock step. Elements of other pages are passed over. The names, ids and scan members are the
// family's (the core's scan rules); what differs is that every stored record has a stock effect.

import { indexText } from "../categories/core/item-index.ts";
import { type FamilyFile, writeFamily } from "../categories/core/scan-family.ts";
import {
  acceptScan,
  SCAN_REFUSED,
  type ScannedRecord,
  scannedFileName,
  scannedMobileId,
  scanStamp,
} from "../categories/core/scan-import.ts";
import { codecs } from "../platform/codecs.ts";
import { app } from "../shell/app.ts";
import { utcText } from "../shell/dates.ts";
import { reportFileFailure } from "../shell/file-store.ts";
import { alert, busy } from "../shell/notify.ts";
import { store } from "../shell/store.ts";
import { isUsersUnit } from "./stock-rules.ts";
import { type StockListName, stockSteps } from "./stock-steps.ts";

export interface StockScanHost {
  readonly class: string;
  readonly dir_path: string;
  mobile_id: string;
  file_name: string;
  QR_parts: string[];
  set_mobile_id(): string;
  beginViewRead(): () => boolean;
}

export interface StockScanRules {
  /** The lists the import's step holds. */
  readonly lists: readonly StockListName[];
  /** Main copies get `Photos` "scan". */
  readonly photosMark: boolean;
  /** Child records stored under the latest main copy, listed in its item index file. */
  readonly child?: { readonly page: string; readonly dirPath: string };
  /** The stock effect of one stored copy of the user's unit; `main` false for a child. */
  effect(record: ScannedRecord, main: boolean): void;
  /** Writes the lists the effects changed; false when a write failed (it has said so). */
  save(): Promise<boolean>;
  /** The end of the import, still inside its step: the alert or the view, then the saves. */
  finish(outcome: StockScanOutcome): Promise<void>;
}

export interface StockScanOutcome {
  /** False when a write failed: the elements after it were not stored. */
  readonly complete: boolean;
  /** Main copies stored. */
  readonly mains: number;
}

function mapPosition(): { lat: string | number; lon: string | number; gps_accu: number } {
  const map = (
    globalThis as { the_map?: { lat?: string | number; lon?: string | number; gps_accu?: unknown } }
  ).the_map;
  return { lat: map?.lat ?? 0, lon: map?.lon ?? 0, gps_accu: Number(map?.gps_accu ?? 0) || 0 };
}

/** `save_scanned_rec` of a stock category; refused payloads store nothing and take no step. */
export async function importStockScan(
  host: StockScanHost,
  records: unknown,
  rules: StockScanRules,
): Promise<void> {
  if (!acceptScan(records, host.class, app.tarvel_app)) {
    void alert({ key: SCAN_REFUSED });
    return;
  }
  // The import sets the record on view: a view read still under way must not.
  host.beginViewRead();
  busy.show();
  await stockSteps.run(rules.lists, async () => {
    const userId = store.get("user_id") ?? "";
    const unit = store.get("processing_unit");
    let complete = true;
    let mains = 0;
    // A main copy with the children that follow it; children before the first main copy are passed over.
    const families: { main: ScannedRecord; fileName: string; children: [string, ScannedRecord][] }[] = [];
    for (const [i, received] of records.entries()) {
      const main = received.page === host.class;
      const child = !main && rules.child !== undefined && received.page === rules.child.page;
      const family = families.at(-1);
      if (!main && !(child && family)) continue;
      const fileName = scannedFileName(String(received.MobileId), userId, i);
      const record: ScannedRecord = {
        ...received,
        MobileId: scannedMobileId(host.set_mobile_id(), userId, i),
      };
      if (main) {
        Object.assign(record, scanStamp(mapPosition(), utcText()));
        if (rules.photosMark) record.Photos = "scan";
        families.push({ main: record, fileName, children: [] });
      } else {
        family?.children.push([fileName, record]);
      }
    }
    const compressed = (record: ScannedRecord) => codecs.compressURI(JSON.stringify(record));
    try {
      // The children and the parent's index before the main copy, which makes the family visible.
      for (const { main, fileName, children } of families) {
        host.mobile_id = String(main.MobileId);
        host.file_name = fileName;
        const childFiles: FamilyFile[] = [];
        if (rules.child) {
          const { dirPath } = rules.child;
          for (const [name, record] of children)
            childFiles.push({ folder: dirPath, name, text: compressed(record) });
          const listed = indexText(children.map(([name]) => name));
          childFiles.push({ folder: `${dirPath}index/`, name: fileName, text: listed });
        }
        // The effects are written before the main copy, which is the import's done mark; each effect
        // is one that a repeated import leaves as it is.
        if (isUsersUnit(main.ProcessingUnit, unit)) rules.effect(main, true);
        for (const [, record] of children) {
          if (isUsersUnit(record.ProcessingUnit, unit)) rules.effect(record, false);
        }
        if (!(await rules.save())) {
          complete = false;
          break;
        }
        await writeFamily(childFiles, { folder: host.dir_path, name: fileName, text: compressed(main) });
        mains += 1;
      }
    } catch (error) {
      complete = false;
      reportFileFailure(error);
    } finally {
      busy.hide();
    }
    await rules.finish({ complete, mains });
  });
}
