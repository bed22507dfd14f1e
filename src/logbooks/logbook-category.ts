// What felling logbooks and site logbooks share beyond the family: records written finished at once,
// child records read through their index files, the position gate that tells the actual accuracy and
// also guards a new child's wizard, own unsent records that stay editable from the list, views with
// their child tables and the deletion of a child. Adding and deleting children need the category's
// add right. Each of the two categories is a subclass of this one.
import type { CategoryHost, FolderPrefix, ListTab, ViewAction } from "../categories/core/category-host.ts";
import type { CategoryOptions } from "../categories/core/category-options.ts";
import { askDeletion, removeDeletionDialog } from "../categories/core/child-dialogs.ts";
import {
  type ChildLevel,
  deleteChild,
  ensureIndex,
  readChildren,
  readIndex,
  writeChild,
} from "../categories/core/child-records.ts";
import type { FormField } from "../categories/core/form-definition.ts";
import { parseFormDefinition } from "../categories/core/form-definition.ts";
import { LatestOnly } from "../categories/core/latest-only.ts";
import type { ListRow } from "../categories/core/listing.ts";
import { obsdateStamps } from "../categories/core/mobile-id.ts";
import { currentStamp } from "../categories/core/position-stamp.ts";
import { buildRecord, type RecordFrame } from "../categories/core/record-builder.ts";
import { RecordCategory } from "../categories/core/record-category.ts";
import { issueMobileId, readRecordFile, recordFileText } from "../categories/core/record-store.ts";
import { isShownMember, memberRow, parseArray } from "../categories/core/record-view.ts";
import type { ScannedRecord } from "../categories/core/scan-import.ts";
import { hideElement, translatePage } from "../categories/core/screen-dom.ts";
import type { WizardScreen } from "../categories/core/wizard-screen.ts";
import { app } from "../shell/app.ts";
import { fn } from "../shell/fn.ts";
import { XSS_filter } from "../shell/input-filter.ts";
import { alert } from "../shell/notify.ts";
import { store } from "../shell/store.ts";
import type { LogbookStamp } from "./logbook-records.ts";
import { DELETE_MARK, type ParentViewParts, parentViewParts } from "./view-frame.ts";

const ITEM_DELETE_DIALOG = "item_del_dlg";

/** Where a new child of a page is written and listed. */
export interface ChildTarget {
  readonly dir: string;
  /** The file name of the index it is listed in (its parent's file name). */
  readonly parentFile: string;
  /** Folders of its own children, which get its empty index file. */
  readonly ownChildDirs: readonly string[];
}

function text(value: unknown): string {
  if (typeof value === "string") return value;
  if (typeof value === "number") return String(value);
  return "";
}

export abstract class LogbookFamilyCategory extends RecordCategory implements CategoryHost {
  /** QR part buffer; emptied at the end of a scan import. */
  QR_parts: string[] = [];
  /** Child file names read from the parent's index file. */
  item_files: string[] = [];

  /** The children of the main record, in the order a view reads them. */
  protected readonly children: ChildLevel;
  private readonly gateLimit: number;
  private readonly ownOpenings = new LatestOnly();

  constructor(options: CategoryOptions & { accuracyLimit: number }, children: ChildLevel) {
    super(options);
    this.children = children;
    this.gateLimit = options.accuracyLimit;
  }

  // --- the wizard

  override async openWizard(page: string, mode: "new" | "edit", file: string): Promise<void> {
    const current = this.ownOpenings.begin();
    // A child's wizard opens over its parent's view, which stays beneath it.
    const view = document.getElementById("view_dlg");
    if (page !== this.class && view) view.style.zIndex = "9000";
    await super.openWizard(page, mode, file);
    const wizard = this.wizard;
    if (!current() || !wizard || wizard.isRemoved || wizard.page !== page) return;
    // A new child needs the same fix as a new logbook; the family stamps main records only.
    if (page !== this.class && mode === "new" && !this.set_coord()) return;
    this.wizardOpened(wizard);
  }

  /** The category's own work once a wizard stands open, filled and stamped. */
  protected wizardOpened(_wizard: WizardScreen): void {}

