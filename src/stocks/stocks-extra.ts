// Extra-stock records: logs entered straight into the unit's log stock. The family's record category
// with the user's unit preset and locked, a `LogId` already in stock refused, and finishing and the
// scan import feeding the log stock.
import type { WizardAccess } from "../categories/core/category-options.ts";
import { finishedName } from "../categories/core/file-names.ts";
import type { FormField } from "../categories/core/form-definition.ts";
import { setListValById } from "../categories/core/list-entries.ts";
import { recordOnDisplay } from "../categories/core/plain-values.ts";
import { RecordCategory } from "../categories/core/record-category.ts";
import { finishRecordFile } from "../categories/core/record-store.ts";
import { reopenListIfShowing } from "../shell/fn.ts";
import { alert } from "../shell/notify.ts";
import { store } from "../shell/store.ts";
import { addToStock, loadList, saveInStep, stockState } from "./stock-lists.ts";
import { addLogUnlessListed, listsLogOfAnother, stockFieldIds } from "./stock-rules.ts";
import { importStockScan } from "./stock-scan.ts";
import { lockListPicker, stepHas } from "./stock-wizard.ts";

export class StocksExtraCategory extends RecordCategory {
  /** Entries of the form's `ProcessingUnit` list, from the wizard built last. */
  PU_list: unknown = "";
  QR_parts: string[] = [];

  get AllStocks() {
    return stockState.logs;
  }

  override load_data(pageType: string): Promise<void> {
    if (pageType === "grid" && stockState.logs.length === 0) void loadList("log");
    return super.load_data(pageType);
  }

  override async openWizard(page: string, mode: "new" | "edit", file: string): Promise<void> {
    await super.openWizard(page, mode, file);
    // The stamped position may be corrected by hand here.
    for (const name of ["Lat", "Lon"]) {
      const input = this.wizard?.input(name);
      if (input) input.readOnly = false;
    }
  }

  keepUnitEntries(field: FormField): void {
    if (field.f === "ProcessingUnit" && field.type.includes("list")) this.PU_list = field.values;
  }

  /** Entering a step: the user's unit is preset and can no longer be changed. */
  presetUnit(wizard: WizardAccess, entered: number): void {
    if (!stepHas(wizard, entered, "ProcessingUnit")) return;
    if (setListValById(wizard, "ProcessingUnit", store.get("processing_unit") ?? "", this.PU_list))
      lockListPicker("ProcessingUnit");
  }

  /**
   * Leaving a step forwards or finishing on it, hidden or not: a `LogId` that the log stock holds,
   * consumed or not, is refused, so that no duplicate log reaches the stock.
   */
  refuseListedLog(wizard: WizardAccess, from: number): boolean {
    if (!stepHas(wizard, from, "LogId")) return true;
    const logId = wizard.read("LogId");
    // Strict: a log stored with a numeric id is another log than the same digits typed as text.
    if (!stockState.logs.some((element) => element.LogId === logId)) return true;
    void alert({ key: "LogId_exists_in_stock" });
    return false;
  }

  /**
   * The view's Finish button: the record's log enters the log stock, then the record becomes
   * finished. A `LogId` the stock holds from another log is refused, as at the wizard's Finish (the
   * close icon saves without that test); the record's own log, added by a finish cut short, is not.
   */
  override async finish_rec(): Promise<void> {
    const button = document.getElementById("finish_rec");
    if (button) button.style.display = "none";
    await this.finishOnce(this.file_name, async (partial) => {
      const record = recordOnDisplay(this.allRec_str);
      if (record && listsLogOfAnother(stockState.logs, record, stockFieldIds(store.get("Stocks")))) {
        void alert({ key: "LogId_exists_in_stock" });
        if (button) button.style.display = "";
        return;
      }
      if (record && !(await addToStock(record, { skipListed: true }))) {
        if (button) button.style.display = "";
        return;
      }
      if (!(await finishRecordFile(this.dir_path, partial))) return;
      this.file_name = finishedName(partial);
      await this.load_no_sync();
      document.getElementById("view_dlg")?.remove();
      await this.getAllRec(this.file_name, "", "view");
    });
  }

  /** The scan effect: a log the list lacks is appended available. */
  scan_to_var_stock(record: Record<string, unknown>, callback?: (answer: string) => void): void {
    if (addLogUnlessListed(stockState.logs, record, stockFieldIds(store.get("Stocks"))))
      stockState.logsModified = true;
    callback?.("stock OK");
  }

  save_AllStocks(): Promise<boolean> {
    return saveInStep("log");
  }

  override save_scanned_rec(_index: number, records: unknown): Promise<void> {
    return importStockScan(this, records, {
      lists: ["log"],
      photosMark: false,
      effect: (record) => this.scan_to_var_stock(record),
      save: async () => !stockState.logsModified || (await this.save_AllStocks()),
      finish: async (outcome) => {
        // A failed write has shown its own message; the logs applied before it are still saved.
        if (outcome.complete) {
          await reopenListIfShowing(this.class);
          void alert({ key: "StocksExtra_records" }, { text: ". " }, { key: "scan_OK" });
        }
        this.QR_parts = [];
        if (stockState.logsModified) await this.save_AllStocks();
      },
    });
  }
}

export const StocksExtra: StocksExtraCategory = new StocksExtraCategory({
  name: "StocksExtra",
  computedValues: true,
  hooks: {
    buildField: (_wizard, field) => StocksExtra.keepUnitEntries(field),
    enterStep: (wizard, entered) => StocksExtra.presetUnit(wizard, entered),
    // Also where the family's rules are skipped: a hidden step crossed, or the last step at Finish.
    leaveStep: (wizard, from) => StocksExtra.refuseListedLog(wizard, from),
    leaveHiddenStep: (wizard, from) => StocksExtra.refuseListedLog(wizard, from),
  },
});
