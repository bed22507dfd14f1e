// Transport permits: the permit with its number and status, its items as child records listed in an
// item index file, finishing with the items, the number's volume part, verification by the receiving
// processing unit, the view and the scanned copies with their items.
import type { FolderPrefix, ViewAction } from "../categories/core/category-host.ts";
import type { WizardAccess } from "../categories/core/category-options.ts";
import { askQuestion } from "../categories/core/child-dialogs.ts";
import { finishedName } from "../categories/core/file-names.ts";
import { type FormField, parseFormDefinition } from "../categories/core/form-definition.ts";
import { indexEntry, indexNames, indexText, indexWithout } from "../categories/core/item-index.ts";
import { currentStamp } from "../categories/core/position-stamp.ts";
import { buildRecord, type RecordFrame } from "../categories/core/record-builder.ts";
import { folderUrl, issueMobileId, recordFileText } from "../categories/core/record-store.ts";
import { valueText } from "../categories/core/screen-dom.ts";
import { fileSystem } from "../platform/files.ts";
import { app } from "../shell/app.ts";
import { findCategory } from "../shell/category-registry.ts";
import { XSS_filter } from "../shell/input-filter.ts";
import { store } from "../shell/store.ts";
import { completedPermitNo, permitNo } from "./permit-number.ts";
import { ITEM_PAGE, mayVerify, renderPermitView } from "./permit-view.ts";
import {
  appendText,
  fileIn,
  readPlain,
  readStored,
  removeIn,
  renameIn,
  type StoredRecord,
  writeStored,
  writeText,
} from "./record-files.ts";
import { TransportBase } from "./transport-category.ts";
import { appendPhotos } from "./transport-view.ts";

const ITEM_DIR = "records/permit_items/";
const INDEX_DIR = `${ITEM_DIR}index/`;
const DELETE_DIALOG = "item_del_dlg";

/** What verification needs of the log stock: the addition of one item, answering once it is written. */
interface StockKeeper {
  add_to_stock?(item: StoredRecord, options: { skipListed: boolean }): unknown;
}

class PermitsCategory extends TransportBase {
  readonly item_dir_path = ITEM_DIR;
  /** The folder the permit on view was read from. */
  from_sync: FolderPrefix = "";
  item_file_name = "";
  item_files: string[] = [];
  /** The number completion under way; the finish waits for it so the finished file holds it. */
  private completion: Promise<void> = Promise.resolve();

  constructor() {
    super({
      name: "permits",
      multiForm: "bracket",
      mapLayers: true,
      computedValues: true,
      titleMember: "PermitNo",
      childPages: [{ name: ITEM_PAGE, dirPath: ITEM_DIR }],
      scan: {
        children: new Map([[ITEM_PAGE, { parent: "permits", link: "Permit" }]]),
        photosMark: true,
        childFolders: new Map([[ITEM_PAGE, ITEM_DIR]]),
      },
    });
  }

  // --- the wizard and the writer

  /** A new item wizard is refused by the same position gate as a new permit. */
  override init_dialog(page: string, mode: "new" | "edit", file: string): void {
    // Without the add right, or on a permit that is no longer partial, no item wizard opens, and no
    // position alert shows either.
    if (page === ITEM_PAGE && !this.mayChangeItems()) return;
    if (page === ITEM_PAGE && mode === "new" && parseFormDefinition(store.get(page)) !== null) {
      if (!currentStamp().open) {
        this.refuseForGps();
        return;
      }
    }
    // The item wizard opens over the permit's view, which stays beneath it.
    const view = document.getElementById("view_dlg");
    if (page === ITEM_PAGE && view) view.style.zIndex = "9000";
    super.init_dialog(page, mode, file);
  }

  /** Items are added and deleted only with the add right, and only in an unsent partial permit. */
  private mayChangeItems(): boolean {
    return this.mayChange() && this.from_sync === "" && this.file_name.endsWith(".par");
  }

  /** A new item wizard gets the position fields its form has, as a new permit does. */
  override async openWizard(page: string, mode: "new" | "edit", file: string): Promise<void> {
    await super.openWizard(page, mode, file);
    const wizard = this.wizard;
    if (page === ITEM_PAGE && mode === "new" && wizard?.page === ITEM_PAGE && !wizard.isRemoved) {
      this.set_coord();
    }
  }

  /** YY_DD and the first letters of the first allowable cut, as its chosen row shows it. */
  set_PermitNo(): string {
    const first = document.querySelector("#new_dlg #chosen_AnnualAllowableCut .multi_choice");
    return permitNo(new Date(), first?.textContent?.trim() ?? "");
  }

  protected mainFrame(_wizard: WizardAccess, observeAt: string): RecordFrame {
    const status = ["Status", "1"] as const;
    return {
      before: [
        ["User", store.get("user_id") ?? ""],
        ["PermitNo", this.set_PermitNo()],
        ["ObserveAt", observeAt],
        ["MobileId", this.mobile_id],
        ["OriginMobileId", this.mobile_id],
        status,
        ["gen_by", store.get("user_name") ?? ""],
      ],
      // A form field named `Status` keeps its place but never its value.
      after: [status, ["APP", app.tarvel_app], ["page", this.class]],
    };
  }

