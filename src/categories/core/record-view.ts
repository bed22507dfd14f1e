// The record view `view_dlg`: one record (or a scanned array) read-only, its photos, and either the
// Finish button (a partial record) or its QR envelope (every other record).
import "../../pages/records.css";
import { fileSystem } from "../../platform/files.ts";
import { app } from "../../shell/app.ts";
import { CHECK_IN_SYNC, CHECK_NOT_SYNC, fileStore, reportFileFailure } from "../../shell/file-store.ts";
import { foto, photoImage } from "../../shell/photos.ts";
import { store } from "../../shell/store.ts";
import type { CategoryHost, FolderPrefix, RecordViewParts, ViewAction } from "./category-host.ts";
import { recordText } from "./day-qr.ts";
import { isNoLang } from "./field-types.ts";
import { fileBase } from "./file-names.ts";
import { type FormField, parseFormDefinition } from "./form-definition.ts";
import { entryLabel, findEntry } from "./list-entries.ts";
import type { ScannedRecord } from "./scan-import.ts";
import {
  isShowing,
  keySpan,
  showElement,
  storageFolderUrl,
  textSpan,
  translatePage,
  valueText,
} from "./screen-dom.ts";

/** Members the view never shows, besides every name holding "Other" (free-text companions). */
const HIDDEN_MEMBERS: ReadonlySet<string> = new Set([
  "APP",
  "page",
  "MobileId",
  "OriginMobileId",
  "User",
  "GpsAccu",
  "ScanLat",
  "ScanLon",
  "ScanGpsAccu",
  "ScanDate",
]);

export function isShownMember(name: string): boolean {
  return !HIDDEN_MEMBERS.has(name) && !name.includes("Other");
}

/** `getAllRec`: reads a record file (falling back on the sent folder) and opens its view. */
export async function getAllRec(
  host: CategoryHost,
  file: string,
  prefix: FolderPrefix,
  action: ViewAction,
): Promise<void> {
  const current = host.beginViewRead();
  let stored: string;
  try {
    stored = await fileStore.read(storageFolderUrl(host.row.dir_path + prefix), file);
  } catch (error) {
    if (current()) reportFileFailure(error);
    return;
  }
  // A later tap has started another read: this one sets and draws nothing.
  if (!current()) return;
  if (stored === CHECK_IN_SYNC) {
    // Sent meanwhile: show it from the sent folder, and drop it from the unsent list.
    await host.getAllRec(file, "sync/", action);
    await host.load_no_sync();
    return;
  }
  if (stored === CHECK_NOT_SYNC) return;
  const text = recordText(stored);
  if (text === null) return;
  const record = JSON.parse(text) as ScannedRecord;
  host.mobile_id = valueText(record.MobileId);
  host.file_name = file;
  // The record's own text, so its member order stays exactly as stored.
  host.allRec_str = `[${text}]`;
  host.view_rec(host.allRec_str, prefix, action);
}

/** The records of an array text; null for text that is no array. */
export function parseArray(arrayText: string): ScannedRecord[] | null {
  try {
    const value: unknown = JSON.parse(arrayText);
    if (!Array.isArray(value)) return null;
    return value.filter((v): v is ScannedRecord => typeof v === "object" && v !== null && !Array.isArray(v));
  } catch {
    return null;
  }
}

/** The field definitions of a form by field id; the last of several with one id counts. */
export function formFields(page: string): Map<string, FormField> {
  const fields = new Map<string, FormField>();
  for (const field of parseFormDefinition(store.get(page)) ?? []) fields.set(field.f, field);
  return fields;
}

/** The value cell's content: list labels, display times, or the value as stored. */
export function valueCell(host: CategoryHost, field: FormField | undefined, value: unknown): HTMLElement {
  const stored = valueText(value);
  if (field?.type.includes("list")) {
    const entry = findEntry(field.values, stored, host.idRule ?? "family");
    if (entry) {
      const label = entryLabel(entry);
      return isNoLang(field.type) ? textSpan(label) : keySpan(label);
    }
    return textSpan(field.type.includes("list_ed") && stored !== "" ? stored : "-");
  }
  if (field?.type.includes("date")) return textSpan(app.timezoneDate(stored));
  return textSpan(stored);
}

