// The record view of a transport permit: its buttons, the permit's fields and photos, the items table
// with its volume total and delete column, and the QR code of a permit that is no longer partial.
import type { CategoryHost, FolderPrefix, ViewAction } from "../categories/core/category-host.ts";
import { formFields } from "../categories/core/record-view.ts";
import { keySpan, textSpan, translatePage, valueText } from "../categories/core/screen-dom.ts";
import { app } from "../shell/app.ts";
import { store } from "../shell/store.ts";
import { memberCell, memberRow, openView, recordsOf, viewButton, viewParts } from "./transport-view.ts";
import { isPhotoMember, isShown, PERMIT_HIDDEN, showsVerify, volumeSum } from "./view-rules.ts";

/**
 * Marks the item records within the array text and names the form that adds another item.
 */
export const ITEM_PAGE = "permit_items";

/**
 * What the view calls on its category. The actions return unknown, so they may be synchronous or
 * give a promise; the view does not wait for either.
 */
export interface PermitViewHost extends CategoryHost {
  tracking_mobile_ids: string[];
  start_transport(mobileId: string): unknown;
  stop_transport(mobileId?: string): unknown;
  finish_rec(): unknown;
  verify_rec(): unknown;
  del_item_dlg(mobileId: string): void;
  view_check_condition(condition: string): boolean;
  complete_PermitNo(total: number): unknown;
}

type Rec = { [name: string]: unknown };

/** The tracking button: "stop_track" for a tracked record, else "start_track". */
export function trackingButton(
  host: Pick<PermitViewHost, "tracking_mobile_ids" | "start_transport" | "stop_transport">,
  mobileId: string,
): HTMLElement {
  const tracked = host.tracking_mobile_ids.includes(mobileId);
  return viewButton("start_track", tracked ? "stop_track" : "start_track", () => {
    // The label is fixed when the button is built, but the click looks at the tracked ids again,
    // so it acts on the state at that moment.
    if (host.tracking_mobile_ids.includes(mobileId)) void host.stop_transport(mobileId);
    else void host.start_transport(mobileId);
  });
}

/** Whether this account may verify the permit: a verifier of its receiving unit, while it is not verified. */
export function mayVerify(permit: Rec): boolean {
  // The rule itself lies in showsVerify; this gathers its facts from the account, the store and
  // the permit. Any non-empty Verified text counts as verified.
  return showsVerify({
    mayVerify: app.check_permission_add("permit_control_verify.add"),
    unit: store.get("processing_unit"),
    permitUnit: valueText(permit.ProcessingUnit),
    verified: valueText(permit.Verified) !== "",
  });
}

/**
 * Fills the table with one row per item and returns the sum of the volumes shown. The column heads
 * come from the first item alone, so the items need the same shown members in the same order for
 * cells and heads to line up.
 */
function itemRows(host: PermitViewHost, items: readonly Rec[], table: HTMLElement): number {
  const fields = formFields(ITEM_PAGE);
  const header = document.createElement("tr");
  const headerKeys: string[] = [];
  const volumes: unknown[] = [];
  items.forEach((item, index) => {
    const tr = document.createElement("tr");
    for (const name of Object.keys(item)) {
      if (!isShown(name, PERMIT_HIDDEN)) continue;
      const condition = fields.get(name)?.condition ?? "";
      // A member whose condition fails gets neither a cell nor a head, and a Volume skipped here
      // is left out of the total too.
      if (condition !== "" && !host.view_check_condition(condition)) continue;
      const td = document.createElement("td");
      td.append(memberCell(host, fields.get(name), name, item));
      tr.append(td);
      if (index === 0) headerKeys.push(name);
      // The delete cell comes right after the volume, and "action" is noted at the same place
      // among the heads to keep both rows aligned. An item without a shown Volume has no delete
      // icon.
      if (name === "Volume") {
        volumes.push(item.Volume);
        const del = document.createElement("td");
        del.className = "del_col";
        const trash = document.createElement("ons-icon");
        trash.className = "item_del";
        trash.setAttribute("icon", "md-delete");
        trash.setAttribute("size", "22px");
        // Passes the item's own MobileId, not the permit's, so the dialog concerns this row.
        trash.addEventListener("click", () => host.del_item_dlg(valueText(item.MobileId)));
        del.append(trash);
        tr.append(del);
        if (index === 0) headerKeys.push("action");
      }
    }
    table.append(tr);
  });
  // The head is built last because its keys are gathered during the first item's row; prepend then
  // puts it on top.
  for (const key of headerKeys) {
    const th = document.createElement("th");
    if (key === "action") th.className = "del_col";
    th.append(keySpan(key));
    header.append(th);
  }
  table.prepend(header);
  return volumeSum(volumes);
}

