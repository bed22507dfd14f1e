// Sliced-stock records: one log of the log stock cut into numbered parts. A main record with one item
// record per part, linked only by the item index file; finishing consumes the log and puts the parts
// into the sliced stock, and so does a scanned copy of the user's own unit. The wizards, the reading
// and deletion, and the finishing and scan import live in modules of their own.
import type { FolderPrefix, ViewAction } from "../categories/core/category-host.ts";
import { ensureIndex } from "../categories/core/child-records.ts";
import { RecordCategory } from "../categories/core/record-category.ts";
import { finishSliced, importSlicedScan, scanEffect } from "./sliced-finish.ts";
import { SlicedMultis } from "./sliced-multi.ts";
import { askPartDeletion, deletePart, readSliced } from "./sliced-reading.ts";
import { ITEM_PAGE, viewSliced } from "./sliced-view.ts";
import {
  buildSlicedField,
  enterSlicedStep,
  ITEM_DIR,
  partWizardOpened,
  slicedMainFrame,
  viewStepsAside,
  writePart,
} from "./sliced-wizard.ts";
import { loadList, saveInStep, stockState } from "./stock-lists.ts";
import { partVolume } from "./stock-volumes.ts";

export class StocksSlicedCategory extends RecordCategory {
  readonly item_dir_path = ITEM_DIR;
  from_sync: FolderPrefix = "";
  item_file_name = "";
  item_files: string[] = [];
  Species_list: unknown = "";
  Curent_LogId = "";
  no_of_items = 0;
  QR_parts: string[] = [];
  readonly multis = new SlicedMultis(this, () => this.wizard);

  get AllSlicedStocks() {
    return stockState.parts;
  }
  get SlicedStocksModified(): boolean {
    return stockState.partsModified;
  }

  load_SlicedStocks(): Promise<void> {
    return loadList("sliced");
  }

  /** Writes the log stock (within a step) and then answers "stock OK". */
  async save_AllStocks(callback?: (answer: string) => void): Promise<boolean> {
    if (!(await saveInStep("log"))) return false;
    callback?.("stock OK");
    return true;
  }

  async save_AllSlicedStocks(callback?: (answer: string) => void): Promise<boolean> {
    if (!(await saveInStep("sliced"))) return false;
    callback?.("stock OK");
    return true;
  }

  /** The flagged lists written, the log stock first; false when a write failed. */
  async saveChangedLists(): Promise<boolean> {
    if (stockState.logsModified && !(await this.save_AllStocks())) return false;
    if (stockState.partsModified && !(await this.save_AllSlicedStocks())) return false;
    return true;
  }

  override load_data(pageType: string): Promise<void> {
    if (pageType === "grid") {
      if (stockState.logs.length === 0) void loadList("log");
      if (stockState.parts.length === 0) void loadList("sliced");
    }
    return super.load_data(pageType);
  }

  /** The list has no day QR: a record's code is shown with its parts in its view. */
  override async load_no_sync(): Promise<void> {
    await super.load_no_sync();
    for (const button of Array.from(document.querySelectorAll("#tab1_content .records_day_qr")))
      button.remove();
  }

  // --- the wizards

  override calc_volume(): string {
    const wizard = this.wizard;
    return partVolume((f) => wizard?.read(f));
  }

  override async openWizard(page: string, mode: "new" | "edit", file: string): Promise<void> {
    const back = viewStepsAside(page);
    await super.openWizard(page, mode, file);
    if (page === ITEM_PAGE) partWizardOpened(this, mode, back);
  }

  set_multi_val(field: string, id: unknown, label: unknown): void {
    this.multis.add(field, id, label);
  }

  rem_multi(field: string, id: unknown): void {
    this.multis.remove(field, id);
  }

  onlinelist(path: string, search: HTMLInputElement, list: HTMLElement): void {
    this.multis.query(path, search, list);
  }

  override async write_rec(page: string, temp?: string): Promise<void> {
    if (page === ITEM_PAGE) return writePart(this);
    return super.write_rec(page, temp);
  }

  /** After the main file: the (empty at first) index, then the list and the view in edit mode. */
  afterMainWrite(fileName: string): void {
    void (async () => {
      if (!(await ensureIndex(ITEM_DIR, fileName))) return;
      await this.showSavedRecord(fileName);
    })();
  }

  /** Refilling the wizard: the family's, with the log shown by its own id. */
  override async edit_rec(file: string): Promise<void> {
    await super.edit_rec(file);
    const logId = this.wizard?.read("LogId");
    if (logId) this.set_list_val("LogId", logId, logId);
  }

  // --- the record with its parts, the view and deleting a part

  override getAllRec(file: string, prefix: FolderPrefix, action: ViewAction): Promise<void> {
    return readSliced(this, file, prefix, action);
  }

  override view_rec(arrayText: string, prefix: FolderPrefix, action: ViewAction): void {
    viewSliced(this, arrayText, prefix, action);
  }

  del_item_dlg(mobileId: string): void {
    askPartDeletion(this, mobileId);
  }

  del_item(mobileId: string): Promise<void> {
    return deletePart(this, mobileId);
  }

  // --- finishing and scanned copies

  /** One finish at a time per record: a second tap while one runs does nothing. */
  override finish_rec(): Promise<void> {
    return this.finishOnce(this.file_name, (partial) => finishSliced(this, partial));
  }

  scan_to_var_stock(record: Record<string, unknown>, callback?: (answer: string) => void): void {
    scanEffect(record);
    callback?.("stock OK");
  }

  override save_scanned_rec(_index: number, records: unknown): Promise<void> {
    return importSlicedScan(this, records);
  }
}

export const StocksSliced: StocksSlicedCategory = new StocksSlicedCategory({
  name: "StocksSliced",
  fieldTypes: { multi: true },
  refusalNamesAccuracy: true,
  childPages: [{ name: ITEM_PAGE, dirPath: ITEM_DIR }],
  hooks: {
    frame: (stamp, wizard) =>
      wizard.page === ITEM_PAGE ? { before: [], after: [] } : slicedMainFrame(stamp),
    buildField: (wizard, field, line) => buildSlicedField(StocksSliced, wizard, field, line),
    enterStep: (wizard, entered) => enterSlicedStep(StocksSliced, wizard, entered),
    leaveStep: (wizard, from) => StocksSliced.multis.given(wizard, from),
    restoreMulti: (_wizard, field, value, record) => StocksSliced.multis.restore(field, value, record),
    set_multi_val: (field, id, label) => StocksSliced.set_multi_val(field, id, label),
    afterWrite: (_page, fileName) => StocksSliced.afterMainWrite(fileName),
  },
});
