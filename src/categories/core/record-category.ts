// One record category: its constants, the record in its wizard or view, and the family's operations
// under their shared names. A category object is this class configured by its CategoryOptions; the
// list screen, the record view, the QR export and the scanned import reach it through CategoryHost.
import { app } from "../../shell/app.ts";
import type { CategoryName } from "../../shell/category-registry.ts";
import { fn } from "../../shell/fn.ts";
import { XSS_filter } from "../../shell/input-filter.ts";
import { alert } from "../../shell/notify.ts";
import { thumbnailRow } from "../../shell/photos.ts";
import { store } from "../../shell/store.ts";
import type { CategoryHost, FolderPrefix, ViewAction } from "./category-host.ts";
import type { CategoryHooks, CategoryOptions, WizardAccess } from "./category-options.ts";
import { type CategoryRow, categoryRow, newRecordFileName, photoFolder } from "./category-table.ts";
import { conditionHolds } from "./conditions.ts";
import type { FieldTypeOptions } from "./field-types.ts";
import { finishedName, photoFolderOfFile } from "./file-names.ts";
import { parseFormDefinition } from "./form-definition.ts";
import { calcVolume } from "./formulas.ts";
import { LatestOnly } from "./latest-only.ts";
import { type IdRule, setListValById } from "./list-entries.ts";
import {
  file_to_name,
  file_to_YYYYMMDD,
  listAhead,
  loadData,
  loadGrid,
  loadNoSync,
  loadSync,
} from "./list-screen.ts";
import { readAhead } from "./lists-read-ahead.ts";
import { obsdateStamps } from "./mobile-id.ts";
import { pickButtonFor, pickByGps } from "./pick-by-gps.ts";
import { plain } from "./plain-values.ts";
import { ACCURACY_LIMIT } from "./position-gate.ts";
import { currentPosition, currentStamp, layerTable, prepareLayers } from "./position-stamp.ts";
import { showMultipleQRCodes, showQRcode, viewDayRec } from "./qr-export.ts";
import { buildRecord, familyFrame } from "./record-builder.ts";
import { editedIdentity, restoreActions } from "./record-restore.ts";
import {
  expandRecord,
  finishRecordFile,
  issueMobileId,
  readRecordFile,
  recordFileText,
  writeRecordFile,
} from "./record-store.ts";
import { getAllRec, removeFotoDir, viewPhotos, viewRec } from "./record-view.ts";
import { saveWhenHidden } from "./save-on-hide.ts";
import type { ScanRules } from "./scan-import.ts";
import { saveScannedRec } from "./scan-store.ts";
import { afterPaint, wizardInputValue } from "./screen-dom.ts";
import { WizardScreen } from "./wizard-screen.ts";

/** The gate's refusal with the accuracy the device has: the message, an empty line, "actual_accu: 51m". */
function refuseNamingAccuracy(message: string, accuracy: number): void {
  void alert({ key: message }, { key: "actual_accu" }, { text: `: ${accuracy}m` });
  // The empty line between the two sentences: the alert puts its parts on one line.
  const shown = document.querySelectorAll("ons-alert-dialog.app_alert .alert-dialog-content");
  shown[shown.length - 1]?.firstElementChild?.after(
    document.createElement("br"),
    document.createElement("br"),
  );
}

export class RecordCategory implements CategoryHost {
  readonly row: CategoryRow;
  readonly class: CategoryName;
  readonly dir_path: string;
  readonly permissions_name: string | null;
  readonly titleMember: string;
  readonly idRule: IdRule;
  readonly scanRules: ScanRules;
  readonly scanChildFolders?: ReadonlyMap<string, string>;

  mobile_id = "";
  file_name = "";
  foto_dir = "";
  allRec_str = "";
  date_YYYYMMDD_HHMMSS = "";

  /** The wizard on screen (or hidden, until the next one replaces it). */
  wizard: WizardScreen | null = null;

