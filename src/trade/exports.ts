// Export declarations: the declared package comes from the online package list or from a scanned
// package label and fills the package's details; the Karso amount is computed from the total value
// and the transformation level; every save starts a records-only sync run when a connection is there.
import type {
  FolderPrefix,
  RecordViewParts,
  ScanOutcome,
  ViewAction,
} from "../categories/core/category-host.ts";
import type { WizardAccess } from "../categories/core/category-options.ts";
import type { FormField } from "../categories/core/form-definition.ts";
import { isRecord, plain } from "../categories/core/plain-values.ts";
import type { FamilyStamp, RecordFrame } from "../categories/core/record-builder.ts";
import type { ScannedRecord } from "../categories/core/scan-import.ts";
import { hideElement, valueText } from "../categories/core/screen-dom.ts";
import { hiddenInput } from "../categories/multi/multi-widget.ts";
import type { PickListDiagnostics } from "../categories/multi/online-list.ts";
import { app } from "../shell/app.ts";
import { syncHooks } from "../shell/sync-hooks.ts";
import { karsoAmount } from "./karso.ts";
import { lookupLabel, packageFill } from "./package-fill.ts";
import { TradeCategory } from "./trade-category.ts";

const PACKAGE_FIELD = "Package";

export class ExportsCategory extends TradeCategory {
  /** No log lines: only a development server shows the raw error of a pick list. */
  protected readonly pickListDiagnostics: PickListDiagnostics = { devAlert: true };

  constructor() {
    super({ name: "Exports", titleMember: "", scan: { photosMark: false } }, "quoted", [
      "ExportNo",
      "ImgFront",
      "ImgBack",
      "ImgSide",
    ]);
    this.hooks.afterWrite = (_page, fileName) => this.afterWrite(fileName);
  }

  // --- the wizard

  override async openWizard(page: string, mode: "new" | "edit", file: string): Promise<void> {
    await super.openWizard(page, mode, file);
    // The position of a declaration may be corrected by hand.
    for (const name of ["Lon", "Lat"]) {
      const input = this.wizard?.isRemoved === false ? this.wizard.input(name) : undefined;
      if (input) input.readOnly = false;
    }
  }

  /** The scan button of `Package`: the next package label read fills the declaration. */
  add_from_scan(field: string): void {
    app.add_packages_from_scan = "Exports";
    void app.QRscan(field);
  }

  protected override buildListExtras(wizard: WizardAccess, field: FormField, line: HTMLElement): void {
    if (field.f === PACKAGE_FIELD) {
      const scan = document.createElement("ons-button");
      scan.className = "package_scan";
      scan.setAttribute("aria-label", app.text("scan"));
      scan.setAttribute("modifier", "light");
      const icon = document.createElement("ons-icon");
      icon.setAttribute("icon", "md-apps");
      icon.setAttribute("size", "28px");
      scan.append(icon);
      scan.addEventListener("click", () => this.add_from_scan(PACKAGE_FIELD));
      const labelBox = line.querySelector(`[id="div_${CSS.escape(field.f)}"]`);
      if (labelBox) labelBox.after(scan);
      else line.append(scan);
    }
    if (field.online === "") return;
    // An online list is searched on the server: the family's local search has nothing to filter.
    for (const id of [`${field.f}_filter`, `f_lv_${field.f}`]) {
      const local = line.querySelector<HTMLElement>(`[id="${CSS.escape(id)}"]`);
      if (local) hideElement(local);
    }
    const labels = hiddenInput(`${field.f}_onlineVal`);
    this.onlineLabels.set(field.f, labels);
    wizard.registerInput(labels.id, labels);
    const online = this.onlineSearch(field, field.type.includes("NoLang"), (row) =>
      this.set_list_val(field.f, row.id, row.label, field.f === PACKAGE_FIELD ? row.entry : undefined),
    );
    line.append(labels, online.search, online.results);
  }

  /**
   * Sets a list field; a missing label is looked up in the form. With a package element (a row of
   * the online package list) the package's details fill their fields.
   */
  override set_list_val(field: string, id: unknown, label?: unknown, element?: unknown): void {
    const key = plain(id);
    let shown = plain(label);
    if (shown === "") shown = lookupLabel(this.wizard?.fields ?? [], field, key);
    super.set_list_val(field, key, shown);
    const labels = this.onlineLabels.get(field);
    if (labels) labels.value = shown;
    if (field !== PACKAGE_FIELD || !isRecord(element)) return;
    for (const step of packageFill(element)) {
      if (step.kind === "value") this.set_val(step.field, step.value);
      else this.set_list_val(step.field, step.id);
    }
  }

  /** A value the scan hands over may be missing: the field is then emptied. */
  override set_val(field: string, value: unknown): void {
    super.set_val(field, plain(value));
  }

  /** Entering the step of `Karso` computes it from the total and the level shown, and locks it. */
  protected override stepEntered(wizard: WizardAccess, entered: number): void {
    if (!wizard.stepFields(entered).some((f) => f.f === "Karso")) return;
    const level = document.querySelector(`#new_dlg [id="span_TransformationLevel"]`)?.textContent ?? "";
    wizard.set_val("Karso", karsoAmount(wizard.read("TotalValue") ?? "", level));
    const input = wizard.input("Karso");
    if (input) input.readOnly = true;
  }

  /** A declaration has no `User` member; the identity members belong to the main form only. */
  protected override baseFrame(stamp: FamilyStamp): RecordFrame {
    const main = stamp.page === this.class;
    return {
      before: main
        ? [
            ["ObserveAt", stamp.observeAt],
            ["MobileId", stamp.mobileId],
            ["OriginMobileId", stamp.mobileId],
            ["gen_by", stamp.userName],
          ]
        : [],
      after: [
        ["APP", stamp.appId],
        ["page", stamp.page],
      ],
    };
  }

  private afterWrite(fileName: string): void {
    void this.showSavedRecord(fileName);
    if (app.existsConnection()) syncHooks.sync("records");
  }

  // --- the record view

  /** Rows as for packages; the photos are those of every member whose name holds "Img". */
  override extendView(
    parts: RecordViewParts,
    records: readonly ScannedRecord[],
    prefix: FolderPrefix,
    action: ViewAction,
  ): void {
    super.extendView(parts, records, prefix, action);
    parts.photos.replaceChildren();
    for (const record of records) {
      if (record.page !== this.class) continue;
      for (const [name, value] of Object.entries(record)) {
        if (name.includes("Img")) this.view_photos(valueText(record.MobileId), prefix, valueText(value));
      }
    }
  }

  // --- scanned declarations

  /** The stored copy is read back from its file and shown. */
  afterScanImport(outcome: ScanOutcome): void {
    if (outcome.written.length === 0) return;
    const file = this.file_name;
    void this.showImported(() => this.getAllRec(file, "", "view"));
  }
}

export const Exports: ExportsCategory = new ExportsCategory();