/**
 * Head and body cells of the column share the class, so both vanish together and the other columns
 * stay aligned.
 */
function hideDeleteColumn(table: HTMLElement): void {
  for (const cell of Array.from(table.querySelectorAll<HTMLElement>(".del_col"))) cell.style.display = "none";
}

export function renderPermitView(
  host: PermitViewHost,
  arrayText: string,
  prefix: FolderPrefix,
  action: ViewAction,
): void {
  const records = recordsOf(arrayText);
  // The permit and its items come in one array and are told apart by their page. Without a permit
  // nothing is drawn.
  const permit = records.find((r) => r.page === host.row.class);
  const items = records.filter((r) => r.page === ITEM_PAGE);
  if (!permit) return;
  const mobileId = valueText(permit.MobileId);
  const addItem = viewButton("add_item_permits", "add_item_permits", () =>
    host.init_dialog(ITEM_PAGE, "new", ""),
  );
  const track = trackingButton(host, mobileId);
  const finish = viewButton("finish_rec", "finish_rec", () => void host.finish_rec());
  const verify = viewButton("verify_rec", "verify_rec", () => void host.verify_rec());
  // All four buttons are placed first; the action and the account's permissions then decide which
  // are taken away.
  const parts = viewParts(host, [addItem, track, finish, verify]);
  parts.title.textContent = `${valueText(permit.PermitNo)}_...`;
  const fields = formFields(host.row.class);
  for (const name of Object.keys(permit)) {
    if (isPhotoMember(name)) host.view_photos(mobileId, prefix, valueText(permit[name]));
    if (isShown(name, PERMIT_HIDDEN)) parts.table.append(memberRow(host, fields.get(name), name, permit));
  }
  // Without items the total is 0 and the items table stays empty.
  const total = items.length > 0 ? itemRows(host, items, parts.items) : 0;
  if (items.length > 0) {
    parts.itemsLine.append(
      keySpan("item_no"),
      textSpan(`: ${items.length}  `),
      keySpan("volume_total"),
      textSpan(`: ${total.toFixed(2)}`),
    );
  }
  const mayAdd = app.check_permission_add("permit.add");
  if (action === "edit") {
    track.remove();
    verify.remove();
    // Runs after the rows are built because it needs their total; a permit without items passes 0.
    void host.complete_PermitNo(total);
    if (items.length === 0) finish.style.display = "none";
  } else {
    // Outside editing the items can be neither added nor deleted, and the permit shows its QR code
    // instead.
    hideDeleteColumn(parts.items);
    addItem.remove();
    finish.remove();
    if (!mayVerify(permit)) verify.remove();
    host.showQRcode(arrayText);
  }
  openView(parts);
  translatePage();
  // Removed rather than hidden: the account gate shows existing buttons again by role alone.
  if (!mayAdd) {
    addItem.remove();
    hideDeleteColumn(parts.items);
  }
  // Tracking has a permission of its own, apart from adding permits, so an account may hold one
  // without the other.
  if (!app.check_permission_add("permit_tracking.add")) track.remove();
}
