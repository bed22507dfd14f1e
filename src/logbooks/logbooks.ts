import type { WizardAccess } from "../categories/core/category-options.ts";
import type { FormField } from "../categories/core/form-definition.ts";
import { entryLabel, entryStoredId, findEntry } from "../categories/core/list-entries.ts";
import { LOGBOOK_ACCURACY_LIMIT } from "../categories/core/position-gate.ts";
import type { RecordFrame } from "../categories/core/record-builder.ts";
import { formFields, valueTd } from "../categories/core/record-view.ts";
import type { ScannedRecord } from "../categories/core/scan-import.ts";
import { keySpan, translatePage, valueText } from "../categories/core/screen-dom.ts";
import type { WizardScreen } from "../categories/core/wizard-screen.ts";
import { XSS_filter } from "../shell/input-filter.ts";
import { foto } from "../shell/photos.ts";
import { type ChildTarget, LogbookFamilyCategory } from "./logbook-category.ts";
import { type LogbookStamp, logbookFrame, logbookItemFrame, stampOf } from "./logbook-records.ts";
import { aacIdOf, placeName, treeEntryShown, treeSpecies, volumeTotal } from "./logbook-rules.ts";
import { fillInfo, headerTd, type ParentViewParts, trashCell } from "./view-frame.ts";

const ITEM_PAGE = "Logbook_items";
const ITEM_DIR = "records/Logbook_items/";

/** Members the view never shows beyond the family's own; the item table also leaves out `ObserveAt`. */
const HIDDEN_MEMBERS: ReadonlySet<string> = new Set(["Logbook", "Lat", "Lon", "LogBookName"]);

function takePhotoButton(key: string, onTap: () => void): HTMLElement {
  const button = document.createElement("ons-button");
  button.setAttribute("modifier", "light");
  button.className = key;
  button.append(keySpan(key));
  button.addEventListener("click", onTap);
  return button;
}

export class LogbooksCategory extends LogbookFamilyCategory {
  readonly item_dir_path = ITEM_DIR;
  /** `LogBookName` of the logbook on display; copied into each new item. */
  LogBookName = "";
  /** Allowable cut of the logbook last shown: the tree lists offer its trees. */
  selected_aac_id = "";
  /** Species of the tree last chosen; selected when a step with `Species` is entered. */
  selected_species_id = "";
  item_file_name = "";

  // --- the wizard

  /** Tree lists offer the trees of the allowable cut on display; photo fields get their list. */
  buildField(field: FormField, line: HTMLElement): void {
    this.nameEntries(field, line);
    if (field.f === "TreeId") this.limitTrees(field, line);
    if (field.type.startsWith("photo")) {
      const list = document.createElement("ons-list");
      list.id = `photos_${field.f}`;
      line.querySelector(`[id="${CSS.escape(field.f)}"]`)?.after(list);
    }
  }

  /** Each list entry's element is named by its field, key and label. */
  private nameEntries(field: FormField, line: HTMLElement): void {
    const entries = line.querySelector(`[id="f_lv_${CSS.escape(field.f)}"]`);
    if (!entries) return;
    // The entry elements stand in the order of the field's values.
    const items = Array.from(entries.children);
    field.values.forEach((entry, i) => {
      const item = items[i];
      if (item) item.id = `${field.f}_${entryStoredId(entry, this.idRule)}_${entryLabel(entry)}`;
    });
  }

  private limitTrees(field: FormField, line: HTMLElement): void {
    const entries = line.querySelector(`[id="f_lv_${CSS.escape(field.f)}"]`);
    if (!entries) return;
    // The entry elements stand in the order of the field's values.
    const items = Array.from(entries.children);
    field.values.forEach((entry, i) => {
      const item = items[i];
      if (!item) return;
      if (!treeEntryShown(entry, this.selected_aac_id)) {
        item.remove();
        return;
      }
      const species = treeSpecies(entry);
      if (species !== null) item.addEventListener("click", () => (this.selected_species_id = species));
    });
  }

  /** Entering a step with `Species` selects the species of the tree chosen last. */
  enterStep(wizard: WizardAccess, entered: number): void {
    if (this.selected_species_id === "" || !wizard.stepFields(entered).some((f) => f.f === "Species")) return;
    const field = wizard.fields.find((f) => f.f === "Species");
    const entry = field ? findEntry(field.values, this.selected_species_id, this.idRule) : undefined;
    if (entry) wizard.set_list_val("Species", entryStoredId(entry, this.idRule), entryLabel(entry));
  }