  protected readonly options: CategoryOptions;
  protected readonly hooks: Partial<CategoryHooks>;
  protected readonly typeOptions: FieldTypeOptions;
  /** Openings of a wizard: one overtaken by a later one stops where it stands. */
  private readonly openings = new LatestOnly();
  /** Ends the keeping of the open new wizard's unsaved form when the page is hidden. */
  private stopSavingOnHide: () => void = () => undefined;
  private readonly viewReads = new LatestOnly();
  /** The partial files whose finish is under way. */
  private readonly finishing = new Set<string>();

  constructor(options: CategoryOptions) {
    const row = categoryRow(options.name);
    if (!row) throw new Error(`not a record category: ${options.name}`);
    this.options = options;
    this.hooks = options.hooks ?? {};
    this.typeOptions = options.fieldTypes ?? {};
    this.row = row;
    this.class = row.class;
    this.dir_path = row.dir_path;
    this.permissions_name = row.permissions_name;
    this.idRule = options.idRule ?? "family";
    this.titleMember = options.titleMember ?? "TreeId";
    const scan = options.scan ?? {};
    this.scanRules = {
      category: row.class,
      photosMark: scan.photosMark ?? true,
      ...(scan.children ? { children: scan.children } : {}),
    };
    if (scan.childFolders) this.scanChildFolders = scan.childFolders;
  }

  // --- identity and times

  /** Records the device time as YYYYMMDD_HHMMSS and gives the UTC time of the same moment. */
  obsdate(now: Date = new Date()): string {
    const stamps = obsdateStamps(now);
    this.date_YYYYMMDD_HHMMSS = stamps.local;
    return stamps.utc;
  }

  set_mobile_id(): string {
    this.obsdate();
    return `${store.get("user_id") ?? ""}_${this.date_YYYYMMDD_HHMMSS}`;
  }

  // --- the list screen, the view, the QR codes and the scanned import

  load_data(pageType: string): Promise<void> {
    return loadData(this, pageType);
  }

  list_ahead(): () => void {
    return listAhead(this);
  }

  /** Only the lists this account may open are read, the sent records beside the unsent. */
  read_lists_ahead(): void {
    if (!app.check_permission_add(this.row.viewRight)) return;
    readAhead(this.dir_path);
    readAhead(`${this.dir_path}sync/`);
  }

  load_grid(): Promise<void> {
    return loadGrid(this);
  }

  load_no_sync(): Promise<void> {
    return loadNoSync(this);
  }

  load_sync(): Promise<void> {
    return loadSync(this);
  }

  file_to_name(file: string): string {
    return file_to_name(file);
  }

  file_to_YYYYMMDD(file: string): string {
    return file_to_YYYYMMDD(file);
  }

  beginViewRead(): () => boolean {
    return this.viewReads.begin();
  }

  getAllRec(file: string, prefix: FolderPrefix, action: ViewAction): Promise<void> {
    return getAllRec(this, file, prefix, action);
  }

  view_rec(arrayText: string, prefix: FolderPrefix, action: ViewAction): void {
    viewRec(this, arrayText, prefix, action);
  }

  view_photos(mobileId: string, prefix: FolderPrefix, photos: string): void {
    viewPhotos(this, mobileId, prefix, photos);
  }

  remove_foto_dir(dir: string): Promise<void> {
    return removeFotoDir(dir);
  }

  view_day_rec(day: string, prefix: FolderPrefix): Promise<void> {
    return viewDayRec(this, day, prefix);
  }

  showQRcode(arrayText: string): void {
    showQRcode(this, arrayText);
  }

  showMultipleQRCodes(parts: readonly string[], index: number): void {
    showMultipleQRCodes(parts, index);
  }

  save_scanned_rec(index: number, records: unknown): Promise<void> {
    return saveScannedRec(this, index, records);
  }

  // --- the wizard

  init_dialog(page: string, mode: "new" | "edit", file: string): void {
    // Records, main or child, are added and changed only with the category's add right, whatever
    // control was tapped or whoever called.
    if (!this.mayChange()) return;
    void this.openWizard(page, mode === "edit" ? "edit" : "new", file);
  }