  /** The family's stamp, refused with the actual accuracy in the alert. */
  override set_coord(): boolean {
    const decision = currentStamp(this.gateLimit);
    this.set_val("Lon", text(decision.fields.Lon));
    this.set_val("Lat", text(decision.fields.Lat));
    this.set_val("GpsAccu", text(decision.fields.GpsAccu));
    if (decision.open) return true;
    void alert(
      { key: decision.message },
      { text: " " },
      { key: "actual_accu" },
      { text: `: ${decision.fields.GpsAccu}m` },
    );
    // The empty line between the two sentences.
    const dialogs = document.querySelectorAll("ons-alert-dialog.app_alert .alert-dialog-content");
    const first = dialogs[dialogs.length - 1]?.firstElementChild;
    first?.after(document.createElement("br"), document.createElement("br"));
    this.wizard?.remove();
    this.prepare_layers(false);
    return false;
  }

  // --- writing

  override async write_rec(page: string, temp?: string): Promise<void> {
    if (page === this.class) return super.write_rec(page, temp);
    const wizard = this.wizard;
    const target = this.childTarget(page);
    if (!wizard || wizard.isRemoved || !target || temp === "save_temp" || !this.mayChange()) return;
    const fields = parseFormDefinition(store.get(page)) ?? wizard.fields;
    // A fresh id that no file of the child folder holds: two children within one second stay apart.
    const { id, at } = await issueMobileId(store.get("user_id") ?? "", target.dir);
    const stamps = obsdateStamps(at);
    this.date_YYYYMMDD_HHMMSS = stamps.local;
    const stamp: LogbookStamp = {
      userId: store.get("user_id") ?? "",
      userName: store.get("user_name") ?? "",
      appId: app.tarvel_app,
      observeAt: stamps.utc,
      mobileId: id,
    };
    const read = (name: string) => wizard.read(name);
    const frame = this.childFrame(page, stamp, (name) => XSS_filter(read(name) ?? ""));
    const record = buildRecord({ fields, read, frame, clean: XSS_filter, options: this.typeOptions });
    const fileName = `${id}.txt`;
    const written = await writeChild({
      dir: target.dir,
      fileName,
      text: recordFileText(record),
      parentFile: target.parentFile,
      ownChildDirs: target.ownChildDirs,
    });
    if (!written) return;
    this.childWritten(page, fileName);
    await this.getAllRec(this.file_name, "", "edit");
    wizard.remove();
  }

  /** Where a new child of the page goes; null for a page that is not a child page of the category. */
  protected abstract childTarget(page: string): ChildTarget | null;
  /** The system members of a new child of the page. */
  protected abstract childFrame(
    page: string,
    stamp: LogbookStamp,
    value: (field: string) => string,
  ): RecordFrame;
  /** Remembers the written child's file name. */
  protected abstract childWritten(page: string, fileName: string): void;

  /** After the main record's file: its empty index file, then the list and its view for editing. */
  async mainWritten(fileName: string): Promise<void> {
    if (!(await ensureIndex(this.children.dir, fileName))) return;
    await fn.open("grid.html", this.class);
    await this.getAllRec(fileName, "", "edit");
  }

  // --- the list screen

  /** The family's unsent tab without day QR buttons: these categories send their records as they stand. */
  override async load_no_sync(): Promise<void> {
    await super.load_no_sync();
    for (const button of Array.from(document.querySelectorAll("#tab1_content .records_day_qr")))
      button.remove();
  }

  /** An own unsent record opens for editing and has an edit button for its wizard. */
  decorateListRow(item: HTMLElement, row: ListRow, tab: ListTab): void {
    if (tab !== "unsent" || row.kind === "scanned") return;
    const open = item.querySelector<HTMLElement>(".records_open");
    if (open) {
      // The family's tap opens a finished record read-only; here it opens for editing.
      const editable = open.cloneNode(true) as HTMLElement;
      editable.addEventListener("click", () => void this.getAllRec(row.fileName, "", "edit"));
      open.replaceWith(editable);
    }
    const right = item.querySelector<HTMLElement>(".right");
    if (!right || right.querySelector(".records_edit")) return;
    const edit = document.createElement("ons-button");
    edit.setAttribute("modifier", "quiet");
    edit.className = "records_edit";
    edit.setAttribute("aria-label", app.text("edit"));
    const icon = document.createElement("ons-icon");
    icon.setAttribute("icon", "md-edit");
    edit.append(icon);
    edit.addEventListener("click", () => this.init_dialog(this.class, "edit", row.fileName));
    right.append(edit);
  }

  // --- reading a record with its children

