// Depot permits: packages chosen from the online list or scanned from their labels, with their
// volumes and total, the park's letters in the number, photo fields, the view with the tracking
// button and the scanned copies.
import type { FolderPrefix, ViewAction } from "../categories/core/category-host.ts";
import type { WizardAccess } from "../categories/core/category-options.ts";
import { isNoLang } from "../categories/core/field-types.ts";
import type { FormField } from "../categories/core/form-definition.ts";
import { entryLabel, findEntry } from "../categories/core/list-entries.ts";
import type { RecordFrame } from "../categories/core/record-builder.ts";
import { formFields } from "../categories/core/record-view.ts";
import { translatePage, valueText } from "../categories/core/screen-dom.ts";
import { idText } from "../categories/multi/multi-value.ts";
import { app } from "../shell/app.ts";
import { store } from "../shell/store.ts";
import { depotPermitNo } from "./permit-number.ts";
import { trackingButton } from "./permit-view.ts";
import { TransportBase } from "./transport-category.ts";
import { appendPhotos, memberRow, openView, recordsOf, viewButton, viewParts } from "./transport-view.ts";
import { DEPOT_PERMIT_HIDDEN, isPhotoMember, isShown } from "./view-rules.ts";

const PACKAGES = "Packages";
/**
 * Names both the holder given for the package volumes and the member written to the record.
 */
const VOLUMES = "Packages_Volumes";

/**
 * Packages drive the rest of the form: their volumes add up to the total, entering the step of
 * Volume copies that total into the input, and the permit number ends with the text of that input.
 * A change to the order of these steps can therefore leave an outdated volume in the number.
 */
class DepotPermitsCategory extends TransportBase {
  constructor() {
    super({
      name: "DepotPermits",
      multiForm: "quoted",
      titleMember: "DepotPermitNo",
      scan: { photosMark: false },
    });
  }

  /** The packages of the open wizard in the quoted form; empty when none is listed. */
  get Packages_aux(): string {
    return this.multiField(PACKAGES)?.value() ?? "";
  }

  /** The whole-number total of the open wizard's package volumes. */
  get volume_total(): number {
    return this.choicesOf(PACKAGES).total;
  }

  /**
   * The refresh is started but not awaited, so the dialog does not wait for the network.
   */
  override init_dialog(page: string, mode: "new" | "edit", file: string): void {
    super.init_dialog(page, mode, file);
    void app.refreshToken();
  }

  protected override volumesHolderOf(field: FormField): string | undefined {
    // Undefined means that the field keeps no volumes; only the packages have a holder.
    return field.f === PACKAGES ? VOLUMES : undefined;
  }

  protected override rowVolume(field: FormField, volume: unknown): unknown {
    // Drops the volume for other fields, in step with volumesHolderOf, which gives them no holder.
    return field.f === PACKAGES ? volume : undefined;
  }

  protected override multiButtons(field: FormField): HTMLElement[] {
    if (field.f !== PACKAGES) return [];
    const scan = document.createElement("ons-button");
    scan.setAttribute("modifier", "quiet");
    scan.className = "scan_package";
    // The button holds an icon and no text, so this label is its only name for a screen reader.
    scan.setAttribute("aria-label", app.text("scan"));
    const icon = document.createElement("ons-icon");
    icon.setAttribute("icon", "md-apps");
    // As large as the export declaration's: the button's only mark.
    icon.setAttribute("size", "28px");
    scan.append(icon);
    scan.addEventListener("click", () => this.add_from_scan(PACKAGES));
    return [scan];
  }

  /** The next scanned package label joins this field. */
  add_from_scan(field: string): void {
    // QRscan is handed only the field, so the name of the asking category is put into the shared
    // app state before the scan starts.
    app.add_packages_from_scan = "DepotPermits";
    void app.QRscan(field);
  }

  /** Entering the step of `Volume` shows the packages' total there; the user never types it. */
  protected override enterStepHook(wizard: WizardAccess, entered: number): void {
    const volume = wizard.input("Volume");
    if (volume) volume.readOnly = true;
    // The total is worked out anew at each entry of this step, so going back and changing the
    // packages corrects the volume. Being read-only blocks typing but not a value set by code.
    if (wizard.stepFields(entered).some((f) => f.f === "Volume")) {
      wizard.set_val("Volume", String(this.volume_total));
    }
  }