  /** Whether this account may add, change and delete the category's records: its add right. */
  mayChange(): boolean {
    return app.check_permission_add(this.row.addRight);
  }

  /** Opens the wizard; resolves once it is filled (or refused). */
  async openWizard(page: string, mode: "new" | "edit", file: string): Promise<void> {
    if (!this.mayChange()) return;
    const current = this.openings.begin();
    this.stopSavingOnHide();
    this.prepare_layers(true);
    const fields = parseFormDefinition(store.get(page));
    if (fields === null) return;
    document.getElementById("new_dlg")?.remove();
    this.wizard = null;
    const main = page === this.class;
    // A view read still under way would set its record over the one this wizard edits or makes.
    if (main) this.beginViewRead();
    if (main && mode === "new") {
      const { id, at } = await issueMobileId(store.get("user_id") ?? "", this.dir_path);
      if (!current()) return;
      this.date_YYYYMMDD_HHMMSS = obsdateStamps(at).local;
      this.mobile_id = id;
      this.file_name = newRecordFileName(this.row, id);
      this.foto_dir = photoFolder(this.row, id);
    }
    const newPhotoFolder = main && mode === "new" ? this.foto_dir : null;
    const wizard = new WizardScreen({
      page,
      mode,
      fields,
      idRule: this.idRule,
      typeOptions: this.typeOptions,
      computedValues: this.options.computedValues === true,
      pickButton: (field) => (this.options.mapLayers ? pickButtonFor(this.class, field.f, field.type) : null),
      pickByGps: (field, button) => this.set_val_4_location(field, button.kind, button.source),
      buildField: (w, field, line) => this.hooks.buildField?.(w, field, line),
      enterStep: (w, entered, left) => this.hooks.enterStep?.(w, entered, left),
      leaveStep: (w, from, to) => this.hooks.leaveStep?.(w, from, to) ?? true,
      leaveHiddenStep: (w, from, to) => this.hooks.leaveHiddenStep?.(w, from, to) ?? true,
      finished: (w) => {
        void this.write_rec(w.page);
        this.prepare_layers(false);
      },
      closed: (w) => this.closeWizard(w, newPhotoFolder),
    });
    this.wizard = wizard;
    await wizard.show();
    if (!current() || wizard.isRemoved) return;
    wizard.checkConditions("nothing");
    if (mode === "edit") {
      await this.edit_rec(file);
      return;
    }
    // A refused stamp ends the opening: the wizard is gone and nothing is restored into it.
    if (main && !this.set_coord()) return;
    const tempKey = this.row.tempKey;
    if (main && tempKey !== null && store.filled(tempKey) !== null) await this.edit_rec(tempKey);
    // Only once restored: a save before would put an empty form over the one kept.
    if (main && tempKey !== null && current() && !wizard.isRemoved) {
      this.stopSavingOnHide = saveWhenHidden(() => {
        if (this.wizard === wizard && !wizard.isRemoved) void this.write_rec(wizard.page, "save_temp");
      });
    }
  }

  private closeWizard(wizard: WizardScreen, newPhotoFolder: string | null): void {
    this.stopSavingOnHide();
    if (wizard.mode === "edit") {
      void this.write_rec(wizard.page);
    } else if (newPhotoFolder !== null) {
      void this.write_rec(wizard.page, "save_temp");
      wizard.hide();
      // Only this wizard's own photo folder: its MobileId was new, so nothing else lies in it.
      void this.remove_foto_dir(newPhotoFolder);
      void fn.open("grid.html", this.class);
    } else {
      wizard.hide();
    }
    this.prepare_layers(false);
  }

  /** Whether a child member with this view condition is shown in the parent's view (read from the wizard). */
  view_check_condition(condition: string): boolean {
    return conditionHolds(condition, wizardInputValue);
  }

  check_conditions(_page: string, value: string): void {
    this.wizard?.checkConditions(value);
  }

