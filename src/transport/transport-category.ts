// What transport permits and depot permits share on top of the record family: multi-value fields
// with online pick lists, photo buttons, the position gate with the actual accuracy, the record
// writer with the companions of multi fields, and tracked transports with their resume question.

import type { ListTab, ScanOutcome } from "../categories/core/category-host.ts";
import type { CategoryOptions, WizardAccess } from "../categories/core/category-options.ts";
import { askQuestion, hideQuestion } from "../categories/core/child-dialogs.ts";
import { isMandatory } from "../categories/core/field-types.ts";
import { keySpan } from "../categories/core/field-widgets.ts";
import { type FormField, parseFormDefinition } from "../categories/core/form-definition.ts";
import type { ListRow } from "../categories/core/listing.ts";
import { pickButtonFor } from "../categories/core/pick-by-gps.ts";
import { ACCURACY_LIMIT, WAIT_FOR_GPS } from "../categories/core/position-gate.ts";
import { currentStamp } from "../categories/core/position-stamp.ts";
import { buildRecord, type RecordFrame } from "../categories/core/record-builder.ts";
import { RecordCategory } from "../categories/core/record-category.ts";
import { memberText } from "../categories/core/record-restore.ts";
import { recordFileText, writeRecordFile } from "../categories/core/record-store.ts";
import {
  type MultiChoices,
  type MultiForm,
  NO_CHOICES,
  restoredChoices,
} from "../categories/multi/multi-value.ts";
import { MultiField, type MultiLayout, pickRow } from "../categories/multi/multi-widget.ts";
import { onlineList } from "../categories/multi/online-list.ts";
import { the_map } from "../map/the-map.ts";
import { gps_tracks, type TransportCategory as TrackedName } from "../map/tracker.ts";
import { backgroundLocation } from "../platform/background-location.ts";
import { app } from "../shell/app.ts";
import { fn, reopenListIfShowing } from "../shell/fn.ts";
import { XSS_filter } from "../shell/input-filter.ts";
import { alert, alertIsOpen } from "../shell/notify.ts";
import { foto } from "../shell/photos.ts";
import { store } from "../shell/store.ts";
import { isTrackedFile } from "./view-rules.ts";

export const RESUME_DIALOG = "continue_transport_dlg";
const TRACKED_ROW = "rgba(0, 204, 0, 0.5)";
const TRACKING_RIGHTS: Readonly<Record<TrackedName, string>> = {
  permits: "permit_tracking.add",
  DepotPermits: "depot_permit_tracking.add",
};

/** The names the wizard screens and their tests know these widgets by. */
const TRANSPORT_LAYOUT: MultiLayout = {
  chosenId: (f) => `chosen_${f}`,
  chosenClass: "multi_chosen",
  rowClass: "multi_choice",
  removeClass: "multi_remove",
  removeIcon: "md-close-circle",
  removeSize: "22px",
  onlineSearchId: (f) => `${f}_filter`,
  onlineSearchClass: "wizard_filter",
  onlineListId: (f) => `f_lv_${f}`,
};

export interface TransportSetup extends Omit<CategoryOptions, "name" | "hooks" | "fieldTypes"> {
  readonly name: TrackedName;
  readonly multiForm: MultiForm;
}

// Categories whose resume question waits while another one's is open (both can hold tracked
// records after the service stopped by itself): asked one after the other.
const waitingQuestions: TransportBase[] = [];

function translate(): void {
  app.change_lang(store.get("lang") ?? "");
}

function outlineButton(key: string, className: string, onTap: () => void): HTMLElement {
  const b = document.createElement("ons-button");
  b.setAttribute("modifier", "outline");
  b.className = className;
  b.append(keySpan(key));
  b.addEventListener("click", onTap);
  return b;
}

export abstract class TransportBase extends RecordCategory {
  declare readonly class: TrackedName;
  /** MobileIds of the records whose transport is tracked, in the order started. */
  tracking_mobile_ids: string[] = [];
  /** The family's buffer of scanned code parts, emptied at the end of an import. */
  QR_parts: string[] = [];
  private readonly multiForm: MultiForm;
  private readonly multis = new WeakMap<WizardAccess, Map<string, MultiField>>();
  /** The stored record an edit restores from, while the family's editor fills the wizard. */

