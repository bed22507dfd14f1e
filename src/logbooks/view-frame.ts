// The record view of a parent with children, as both logbook categories draw it: the family's view
// dialog without its Finish button, an add button for a new child, the parent's table, the child
// table with its information block, an empty photo table and the QR area. A view that is showing is
// emptied and reused, so a refresh after an added or deleted child stays in place.
import type { CategoryHost, RecordViewParts } from "../categories/core/category-host.ts";
import { buildViewDialog, itemsTable, reusedViewParts } from "../categories/core/record-view.ts";
import { keySpan } from "../categories/core/screen-dom.ts";

export const ITEMS_TABLE_ID = "rec_items_table";
export const ITEMS_INFO_ID = "rec_items_info";
export const ADD_BUTTON_ID = "add_item";
/** Marks every deletion control (header and cells), which the view hides or removes together. */
export const DELETE_MARK = "del_item";

export interface ParentViewParts extends RecordViewParts {
  items: HTMLTableElement;
  info: HTMLElement;
  /** Null once a read-only build has removed it: it stays away while the dialog lives. */
  add: HTMLElement | null;
}

function addButton(labelKey: string, onAdd: () => void): HTMLElement {
  const button = document.createElement("ons-button");
  button.id = ADD_BUTTON_ID;
  button.setAttribute("modifier", "light");
  button.append(keySpan(labelKey));
  button.addEventListener("click", onAdd);
  return button;
}

/** The open view emptied for reuse, or a new one with its add button. */
export function parentViewParts(host: CategoryHost, addKey: string, onAdd: () => void): ParentViewParts {
  const reused = reusedViewParts();
  const items = reused?.dialog.querySelector(`#${ITEMS_TABLE_ID}`);
  const info = reused?.dialog.querySelector<HTMLElement>(`#${ITEMS_INFO_ID}`);
  if (reused && items instanceof HTMLTableElement && info) {
    items.replaceChildren();
    info.replaceChildren();
    info.hidden = true;
    const add = reused.dialog.querySelector<HTMLElement>(`#${ADD_BUTTON_ID}`);
    return { ...reused, items, info, add };
  }
  const parts = buildViewDialog(host, false, true);
  const add = addButton(addKey, onAdd);
  parts.dialog.querySelector("#rec_page")?.before(add);
  const newInfo = document.createElement("div");
  newInfo.id = ITEMS_INFO_ID;
  newInfo.hidden = true;
  const newItems = itemsTable(ITEMS_TABLE_ID);
  parts.table.after(newInfo, newItems);
  return { ...parts, items: newItems, info: newInfo, add };
}

/** A header cell with a translation key. */
export function headerTd(key: string): HTMLTableCellElement {
  const td = document.createElement("th");
  td.append(keySpan(key));
  return td;
}

/** A trash icon in a deletion cell. */
export function trashCell(onTap: () => void): HTMLTableCellElement {
  const td = document.createElement("td");
  td.className = DELETE_MARK;
  const icon = document.createElement("ons-icon");
  icon.setAttribute("icon", "md-delete");
  icon.setAttribute("size", "24px");
  icon.className = "item_trash";
  icon.addEventListener("click", onTap);
  td.append(icon);
  return td;
}

/** The count and volume lines of the information block. */
export function fillInfo(info: HTMLElement, countKey: string, count: number, total: string): void {
  const line = (key: string, value: string) => {
    const div = document.createElement("div");
    const strong = document.createElement("b");
    strong.textContent = `: ${value}`;
    div.append(keySpan(key), strong);
    return div;
  };
  info.replaceChildren(line(countKey, String(count)), line("volume_total", total));
  info.hidden = false;
}