  calc_volume(): string {
    const wizard = this.wizard;
    return calcVolume((f) => wizard?.read(f));
  }

  rem_disable(field: string): void {
    this.wizard?.rem_disable(field);
  }

  set_list_val(field: string, id: string, label: string): void {
    this.wizard?.set_list_val(field, id, label);
  }

  /** Chooses the first entry of `entries` whose id loosely equals `id`; false (nothing set) when none does. */
  set_list_val_byId(field: string, id: unknown, entries: unknown): boolean {
    return setListValById(this, field, id, entries);
  }

  set_val(field: string, value: string): void {
    this.wizard?.set_val(field, value);
  }

  /** Stamps the position; false (and the wizard removed) when no fix is good enough. */
  set_coord(): boolean {
    const decision = currentStamp(this.options.accuracyLimit ?? ACCURACY_LIMIT);
    this.set_val("Lon", plain(decision.fields.Lon));
    this.set_val("Lat", plain(decision.fields.Lat));
    this.set_val("GpsAccu", plain(decision.fields.GpsAccu));
    if (decision.open) return true;
    if (this.options.refusalNamesAccuracy) refuseNamingAccuracy(decision.message, decision.fields.GpsAccu);
    else void alert({ key: decision.message });
    this.wizard?.remove();
    this.prepare_layers(false);
    return false;
  }

  prepare_layers(show?: boolean): void {
    if (this.options.mapLayers) prepareLayers(this.class, show === true);
  }

  set_val_4_location(field: string, kind: string, source: string): void {
    if (kind !== "list" && kind !== "multi") return;
    for (const hit of pickByGps(layerTable(source), source, kind, currentPosition())) {
      if (kind === "list") this.set_list_val(field, plain(hit.id), plain(hit.label));
      else this.hooks.set_multi_val?.(field, plain(hit.id), plain(hit.label));
    }
  }

  // --- the record store

  /** The folder of a page's records: the category folder, or a child page's own. */
  protected folderOf(page: string): string {
    return this.options.childPages?.find((p) => p.name === page)?.dirPath ?? this.dir_path;
  }

  /** Builds the record from the wizard and keeps it as the unsaved form or writes its file. */
  async write_rec(page: string, temp?: string): Promise<void> {
    const wizard = this.wizard;
    if (!this.mayChange()) return;
    // Before its file is read an edit wizard would write over whichever record was shown last.
    if (!wizard || wizard.isRemoved || !wizard.identityReady) return;
    const fields = parseFormDefinition(store.get(page)) ?? wizard.fields;
    const stamp = {
      userId: store.get("user_id") ?? "",
      observeAt: this.obsdate(),
      mobileId: this.mobile_id,
      userName: store.get("user_name") ?? "",
      appId: app.tarvel_app,
      page,
    };
    const frame = this.hooks.frame?.(stamp, wizard) ?? familyFrame(stamp);
    const saveTemp = temp === "save_temp";
    // The photos of an abandoned wizard are deleted with its folder: the unsaved form names none.
    const read = (name: string) => (saveTemp && wizard.kindOf(name) === "photo" ? "" : wizard.read(name));
    const record = buildRecord({ fields, read, frame, clean: XSS_filter, options: this.typeOptions });
    const stored = recordFileText(record);
    if (saveTemp) {
      if (this.row.tempKey !== null) await store.set(this.row.tempKey, stored);
      return;
    }
    const fileName = this.file_name;
    if (!(await writeRecordFile(this.folderOf(page), fileName, stored))) return;
    // The record is on file now: a later hiding must not bring its form back as unsaved.
    if (page === this.class) this.stopSavingOnHide();
    if (this.hooks.afterWrite) this.hooks.afterWrite(page, fileName);
    else {
      void this.showSavedRecord(fileName);
    }
    if (this.row.tempKey !== null) await store.remove(this.row.tempKey);
    wizard.remove();
  }