  /** Every saved permit has its item index file, empty until an item is added. */
  protected override async afterMainWrite(fileName: string): Promise<boolean> {
    try {
      await fileSystem.makeDirs(folderUrl(INDEX_DIR));
    } catch {
      // The append below reports a folder that cannot be made.
    }
    return appendText(INDEX_DIR, fileName, "");
  }

  protected override async writeChild(
    page: string,
    fields: readonly FormField[],
    read: (name: string) => string | undefined,
  ): Promise<void> {
    const wizard = this.wizard;
    if (page !== ITEM_PAGE || !wizard || !this.mayChangeItems()) return;
    const userId = store.get("user_id") ?? "";
    // Two items of one second would share a name: the id is one no item file holds yet.
    const { id } = await issueMobileId(userId, ITEM_DIR);
    const frame: RecordFrame = {
      before: [["User", userId]],
      after: [
        ["APP", app.tarvel_app],
        ["page", page],
        ["MobileId", id],
        ["OriginMobileId", id],
        ["Permit", this.mobile_id],
      ],
    };
    const record = buildRecord({ fields, read, frame, clean: XSS_filter, options: this.typeOptions });
    const name = `${id}.par`;
    if (!(await writeText(ITEM_DIR, name, recordFileText(record)))) return;
    this.item_file_name = name;
    if (!(await appendText(INDEX_DIR, this.file_name, indexEntry(name)))) return;
    await this.getAllRec(this.file_name, "", "edit");
    wizard.remove();
  }

  // --- assembly and view

  override async getAllRec(file: string, prefix: FolderPrefix, action: ViewAction): Promise<void> {
    const current = this.beginViewRead();
    const read = await readStored(this.dir_path + prefix, file);
    // A later tap has started another read: this one sets and draws nothing.
    if (!current()) return;
    if (read.kind === "missing") {
      await this.load_no_sync();
      await this.load_sync();
      return;
    }
    if (read.kind !== "record") return;
    const itemFiles = indexNames(await readPlain(INDEX_DIR, file));
    const parts = [read.text];
    for (const name of itemFiles) {
      if (!current()) return;
      const item = await this.readItem(name, prefix);
      if (!item) continue;
      item.record.page = ITEM_PAGE;
      parts.push(JSON.stringify(item.record));
    }
    if (!current()) return;
    // The record on view is set only by the read that draws it.
    this.mobile_id = valueText(read.record.MobileId);
    this.file_name = file;
    this.from_sync = prefix;
    this.item_files = itemFiles;
    this.allRec_str = `[${parts.join(",")}]`;
    this.view_rec(this.allRec_str, prefix, action);
  }

  /** An item from the parent's folder, else from the other one of the item folder. */
  private async readItem(name: string, prefix: FolderPrefix) {
    for (const folder of prefix === "" ? ["", "sync/"] : ["sync/", ""]) {
      const read = await readStored(ITEM_DIR + folder, name, true);
      if (read.kind === "record") return { record: read.record, folder: ITEM_DIR + folder };
    }
    // A partial permit whose finish was cut short: the item may be finished already.
    if (name.endsWith(".par")) {
      const read = await readStored(ITEM_DIR, finishedName(name), true);
      if (read.kind === "record") return { record: read.record, folder: ITEM_DIR };
    }
    return null;
  }

  override view_rec(arrayText: string, prefix: FolderPrefix, action: ViewAction): void {
    renderPermitView(this, arrayText, prefix, action);
  }

  override view_photos(mobileId: string, prefix: FolderPrefix, photos: string): void {
    this.foto_dir = `${this.dir_path}${prefix}.photos/${mobileId}/`;
    const table = document.getElementById("photos_view");
    if (table) appendPhotos(table, this.foto_dir, photos);
  }

  /** Writes the volume part of the number into the partial permit's file and the view's title. */
  complete_PermitNo(total: number): Promise<void> {
    const file = this.file_name;
    const run = async () => {
      const read = await readStored(this.dir_path, file);
      if (read.kind !== "record") return;
      const number = completedPermitNo(valueText(read.record.PermitNo), total);
      read.record.PermitNo = number;
      if (!(await writeStored(this.dir_path, file, read.record))) return;
      const title = document.getElementById("rec_title");
      if (title && this.file_name === file) title.textContent = `${number}_...`;
    };
    this.completion = this.completion.then(run, run);
    return this.completion;
  }

  // --- finish

  /**
   * The items and the finished index first, the permit's own name last: a finish cut short leaves a
   * partial permit whose view shows every item and whose Finish completes the rest.
   */
  override async finish_rec(): Promise<void> {
    const button = document.getElementById("finish_rec");
    if (button) button.style.display = "none";
    await this.finishOnce(this.file_name, async (partial) => {
      await this.completion;
      if (!(await this.finish_item(0))) return;
      if (!(await renameIn(this.dir_path, partial, finishedName(partial)))) return;
      this.file_name = finishedName(partial);
      // The partial index is no longer read once the permit is finished.
      await removeIn(INDEX_DIR, partial);
      await this.load_no_sync();
      document.getElementById("view_dlg")?.remove();
      await this.getAllRec(this.file_name, "", "view");
    });
  }

