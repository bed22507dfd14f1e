// Sliced-stock records: one log of the log stock cut into numbered parts. A main record with one item
// record per part, linked only by the item index file; finishing consumes the log and puts the parts
// into the sliced stock, and so does a scanned copy of the user's own unit.
import type { FolderPrefix, ViewAction } from "../categories/core/category-host.ts";
import type { WizardAccess } from "../categories/core/category-options.ts";
import { inputKind } from "../categories/core/field-types.ts";
import { finishedName } from "../categories/core/file-names.ts";
import type { FormField } from "../categories/core/form-definition.ts";
import { parseFormDefinition } from "../categories/core/form-definition.ts";
import { ACCURACY_LIMIT } from "../categories/core/position-gate.ts";
import { currentStamp } from "../categories/core/position-stamp.ts";
import { buildRecord, type FamilyStamp, type RecordFrame } from "../categories/core/record-builder.ts";
import { RecordCategory } from "../categories/core/record-category.ts";
import {
  expandRecord,
  finishRecordFile,
  folderUrl,
  issueMobileId,
  recordFileText,
} from "../categories/core/record-store.ts";
import { storageFolderUrl } from "../categories/core/screen-dom.ts";
import { deleteChild, ensureIndex, readChildren, readIndex, writeChild } from "../logbooks/child-records.ts";
import { app } from "../shell/app.ts";
import { CHECK_IN_SYNC, CHECK_NOT_SYNC, fileStore, reportFileFailure } from "../shell/file-store.ts";
import { fn, reopenListIfShowing } from "../shell/fn.ts";
import { XSS_filter } from "../shell/input-filter.ts";
import { alert } from "../shell/notify.ts";
import { store } from "../shell/store.ts";
import { SlicedMultis } from "./sliced-multi.ts";
import { finishedIndexText, nextPartId } from "./sliced-rules.ts";
import { ITEM_PAGE, viewSliced } from "./sliced-view.ts";
import { loadList, saveInStep, stockState } from "./stock-lists.ts";
import {
  AVAILABLE,
  addPartUnlessListed,
  availableIds,
  consumeLog,
  partElement,
  stockFieldIds,
} from "./stock-rules.ts";
import { importStockScan } from "./stock-scan.ts";
import { stockSteps } from "./stock-steps.ts";
import { partVolume } from "./stock-volumes.ts";
import {
  fillStockRows,
  lockListPicker,
  looseEquals,
  setListValById,
  setVolume,
  stepHas,
} from "./stock-wizard.ts";

const ITEM_DIR = "records/StocksSliced_items/";
const INDEX_DIR = `${ITEM_DIR}index/`;

function text(value: unknown): string {
  return typeof value === "string" || typeof value === "number" ? String(value) : "";
}

type ReadAnswer = { kind: "text"; text: string } | { kind: "missing" } | { kind: "failed" };

/** One read; the two words of a missing file count as one miss. */
async function readIn(folder: string, name: string): Promise<ReadAnswer> {
  try {
    const answer = await fileStore.read(storageFolderUrl(folder), name);
    if (answer === CHECK_IN_SYNC || answer === CHECK_NOT_SYNC) return { kind: "missing" };
    return { kind: "text", text: answer };
  } catch (error) {
    reportFileFailure(error);
    return { kind: "failed" };
  }
}