  constructor(setup: TransportSetup) {
    const self: { cat?: TransportBase } = {};
    super({
      ...setup,
      fieldTypes: { multi: true },
      hooks: {
        buildField: (w, field, line) => self.cat?.buildExtras(w, field, line),
        leaveStep: (w, from, to) => self.cat?.leaveStepChecks(w, from, to) ?? true,
        enterStep: (w, entered, left) => self.cat?.enterStepHook(w, entered, left),
        restoreMulti: (_w, f, value, record) => self.cat?.restoreMulti(f, value, record),
        set_multi_val: (f, id, label) => self.cat?.set_multi_val(f, id, label),
      },
    });
    self.cat = this;
    this.multiForm = setup.multiForm;
  }

  // --- multi-value fields

  /** The multi widgets of the open wizard. */
  protected multiFields(): Map<string, MultiField> {
    const w = this.wizard;
    return (w && this.multis.get(w)) ?? new Map();
  }

  protected multiField(field: string): MultiField | undefined {
    return this.multiFields().get(field);
  }

  /** The choices of a multi field of the open wizard. */
  protected choicesOf(field: string): MultiChoices {
    return this.multiField(field)?.choices ?? NO_CHOICES;
  }

  set_multi_val(field: string, id: unknown, label: unknown, volume?: unknown): void {
    this.multiField(field)?.add(id, typeof label === "string" ? label : String(label ?? ""), volume);
  }

  rem_multi(field: string, id: unknown, _volume?: unknown): void {
    this.multiField(field)?.remove(id);
  }

  /** The volume a pick-list row passes along; only the depot permit's packages carry one. */
  protected rowVolume(_field: FormField, _volume: unknown): unknown {
    return undefined;
  }

  onlinelist(path: string, search: HTMLInputElement, list: HTMLElement): void {
    const field = this.wizard?.fields.find((f) => f.online === path && list.id === `f_lv_${f.f}`);
    if (!field) return;
    const noLang = field.type.includes("NoLang");
    const multi = field.type.includes("multi");
    void onlineList({
      path,
      search,
      list,
      // Depot permits log their queries; transport permits show a failed one raw on a development server.
      diagnostics: this.class === "DepotPermits" ? { log: "answers" } : { devAlert: true },
      row: (pick) =>
        pickRow(pick.label, noLang, () => {
          if (multi) this.set_multi_val(field.f, pick.id, pick.label, this.rowVolume(field, pick.volume));
          else this.set_list_val(field.f, pick.id, pick.label);
        }),
    });
  }

  /** Buttons a category adds under a multi field's chosen list. */
  protected multiButtons(_field: FormField): HTMLElement[] {
    const pick = pickButtonFor(this.class, _field.f, _field.type);
    if (!pick) return [];
    return [outlineButton("by_gps", "by_gps", () => this.set_val_4_location(_field.f, "multi", pick.source))];
  }

  /** The hidden volumes holder of a multi field, where it has one. */
  protected volumesHolderOf(_field: FormField): string | undefined {
    return undefined;
  }

  private buildExtras(wizard: WizardAccess, field: FormField, line: HTMLElement): void {
    if (field.type.includes("multi")) {
      let fields = this.multis.get(wizard);
      if (!fields) {
        fields = new Map();
        this.multis.set(wizard, fields);
      }
      const volumesId = this.volumesHolderOf(field);
      const widget = new MultiField(
        field,
        this,
        {
          form: this.multiForm,
          layout: TRANSPORT_LAYOUT,
          buttons: this.multiButtons(field),
          ...(volumesId ? { volumesId } : {}),
        },
        line,
      );
      fields.set(field.f, widget);
      return;
    }
    if (field.type === "photo" || field.type === "photo_NotEmpty") {
      const button = outlineButton("photo", "takephoto", () =>
        foto.takephoto(this.class, this.foto_dir, field.f),
      );
      button.id = `takephoto_${field.f}`;
      const rows = document.createElement("ons-list");
      rows.id = `photos_${field.f}`;
      line.append(button, rows);
    }
  }