  /**
   * The items take their finished names from item i on (one finished already is passed over); then
   * the finished index is written beside the partial one, listing the items that are there (an entry
   * whose item a deletion cut short has removed is left out). True when all is written.
   */
  async finish_item(i: number): Promise<boolean> {
    const folder = ITEM_DIR + this.from_sync;
    const listed: string[] = [];
    for (const [at, name] of this.item_files.entries()) {
      const finished = finishedName(name);
      if (at >= i && name.endsWith(".par") && (await fileIn(folder, name))) {
        if (!(await renameIn(folder, name, finished))) return false;
      } else if (!(await fileIn(folder, finished))) {
        continue;
      }
      listed.push(finished);
    }
    return writeText(INDEX_DIR, finishedName(this.file_name), indexText(listed));
  }

  // --- items: deletion

  del_item_dlg(mobileId: string): void {
    if (!this.mayChangeItems()) return;
    askQuestion({
      id: DELETE_DIALOG,
      title: "delete",
      text: "sure_to_del",
      no: () => this.hideDelDialog(),
      yes: () => void this.del_item(mobileId),
    });
  }

  hideDelDialog(): void {
    document.getElementById(DELETE_DIALOG)?.remove();
  }

  async del_item(mobileId: string): Promise<void> {
    this.hideDelDialog();
    if (!this.mayChangeItems()) return;
    const name = `${mobileId}.par`;
    // An item that a finish cut short has already renamed goes under its finished name.
    if (!(await removeIn(ITEM_DIR, name)) && !(await removeIn(ITEM_DIR, finishedName(name)))) return;
    const index = await readPlain(INDEX_DIR, this.file_name);
    if (!(await writeText(INDEX_DIR, this.file_name, indexWithout(index, name)))) return;
    await this.getAllRec(this.file_name, "", "edit");
    this.wizard?.remove();
  }

  // --- verification

  async verify_rec(): Promise<void> {
    const button = document.getElementById("verify_rec");
    if (button) button.style.display = "none";
    // The permit on view as the tap found it: another view opened meanwhile changes nothing here.
    const target: VerifiedPermit = {
      file: this.file_name,
      prefix: this.from_sync,
      items: [...this.item_files],
    };
    const folder = this.dir_path + target.prefix;
    const read = await readStored(folder, target.file);
    if (read.kind === "missing") {
      await this.load_no_sync();
      await this.load_sync();
      return;
    }
    if (read.kind !== "record") return;
    // Only where the view offers verification: a verifier of the receiving unit, a permit not verified.
    if (!mayVerify(read.record)) return;
    const unit = valueText(read.record.ProcessingUnit);
    // The permit is marked last: until every log is in the stock it stays unverified, with its button.
    const marked =
      (await this.verify_item(0, unit, target)) &&
      (await writeStored(folder, target.file, { ...read.record, Verified: this.verifier() }));
    // A permit without items keeps its view; otherwise the view shows the stamps, or the button again.
    if (marked && target.items.length === 0) return;
    // Another permit opened meanwhile keeps its view.
    if (this.file_name === target.file && this.from_sync === target.prefix)
      await this.getAllRec(target.file, target.prefix, "view");
  }

  /**
   * Items from i on, one after the other: each stock addition is written before its item and before
   * the next item. The first addition that fails ends the verification: that item and the ones after
   * it stay unverified. True when every item was verified. `target` is the permit the verification
   * started on; the permit on view when none is given.
   */
  async verify_item(
    i: number,
    unit: string,
    target: VerifiedPermit = { file: this.file_name, prefix: this.from_sync, items: [...this.item_files] },
  ): Promise<boolean> {
    for (const name of target.items.slice(i)) {
      const item = await this.readItem(name, target.prefix);
      if (!item) continue;
      const verified = { ...item.record, Verified: this.verifier(), ProcessingUnit: unit };
      if (!(await addToStock(verified))) return false;
      if (!(await writeStored(item.folder, name, verified))) return false;
    }
    return true;
  }

  private verifier(): string {
    return store.get("user_id") ?? "";
  }
}

/** The permit a verification works on: its file, the folder it was read from and its item files. */
interface VerifiedPermit {
  readonly file: string;
  readonly prefix: FolderPrefix;
  readonly items: readonly string[];
}

/**
 * Adds a verified item's log to the unit's stock, unless the stock holds it already (the same item
 * scanned and verified again); true once it is there (or when no stock is kept here).
 */
async function addToStock(item: StoredRecord): Promise<boolean> {
  const stocks = findCategory("Stocks") as StockKeeper | undefined;
  if (typeof stocks?.add_to_stock !== "function") return true;
  return (await stocks.add_to_stock(item, { skipListed: true })) === true;
}

export const permits = new PermitsCategory();
export type { PermitsCategory };
