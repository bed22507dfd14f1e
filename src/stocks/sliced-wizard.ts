// The wizards of sliced-stock records: the main record's (a log of the log stock, its species and
// its clients) and the part wizard opened from the record's view, with the part's own record writer.

import type { WizardAccess } from "../categories/core/category-options.ts";
import { writeChild } from "../categories/core/child-records.ts";
import { inputKind } from "../categories/core/field-types.ts";
import type { FormField } from "../categories/core/form-definition.ts";
import { parseFormDefinition } from "../categories/core/form-definition.ts";
import { looseIdEquals, setListValById } from "../categories/core/list-entries.ts";
import { buildRecord, type FamilyStamp, type RecordFrame } from "../categories/core/record-builder.ts";
import { issueMobileId, recordFileText } from "../categories/core/record-store.ts";
import { app } from "../shell/app.ts";
import { XSS_filter } from "../shell/input-filter.ts";
import { store } from "../shell/store.ts";
import type { SlicedHost } from "./sliced-host.ts";
import { nextPartId } from "./sliced-rules.ts";
import { ITEM_PAGE } from "./sliced-view.ts";
import { stockState } from "./stock-lists.ts";
import { availableIds } from "./stock-rules.ts";
import { fillStockRows, lockListPicker, setVolume, stepHas } from "./stock-wizard.ts";

export const ITEM_DIR = "records/StocksSliced_items/";

type Showable = HTMLElement & { show?(): Promise<unknown>; hide?(): Promise<unknown> };

/**
 * The part wizard is opened from the record's view: the view steps aside until the wizard is done.
 * The answer brings the view back (the close icon, a wizard refused for its position).
 */
export function viewStepsAside(page: string): () => void {
  const view = page === ITEM_PAGE ? (document.getElementById("view_dlg") as Showable | null) : null;
  void view?.hide?.();
  return () => {
    if (view?.isConnected) void view.show?.();
  };
}

/** After the family opened a part wizard: its close icon brings the view back, a new part is stamped. */
export function partWizardOpened(host: SlicedHost, mode: "new" | "edit", back: () => void): void {
  const wizard = host.wizard;
  if (!wizard || wizard.isRemoved) return;
  wizard.dialog.querySelector(".wizard_close")?.addEventListener("click", back);
  // A new part is stamped like a new record (the family stamps main records only); a refused stamp
  // has removed the wizard.
  if (mode === "new" && !host.set_coord()) back();
}

export function buildSlicedField(
  host: SlicedHost,
  wizard: WizardAccess,
  field: FormField,
  line: HTMLElement,
): void {
  if (inputKind(field.type, { multi: true }) === "multi") {
    host.multis.build(wizard, field, line);
    return;
  }
  if (field.f === "Species" && field.type.includes("list")) host.Species_list = field.values;
  if (field.f !== "LogId" || !field.type.includes("list")) return;
  if (wizard.page === ITEM_PAGE) {
    // An item belongs to the log of the record on display.
    wizard.set_list_val("LogId", host.Curent_LogId, host.Curent_LogId);
    lockListPicker("LogId", line);
    return;
  }
  fillStockRows(line, "LogId", availableIds(stockState.logs, "LogId"), (id) =>
    wizard.set_list_val("LogId", id, id),
  );
}

export function enterSlicedStep(host: SlicedHost, wizard: WizardAccess, entered: number): void {
  if (stepHas(wizard, entered, "Volume")) setVolume(wizard, host.calc_volume());
  if (stepHas(wizard, entered, "LogPartId"))
    wizard.set_val("LogPartId", nextPartId(host.Curent_LogId, host.no_of_items));
  if (stepHas(wizard, entered, "Species")) presetSpecies(host, wizard);
}

/** The species follows the chosen log and is locked; any miss leaves an ordinary list. */
function presetSpecies(host: SlicedHost, wizard: WizardAccess): void {
  const logId = wizard.read("LogId") ?? "";
  const log = stockState.logs.find((element) => looseIdEquals(element.LogId, logId));
  if (!log) return;
  if (setListValById(wizard, "Species", log.Species, host.Species_list)) lockListPicker("Species");
}

/** The main record's members around its fields: the family's, with the unit after `ObserveAt`. */
export function slicedMainFrame(stamp: FamilyStamp): RecordFrame {
  return {
    before: [
      ["User", stamp.userId],
      ["ObserveAt", stamp.observeAt],
      ["ProcessingUnit", store.get("processing_unit") ?? ""],
      ["MobileId", stamp.mobileId],
      ["OriginMobileId", stamp.mobileId],
      ["gen_by", stamp.userName],
    ],
    after: [
      ["APP", stamp.appId],
      ["page", stamp.page],
    ],
  };
}

/** One part: its own file, its name added to the index of the record on display, then the view. */
export async function writePart(host: SlicedHost): Promise<void> {
  const wizard = host.wizard;
  if (!wizard || wizard.isRemoved || !host.mayChange()) return;
  const fields = parseFormDefinition(store.get(ITEM_PAGE)) ?? wizard.fields;
  const userId = store.get("user_id") ?? "";
  const observeAt = host.obsdate();
  // A fresh id that no other item file holds: two parts saved within one second keep apart.
  const { id } = await issueMobileId(userId, ITEM_DIR);
  const record = buildRecord({
    fields,
    read: (name) => wizard.read(name),
    frame: {
      before: [
        ["User", userId],
        ["ObserveAt", observeAt],
        ["ProcessingUnit", store.get("processing_unit") ?? ""],
      ],
      after: [
        ["APP", app.tarvel_app],
        ["page", ITEM_PAGE],
        ["MobileId", id],
        ["OriginMobileId", id],
        ["Available", "1"],
      ],
    },
    clean: XSS_filter,
    options: { multi: true },
  });
  host.item_file_name = `${id}.par`;
  const written = await writeChild({
    dir: ITEM_DIR,
    fileName: host.item_file_name,
    text: recordFileText(record),
    parentFile: host.file_name,
  });
  if (!written) return;
  await host.getAllRec(host.file_name, "", "edit");
  wizard.remove();
}
