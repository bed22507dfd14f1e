// Packages of timber products: measured in the wizard (volume from the three dimensions), labelled
// with a QR code that carries the package itself, printed, and posted to the server as soon as they
// are finished. Labels read from other devices are stored as scanned copies; a label made by the
// server is only shown.
import type { FolderPrefix, RecordViewParts, ViewAction } from "../categories/core/category-host.ts";
import type { WizardAccess } from "../categories/core/category-options.ts";
import { provesDelivery } from "../categories/core/delivery-proof.ts";
import { packageVolume } from "../categories/core/formulas.ts";
import { file_to_name } from "../categories/core/listing.ts";
import { isRecord } from "../categories/core/plain-values.ts";
import { newViewDialog } from "../categories/core/record-view.ts";
import type { ScannedRecord } from "../categories/core/scan-import.ts";
import { saveScannedRec } from "../categories/core/scan-store.ts";
import { keySpan, showElement, textSpan, translatePage, valueText } from "../categories/core/screen-dom.ts";
import { move_sync_file } from "../categories/core/sent-files.ts";
import type { PickListDiagnostics } from "../categories/multi/online-list.ts";
import { http } from "../platform/http.ts";
import { printer } from "../platform/printer.ts";
import { app } from "../shell/app.ts";
import { serverKind } from "../shell/config.ts";
import { alert } from "../shell/notify.ts";
import { store } from "../shell/store.ts";
import { syncHooks } from "../shell/sync-hooks.ts";
import { labelCodes } from "./label.ts";
import printStyle from "./print.css?url";
import { jsonHeaders, TradeCategory } from "./trade-category.ts";

/** Members of a label element that the label view does not show. */
const NOT_IN_LABEL_VIEW: ReadonlySet<string> = new Set(["APP", "page", "Id"]);
const PRINT_JOB = "KARSO Colis ";
const UPLOAD_PATH = "api/packages/sync";

export class PackagesCategory extends TradeCategory {
  /** Every answer of a pick list goes to the log; a development server also alerts its errors. */
  protected readonly pickListDiagnostics: PickListDiagnostics = { log: "answers", devAlert: true };

  constructor() {
    super({ name: "Packages", titleMember: "Number" }, "bracket");
  }

  // --- the wizard

  override calc_volume(): string {
    const wizard = this.wizard;
    return packageVolume((f) => wizard?.read(f));
  }

  protected override stepEntered(wizard: WizardAccess, entered: number): void {
    if (!wizard.stepFields(entered).some((f) => f.f === "Volume")) return;
    wizard.set_val(
      "Volume",
      packageVolume((f) => wizard.read(f)),
    );
    const input = wizard.input("Volume");
    if (input) input.readOnly = true;
  }

  /** Finishes the partial package of the view, then posts it at once when a connection is there. */
  override async finish_rec(): Promise<void> {
    // What the view shows when Finish is pressed is what goes up: every member, empty ones included.
    const posted = this.allRec_str;
    const partial = this.file_name;
    await super.finish_rec();
    if (this.file_name === partial) return;
    if (!app.existsConnection()) return;
    await this.postFinished(posted, this.file_name);
  }

  private async postFinished(arrayText: string, file: string): Promise<void> {
    const kind = serverKind(store.get("domain"));
    if (kind === "dev") void alert({ text: arrayText });
    if (kind !== "prod") console.log("tarvel_msg -> package upload ->", file);
    let body: unknown;
    try {
      body = JSON.parse(arrayText);
    } catch {
      body = null;
    }
    if (Array.isArray(body)) {
      const answer = await http.postJSON(`${store.get("domain") ?? ""}${UPLOAD_PATH}`, body, jsonHeaders());
      if (kind !== "prod") console.log("tarvel_msg -> package upload answer ->", answer.status, answer.text);
      if (provesDelivery(answer, [201]) && (await move_sync_file(this.dir_path, file))) this.markSent(file);
    }
    // The run's upload step sends the file again while it is still in the category folder.
    syncHooks.sync("records");
  }

