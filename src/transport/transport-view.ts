// The record view of the transport categories: the dialog `view_dlg` with its buttons, the fields
// table with list, date and multi values shown by their labels, the photos of every "Img" member two
// to a row, and the QR area. Values reach the page as text; keys only as translation spans.
import type { CategoryHost, FolderPrefix, RecordViewParts } from "../categories/core/category-host.ts";
import type { FormField } from "../categories/core/form-definition.ts";
import {
  appendPhotoCells,
  buildViewDialog,
  itemsTable,
  parseArray,
  reusedViewParts,
  valueCell,
} from "../categories/core/record-view.ts";
import { isShowing, keySpan, showElement, textSpan, valueText } from "../categories/core/screen-dom.ts";
import { shownLabels } from "../categories/multi/multi-value.ts";
import { photoNames } from "./view-rules.ts";

export interface ViewParts extends RecordViewParts {
  itemsLine: HTMLElement;
  items: HTMLElement;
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
 * The family's view dialog with these buttons above its heading and the items line and table under
 * the fields table. A view on screen is emptied and reused with the new buttons; a hidden one is
 * replaced by a new dialog.
 */
export function viewParts(host: CategoryHost, buttons: readonly HTMLElement[]): ViewParts {
  const reused = reusedViewParts();
  const oldLine = reused?.dialog.querySelector<HTMLElement>("#items_line");
  const oldItems = reused?.dialog.querySelector<HTMLElement>("#items_table");
  let parts: ViewParts;
  if (reused && oldLine && oldItems) {
    oldLine.replaceChildren();
    oldItems.replaceChildren();
    for (const old of Array.from(reused.dialog.querySelectorAll(".view_button"))) old.remove();
    parts = { ...reused, itemsLine: oldLine, items: oldItems };
  } else {
    const frame = buildViewDialog(host, false, true);
    parts = { ...frame, itemsLine: part("div", "items_line"), items: itemsTable("items_table") };
    frame.table.after(parts.itemsLine, parts.items);
  }
  parts.dialog.querySelector("#rec_page")?.before(...buttons);
  return parts;
}

export function openView(parts: ViewParts): void {
  if (!isShowing(parts.dialog)) showElement(parts.dialog);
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

/** The records of an array text; none for text that is no array. */
export function recordsOf(arrayText: string): Record[] {
  return parseArray(arrayText) ?? [];
}

export type { FolderPrefix };
