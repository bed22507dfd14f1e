// What packages and export declarations share beyond the family: multi-value fields with a local or
// an online pick list, a camera button on every photo field, a token refresh whenever a wizard
// opens, the accuracy in the position alert, a record view that shows the labels of picks instead of
// their stored ids, and the view of what a scan stored. Each of the two categories is a subclass.

import type { FolderPrefix, RecordViewParts, ViewAction } from "../categories/core/category-host.ts";
import type { CategoryHooks, CategoryOptions, WizardAccess } from "../categories/core/category-options.ts";
import { inputKind, isEditableList, isMandatory, isNoLang } from "../categories/core/field-types.ts";
import { fileBase } from "../categories/core/file-names.ts";
import { type FormField, parseFormDefinition } from "../categories/core/form-definition.ts";
import { plain } from "../categories/core/plain-values.ts";
import { type FamilyStamp, familyFrame, type RecordFrame } from "../categories/core/record-builder.ts";
import { RecordCategory } from "../categories/core/record-category.ts";
import { memberText } from "../categories/core/record-restore.ts";
import {
  appendPhotoCells,
  isShownMember,
  shownPhotoNames,
  valueCell,
} from "../categories/core/record-view.ts";
import type { ScannedRecord } from "../categories/core/scan-import.ts";
import { keySpan, textSpan, valueText } from "../categories/core/screen-dom.ts";
import { type MultiForm, restoredChoices, shownLabels } from "../categories/multi/multi-value.ts";
import { MultiField, type MultiLayout, pickRow, searchBox } from "../categories/multi/multi-widget.ts";
import { onlineList, type PickListDiagnostics } from "../categories/multi/online-list.ts";
import type { PickRow } from "../categories/multi/online-rows.ts";
import { app } from "../shell/app.ts";
import { reopenListIfShowing } from "../shell/fn.ts";
import { alert, alertIsOpen } from "../shell/notify.ts";
import { foto } from "../shell/photos.ts";
import { store } from "../shell/store.ts";
import { onlineListLabel } from "./view-labels.ts";

/** What a tap on a row of an online result list does. */
type PickAction = (row: PickRow) => void;

/** The names the wizard screens and their tests know these widgets by. */
const TRADE_LAYOUT: MultiLayout = {
  chosenId: (f) => `multi_${f}`,
  chosenClass: "",
  rowClass: "multi_pick",
  removeClass: "multi_del",
  removeIcon: "md-delete",
  removeSize: "24px",
  onlineSearchId: (f) => `${f}_online`,
  onlineSearchClass: "wizard_filter online_filter",
  onlineListId: (f) => `online_${f}`,
};

interface OnlineSearch {
  readonly search: HTMLInputElement;
  readonly results: HTMLElement;
}

/** The headers of every request of these categories to the server. */
export function jsonHeaders(): Record<string, string> {
  return {
    "Content-Type": "application/json",
    Accept: "application/json",
    Authorization: `Bearer ${store.get("jwt") ?? ""}`,
  };
}

export abstract class TradeCategory extends RecordCategory {
  protected readonly format: MultiForm;
  /** Members the record view never shows, besides the family's and every "Other" or "onlineVal" one. */
  protected readonly hiddenInView: ReadonlySet<string>;
  /** The multi-value fields of the wizard being built or shown, in form order. */
  private multis = new Map<string, MultiField>();
  /** The labels inputs of the online list fields of that wizard. */
  protected onlineLabels = new Map<string, HTMLInputElement>();
  private building: WizardAccess | null = null;
  /** What each result list's rows do. */
  private readonly searchTargets = new WeakMap<HTMLElement, { noLang: boolean; pick: PickAction }>();
  /** What the category writes about its pick-list queries on a development or test server. */
  protected abstract readonly pickListDiagnostics: PickListDiagnostics;