export class StocksSlicedCategory extends RecordCategory {
  readonly item_dir_path = ITEM_DIR;
  from_sync: FolderPrefix = "";
  item_file_name = "";
  item_files: string[] = [];
  Species_list: unknown = "";
  Curent_LogId = "";
  no_of_items = 0;
  QR_parts: string[] = [];
  private readonly multis = new SlicedMultis(this, () => this.wizard);
  /** The stored record the wizard is being refilled from, for the labels beside its choices. */
  private restoring: Record<string, unknown> | null = null;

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
  private async saveChangedLists(): Promise<boolean> {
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

  // --- the wizard

  override calc_volume(): string {
    const wizard = this.wizard;
    return partVolume((f) => wizard?.read(f));
  }

  override async openWizard(page: string, mode: "new" | "edit", file: string): Promise<void> {
    // The part wizard is opened from the record's view: the view steps aside until it is done.
    const view = page === ITEM_PAGE ? document.getElementById("view_dlg") : null;
    if (view) (view as HTMLElement & { hide?(): Promise<unknown> }).hide?.();
    await super.openWizard(page, mode, file);
    const wizard = this.wizard;
    if (page !== ITEM_PAGE || !wizard || wizard.isRemoved) return;
    wizard.dialog.querySelector(".wizard_close")?.addEventListener("click", () => {
      if (view?.isConnected) (view as HTMLElement & { show?(): Promise<unknown> }).show?.();
    });
    // A new part is stamped like a new record; the family stamps main records only.
    if (mode === "new") this.set_coord();
  }

  /** The stamp, refused with the accuracy the device has when it is not good enough. */
  override set_coord(): boolean {
    const decision = currentStamp(ACCURACY_LIMIT);
    this.set_val("Lon", text(decision.fields.Lon));
    this.set_val("Lat", text(decision.fields.Lat));
    this.set_val("GpsAccu", text(decision.fields.GpsAccu));
    if (decision.open) return true;
    const accuracy = Math.trunc(Number(decision.fields.GpsAccu) || 0);
    void alert({ key: decision.message }, { key: "actual_accu" }, { text: `: ${accuracy}m` });
    // The empty line between the two sentences: the alert puts its parts on one line.
    const shown = document.querySelectorAll("ons-alert-dialog.app_alert .alert-dialog-content");
    shown[shown.length - 1]?.firstElementChild?.after(
      document.createElement("br"),
      document.createElement("br"),
    );
    this.wizard?.remove();
    return false;
  }

  buildField(wizard: WizardAccess, field: FormField, line: HTMLElement): void {
    if (inputKind(field.type, { multi: true }) === "multi") {
      this.multis.build(wizard, field, line);
      return;
    }
    if (field.f === "Species" && field.type.includes("list")) this.Species_list = field.values;
    if (field.f !== "LogId" || !field.type.includes("list")) return;
    if (wizard.page === ITEM_PAGE) {
      // An item belongs to the log of the record on display.
      wizard.set_list_val("LogId", this.Curent_LogId, this.Curent_LogId);
      lockListPicker("LogId", line);
      return;
    }
    fillStockRows(line, "LogId", availableIds(stockState.logs, "LogId"), (id) =>
      wizard.set_list_val("LogId", id, id),
    );
  }

  enterStep(wizard: WizardAccess, entered: number): void {
    if (stepHas(wizard, entered, "Volume")) setVolume(wizard, this.calc_volume());
    if (stepHas(wizard, entered, "LogPartId"))
      wizard.set_val("LogPartId", nextPartId(this.Curent_LogId, this.no_of_items));
    if (stepHas(wizard, entered, "Species")) this.presetSpecies(wizard);
  }

  // --- multi-value fields

  set_multi_val(field: string, id: unknown, label: unknown): void {
    this.multis.add(field, id, label);
  }

  rem_multi(field: string, id: unknown): void {
    this.multis.remove(field, id);
  }

  onlinelist(path: string, search: HTMLInputElement, list: HTMLElement): void {
    this.multis.query(path, search, list);
  }

  restoreMulti(field: string, value: string): void {
    this.multis.restore(field, value, this.restoring);
  }

  leaveStep(wizard: WizardAccess, from: number): boolean {
    return this.multis.given(wizard, from);
  }

  /** The species follows the chosen log and is locked; any miss leaves an ordinary list. */
  private presetSpecies(wizard: WizardAccess): void {
    const logId = wizard.read("LogId") ?? "";
    const log = stockState.logs.find((element) => looseEquals(element.LogId, logId));
    if (!log) return;
    if (setListValById(wizard, "Species", log.Species, this.Species_list)) lockListPicker("Species");
  }

  /** The main record's members before its fields: the family's with the unit after `ObserveAt`. */
  mainFrame(stamp: FamilyStamp, wizard: WizardAccess): RecordFrame {
    return {
      before: [
        ["User", stamp.userId],
        ["ObserveAt", stamp.observeAt],
        ["ProcessingUnit", store.get("processing_unit") ?? ""],
        ["MobileId", stamp.mobileId],
        ["OriginMobileId", stamp.mobileId],
        ["gen_by", stamp.userName],
      ],
      after: [...this.multis.members(wizard), ["APP", stamp.appId], ["page", stamp.page]],
    };
  }

  override async write_rec(page: string, temp?: string): Promise<void> {
    if (page === ITEM_PAGE) return this.writeItem();
    return super.write_rec(page, temp);
  }

  /** After the main file: the (empty at first) index, then the list and the view in edit mode. */
  afterMainWrite(fileName: string): void {
    void (async () => {
      if (!(await ensureIndex(ITEM_DIR, fileName))) return;
      void fn.open("grid.html", this.class);
      await this.getAllRec(fileName, "", "edit");
    })();
  }

  /** One part: its own file, its name added to the index of the record on display, then the view. */
  private async writeItem(): Promise<void> {
    const wizard = this.wizard;
    if (!wizard || wizard.isRemoved) return;
    const fields = parseFormDefinition(store.get(ITEM_PAGE)) ?? wizard.fields;
    const userId = store.get("user_id") ?? "";
    const observeAt = this.obsdate();
    // A fresh id that no other item file holds: two parts saved within one second keep apart.
    const { id } = await issueMobileId(userId, ITEM_DIR);
    const record = buildRecord({
      fields,
      read: (name) => wizard.read(name),
      frame: {
        before: [
          ["User", userId],
          ["ObserveAt", observeAt],
          ["ProcessingUnit", store.get("processing_unit") ?? ""],
        ],
        after: [
          ...this.multis.members(wizard),
          ["APP", app.tarvel_app],
          ["page", ITEM_PAGE],
          ["MobileId", id],
          ["OriginMobileId", id],
          ["Available", "1"],
        ],
      },
      clean: XSS_filter,
      options: { multi: true },
    });
    this.item_file_name = `${id}.par`;
    const written = await writeChild({
      dir: ITEM_DIR,
      fileName: this.item_file_name,
      text: recordFileText(record),
      parentFile: this.file_name,
    });
    if (!written) return;
    await this.getAllRec(this.file_name, "", "edit");
    wizard.remove();
  }

  /** Refilling the wizard: the family's, with the log shown by its own id. */
  override async edit_rec(file: string): Promise<void> {
    this.restoring = file === this.row.tempKey ? expandRecord(store.get(file)) : await this.peekRecord(file);
    try {
      await super.edit_rec(file);
    } finally {
      this.restoring = null;
    }
    const logId = this.wizard?.read("LogId");
    if (logId) this.set_list_val("LogId", logId, logId);
  }

  /** A record file read without any message: the family's own read reports the failures. */
  private async peekRecord(file: string): Promise<Record<string, unknown> | null> {
    try {
      return expandRecord(await fileStore.read(folderUrl(this.dir_path), file));
    } catch {
      return null;
    }
  }

  view_check_condition(condition: string): boolean {
    const [field, accepted] = condition.split("=");
    if (!field || accepted === undefined) return false;
    const input = document.querySelector<HTMLInputElement>(`[id="${CSS.escape(field)}"]`);
    return input !== null && accepted.split(",").includes(input.value);
  }

  // --- reading a record with its parts, and the view

  override async getAllRec(file: string, prefix: FolderPrefix, action: ViewAction): Promise<void> {
    this.from_sync = prefix;
    const main = await readIn(this.dir_path + prefix, file);
    if (main.kind === "failed") return;
    if (main.kind === "missing") {
      await this.load_no_sync();
      await this.load_sync();
      return;
    }
    const record = expandRecord(main.text);
    if (!record) return;
    this.mobile_id = text(record.MobileId);
    this.file_name = file;
    this.item_files = await readIndex(ITEM_DIR, file);
    const items = await readChildren({ page: ITEM_PAGE, dir: ITEM_DIR }, file, prefix);
    this.allRec_str = `[${[record, ...items].map((r) => JSON.stringify(r)).join(",")}]`;
    this.view_rec(this.allRec_str, prefix, action);
  }

  override view_rec(arrayText: string, prefix: FolderPrefix, action: ViewAction): void {
    viewSliced(this, arrayText, prefix, action);
  }

  // --- deleting a part

  del_item_dlg(mobileId: string): void {
    document.getElementById("item_del_dlg")?.remove();
    const dialog = document.createElement("ons-alert-dialog");
    dialog.id = "item_del_dlg";
    const title = document.createElement("div");
    title.className = "alert-dialog-title";
    const titleKey = document.createElement("span");
    titleKey.className = "delete";
    titleKey.textContent = "delete";
    title.append(titleKey);
    const content = document.createElement("div");
    content.className = "alert-dialog-content";
    const question = document.createElement("span");
    question.className = "sure_to_del";
    question.textContent = "sure_to_del";
    content.append(question);
    const footer = document.createElement("div");
    footer.className = "alert-dialog-footer";
    for (const [key, act] of [
      ["no", () => this.hideDelDialog()],
      ["yes", () => void this.del_item(mobileId)],
    ] as const) {
      const button = document.createElement("ons-alert-dialog-button");
      button.id = `item_del_${key}`;
      const label = document.createElement("span");
      label.className = key;
      label.textContent = key;
      button.append(label);
      button.addEventListener("click", act);
      footer.append(button);
    }
    dialog.append(title, content, footer);
    document.body.append(dialog);
    app.change_lang(store.get("lang") ?? "");
    void (dialog as HTMLElement & { show(): Promise<unknown> }).show();
  }

  hideDelDialog(): void {
    document.getElementById("item_del_dlg")?.remove();
  }

  async del_item(mobileId: string): Promise<void> {
    this.hideDelDialog();
    if ((await deleteChild(ITEM_DIR, this.file_name, `${mobileId}.par`)) !== "deleted") return;
    await this.getAllRec(this.file_name, "", "edit");
    document.getElementById("new_dlg")?.remove();
  }

  // --- finishing

  /**
   * The Finish button: the main file, every part and the index become finished; the log is consumed
   * in the log stock and each part enters the sliced stock; both lists are written, the logs first.
   */
  override async finish_rec(): Promise<void> {
    const button = document.getElementById("finish_rec");
    if (button) button.style.display = "none";
    const partial = this.file_name;
    if (!(await finishRecordFile(this.dir_path, partial))) return;
    const finished = finishedName(partial);
    const main = this.mainOnDisplay();
    await stockSteps.run(["log", "sliced"], async () => {
      consumeLog(stockState.logs, this.Curent_LogId, main ?? {}, stockFieldIds(store.get("Stocks")));
      stockState.logsModified = true;
      const itemFolder = ITEM_DIR + this.from_sync;
      for (const entry of this.item_files) {
        if (!(await finishRecordFile(itemFolder, entry))) return;
        const item = await readIn(itemFolder, finishedName(entry));
        if (item.kind !== "text") return;
        stockState.parts.push(partElement(expandRecord(item.text) ?? {}, AVAILABLE));
        stockState.partsModified = true;
      }
      const index = await readIn(INDEX_DIR, partial);
      if (index.kind === "failed") return;
      const finishedIndex = index.kind === "text" ? finishedIndexText(index.text) : "";
      try {
        await fileStore.write(finished, INDEX_DIR, finishedIndex);
        if (index.kind === "text") await fileStore.remove(storageFolderUrl(INDEX_DIR), partial);
      } catch (error) {
        reportFileFailure(error);
        return;
      }
      this.file_name = finished;
      void this.load_no_sync();
      document.getElementById("view_dlg")?.remove();
      void this.getAllRec(finished, "", "view");
      await this.saveChangedLists();
    });
  }

  private mainOnDisplay(): Record<string, unknown> | null {
    try {
      const parsed: unknown = JSON.parse(this.allRec_str);
      const first: unknown = Array.isArray(parsed) ? parsed[0] : undefined;
      return typeof first === "object" && first !== null ? (first as Record<string, unknown>) : null;
    } catch {
      return null;
    }
  }

  // --- scanned copies

  /** The scan effects: a main record consumes its log, a part enters the sliced stock once. */
  scan_to_var_stock(record: Record<string, unknown>, callback?: (answer: string) => void): void {
    const page = text(record.page);
    if (!page.includes("item")) {
      consumeLog(stockState.logs, record.LogId, record, stockFieldIds(store.get("Stocks")));
      stockState.logsModified = true;
    } else if (addPartUnlessListed(stockState.parts, record)) {
      stockState.partsModified = true;
    }
    callback?.("stock OK");
  }

  override save_scanned_rec(_index: number, records: unknown): Promise<void> {
    return importStockScan(this, records, {
      lists: ["log", "sliced"],
      photosMark: false,
      child: { page: ITEM_PAGE, dirPath: ITEM_DIR },
      effect: (record) => this.scan_to_var_stock(record),
      finish: async (outcome) => {
        if (outcome.complete) await reopenListIfShowing(this.class);
        this.QR_parts = [];
        await this.saveChangedLists();
        if (outcome.mains > 0) void this.getAllRec(this.file_name, "", "view");
      },
    });
  }
}

export const StocksSliced: StocksSlicedCategory = new StocksSlicedCategory({
  name: "StocksSliced",
  fieldTypes: { multi: true },
  childPages: [{ name: ITEM_PAGE, dirPath: ITEM_DIR }],
  hooks: {
    frame: (stamp, wizard) =>
      wizard.page === ITEM_PAGE ? { before: [], after: [] } : StocksSliced.mainFrame(stamp, wizard),
    buildField: (wizard, field, line) => StocksSliced.buildField(wizard, field, line),
    enterStep: (wizard, entered) => StocksSliced.enterStep(wizard, entered),
    leaveStep: (wizard, from) => StocksSliced.leaveStep(wizard, from),
    restoreMulti: (_wizard, field, value) => StocksSliced.restoreMulti(field, value),
    set_multi_val: (field, id, label) => StocksSliced.set_multi_val(field, id, label),
    afterWrite: (_page, fileName) => StocksSliced.afterMainWrite(fileName),
  },
});
