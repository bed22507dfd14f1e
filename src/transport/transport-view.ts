// The record view of the transport categories: the dialog `view_dlg` with its buttons, the fields
// table with list, date and multi values shown by their labels, the photos of every "Img" member two
// to a row, and the QR area. Values reach the page as text; keys only as translation spans.
import type { CategoryHost, FolderPrefix } from "../categories/core/category-host.ts";
import { type FormField, parseFormDefinition } from "../categories/core/form-definition.ts";
import { appendPhotoCells, valueCell } from "../categories/core/record-view.ts";
import { isShowing, keySpan, showElement, textSpan, valueText } from "../categories/core/screen-dom.ts";
import { shownLabels } from "../categories/multi/multi-value.ts";
import { store } from "../shell/store.ts";
import { photoNames } from "./view-rules.ts";

export interface ViewParts {
  dialog: HTMLElement;
  title: HTMLElement;
  table: HTMLElement;
  itemsLine: HTMLElement;
  items: HTMLElement;
  photos: HTMLElement;
  qr: HTMLElement;
}

type Record = { [name: string]: unknown };

function part(tag: string, id: string): HTMLElement {
  const el = document.createElement(tag);
  el.id = id;
  return el;
}

/** A view button: its id, its label key and its tap. */
export function viewButton(id: string, key: string, onTap: () => void): HTMLElement {
  const b = document.createElement("ons-button");
  b.id = id;
  b.setAttribute("modifier", "light");
  b.className = "view_button";
  b.append(keySpan(key));
  b.addEventListener("click", onTap);
  return b;
}

/**
 * The view's parts, its buttons first. A view on screen is emptied and reused; a hidden one is
 * replaced by a new dialog.
 */
export function viewParts(host: CategoryHost, buttons: readonly HTMLElement[]): ViewParts {
  const body = document.createElement("div");
  body.className = "view_body";
  const close = document.createElement("ons-icon");
  close.className = "view_close";
  close.setAttribute("icon", "md-close");
  close.setAttribute("size", "28px");
  const heading = part("h3", "rec_page");
  heading.append(keySpan(host.row.class));
  const title = part("h4", "rec_title");
  const table = part("table", "rec_table");
  const itemsLine = part("div", "items_line");
  const items = part("table", "items_table");
  const photos = part("table", "photos_view");
  const qr = part("div", "qrcode");
  body.append(close, ...buttons, heading, title, table, itemsLine, items, photos, qr);
  let dialog = document.getElementById("view_dlg");
  const old = dialog?.querySelector(".view_body");
  if (dialog && old && isShowing(dialog)) {
    old.replaceWith(body);
    dialog.style.zIndex = "";
  } else {
    dialog?.remove();
    dialog = document.createElement("ons-dialog");
    dialog.id = "view_dlg";
    dialog.setAttribute("cancelable", "");
    dialog.append(body);
    document.body.append(dialog);
  }
  const shown = dialog;
  close.addEventListener("click", () => shown.remove());
  return { dialog, title, table, itemsLine, items, photos, qr };
}

export function openView(parts: ViewParts): void {
  if (!isShowing(parts.dialog)) showElement(parts.dialog);
}

/** The field definitions of a form by id; the last of several with one id counts. */
export function formFields(page: string): Map<string, FormField> {
  const fields = new Map<string, FormField>();
  for (const field of parseFormDefinition(store.get(page)) ?? []) fields.set(field.f, field);
  return fields;
}

/** A member's value cell: multi labels one to a line, list labels, display times, or the text. */
export function memberCell(
  host: CategoryHost,
  field: FormField | undefined,
  name: string,
  record: Record,
): HTMLElement {
  const value = record[name];
  if (field?.type.includes("multi")) {
    const companion = Object.hasOwn(record, `${name}_onlineVal`) ? record[`${name}_onlineVal`] : undefined;
    const shown = shownLabels(
      field,
      valueText(value),
      companion === undefined ? undefined : valueText(companion),
    );
    const cell = document.createElement("div");
    for (const label of shown.labels) {
      const line = document.createElement("div");
      line.append(shown.translated ? keySpan(label) : textSpan(label));
      cell.append(line);
    }
    return cell;
  }
  return valueCell(host, field, value);
}

export function memberRow(host: CategoryHost, field: FormField | undefined, name: string, record: Record) {
  const tr = document.createElement("tr");
  const head = document.createElement("td");
  head.append(keySpan(name));
  const cell = document.createElement("td");
  cell.append(memberCell(host, field, name, record));
  tr.append(head, cell);
  return tr;
}

/**
 * Adds the photos of one list to the photos table, two to a row: the rows run on over the calls for
 * the several photo fields of a record.
 */
export function appendPhotos(table: HTMLElement, folder: string, list: string): void {
  appendPhotoCells(table, folder, photoNames(list));
}

/** The main record of an array text, by its page; null when the text holds none. */
export function recordsOf(arrayText: string): Record[] {
  try {
    const value: unknown = JSON.parse(arrayText);
    if (!Array.isArray(value)) return [];
    return value.filter((v): v is Record => typeof v === "object" && v !== null && !Array.isArray(v));
  } catch {
    return [];
  }
}

export type { FolderPrefix };