  constructor(options: CategoryOptions, format: MultiForm, hiddenInView: readonly string[] = []) {
    super({ ...options, fieldTypes: { multi: true }, refusalNamesAccuracy: true, hooks: {} });
    this.format = format;
    this.hiddenInView = new Set(hiddenInView);
    const hooks: Partial<CategoryHooks> = this.hooks;
    hooks.buildField = (wizard, field, line) => this.buildTradeField(wizard, field, line);
    hooks.frame = (stamp, wizard) => this.baseFrame(stamp, wizard);
    hooks.leaveStep = (wizard, from) => this.picksGiven(wizard, from);
    hooks.restoreMulti = (_wizard, field, value, record) => this.restorePicks(field, value, record);
    hooks.set_multi_val = (field, id, label) => this.set_multi_val(field, id, label);
    hooks.enterStep = (wizard, entered) => this.stepEntered(wizard, entered);
  }

  // --- the wizard

  /** Every opening ends with a token refresh, so that the pick lists carry a valid token. */
  override async openWizard(page: string, mode: "new" | "edit", file: string): Promise<void> {
    try {
      await super.openWizard(page, mode, file);
    } finally {
      void app.refreshToken();
    }
  }

  /** The category's own work on entering a step (a computed field). */
  protected stepEntered(_wizard: WizardAccess, _entered: number): void {}

  /** The category's own widgets of a list field; none by default. */
  protected buildListExtras(_wizard: WizardAccess, _field: FormField, _line: HTMLElement): void {}

  private buildTradeField(wizard: WizardAccess, field: FormField, line: HTMLElement): void {
    if (wizard !== this.building) {
      // A new wizard: the widgets of the one before are gone with its dialog.
      this.building = wizard;
      this.multis = new Map();
      this.onlineLabels = new Map();
    }
    const kind = inputKind(field.type, this.typeOptions);
    if (kind === "multi") this.buildMulti(wizard, field, line);
    else if (kind === "photo") this.buildCamera(field, line);
    else if (kind === "list") this.buildListExtras(wizard, field, line);
  }

  private buildCamera(field: FormField, line: HTMLElement): void {
    const button = document.createElement("ons-button");
    button.id = `takephoto_${field.f}`;
    button.className = "takephoto";
    button.setAttribute("modifier", "light");
    button.append(keySpan("photo"));
    // The folder is read at the tap: an edit moves the wizard to the record's own photo folder.
    button.addEventListener("click", () => {
      if (!button.hasAttribute("disabled")) foto.takephoto(this.class, this.foto_dir, field.f);
    });
    const thumbnails = document.createElement("ons-list");
    thumbnails.id = `photos_${field.f}`;
    line.append(button, thumbnails);
  }

  private buildMulti(wizard: WizardAccess, field: FormField, line: HTMLElement): void {
    const multi = new MultiField(field, this, { form: this.format, layout: TRADE_LAYOUT }, line);
    multi.registerWith(wizard);
    // An online pick list's rows are made when the server answers.
    if (field.online !== "") {
      this.searchTargets.set(multi.pickList, {
        noLang: multi.noLang,
        pick: (row) => this.set_multi_val(field.f, row.id, row.label),
      });
    }
    this.multis.set(field.f, multi);
  }

  /** The search input and result list of an online field; each key release asks the server. */
  protected onlineSearch(field: FormField, noLang: boolean, pick: PickAction): OnlineSearch {
    const search = searchBox(TRADE_LAYOUT.onlineSearchId(field.f), TRADE_LAYOUT.onlineSearchClass, true);
    const results = document.createElement("ons-list");
    results.id = TRADE_LAYOUT.onlineListId(field.f);
    this.searchTargets.set(results, { noLang, pick });
    search.addEventListener("keyup", () => void this.onlinelist(field.online, search, results));
    return { search, results };
  }

  /** The online pick-list query of one field: the rows of the server's answer for the typed text. */
  async onlinelist(path: string, search: HTMLInputElement, results: HTMLElement): Promise<void> {
    const target = this.searchTargets.get(results);
    await onlineList({
      path,
      search,
      list: results,
      diagnostics: this.pickListDiagnostics,
      row: (row) => pickRow(row.label, target?.noLang === true, () => target?.pick(row)),
    });
  }

  /** Adds a pick to a multi-value field; a pick already there changes nothing. */
  set_multi_val(field: string, id: unknown, label: unknown): void {
    this.multis.get(field)?.add(id, plain(label));
  }