  /** Restores the choices of a multi field through `set_multi_val`, as a tap would add them. */
  private restoreMulti(f: string, value: string, source: Readonly<Record<string, unknown>>): void {
    const field = this.wizard?.fields.find((x) => x.f === f);
    if (!field) return;
    const labels = memberText(source, `${f}_onlineVal`);
    const volumesId = this.volumesHolderOf(field);
    const volumes = volumesId ? memberText(source, volumesId) : undefined;
    for (const choice of restoredChoices(field, value, labels, volumes)) {
      this.set_multi_val(f, choice.id, choice.label, choice.volume);
    }
  }

  // --- steps

  /** Mandatory multi fields must hold a choice; `LicensePlate` loses its blanks when a step is left. */
  private leaveStepChecks(wizard: WizardAccess, from: number, to: number): boolean {
    let passed = true;
    // Finishing leaves the last step towards no step at all; the plate keeps its blanks then.
    const finishing = wizard.stepFields(to).length === 0;
    for (const field of wizard.stepFields(from)) {
      if (field.f === "LicensePlate" && !finishing) {
        const plate = wizard.read("LicensePlate");
        if (plate !== undefined) wizard.set_val("LicensePlate", plate.replace(/\s/g, ""));
      }
      const multi = this.multiField(field.f);
      if (multi && isMandatory(field.type) && multi.value() === "") {
        passed = false;
        if (!alertIsOpen()) void alert({ key: "field_must_not_be_emtpy" });
      }
    }
    return passed;
  }

  protected enterStepHook(_wizard: WizardAccess, _entered: number, _left: number): void {}

  /** The family locks the position fields; here the user may correct them. */
  override async openWizard(page: string, mode: "new" | "edit", file: string): Promise<void> {
    await super.openWizard(page, mode, file);
    for (const name of ["Lat", "Lon"]) {
      const input = this.wizard?.input(name);
      if (input) input.readOnly = false;
    }
  }

  // --- the position gate

  /** Stamps the position; refused below 1 m or above 50 m, with the accuracy the map holds. */
  override set_coord(): boolean {
    const decision = currentStamp(ACCURACY_LIMIT);
    const text = (v: string | number) => String(v);
    this.set_val("Lon", text(decision.fields.Lon));
    this.set_val("Lat", text(decision.fields.Lat));
    this.set_val("GpsAccu", text(decision.fields.GpsAccu));
    if (decision.open) return true;
    this.refuseForGps();
    this.wizard?.remove();
    this.prepare_layers(false);
    return false;
  }

  /** The gate's alert: the wait message, an empty line and the accuracy now reached. */
  protected refuseForGps(): void {
    void alert(
      { key: WAIT_FOR_GPS },
      { text: "" },
      { key: "actual_accu" },
      { text: `: ${String(the_map.gps_accu)}m` },
    );
  }

  // --- the record writer

  /** The system members of a main record around its form fields. */
  protected abstract mainFrame(wizard: WizardAccess, observeAt: string): RecordFrame;

  /** What follows a main record's write, before its view opens (the permits' index file). */
  protected async afterMainWrite(_fileName: string): Promise<boolean> {
    return true;
  }

  /** A child page's record (permit items); the depot permits have none. */
  protected async writeChild(
    _page: string,
    _fields: readonly FormField[],
    _read: (name: string) => string | undefined,
  ): Promise<void> {}

  /** The wizard's values, with the multi fields' holders in place of the inputs they lack. */
  protected reader(saveTemp: boolean): (name: string) => string | undefined {
    const wizard = this.wizard;
    const holders = new Map<string, string>();
    for (const widget of this.multiFields().values()) {
      holders.set(widget.field.f, widget.value());
      if (widget.labelsHolder) holders.set(widget.labelsHolder.id, widget.labelsHolder.value);
      if (widget.volumesHolder) holders.set(widget.volumesHolder.id, widget.volumesHolder.value);
    }
    return (name) => {
      if (holders.has(name)) return holders.get(name);
      // The photos of an abandoned wizard go with its folder: the unsaved form names none.
      if (saveTemp && wizard?.kindOf(name) === "photo") return "";
      return wizard?.read(name);
    };
  }