  /** Puts the package just sent on top of the sent list, until that list is next rebuilt. */
  private markSent(file: string): void {
    const tab = document.getElementById("tab2_content");
    if (!tab) return;
    const item = document.createElement("ons-list-item");
    item.setAttribute("tappable", "");
    item.className = "records_row records_sent records_new";
    item.append(textSpan(`NEW . ${file_to_name(file)}`));
    item.addEventListener("click", () => void this.getAllRec(file, "sync/", "view"));
    tab.prepend(item);
  }

  // --- the label, the view and the printout

  qrCodes(arrayText: string): string[] {
    return labelCodes(arrayText);
  }

  override extendView(
    parts: RecordViewParts,
    records: readonly ScannedRecord[],
    prefix: FolderPrefix,
    action: ViewAction,
  ): void {
    super.extendView(parts, records, prefix, action);
    parts.dialog.querySelector("#share_block")?.remove();
    if (action === "edit") return;
    const share = document.createElement("div");
    share.id = "share_block";
    share.className = "share_block";
    const print = document.createElement("ons-icon");
    print.id = "print_doc";
    print.setAttribute("icon", "md-print");
    print.setAttribute("size", "32px");
    print.addEventListener("click", () => this.print_doc());
    share.append(print);
    parts.table.after(share);
  }

  /** Prints the open record view: its heading, title, member table and label, without the photos. */
  print_doc(): void {
    const dialog = document.getElementById("view_dlg");
    if (!dialog) return;
    const title = dialog.querySelector("#rec_title")?.textContent ?? "";
    const info = ["#rec_page", "#rec_title", "#rec_table"]
      .map((selector) => dialog.querySelector(selector))
      .filter((el): el is Element => el !== null);
    const qr = dialog.querySelector("#qrcode");
    void printer.print((doc) => {
      const link = doc.createElement("link");
      link.rel = "stylesheet";
      link.href = printStyle;
      doc.head.append(link);
      const block = doc.createElement("div");
      block.className = "print_info";
      for (const el of info) block.append(doc.importNode(el, true));
      doc.body.append(block);
      if (qr) doc.body.append(doc.importNode(qr, true));
    }, `${PRINT_JOB}${title}`);
  }

  /** The read-only view of a label made by the server: element 0 as received; nothing is stored. */
  view_from_scan(records: unknown): void {
    const first: unknown = Array.isArray(records) ? records[0] : undefined;
    if (!isRecord(first)) return;
    const { dialog, body, close } = newViewDialog();
    dialog.className = "label_view";
    const title = document.createElement("h4");
    title.id = "rec_title";
    title.textContent = valueText(first.Number);
    const table = document.createElement("table");
    table.id = "rec_table";
    for (const [name, value] of Object.entries(first)) {
      if (NOT_IN_LABEL_VIEW.has(name)) continue;
      const tr = document.createElement("tr");
      const head = document.createElement("td");
      head.append(keySpan(name));
      const cell = document.createElement("td");
      cell.append(textSpan(valueText(value)));
      tr.append(head, cell);
      table.append(tr);
    }
    body.append(close, title, table);
    dialog.append(body);
    document.body.append(dialog);
    showElement(dialog);
    translatePage();
  }

  // --- scanned labels

  /**
   * Stores the packages of a device-made label; `silent` when a waiting wizard took the label. Each
   * import keeps its own answer, so one overtaken by another still ends as it was asked to.
   */
  override save_scanned_rec(index: number, records: unknown, silent = false): Promise<void> {
    const quiet = silent === true;
    return saveScannedRec(this, index, records, (outcome) => {
      if (quiet || outcome.written.length === 0) return;
      void this.showImported(() => {
        // The copies as they were stored, with their new ids and scan members.
        this.allRec_str = JSON.stringify(outcome.written.map((step) => step.record));
        this.view_rec(this.allRec_str, "", "view");
      });
    });
  }
}

export const Packages: PackagesCategory = new PackagesCategory();
