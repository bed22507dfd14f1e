// Finishing a sliced-stock record, and the stock effects of its scanned copies: the log is consumed
// in the log stock and each part enters the sliced stock.

import { readChild } from "../categories/core/child-records.ts";
import { finishedName } from "../categories/core/file-names.ts";
import { indexText } from "../categories/core/item-index.ts";
import { plain, recordOnDisplay } from "../categories/core/plain-values.ts";
import { finishRecordFile, writeRecordFile } from "../categories/core/record-store.ts";
import { storageFolderUrl } from "../categories/core/screen-dom.ts";
import { fileStore, isMissing, reportFileFailure } from "../shell/file-store.ts";
import { reopenListIfShowing } from "../shell/fn.ts";
import { store } from "../shell/store.ts";
import type { SlicedHost } from "./sliced-host.ts";
import { ITEM_PAGE } from "./sliced-view.ts";
import { ITEM_DIR } from "./sliced-wizard.ts";
import { stockState } from "./stock-lists.ts";
import { addPartUnlessListed, addRecordParts, consumeLog, stockFieldIds } from "./stock-rules.ts";
import { importStockScan } from "./stock-scan.ts";
import { stockSteps } from "./stock-steps.ts";

const INDEX_DIR = `${ITEM_DIR}index/`;

/** A part's finished name; one that a finish cut short has renamed already, or one gone, is passed over. */
async function finishPart(folder: string, entry: string): Promise<boolean> {
  try {
    if (!(await fileStore.exists(storageFolderUrl(folder), entry))) return true;
  } catch {
    // The rename below says what is wrong.
  }
  return finishRecordFile(folder, entry);
}

/**
 * The Finish button: every part on display becomes finished and the finished index is written; the
 * log is consumed in the log stock and each part enters the sliced stock, and both lists are written,
 * the logs first; the main file is finished last. A finish cut short leaves the record partial, its
 * view showing every part, and its Finish completes the rest without counting a part twice.
 */
export async function finishSliced(host: SlicedHost, partial: string): Promise<void> {
  const button = document.getElementById("finish_rec");
  if (button) button.style.display = "none";
  const finished = finishedName(partial);
  const main = recordOnDisplay(host.allRec_str);
  // The parts the view shows are the parts that are finished.
  const partFiles = [...host.item_files];
  await stockSteps.run(["log", "sliced"], async () => {
    consumeLog(stockState.logs, host.Curent_LogId, main ?? {}, stockFieldIds(store.get("Stocks")));
    stockState.logsModified = true;
    const itemFolder = ITEM_DIR + host.from_sync;
    const finishedParts: string[] = [];
    const items: Record<string, unknown>[] = [];
    for (const entry of partFiles) {
      if (!(await finishPart(itemFolder, entry))) return;
      const item = await readChild(ITEM_DIR, host.from_sync, finishedName(entry));
      if (!item) continue;
      finishedParts.push(finishedName(entry));
      items.push(item);
    }
    if (addRecordParts(stockState.parts, items)) stockState.partsModified = true;
    const written =
      (await writeRecordFile(INDEX_DIR, finishedName(partial), indexText(finishedParts))) &&
      (await host.saveChangedLists()) &&
      (await finishRecordFile(host.dir_path, partial));
    // A write that failed has said so; the record stays partial and its Finish shows again.
    if (!written) {
      void host.getAllRec(partial, "", "edit");
      return;
    }
    await removeIndex(partial);
    host.file_name = finished;
    void host.load_no_sync();
    document.getElementById("view_dlg")?.remove();
    void host.getAllRec(finished, "", "view");
  });
}

/** The partial index is no longer read once the record is finished; one already gone is no failure. */
async function removeIndex(partial: string): Promise<void> {
  try {
    await fileStore.remove(storageFolderUrl(INDEX_DIR), partial);
  } catch (error) {
    if (!isMissing(error)) reportFileFailure(error);
  }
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
    save: () => host.saveChangedLists(),
    finish: async (outcome) => {
      if (outcome.complete) await reopenListIfShowing(host.class);
      host.QR_parts = [];
      await host.saveChangedLists();
      if (outcome.mains > 0) void host.getAllRec(host.file_name, "", "view");
    },
  });
}