  /** Removes a pick, with its label and its row. */
  rem_multi(field: string, id: unknown): void {
    this.multis.get(field)?.remove(id);
  }

  /** A mandatory multi-value field of the step left forwards needs a pick. */
  private picksGiven(wizard: WizardAccess, from: number): boolean {
    for (const field of wizard.stepFields(from)) {
      const multi = this.multis.get(field.f);
      if (!multi || !isMandatory(field.type) || multi.value() !== "") continue;
      if (!alertIsOpen()) void alert({ key: "field_must_not_be_emtpy" });
      return false;
    }
    return true;
  }

  // --- writing and filling

  /** The system members of the category; the family's by default. */
  protected baseFrame(stamp: FamilyStamp, _wizard: WizardAccess): RecordFrame {
    return familyFrame(stamp);
  }

  /** The picks of a stored multi value, with the labels the record kept beside them. */
  private restorePicks(field: string, value: string, record: Readonly<Record<string, unknown>>): void {
    const multi = this.multis.get(field);
    if (!multi) return;
    const labels = memberText(record, `${field}_onlineVal`);
    for (const choice of restoredChoices(multi.field, value, labels)) {
      this.set_multi_val(field, choice.id, choice.label);
    }
  }

  /** The end of a scan import that stored something: the list opened again when it shows, then the view. */
  protected async showImported(view: () => Promise<void> | void): Promise<void> {
    await reopenListIfShowing(this.class);
    await view();
  }

  // --- the record view

  protected isViewRow(name: string): boolean {
    return isShownMember(name) && !name.includes("onlineVal") && !this.hiddenInView.has(name);
  }

  /** The fields of the category's form by id; the last of several with one id counts. */
  protected formFields(): Map<string, FormField> {
    const fields = new Map<string, FormField>();
    for (const field of parseFormDefinition(store.get(this.class)) ?? []) fields.set(field.f, field);
    return fields;
  }

  /** The rows of the member table, with the labels of multi values and online lists. */
  extendView(
    parts: RecordViewParts,
    records: readonly ScannedRecord[],
    _prefix: FolderPrefix,
    _action: ViewAction,
  ): void {
    const fields = this.formFields();
    parts.table.replaceChildren();
    for (const record of records) {
      if (record.page !== this.class) continue;
      for (const [name, value] of Object.entries(record)) {
        if (!this.isViewRow(name)) continue;
        const tr = document.createElement("tr");
        const head = document.createElement("td");
        head.append(keySpan(name));
        const cell = document.createElement("td");
        cell.append(this.viewCell(fields.get(name), value, record));
        tr.append(head, cell);
        parts.table.append(tr);
      }
    }
  }

  private viewCell(field: FormField | undefined, value: unknown, record: ScannedRecord): HTMLElement {
    if (!field) return textSpan(valueText(value));
    const labels = memberText(record, `${field.f}_onlineVal`);
    const translated = !isNoLang(field.type);
    if (field.type.includes("multi")) {
      const cell = document.createElement("div");
      for (const line of shownLabels(field, valueText(value), labels).labels) {
        const row = document.createElement("div");
        row.append(translated ? keySpan(line) : textSpan(line));
        cell.append(row);
      }
      return cell;
    }
    if (field.type.includes("list")) {
      const label = onlineListLabel(field.online, labels);
      // Free text of an editable list stands in for a missing label, never translated.
      if (label === "-")
        return textSpan(isEditableList(field.type) && valueText(value) !== "" ? valueText(value) : label);
      if (label !== null) return translated ? keySpan(label) : textSpan(label);
    }
    return valueCell(this, field, value);
  }

  /**
   * The photos of a record, two to a row across all its photo members. They are looked for in the
   * category folder even for a sent record: the sync run sends these records without their photos.
   */
  override view_photos(mobileId: string, _prefix: FolderPrefix, photos: string): void {
    this.foto_dir = `${this.dir_path}.photos/${fileBase(mobileId)}/`;
    const table = document.getElementById("photos_view");
    if (table) appendPhotoCells(table, this.foto_dir, shownPhotoNames(photos));
  }
}