  /** Photos are taken in the editor of a saved logbook. */
  protected override wizardOpened(wizard: WizardScreen): void {
    if (wizard.page !== this.class || wizard.mode !== "edit") return;
    const photoField = wizard.fields.find((f) => f.type.startsWith("photo"));
    const list = photoField ? wizard.dialog.querySelector(`[id="photos_${CSS.escape(photoField.f)}"]`) : null;
    if (!list) return;
    list.after(
      takePhotoButton("take_doc_photo", () => foto.takephoto(this.class, this.foto_dir, "doc")),
      takePhotoButton("take_truck_photo", () => foto.takephoto(this.class, this.foto_dir, "truck")),
    );
    // The wizard's translation pass ran before these buttons stood in it.
    translatePage();
  }

  logbookFrame(stamp: LogbookStamp, wizard: WizardAccess): RecordFrame {
    return logbookFrame(
      stamp,
      placeName((f) => XSS_filter(wizard.read(f) ?? "")),
    );
  }

  protected childTarget(page: string): ChildTarget | null {
    return page === ITEM_PAGE ? { dir: ITEM_DIR, parentFile: this.file_name, ownChildDirs: [] } : null;
  }

  protected childFrame(_page: string, stamp: LogbookStamp): RecordFrame {
    return logbookItemFrame(stamp, { logbook: this.mobile_id, logBookName: this.LogBookName });
  }

  protected childWritten(_page: string, fileName: string): void {
    this.item_file_name = fileName;
  }

  // --- the view

  protected readonly viewHiddenMembers = HIDDEN_MEMBERS;
  protected readonly addKey = "add_item";

  protected drawRecords(parts: ParentViewParts, records: readonly ScannedRecord[]): void {
    const mainFields = formFields(this.class);
    const itemFields = formFields(ITEM_PAGE);
    const header = document.createElement("tr");
    header.id = "row_items_header";
    const volumes: unknown[] = [];
    let count = 0;
    for (const record of records) {
      if (record.page === this.class) {
        this.LogBookName = valueText(record.LogBookName);
        const aac = aacIdOf([...mainFields.values()], valueText(record.AnnualAllowableCut));
        if (aac !== null) this.selected_aac_id = aac;
        this.mainRows(parts, record, mainFields);
      } else if (record.page === ITEM_PAGE) {
        if (count === 0) parts.items.append(header);
        count += 1;
        parts.items.append(this.itemRow(record, itemFields, header, count === 1, volumes));
      }
    }
    if (count > 0) {
      header.append(headerTd("action"));
      fillInfo(parts.info, "item_no", count, volumeTotal(volumes));
    }
  }

  private itemRow(
    item: ScannedRecord,
    fields: ReadonlyMap<string, FormField>,
    header: HTMLElement,
    first: boolean,
    volumes: unknown[],
  ): HTMLElement {
    const tr = document.createElement("tr");
    tr.className = "logbook_item";
    const itemId = valueText(item.MobileId);
    for (const [name, value] of Object.entries(item)) {
      if (!this.shownMember(name) || name === "ObserveAt") continue;
      const field = fields.get(name);
      if (!this.memberShown(field)) continue;
      if (first) header.append(headerTd(name));
      if (name === "Volume") volumes.push(value);
      tr.append(valueTd(this, field, value));
      if (name === "Note") tr.append(trashCell(() => this.del_item_dlg(itemId)));
    }
    return tr;
  }
}

export const Logbooks: LogbooksCategory = new LogbooksCategory(
  {
    name: "Logbooks",
    accuracyLimit: LOGBOOK_ACCURACY_LIMIT,
    computedValues: true,
    mapLayers: true,
    childPages: [{ name: ITEM_PAGE, dirPath: ITEM_DIR }],
    scan: {
      // A scanned item keeps its link to the sender's logbook, the copy's `OriginMobileId`.
      children: new Map([[ITEM_PAGE, { parent: "Logbooks" }]]),
      photosMark: false,
      childFolders: new Map([[ITEM_PAGE, ITEM_DIR]]),
    },
    hooks: {
      frame: (stamp, wizard) => Logbooks.logbookFrame(stampOf(stamp), wizard),
      afterWrite: (_page, fileName) => void Logbooks.mainWritten(fileName),
      buildField: (_wizard, field, line) => Logbooks.buildField(field, line),
      enterStep: (wizard, entered) => Logbooks.enterStep(wizard, entered),
    },
  },
  { page: ITEM_PAGE, dir: ITEM_DIR },
);
