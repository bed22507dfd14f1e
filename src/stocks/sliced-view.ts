// The record view of a sliced-stock record: the main record's table, the table of its log parts with
// their count and total volume, the add-item and Finish buttons of a partial record, the delete
// control of each part, and the QR envelope of a record that is no longer partial.
import type { FolderPrefix, ViewAction } from "../categories/core/category-host.ts";
import { isNoLang } from "../categories/core/field-types.ts";
import type { FormField } from "../categories/core/form-definition.ts";
import { entryLabel, findEntry } from "../categories/core/list-entries.ts";
import type { RecordCategory } from "../categories/core/record-category.ts";
import { buildViewDialog, formFields, itemsTable, valueCell } from "../categories/core/record-view.ts";
import {
  isShowing,
  keySpan,
  showElement,
  textSpan,
  translatePage,
  valueText,
} from "../categories/core/screen-dom.ts";
import { shownLabels } from "../categories/multi/multi-value.ts";
import { app } from "../shell/app.ts";
import { totalVolume } from "./stock-volumes.ts";

/**
 * The `page` value that marks a part. `writePart` stamps it on each part, the loop in `viewSliced`
 * picks the parts by it, and it names their form and their wizard.
 */
export const ITEM_PAGE = "StocksSliced_items";

/** Members neither table shows. */
const HIDDEN: ReadonlySet<string> = new Set([
  "APP",
  "page",
  "MobileId",
  "OriginMobileId",
  "ProcessingUnit",
  "Lat",
  "Lon",
  "Available",
  "ImgFront",
  "ImgBack",
  "ImgSide",
  "User",
  "GpsAccu",
  "ScanLat",
  "ScanLon",
  "ScanGpsAccu",
  "ScanDate",
]);

/**
 * Drawing a view also writes `Curent_LogId` and `no_of_items` here. The part wizard reads both
 * later for its locked `LogId` and the preset of `LogPartId`, so the view must be drawn before
 * that wizard opens.
 */
export interface SlicedViewHost extends RecordCategory {
  Curent_LogId: string;
  no_of_items: number;
  del_item_dlg(mobileId: string): void;
  view_check_condition(condition: string): boolean;
}

function cell(tag: "td" | "th", content: Node): HTMLElement {
  const el = document.createElement(tag);
  el.append(content);
  return el;
}

/** A multi value of the main record: one line per chosen entry. */
function multiLines(field: FormField, value: string, record: Record<string, unknown>): HTMLElement {
  // Labels come from the member stored beside the value, such as `Clients_onlineVal` for
  // `Clients`. A record without that member passes undefined, which keeps "no labels stored" apart
  // from stored text.
  const box = document.createElement("div");
  const online = record[`${field.f}_onlineVal`];
  const { labels } = shownLabels(field, value, online === undefined ? undefined : valueText(online));
  for (const label of labels) {
    if (label === "") continue;
    const line = document.createElement("div");
    line.append(isNoLang(field.type) ? textSpan(label) : keySpan(label));
    box.append(line);
  }
  return box;
}

function mainValue(
  host: SlicedViewHost,
  name: string,
  field: FormField | undefined,
  value: unknown,
  record: Record<string, unknown>,
): HTMLElement {
  const stored = valueText(value);
  // Tested before the list and date cases, so a type that contains "multi" along with one of those
  // words is still drawn as lines of choices.
  if (field?.type.includes("multi")) return multiLines(field, stored, record);
  if (name === "LogId" && field?.type.includes("list")) {
    // A side effect of drawing: the stored id, not the label shown, is kept for the part wizard.
    // It happens only when the form defines `LogId` as a list.
    host.Curent_LogId = stored;
    const entry = findEntry(field.values, stored, host.idRule ?? "family");
    return entry
      ? isNoLang(field.type)
        ? textSpan(entryLabel(entry))
        : keySpan(entryLabel(entry))
      : textSpan(stored);
  }
  if (field?.type.includes("date")) return textSpan(app.timezoneDate(stored));
  return valueCell(host, field, value);
}