  override async write_rec(page: string, temp?: string): Promise<void> {
    const wizard = this.wizard;
    if (!wizard || wizard.isRemoved || !wizard.identityReady || !this.mayChange()) return;
    const fields = parseFormDefinition(store.get(page)) ?? wizard.fields;
    const saveTemp = temp === "save_temp";
    const read = this.reader(saveTemp);
    if (page !== this.class) {
      await this.writeChild(page, fields, read);
      return;
    }
    const frame = this.mainFrame(wizard, this.obsdate());
    const record = buildRecord({ fields, read, frame, clean: XSS_filter, options: this.typeOptions });
    const stored = recordFileText(record);
    const tempKey = this.row.tempKey;
    if (saveTemp) {
      if (tempKey !== null) await store.set(tempKey, stored);
      return;
    }
    const fileName = this.file_name;
    if (!(await writeRecordFile(this.dir_path, fileName, stored))) return;
    if (!(await this.afterMainWrite(fileName))) return;
    void this.showSavedRecord(fileName);
    if (tempKey !== null) await store.remove(tempKey);
    wizard.remove();
  }

  // --- lists

  decorateListRow(item: HTMLElement, row: ListRow, _tab: ListTab): void {
    if (!isTrackedFile(row.fileName, this.tracking_mobile_ids)) return;
    item.style.backgroundColor = TRACKED_ROW;
    item.classList.add("records_tracked");
    // The green mark stands in place of the brown text of a partial record.
    for (const name of Array.from(item.querySelectorAll<HTMLElement>("b"))) name.style.color = "inherit";
  }

  /** The transport lists have no day QR button. */
  override async load_no_sync(): Promise<void> {
    await super.load_no_sync();
    for (const b of Array.from(document.querySelectorAll("#tab1_content .records_day_qr"))) b.remove();
  }

  // --- scanned copies

  /** The stored copy is read back from its file with its items and shown; the code parts are dropped. */
  afterScanImport(outcome: ScanOutcome): void {
    this.QR_parts.length = 0;
    if (!outcome.written.some((step) => step.main)) return;
    void reopenListIfShowing(this.class);
    void this.getAllRec(this.file_name, "", "view");
  }

  // --- tracked transports

  /** Whether this account may track this category's transports. */
  mayTrack(): boolean {
    return app.check_permission_add(TRACKING_RIGHTS[this.class]);
  }

  async start_transport(mobileId: string): Promise<void> {
    // Nothing is tracked and no service starts without the right, whatever control was tapped.
    if (!this.mayTrack()) return;
    if (!(await gps_tracks.start_tracking(this.class, mobileId))) return;
    void fn.open("map.html", "");
    the_map.center_map = 1;
    const truck = document.getElementById("transport_btn");
    if (truck) truck.style.display = "";
    document.getElementById("view_dlg")?.remove();
    void alert({ key: "transport_is_started" });
  }

  async stop_transport(mobileId?: string): Promise<void> {
    if (mobileId !== undefined) {
      void fn.open("map.html", "");
      document.getElementById("view_dlg")?.remove();
    }
    await gps_tracks.stop_tracking(this.class, mobileId);
  }

  /** At map start: the tracked records of the last session come back and the user is asked. */
  check_active_tracks(): boolean {
    const ids = gps_tracks.restore_tracking(this.class);
    if (ids.length === 0) return false;
    if (document.getElementById(RESUME_DIALOG)?.hasAttribute("data-asking")) {
      if (!waitingQuestions.includes(this)) waitingQuestions.push(this);
      return true;
    }
    this.continue_tracks_dlg();
    return true;
  }

  continue_tracks_dlg(): void {
    gps_tracks.tracking_page = this.class;
    const dlg = askQuestion({
      id: RESUME_DIALOG,
      title: "you_have_active_transports",
      text: "continue_transports",
      no: () => this.continue_transports(false),
      yes: () => this.continue_transports(true),
    });
    dlg.setAttribute("data-asking", this.class);
  }

  continue_transports(answer: boolean): void {
    document.getElementById(RESUME_DIALOG)?.removeAttribute("data-asking");
    gps_tracks.tracking_page = this.class;
    if (answer) {
      void backgroundLocation.start();
      hideQuestion(RESUME_DIALOG);
    } else {
      gps_tracks.stop_all_transports();
    }
    translate();
    // One category tracks at a time: once one resumed, the others' records wait for their stop.
    if (answer) waitingQuestions.length = 0;
    else waitingQuestions.shift()?.continue_tracks_dlg();
  }
}