  override async getAllRec(file: string, prefix: FolderPrefix, action: ViewAction): Promise<void> {
    const current = this.beginViewRead();
    const result = await readRecordFile(this.dir_path + prefix, file);
    // A later tap has started another read: this one sets and draws nothing.
    if (!current()) return;
    if (result.kind === "gone") {
      // Sent or removed since the list was drawn: both tabs show where it stands now.
      await this.load_no_sync();
      await this.load_sync();
      return;
    }
    if (result.kind !== "record") return;
    const parent = result.record as ScannedRecord;
    const itemFiles = await readIndex(this.children.dir, file);
    const children = await readChildren(this.children, file, prefix, current);
    if (!current()) return;
    // The record on view is set only by the read that draws it.
    this.mobile_id = text(parent.MobileId);
    this.file_name = file;
    this.item_files = itemFiles;
    this.allRec_str = JSON.stringify([parent, ...children]);
    this.view_rec(this.allRec_str, prefix, action);
  }

  // --- the view

  /** Members the view never shows beyond the family's own. */
  protected abstract readonly viewHiddenMembers: ReadonlySet<string>;
  /** The label key of the view's add button. */
  protected abstract readonly addKey: string;

  /** Fills the view's tables from the record array; the frame, the controls and the QR are the family's. */
  protected abstract drawRecords(
    parts: ParentViewParts,
    records: readonly ScannedRecord[],
    arrayText: string,
  ): void;

  override view_rec(arrayText: string, _prefix: FolderPrefix, action: ViewAction): void {
    const records = parseArray(arrayText);
    if (records === null) return;
    const parts = parentViewParts(this, this.addKey, () => this.init_dialog(this.children.page, "new", ""));
    this.drawRecords(parts, records, arrayText);
    const controls = [...parts.dialog.querySelectorAll<HTMLElement>(`.add_log, .${DELETE_MARK}`)];
    if (action !== "edit") {
      for (const el of controls) el.remove();
      parts.add?.remove();
    } else if (!this.mayChange()) {
      // Kit buttons set their own display, which the hidden attribute does not override.
      for (const el of [...controls, parts.add]) if (el) hideElement(el);
    } else if (parts.add) {
      // A reused view shows its add button again once the right is there.
      parts.add.style.display = "";
    }
    this.showQRcode(arrayText);
    const dialog = parts.dialog as HTMLElement & { show?(): Promise<unknown>; visible?: boolean };
    if (dialog.visible !== true) void dialog.show?.();
    translatePage();
  }

  /** Whether a record member gets a row or a cell at all. */
  protected shownMember(name: string): boolean {
    return isShownMember(name) && !this.viewHiddenMembers.has(name);
  }

  /** Whether a conditioned member of a child is shown; members of no form field always are. */
  protected memberShown(field: FormField | undefined): boolean {
    return !field || field.condition === "" || this.view_check_condition(field.condition);
  }

  /** The main record's rows: each shown member with its value display. */
  protected mainRows(
    parts: ParentViewParts,
    record: ScannedRecord,
    fields: ReadonlyMap<string, FormField>,
  ): void {
    for (const [name, value] of Object.entries(record)) {
      if (this.shownMember(name)) parts.table.append(memberRow(this, name, fields.get(name), value));
    }
  }

  // --- deleting a child

  del_item_dlg(mobileId: string): void {
    if (!this.mayChange()) return;
    askDeletion(ITEM_DELETE_DIALOG, () => void this.del_item(mobileId));
  }

  hideDelDialog(): void {
    removeDeletionDialog(ITEM_DELETE_DIALOG);
  }

  async del_item(mobileId: string): Promise<void> {
    this.hideDelDialog();
    await this.removeChild(this.children.dir, this.file_name, `${mobileId}.txt`);
  }

  /** Deletes a child listed in the index `parentFile` of its folder, then shows the parent again. */
  protected async removeChild(dir: string, parentFile: string, childFile: string): Promise<void> {
    if (!this.mayChange()) return;
    if ((await deleteChild(dir, parentFile, childFile)) !== "deleted") return;
    await this.getAllRec(this.file_name, "", "edit");
    this.wizard?.remove();
  }

  // --- the scanned import

  override async save_scanned_rec(index: number, records: unknown): Promise<void> {
    await super.save_scanned_rec(index, records);
    this.QR_parts = [];
  }
}