/**
 * Unlike the main table, a list value without a matching entry shows "-" and not its raw id. The
 * exception is a non-empty value of a `list_ed` type, which is shown as stored. Multi types skip
 * the list lookup and show their stored text.
 */
function itemValue(host: SlicedViewHost, field: FormField | undefined, value: unknown): HTMLElement {
  const stored = valueText(value);
  if (field?.type.includes("list") && !field.type.includes("multi")) {
    const entry = findEntry(field.values, stored, host.idRule ?? "family");
    if (entry) return isNoLang(field.type) ? textSpan(entryLabel(entry)) : keySpan(entryLabel(entry));
    if (field.type.includes("list_ed") && stored !== "")
      return isNoLang(field.type) ? textSpan(stored) : keySpan(stored);
    return isNoLang(field.type) ? textSpan("-") : keySpan("-");
  }
  return textSpan(stored);
}

function addItemButton(host: SlicedViewHost): HTMLElement {
  const button = document.createElement("ons-button");
  button.id = "add_item_StocksSliced";
  button.setAttribute("modifier", "light");
  const icon = document.createElement("ons-icon");
  icon.setAttribute("icon", "md-plus");
  button.append(icon, keySpan("add_item_StocksSliced"));
  button.addEventListener("click", () => host.init_dialog(ITEM_PAGE, "new", ""));
  return button;
}

/**
 * The class lets `viewSliced` find and hide these cells. The id handed over must be the part's own
 * `MobileId`, because `deletePart` makes the file name from it: id "X" means "X.par".
 */
function deleteCell(host: SlicedViewHost, mobileId: string): HTMLElement {
  const td = document.createElement("td");
  td.className = "item_delete";
  const icon = document.createElement("ons-icon");
  icon.setAttribute("icon", "md-delete");
  icon.setAttribute("size", "24px");
  icon.addEventListener("click", () => host.del_item_dlg(mobileId));
  td.append(icon);
  return td;
}

interface SlicedParts {
  dialog: HTMLElement;
  table: HTMLElement;
  items: HTMLElement;
  info: HTMLElement;
  photos: HTMLElement;
  qr: HTMLElement;
  add: HTMLElement;
}

/** The open view emptied for reuse, or a new one with its add-item button and item table. */
function slicedParts(host: SlicedViewHost): SlicedParts {
  const open = document.getElementById("view_dlg");
  const get = (id: string) => open?.querySelector<HTMLElement>(`#${id}`) ?? null;
  if (open && isShowing(open)) {
    const parts = {
      dialog: open,
      table: get("rec_table"),
      items: get("items_table"),
      info: get("items_info"),
      photos: get("photos_view"),
      qr: get("qrcode"),
      add: get("add_item_StocksSliced"),
    };
    // A view last drawn with its QR envelope has lost its add-item button, so `add` is null here
    // and a new dialog is built. Only a view still in its editable form is reused.
    if (Object.values(parts).every((p) => p !== null)) {
      // Emptying these keeps the rows, photos and totals of the previous draw from piling up. The
      // add-item button is left alone and keeps its click listener.
      for (const el of [get("rec_title"), parts.table, parts.items, parts.info, parts.photos, parts.qr])
        el?.replaceChildren();
      return parts as SlicedParts;
    }
  }
  const built = buildViewDialog(host, true);
  const add = addItemButton(host);
  built.dialog.querySelector("#finish_rec")?.before(add);
  const info = document.createElement("div");
  info.id = "items_info";
  const items = itemsTable("items_table");
  built.table.after(info, items);
  return { dialog: built.dialog, table: built.table, items, info, photos: built.photos, qr: built.qr, add };
}

