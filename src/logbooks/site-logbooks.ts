/*
 * Runs the site logbook screens: a main record holds trees, and each tree holds logs. Drawing the
 * view collects the hewing numbers, log numbers and array text on display, and the wizard hooks
 * later read them to number a new log, refuse a hewing number already shown and copy tree values
 * into a log. A tree row's add-log button sets the tree context before it opens the log wizard,
 * because numbering, parent file and links all come from that context. The object at the end
 * registers the pages and routes the wizard's hooks to the one shared instance.
 */
import type { WizardAccess } from "../categories/core/category-options.ts";
import { askDeletion, removeDeletionDialog } from "../categories/core/child-dialogs.ts";
import type { FormField, ListEntry } from "../categories/core/form-definition.ts";
import { ACCURACY_LIMIT } from "../categories/core/position-gate.ts";
import type { RecordFrame } from "../categories/core/record-builder.ts";
import { formFields, valueTd } from "../categories/core/record-view.ts";
import type { ScannedRecord } from "../categories/core/scan-import.ts";
import { valueText } from "../categories/core/screen-dom.ts";
import type { WizardScreen } from "../categories/core/wizard-screen.ts";
import { app } from "../shell/app.ts";
import { XSS_filter } from "../shell/input-filter.ts";
import { alert, alertIsOpen } from "../shell/notify.ts";
import { store } from "../shell/store.ts";
import { type ChildTarget, LogbookFamilyCategory } from "./logbook-category.ts";
import {
  type LogbookStamp,
  siteLogbookFrame,
  siteLogFrame,
  siteTreeFrame,
  stampOf,
} from "./logbook-records.ts";
import { hewingIdTaken, nextLogId, placeName, volumeTotal } from "./logbook-rules.ts";
import { DELETE_MARK, fillInfo, headerTd, type ParentViewParts, trashCell } from "./view-frame.ts";

/**
 * The page names serve as the `page` value of records, the key of their form and the switch
 * between tree and log below.
 */
const TREE_PAGE = "SiteLogbook_items";
const LOG_PAGE = "SiteLogbook_logs";
const TREE_DIR = "records/SiteLogbook_items/";
const LOG_DIR = "records/SiteLogbook_logs/";
const LOG_DELETE_DIALOG = "log_del_dlg";
const HEWING_CLASH = "hewingid_exist_in_sitelogbook";

/** Members that never get a row or a cell, beyond the family's own. */
const HIDDEN_MEMBERS: ReadonlySet<string> = new Set([
  "ItemOriginMobileId",
  "ObserveAt",
  "SiteLogbook",
  "SiteLogbookItem",
  "SiteLogBookName",
  "SiteLogBookItemName",
  "Lat",
  "Lon",
]);

/** The log-number field: a text field whose label key (or, in the seeded forms, id) is `LogId`. */
function isLogIdField(field: FormField): boolean {
  // Both the field's name and its type must fit, so a list field called `LogId` is not numbered
  // automatically.
  return (
    (field.fl === "LogId" || field.f === "LogId") && (field.type === "str" || field.type === "str_NotEmpty")
  );
}

/**
 * Holds two sorts of state: what the last drawing showed, and the tree that the next log belongs
 * to. Methods that write a child read both, so the view must have been drawn, and for a log a tree
 * chosen, before they run.
 */
export class SiteLogbooksCategory extends LogbookFamilyCategory {
  readonly item_dir_path = TREE_DIR;
  readonly log_dir_path = LOG_DIR;
  /** `SiteLogBookName` of the shown site logbook, copied into new trees. */
  SiteLogBookName = "";
  // The tree context, set by a tree row's add-log button.
  item_mobile_id = "";
  /**
   * File of the current tree, under which a new log is written. It is set by the add-log button
   * and also when a tree has just been written.
   */
  item_file_name = "";
  /**
   * Prefix of the next log number: A7 leads to A7/1, A7/2 and so on.
   */
  item_HewingId = "";
  SiteLogBookItemName = "";
  /** Hewing numbers of the trees and logs shown, and the log numbers shown, in view order. */
  item_HewingIds: string[] = [];
  /**
   * Order matters, since the last matching number decides the next one.
   */
  log_ids: string[] = [];
  log_file_name = "";
  log_files: string[] = [];
  /** Entries of the `Company` field of the last form built that has one. */
  Company_list: readonly ListEntry[] = [];
  /** The record array on display. */
  rec_str_full = "";

