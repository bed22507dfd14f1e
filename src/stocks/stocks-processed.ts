// Processed-stock records: a product made from one part of the sliced stock. The family's record
// category with the part picked among the available parts, the volume as length × width × height, the
// user's unit in every record, and finishing and the scan import consuming the part.

import type { FolderPrefix, ViewAction } from "../categories/core/category-host.ts";
import type { WizardAccess } from "../categories/core/category-options.ts";
import { finishedName } from "../categories/core/file-names.ts";
import type { FormField } from "../categories/core/form-definition.ts";
import { recordOnDisplay } from "../categories/core/plain-values.ts";
import type { FamilyStamp, RecordFrame } from "../categories/core/record-builder.ts";
import { familyFrame } from "../categories/core/record-builder.ts";
import { RecordCategory } from "../categories/core/record-category.ts";
import { finishRecordFile } from "../categories/core/record-store.ts";
import { reopenListIfShowing } from "../shell/fn.ts";
import { alert } from "../shell/notify.ts";
import { store } from "../shell/store.ts";
import { loadList, saveInStep, stockState, writeInStep } from "./stock-lists.ts";
import { availableIds, consumePart } from "./stock-rules.ts";
import { importStockScan } from "./stock-scan.ts";
import { stockSteps } from "./stock-steps.ts";
import { productVolume } from "./stock-volumes.ts";
import { fillStockRows, setVolume, stepHas } from "./stock-wizard.ts";

const PART = "LogPartId";

/** The family's members with the user's unit after `gen_by`. */
export function processedFrame(stamp: FamilyStamp): RecordFrame {
  const family = familyFrame(stamp);
  return {
    before: [...family.before, ["ProcessingUnit", store.get("processing_unit") ?? "null"]],
    after: family.after,
  };
}

export class StocksProcessedCategory extends RecordCategory {
  QR_parts: string[] = [];

  override load_data(pageType: string): Promise<void> {
    if (pageType === "grid" && stockState.parts.length === 0) void loadList("sliced");
    return super.load_data(pageType);
  }

  override calc_volume(): string {
    const wizard = this.wizard;
    return productVolume((f) => wizard?.read(f));
  }

  /** The part list offers the parts of the sliced stock that are not consumed, as the wizard opens. */
  buildPartRows(wizard: WizardAccess, field: FormField, line: HTMLElement): void {
    if (field.f !== PART || !field.type.includes("list")) return;
    fillStockRows(line, PART, availableIds(stockState.parts, "LogPartId"), (id) =>
      wizard.set_list_val(PART, id, id),
    );
  }

  enterVolume(wizard: WizardAccess, entered: number): void {
    if (stepHas(wizard, entered, "Volume")) setVolume(wizard, this.calc_volume());
  }

  /** The stored part shows as its own label: the list may no longer offer it. */
  override async edit_rec(file: string): Promise<void> {
    await super.edit_rec(file);
    const part = this.wizard?.read(PART);
    if (part) this.set_list_val(PART, part, part);
  }

  /** The part row shows the stored id where the form's entries give no label for it. */
  override view_rec(arrayText: string, prefix: FolderPrefix, action: ViewAction): void {
    super.view_rec(arrayText, prefix, action);
    const part = recordOnDisplay(arrayText)?.[PART];
    if (typeof part !== "string" && typeof part !== "number") return;
    for (const row of Array.from(document.querySelectorAll("#view_dlg #rec_table tr"))) {
      const [name, value] = Array.from(row.querySelectorAll("td"));
      if (name?.querySelector("span")?.classList.contains(PART) && value?.textContent === "-") {
        const span = document.createElement("span");
        span.className = "no_lang";
        span.textContent = String(part);
        value.replaceChildren(span);
      }
    }
  }

  /**
   * Finishing: the part consumed and the sliced stock written, then the file becomes finished. A
   * finish cut short in between leaves the record partial; its Finish consumes the part again, which
   * changes nothing more.
   */
  override async finish_rec(): Promise<void> {
    const button = document.getElementById("finish_rec");
    if (button) button.style.display = "none";
    await this.finishOnce(this.file_name, async (partial) => {
      const record = recordOnDisplay(this.allRec_str);
      const written = await stockSteps.run(["sliced"], async () => {
        consumePart(stockState.parts, record?.[PART]);
        return writeInStep("sliced");
      });
      if (!written) {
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

  /** The scan effect: the part consumed, appended consumed when the list lacks it. */
  scan_to_var_stock(record: Record<string, unknown>, callback?: (answer: string) => void): void {
    consumePart(stockState.parts, record[PART]);
    stockState.partsModified = true;
    callback?.("stock OK");
  }

  override save_scanned_rec(_index: number, records: unknown): Promise<void> {
    return importStockScan(this, records, {
      lists: ["sliced"],
      photosMark: true,
      effect: (record) => this.scan_to_var_stock(record),
      save: async () => !stockState.partsModified || (await saveInStep("sliced")),
      finish: async (outcome) => {
        if (outcome.complete) {
          await reopenListIfShowing(this.class);
          void alert({ key: "StocksProcessed_records" }, { text: ". " }, { key: "scan_OK" });
        }
        this.QR_parts = [];
        if (stockState.partsModified) await saveInStep("sliced");
      },
    });
  }
}

export const StocksProcessed: StocksProcessedCategory = new StocksProcessedCategory({
  name: "StocksProcessed",
  hooks: {
    frame: (stamp) => processedFrame(stamp),
    buildField: (wizard, field, line) => StocksProcessed.buildPartRows(wizard, field, line),
    enterStep: (wizard, entered) => StocksProcessed.enterVolume(wizard, entered),
  },
});