  override async openWizard(page: string, mode: "new" | "edit", file: string): Promise<void> {
    // The input is looked up only after the base has finished opening the wizard, and is locked
    // here before its step is entered.
    await super.openWizard(page, mode, file);
    const volume = this.wizard?.input("Volume");
    if (volume) volume.readOnly = true;
  }

  /** YY_DD, the first letters of the park's shown label and the volume text. */
  set_DepotPermitNo(): string {
    const wizard = this.wizard;
    const park = wizard?.fields.find((f) => f.f === "Park");
    // Without a chosen park the label stays empty and the number keeps an empty third part, such
    // as 21_22__15.
    const chosen = park ? findEntry(park.values, wizard?.read("Park") ?? "") : undefined;
    let label = chosen ? entryLabel(chosen) : "";
    // Labels of a translated list are keys, so the letters come from the text in the current
    // language; a no-language list uses its label as stored. "Riverside" with volume 15 on the
    // 22nd of a month in 2021 gives 21_22_RIV_15.
    if (park && chosen && !isNoLang(park.type)) label = app.text(label);
    return depotPermitNo(new Date(), label, wizard?.read("Volume") ?? "");
  }

  /**
   * The permit number is built at this call from the current date, park and volume, so these must
   * be set in the wizard beforehand. MobileId and OriginMobileId both start as this category's
   * mobile id.
   */
  protected mainFrame(wizard: WizardAccess, observeAt: string): RecordFrame {
    const status = ["Status", "1"] as const;
    // Reads the text the widget keeps in its hidden input at each added or removed package; empty
    // when there is no such widget.
    const volumes = this.multiField(PACKAGES)?.volumesHolder?.value ?? "";
    return {
      before: [
        ["DepotPermitNo", this.set_DepotPermitNo()],
        ["ObserveAt", observeAt],
        ["MobileId", this.mobile_id],
        ["OriginMobileId", this.mobile_id],
        status,
        ["gen_by", store.get("user_name") ?? ""],
        [VOLUMES, volumes],
      ],
      // The packages keep the quoted form: the input filter would strip its quotes.
      after: [
        ...(wizard.fields.some((f) => f.f === PACKAGES && f.fl !== "")
          ? [[PACKAGES, this.Packages_aux] as const]
          : []),
        status,
        ["APP", app.tarvel_app],
        ["page", this.class],
      ],
    };
  }

  /**
   * The id may arrive as a number or as text; the base gets it as text in either case.
   */
  override set_multi_val(field: string, id: unknown, label: unknown, volume?: unknown): void {
    super.set_multi_val(field, idText(id), label, volume);
  }

  // --- view

  override view_rec(arrayText: string, prefix: FolderPrefix, action: ViewAction): void {
    // The array may hold records of other pages; without one of this page the current view stays
    // as it is.
    const record = recordsOf(arrayText).find((r) => r.page === this.class);
    if (!record) return;
    const mobileId = valueText(record.MobileId);
    const track = trackingButton(this, mobileId);
    const finish = viewButton("finish_rec", "finish_rec", () => void this.finish_rec());
    const parts = viewParts(this, [track, finish]);
    parts.title.textContent = `${valueText(record.DepotPermitNo)}_...`;
    const fields = formFields(this.class);
    for (const name of Object.keys(record)) {
      if (isPhotoMember(name)) this.view_photos(mobileId, prefix, valueText(record[name]));
      if (isShown(name, DEPOT_PERMIT_HIDDEN))
        parts.table.append(memberRow(this, fields.get(name), name, record));
    }
    // Both buttons are built first and one is taken away: an open record can be finished but not
    // tracked, while any other view offers tracking and the QR code.
    if (action === "edit") {
      track.remove();
    } else {
      finish.remove();
      this.showQRcode(arrayText);
    }
    openView(parts);
    translatePage();
    // Removing the button a second time after an edit view does nothing, so this check needs no
    // look at the action.
    if (!app.check_permission_add("depot_permit_tracking.add")) track.remove();
  }

  override view_photos(mobileId: string, prefix: FolderPrefix, photos: string): void {
    // The prefix stands directly before ".photos": a prefix P and id 7001 end the path in
    // P.photos/7001/. The folder is set even when the page has no photo table.
    this.foto_dir = `${this.dir_path}${prefix}.photos/${mobileId}/`;
    const table = document.getElementById("photos_view");
    if (table) appendPhotos(table, this.foto_dir, photos);
  }
}

/**
 * The one instance is made when the module loads; the class itself is exported only as a type, so
 * importers share this object and its state.
 */
export const DepotPermits = new DepotPermitsCategory();
export type { DepotPermitsCategory };