  // --- the wizard

  buildField(field: FormField, line: HTMLElement): void {
    // Kept for `enterStep`, which looks up the stored company among these entries.
    if (field.f === "Company" && field.type.includes("list")) this.Company_list = field.values;
    if (!isLogIdField(field)) return;
    const input = line.querySelector<HTMLInputElement>(`[id="${CSS.escape(field.f)}"]`);
    if (!input) return;
    // With A7/1 and A7/2 on display for tree A7 the input gets A7/3; with no logs of that tree it
    // gets A7/1.
    input.value = nextLogId(this.item_HewingId, this.log_ids);
    // Derived from the tree: the user cannot change it.
    input.disabled = true;
  }

  /** The company preset at each entry into the step of `Company`. */
  enterStep(wizard: WizardAccess, entered: number): void {
    if (!wizard.stepFields(entered).some((f) => f.f === "Company")) return;
    const company = store.get("company");
    // The text "null" counts as no stored company, just like a missing value.
    if (company === null || company === "null") return;
    // If the stored company cannot be set from the list, the list stays visible so that the user
    // can choose.
    if (!this.set_list_val_byId("Company", company, this.Company_list)) return;
    // Once the preset has been taken, the list and its filter are hidden within the wizard's
    // dialog.
    const dialog = document.getElementById("new_dlg");
    for (const id of ["f_lv_Company", "Company_filter"]) {
      const el = dialog?.querySelector<HTMLElement>(`[id="${id}"]`);
      if (el) el.style.display = "none";
    }
  }

  /** A hewing number that already stands in the shown site logbook refuses the step. */
  leaveStep(wizard: WizardAccess, from: number): boolean {
    // True lets the wizard go on. Steps without `HewingId` pass unchecked, and so does a field
    // with no value to read.
    if (!wizard.stepFields(from).some((f) => f.f === "HewingId")) return true;
    const value = wizard.read("HewingId");
    // The comparison is exact: with A7 on display, A7 is refused and a7 passes.
    if (value === undefined || !hewingIdTaken(value, this.item_HewingIds)) return true;
    // Repeated taps do not stack messages, but the step is refused even when an alert is already
    // open.
    if (!alertIsOpen()) void alert({ key: HEWING_CLASH });
    return false;
  }

  /** The position stays editable here: the stamp is a proposal. */
  protected override wizardOpened(wizard: WizardScreen): void {
    for (const name of ["Lat", "Lon"]) {
      const input = wizard.input(name);
      if (input) input.readOnly = false;
    }
  }

  /**
   * Each place value is filtered before it is joined, so the name holds filtered text. Values 4,
   * 17, 3 and 250 give 4_17_3_250; a missing one leaves its part empty.
   */
  siteLogbookFrame(stamp: LogbookStamp, wizard: WizardAccess): RecordFrame {
    return siteLogbookFrame(
      stamp,
      placeName((f) => XSS_filter(wizard.read(f) ?? "")),
    );
  }

  /**
   * Tells the family code where a child is stored and which file is its parent. A tree hangs on
   * the main record's file and names the log folder as that of its own children; a log hangs on
   * the current tree's file and has none.
   */
  protected childTarget(page: string): ChildTarget | null {
    if (page === TREE_PAGE) return { dir: TREE_DIR, parentFile: this.file_name, ownChildDirs: [LOG_DIR] };
    if (page === LOG_PAGE) return { dir: LOG_DIR, parentFile: this.item_file_name, ownChildDirs: [] };
    return null;
  }

  /**
   * A tree takes its hewing number from the values being written, as it names the tree. For a log,
   * the species and hewing number come from the tree on display, not from the form.
   */
  protected childFrame(page: string, stamp: LogbookStamp, value: (field: string) => string): RecordFrame {
    if (page === TREE_PAGE) {
      return siteTreeFrame(stamp, {
        siteLogbook: this.mobile_id,
        siteLogBookName: this.SiteLogBookName,
        hewingId: value("HewingId"),
      });
    }
    return siteLogFrame(stamp, {
      tree: this.item_mobile_id,
      siteLogBookItemName: this.SiteLogBookItemName,
      treeValues: this.shownTree(this.item_mobile_id),
    });
  }