  /**
   * After a save: the record's view, and the list screen behind it filled again only once the view is
   * drawn, so that a long list does not hold the view back.
   */
  protected async showSavedRecord(fileName: string): Promise<void> {
    try {
      await this.getAllRec(fileName, "", "edit");
      await afterPaint();
    } catch (error) {
      console.error("record view:", error);
    }
    await fn.open("grid.html", this.class);
  }

  /** Fills the open wizard from the unsaved form (its key) or from a record file of the folder. */
  async edit_rec(file: string): Promise<void> {
    const wizard = this.wizard;
    if (!wizard || wizard.isRemoved) return;
    if (file === this.row.tempKey) {
      const record = expandRecord(store.get(file));
      if (record) this.fill(wizard, record, false);
      return;
    }
    const result = await readRecordFile(this.dir_path, file);
    if (wizard !== this.wizard || wizard.isRemoved) return;
    if (result.kind === "gone") {
      wizard.hide();
      void alert({ key: "rec_was_sync" });
      void this.load_no_sync();
      this.prepare_layers(false);
      return;
    }
    if (result.kind !== "record") return;
    // An edit keeps the record's MobileId and writes back over the very file it read.
    const identity = editedIdentity(file, result.record);
    this.mobile_id = identity.mobileId;
    this.file_name = identity.fileName;
    this.foto_dir = photoFolderOfFile(this.dir_path, file);
    wizard.identityReady = true;
    this.fill(wizard, result.record, true);
  }

  /** Fills the wizard from a stored record; lists go through the category's own setter. */
  private fill(wizard: WizardAccess, record: Readonly<Record<string, unknown>>, fromFile: boolean): void {
    const options = { ...this.typeOptions, idRule: this.idRule };
    for (const action of restoreActions(wizard.fields, record, options)) {
      if (action.kind === "list") {
        this.set_list_val(action.f, action.id, action.label);
        if (action.other !== null) wizard.set_val(`${action.f}Other`, action.other);
      } else if (action.kind === "multi") {
        this.hooks.restoreMulti?.(wizard, action.f, action.value, record);
      } else if (action.kind === "photo") {
        wizard.set_val(action.f, action.value);
        if (fromFile) this.showStoredPhotos(action.f, action.value);
      } else {
        wizard.set_val(action.f, action.value);
      }
    }
  }

  /** Where the wizard has a camera button and thumbnail list for the field, the stored photos show there. */
  private showStoredPhotos(field: string, list: string): void {
    const dialog = this.wizard?.dialog;
    const camera = dialog?.querySelector<HTMLElement>(`[id="takephoto_${CSS.escape(field)}"]`);
    const rows = dialog?.querySelector<HTMLElement>(`[id="photos_${CSS.escape(field)}"]`);
    const names = list.split(",").filter((name) => name !== "" && name !== "scan");
    if (camera && names.length > 0) camera.setAttribute("disabled", "");
    if (rows) for (const name of names) rows.append(thumbnailRow(this.foto_dir, name, field));
  }

  /** The view's Finish button: the partial file becomes a finished one. */
  async finish_rec(): Promise<void> {
    const button = document.getElementById("finish_rec");
    if (button) button.style.display = "none";
    await this.finishOnce(this.file_name, async (partial) => {
      if (!(await finishRecordFile(this.dir_path, partial))) return;
      this.file_name = finishedName(partial);
      await this.load_no_sync();
      document.getElementById("view_dlg")?.remove();
      await this.getAllRec(this.file_name, "", "view");
    });
  }

  /**
   * Runs the finish of one partial record file, one at a time per file: a second tap while the first
   * finish runs, or one that comes once the file is finished, does nothing.
   */
  protected async finishOnce(partial: string, finish: (partial: string) => Promise<void>): Promise<void> {
    if (!partial.endsWith(".par") || this.finishing.has(partial)) return;
    this.finishing.add(partial);
    try {
      await finish(partial);
    } finally {
      this.finishing.delete(partial);
    }
  }
}