/** A table cell with a member's value display. */
export function valueTd(
  host: CategoryHost,
  field: FormField | undefined,
  value: unknown,
): HTMLTableCellElement {
  const td = document.createElement("td");
  td.append(valueCell(host, field, value));
  return td;
}

/** A row of a record's table: the member name as a translation key, then its value display. */
export function memberRow(
  host: CategoryHost,
  name: string,
  field: FormField | undefined,
  value: unknown,
): HTMLElement {
  const tr = document.createElement("tr");
  const head = document.createElement("td");
  head.append(keySpan(name));
  tr.append(head, valueTd(host, field, value));
  return tr;
}

function finishButton(host: CategoryHost): HTMLElement {
  const button = document.createElement("ons-button");
  button.id = "finish_rec";
  button.setAttribute("modifier", "light");
  button.append(keySpan("finish_rec"));
  button.addEventListener("click", () => host.finish_rec?.());
  return button;
}

function part(tag: string, id: string): HTMLElement {
  const el = document.createElement(tag);
  el.id = id;
  return el;
}

/**
 * The table of a view's child records. It can be wider than a phone and then scrolls sideways
 * (records.css): it takes the focus, so that a keyboard can scroll it too.
 */
export function itemsTable(id: string): HTMLTableElement {
  const table = document.createElement("table");
  table.id = id;
  table.tabIndex = 0;
  return table;
}

/**
 * The frame of a view dialog, replacing the one shown before: the dialog, its body and the close icon
 * that removes it. The caller fills the body and adds the dialog to the page.
 */
export function newViewDialog(): { dialog: HTMLElement; body: HTMLElement; close: HTMLElement } {
  document.getElementById("view_dlg")?.remove();
  const dialog = document.createElement("ons-dialog");
  dialog.id = "view_dlg";
  dialog.setAttribute("cancelable", "");
  const body = document.createElement("div");
  body.className = "view_body";
  const close = document.createElement("ons-icon");
  close.className = "view_close";
  close.setAttribute("icon", "md-close");
  close.setAttribute("size", "28px");
  // A named button that takes the focus: a keyboard reaches the dialog, and scrolls it, through it.
  close.setAttribute("role", "button");
  close.setAttribute("aria-label", app.text("close"));
  close.tabIndex = 0;
  close.addEventListener("click", () => dialog.remove());
  return { dialog, body, close };
}

/** A new, hidden view dialog: close icon, Finish button, heading, title, tables and QR area. */
export function buildViewDialog(host: CategoryHost, withFinish: boolean, withPhotos = true): RecordViewParts {
  const { dialog, body, close } = newViewDialog();
  const heading = part("h3", "rec_page");
  heading.append(keySpan(host.row.class));
  const title = part("h4", "rec_title");
  const table = part("table", "rec_table");
  const photos = part("table", "photos_view");
  const qr = part("div", "qrcode");
  body.append(close);
  if (withFinish) body.append(finishButton(host));
  body.append(heading, title, table);
  if (withPhotos) body.append(photos);
  body.append(qr);
  dialog.append(body);
  document.body.append(dialog);
  return { dialog, title, table, photos, qr };
}

/**
 * The view dialog on screen with its title, tables and QR area emptied for reuse, so that a refresh
 * stays in place; null when no view shows.
 */
export function reusedViewParts(): RecordViewParts | null {
  const dialog = document.getElementById("view_dlg");
  const get = (id: string) => dialog?.querySelector<HTMLElement>(`#${id}`) ?? null;
  const title = get("rec_title");
  const table = get("rec_table");
  const photos = get("photos_view");
  const qr = get("qrcode");
  if (!dialog || !isShowing(dialog) || !title || !table || !photos || !qr) return null;
  for (const el of [title, table, photos, qr]) el.replaceChildren();
  // A child wizard raised it above itself.
  dialog.style.zIndex = "";
  return { dialog, title, table, photos, qr };
}