  /** `Species` and `HewingId` of a tree of the array on display; null when it is not there. */
  private shownTree(treeId: string): { species: string; hewingId: string } | null {
    let records: unknown;
    try {
      // Before the first drawing the text is empty, which is not valid JSON; the parse throws and
      // the answer is null, so the log's frame adds no tree values.
      records = JSON.parse(this.rec_str_full);
    } catch {
      return null;
    }
    if (!Array.isArray(records)) return null;
    // Null elements in the array are skipped rather than read.
    const tree = records.find(
      (r: ScannedRecord | null) => r?.page === TREE_PAGE && valueText(r.MobileId) === treeId,
    ) as ScannedRecord | undefined;
    return tree ? { species: valueText(tree.Species), hewingId: valueText(tree.HewingId) } : null;
  }

  protected childWritten(page: string, fileName: string): void {
    if (page === TREE_PAGE) this.item_file_name = fileName;
    else this.log_file_name = fileName;
  }

  // --- the view

  protected readonly viewHiddenMembers = HIDDEN_MEMBERS;
  protected readonly addKey = "add_tree";

  /**
   * Walks the array once and appends rows in its order, so each log must directly follow its tree
   * for the table to read correctly. The lists are emptied first; otherwise numbers from the
   * previous drawing would count as clashes and shift the next log number.
   */
  protected drawRecords(parts: ParentViewParts, records: readonly ScannedRecord[], arrayText: string): void {
    this.log_ids = [];
    this.item_HewingIds = [];
    const forms = new Map([this.class, TREE_PAGE, LOG_PAGE].map((p) => [p, formFields(p)] as const));
    const header = document.createElement("tr");
    header.id = "row_items_header";
    const headerNames: string[] = [];
    const volumes: unknown[] = [];
    let trees = 0;
    records.forEach((record, i) => {
      const fields = forms.get(valueText(record.page));
      if (record.page === this.class) {
        this.SiteLogBookName = valueText(record.SiteLogBookName);
        this.mainRows(parts, record, fields ?? new Map());
      } else if (record.page === TREE_PAGE) {
        if (trees === 0) parts.items.append(header);
        const next = records[i + 1];
        // A tree counts as having no logs when it is the last record or another tree follows. Only
        // such a tree gets a trash cell.
        const withoutLogs = next === undefined || next.page === TREE_PAGE;
        parts.items.append(
          this.treeRow(record, fields, trees, trees === 0 ? headerNames : null, withoutLogs, volumes),
        );
        // The header row is placed before the first tree but filled after it, because `treeRow`
        // collects the column names while it builds the cells.
        if (trees === 0) header.append(headerTd("action"), ...headerNames.map(headerTd), this.deleteHeader());
        trees += 1;
      } else if (record.page === LOG_PAGE) {
        parts.items.append(this.logRow(record, fields));
      }
    });
    // The total sums the trees' volumes only; `logRow` is not given the list.
    if (trees > 0) fillInfo(parts.info, "tree_no", trees, volumeTotal(volumes));
    // `shownTree` parses this text when a log is written.
    this.rec_str_full = arrayText;
  }

  private deleteHeader(): HTMLElement {
    const th = headerTd("delete");
    th.className = DELETE_MARK;
    return th;
  }

  /**
   * Builds one tree's row and, on the way, records its volume and hewing number. `headerNames` is
   * null for later trees, so the first tree alone decides the column names.
   */
  private treeRow(
    tree: ScannedRecord,
    fields: ReadonlyMap<string, FormField> | undefined,
    treeNo: number,
    headerNames: string[] | null,
    withoutLogs: boolean,
    volumes: unknown[],
  ): HTMLElement {
    const tr = document.createElement("tr");
    tr.className = "site_tree";
    const treeId = valueText(tree.MobileId);
    // Stays empty when the tree shows no `HewingId`. The click handler below reads it after the
    // loop has filled it.
    let hewingId = "";
    for (const [name, value] of Object.entries(tree)) {
      if (!this.shownMember(name)) continue;
      const field = fields?.get(name);
      if (!this.memberShown(field)) continue;
      headerNames?.push(name);
      if (name === "Volume") volumes.push(value);
      if (name === "HewingId") {
        hewingId = valueText(value);
        this.item_HewingIds.push(hewingId);
      }
      tr.append(valueTd(this, field, value));
      if (name === "Date" && withoutLogs) tr.append(trashCell(() => this.del_item_dlg(treeId)));
    }
    const addCell = document.createElement("td");
    const add = document.createElement("ons-button");
    add.id = `add_log-${treeNo}`;
    add.className = "add_log";
    add.setAttribute("modifier", "quiet");
    add.setAttribute("aria-label", app.text("add_item_permits"));
    const plus = document.createElement("ons-icon");
    plus.setAttribute("icon", "md-plus-circle");
    plus.setAttribute("size", "24px");
    add.append(plus);
    // The context must be complete before the dialog opens: the log-number field is built from
    // `item_HewingId`, and the write later uses the file, id and item name.
    add.addEventListener("click", () => {
      this.item_mobile_id = treeId;
      this.item_file_name = `${treeId}.txt`;
      this.item_HewingId = hewingId;
      this.SiteLogBookItemName = valueText(tree.SiteLogBookItemName);
      this.init_dialog(LOG_PAGE, "new", "");
    });
    addCell.append(add);
    // The button's cell goes in front, under the "action" heading.
    tr.prepend(addCell);
    return tr;
  }

