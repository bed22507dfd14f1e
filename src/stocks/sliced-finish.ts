// Finishing a sliced-stock record, and the stock effects of its scanned copies: the log is consumed
// in the log stock and each part enters the sliced stock.

import { readChild } from "../categories/core/child-records.ts";
import { finishedName } from "../categories/core/file-names.ts";
import { indexText } from "../categories/core/item-index.ts";
import { plain, recordOnDisplay } from "../categories/core/plain-values.ts";
import { finishRecordFile } from "../categories/core/record-store.ts";
import { storageFolderUrl } from "../categories/core/screen-dom.ts";
import { fileStore, isMissing, reportFileFailure } from "../shell/file-store.ts";
import { reopenListIfShowing } from "../shell/fn.ts";
import { store } from "../shell/store.ts";
import type { SlicedHost } from "./sliced-host.ts";
import { ITEM_PAGE } from "./sliced-view.ts";
import { ITEM_DIR } from "./sliced-wizard.ts";
import { stockState } from "./stock-lists.ts";
import { AVAILABLE, addPartUnlessListed, consumeLog, partElement, stockFieldIds } from "./stock-rules.ts";
import { importStockScan } from "./stock-scan.ts";
import { stockSteps } from "./stock-steps.ts";

const INDEX_DIR = `${ITEM_DIR}index/`;

/** The partial index gives way to the finished one; one already gone is no failure. */
async function finishIndex(partial: string, finishedParts: readonly string[]): Promise<boolean> {
  try {
    await fileStore.write(finishedName(partial), INDEX_DIR, indexText(finishedParts));
  } catch (error) {
    reportFileFailure(error);
    return false;
  }
  try {
    await fileStore.remove(storageFolderUrl(INDEX_DIR), partial);
  } catch (error) {
    if (!isMissing(error)) {
      reportFileFailure(error);
      return false;
    }
  }
  return true;
}

/**
 * The Finish button: the main file, every part on display and the index become finished; the log is
 * consumed in the log stock and each part enters the sliced stock; both lists are written, the logs
 * first.
 */
export async function finishSliced(host: SlicedHost, partial: string): Promise<void> {
  const button = document.getElementById("finish_rec");
  if (button) button.style.display = "none";
  if (!(await finishRecordFile(host.dir_path, partial))) return;
  const finished = finishedName(partial);
  const main = recordOnDisplay(host.allRec_str);
  // The parts the view shows are the parts that are finished.
  const partFiles = [...host.item_files];
  await stockSteps.run(["log", "sliced"], async () => {
    consumeLog(stockState.logs, host.Curent_LogId, main ?? {}, stockFieldIds(store.get("Stocks")));
    stockState.logsModified = true;
    const itemFolder = ITEM_DIR + host.from_sync;
    for (const entry of partFiles) {
      if (!(await finishRecordFile(itemFolder, entry))) return;
      const item = await readChild(ITEM_DIR, host.from_sync, finishedName(entry));
      if (!item) return;
      stockState.parts.push(partElement(item, AVAILABLE));
      stockState.partsModified = true;
    }
    if (!(await finishIndex(partial, partFiles.map(finishedName)))) return;
    host.file_name = finished;
    void host.load_no_sync();
    document.getElementById("view_dlg")?.remove();
    void host.getAllRec(finished, "", "view");
    await host.saveChangedLists();
  });
}

/** The scan effects: a main record consumes its log, a part enters the sliced stock once. */
export function scanEffect(record: Record<string, unknown>): void {
  if (!plain(record.page).includes("item")) {
    consumeLog(stockState.logs, record.LogId, record, stockFieldIds(store.get("Stocks")));
    stockState.logsModified = true;
  } else if (addPartUnlessListed(stockState.parts, record)) {
    stockState.partsModified = true;
  }
}

/** `save_scanned_rec`: the copies stored, their stock effects applied, then the view of the record. */
export function importSlicedScan(host: SlicedHost, records: unknown): Promise<void> {
  return importStockScan(host, records, {
    lists: ["log", "sliced"],
    photosMark: false,
    child: { page: ITEM_PAGE, dirPath: ITEM_DIR },
    effect: (record) => host.scan_to_var_stock(record),
    finish: async (outcome) => {
      if (outcome.complete) await reopenListIfShowing(host.class);
      host.QR_parts = [];
      await host.saveChangedLists();
      if (outcome.mains > 0) void host.getAllRec(host.file_name, "", "view");
    },
  });
}