/** The open view emptied for reuse, or a new one. */
function viewParts(host: CategoryHost): RecordViewParts {
  const reused = reusedViewParts();
  if (!reused) return buildViewDialog(host, true);
  if (!reused.dialog.querySelector("#finish_rec")) {
    reused.dialog.querySelector("#rec_page")?.before(finishButton(host));
  }
  return reused;
}

/** `view_rec`: fills and shows the view of an array text; nothing is shown for text that is no array. */
export function viewRec(
  host: CategoryHost,
  arrayText: string,
  prefix: FolderPrefix,
  action: ViewAction,
): void {
  const records = parseArray(arrayText);
  if (records === null) return;
  const parts = viewParts(host);
  const forms = new Map<string, Map<string, FormField>>();
  for (const record of records) {
    if (record.page !== host.row.class) continue;
    parts.title.textContent = valueText(
      Object.hasOwn(record, host.titleMember) ? record[host.titleMember] : "",
    );
    const photos = valueText(record.Photos);
    if (photos !== "") host.view_photos(valueText(record.MobileId), prefix, photos);
    const page = host.row.class;
    let fields = forms.get(page);
    if (!fields) {
      fields = formFields(page);
      forms.set(page, fields);
    }
    for (const [name, value] of Object.entries(record)) {
      if (isShownMember(name)) parts.table.append(memberRow(host, name, fields.get(name), value));
    }
  }
  host.extendView?.(parts, records, prefix, action);
  if (action === "edit") {
    const finish = parts.dialog.querySelector<HTMLElement>("#finish_rec");
    if (finish) finish.style.display = "";
  } else {
    parts.dialog.querySelector("#finish_rec")?.remove();
    host.showQRcode(arrayText);
  }
  if (!isShowing(parts.dialog)) showElement(parts.dialog);
  translatePage();
}

/** The names of a photo list that are shown: no empty entries, no "scan" mark, no paths. */
export function shownPhotoNames(photos: string): string[] {
  return photos
    .split(",")
    .filter((name) => name !== "" && name !== "scan" && !name.includes("/") && !name.includes("\\"));
}

/** `view_photos`: the record's photos two to a row, each tap opening it full size. */
export function viewPhotos(host: CategoryHost, mobileId: string, prefix: FolderPrefix, photos: string): void {
  host.foto_dir = `${host.row.dir_path}${prefix}.photos/${fileBase(mobileId)}/`;
  const table = document.getElementById("photos_view");
  if (table) appendPhotoCells(table, host.foto_dir, shownPhotoNames(photos));
}

/** Adds photo cells to a view's photo table, two to a row, filling up a last row that holds one. */
export function appendPhotoCells(table: HTMLElement, folder: string, names: readonly string[]): void {
  const side = `${Math.round(window.innerWidth * 0.39)}px`;
  for (const name of names) {
    let tr = table.lastElementChild;
    if (table.querySelectorAll("img").length % 2 === 0 || !tr) {
      tr = document.createElement("tr");
      table.append(tr);
    }
    const td = document.createElement("td");
    const img = photoImage(folder, name);
    img.className = "view_photo";
    img.style.width = side;
    img.style.height = side;
    img.addEventListener("click", () => foto.open_foto(folder, name));
    td.append(img);
    tr.append(td);
  }
}

/**
 * `remove_foto_dir`: removes a photo folder with its contents; a missing folder and any failure are
 * ignored. Only a folder under a category folder is taken: an empty or climbing path would reach the
 * storage root itself.
 */
export async function removeFotoDir(dir: string): Promise<void> {
  const pieces = dir.split("/").filter((p) => p !== "");
  if (pieces.length < 3 || pieces.some((p) => p === "." || p === ".." || p.includes("\\"))) return;
  try {
    await fileSystem.remove(storageFolderUrl(pieces.join("/")));
  } catch {
    // Nothing to remove, or nothing that can be: both leave the records as they are.
  }
}