  private logRow(log: ScannedRecord, fields: ReadonlyMap<string, FormField> | undefined): HTMLElement {
    const tr = document.createElement("tr");
    tr.className = "site_log";
    tr.style.fontSize = "smaller";
    tr.style.backgroundColor = "#dfe3e3";
    const logId = valueText(log.MobileId);
    const treeId = valueText(log.SiteLogbookItem);
    for (const [name, value] of Object.entries(log)) {
      if (!this.shownMember(name)) continue;
      const field = fields?.get(name);
      if (!this.memberShown(field)) continue;
      // Recorded before the skip below, so a log's hewing number counts in the clash check
      // although it gets no cell.
      if (name === "HewingId") this.item_HewingIds.push(valueText(value));
      if (name === "HewingId" || name === "Species") continue;
      const td = valueTd(this, field, value);
      if (name === "LogId") {
        // The log row has no add-log cell and leaves out two members; the log number spans three
        // columns instead.
        td.colSpan = 3;
        this.log_ids.push(valueText(value));
      }
      tr.append(td);
      // The trash cell follows this member, so a log without a shown `EvacuationDate` has none.
      if (name === "EvacuationDate") tr.append(trashCell(() => this.del_log_dlg(logId, treeId)));
    }
    return tr;
  }

  // --- deleting a log (a tree is deleted as the family deletes a child)

  del_log_dlg(logId: string, treeId: string): void {
    if (!this.mayChange()) return;
    askDeletion(LOG_DELETE_DIALOG, () => void this.del_log(logId, treeId));
  }

  hideDelLogDialog(): void {
    removeDeletionDialog(LOG_DELETE_DIALOG);
  }

  /**
   * Closes the dialog before waiting for the removal. Both file names are built from the records'
   * `MobileId`, the tree's file being the parent.
   */
  async del_log(logId: string, treeId: string): Promise<void> {
    this.hideDelLogDialog();
    await this.removeChild(LOG_DIR, `${treeId}.txt`, `${logId}.txt`);
  }
}

/**
 * The hooks look this constant up when they are called, so none may run before the constructor has
 * returned.
 */
export const SiteLogbooks: SiteLogbooksCategory = new SiteLogbooksCategory(
  {
    name: "SiteLogbooks",
    accuracyLimit: ACCURACY_LIMIT,
    computedValues: true,
    mapLayers: true,
    childPages: [
      { name: TREE_PAGE, dirPath: TREE_DIR },
      { name: LOG_PAGE, dirPath: LOG_DIR },
    ],
    scan: {
      children: new Map([
        [TREE_PAGE, { parent: "SiteLogbooks", link: "SiteLogbook" }],
        [LOG_PAGE, { parent: TREE_PAGE, link: "SiteLogbookItem" }],
      ]),
      photosMark: false,
      childFolders: new Map([
        [TREE_PAGE, TREE_DIR],
        [LOG_PAGE, LOG_DIR],
      ]),
    },
    hooks: {
      frame: (stamp, wizard) => SiteLogbooks.siteLogbookFrame(stampOf(stamp), wizard),
      afterWrite: (_page, fileName) => void SiteLogbooks.mainWritten(fileName),
      buildField: (_wizard, field, line) => SiteLogbooks.buildField(field, line),
      enterStep: (wizard, entered) => SiteLogbooks.enterStep(wizard, entered),
      leaveStep: (wizard, from) => SiteLogbooks.leaveStep(wizard, from),
    },
  },
  { page: TREE_PAGE, dir: TREE_DIR, children: { page: LOG_PAGE, dir: LOG_DIR } },
);