/** `view_rec`: the main record and its parts; "edit" for a partial record, else its QR envelope. */
export function viewSliced(
  host: SlicedViewHost,
  arrayText: string,
  prefix: FolderPrefix,
  action: ViewAction,
): void {
  let records: Record<string, unknown>[];
  try {
    // Text that is not a JSON array returns before any dialog is touched, so a view already open
    // stays as it was.
    const parsed: unknown = JSON.parse(arrayText);
    if (!Array.isArray(parsed)) return;
    records = parsed.filter(
      (r): r is Record<string, unknown> => typeof r === "object" && r !== null && !Array.isArray(r),
    );
  } catch {
    return;
  }
  const parts = slicedParts(host);
  // Form definitions are kept per page for this one draw, so a record with many parts asks for the
  // part form once.
  const forms = new Map<string, Map<string, FormField>>();
  const formOf = (page: string) => {
    let form = forms.get(page);
    if (!form) {
      form = formFields(page);
      forms.set(page, form);
    }
    return form;
  };
  const header = document.createElement("tr");
  const volumes: unknown[] = [];
  let items = 0;
  records.forEach((record, position) => {
    // After the loop this holds the index of the last record. With the main record at 0 and three
    // parts behind it the value is 3, and `nextPartId` then presets the log id followed by "/4".
    host.no_of_items = position;
    const page = valueText(record.page);
    const form = formOf(page);
    if (page === host.class) {
      for (const [name, value] of Object.entries(record)) {
        // Photos are handed over before the `HIDDEN` test, because `ImgFront`, `ImgBack` and
        // `ImgSide` are in that set and would otherwise never reach the photo area.
        if (name.includes("Img")) host.view_photos(valueText(record.MobileId), prefix, valueText(value));
        if (HIDDEN.has(name) || name.includes("Other") || name.includes("onlineVal")) continue;
        const tr = document.createElement("tr");
        tr.append(
          cell("td", keySpan(name)),
          cell("td", mainValue(host, name, form.get(name), value, record)),
        );
        parts.table.append(tr);
      }
      return;
    }
    if (page !== ITEM_PAGE) return;
    items += 1;
    // The first part alone supplies the headings, from its own members in their stored order.
    // Columns therefore line up as long as later parts show the same members in the same order.
    const first = header.childElementCount === 0;
    const row = document.createElement("tr");
    for (const [name, value] of Object.entries(record)) {
      if (HIDDEN.has(name) || name.includes("Other") || name === "LogId" || name === "ObserveAt") continue;
      const field = form.get(name);
      // An unmet condition drops the heading and the cell together, and a `Volume` dropped this
      // way stays out of the total as well.
      if (field && field.condition !== "" && !host.view_check_condition(field.condition)) continue;
      if (first) header.append(cell("th", keySpan(name)));
      row.append(cell("td", itemValue(host, field, value)));
      if (name === "Volume") volumes.push(value);
      // The delete cell follows the `Note` cell while its heading is appended after all others, so
      // the two match when `Note` is the last member shown.
      if (name === "Note") row.append(deleteCell(host, valueText(record.MobileId)));
    }
    if (first) {
      const action = cell("th", keySpan("action"));
      action.className = "item_action";
      header.append(action);
      parts.items.append(header);
    }
    parts.items.append(row);
  });
  if (items > 0) {
    parts.info.append(
      keySpan("item_no"),
      textSpan(`: ${items}`),
      document.createElement("br"),
      keySpan("volume_total"),
      textSpan(`: ${totalVolume(volumes)}`),
    );
  }
  const finish = parts.dialog.querySelector<HTMLElement>("#finish_rec");
  // Collected only after the loop, since the delete cells and their heading do not exist before
  // it.
  const controls = Array.from(parts.dialog.querySelectorAll<HTMLElement>(".item_delete, .item_action"));
  if (action === "edit") {
    parts.add.style.display = "";
    // Finish is offered once there is at least one part. The display is set both ways because a
    // reused dialog may carry the state of an earlier draw.
    if (finish) finish.style.display = items > 0 ? "" : "none";
  } else {
    for (const el of controls) el.style.display = "none";
    // Removed and not just hidden: the missing button is what makes `slicedParts` build a complete
    // dialog for the next record.
    parts.add.remove();
    finish?.remove();
    host.showQRcode(arrayText);
  }
  if (!isShowing(parts.dialog)) showElement(parts.dialog);
  translatePage();
  // Has to come after the edit branch, which makes the add-item button visible again.
  if (!host.mayChange()) {
    parts.add.style.display = "none";
    for (const el of controls) el.style.display = "none";
  }
}
