// Small DOM pieces shared by the list screen, the record view and the QR area. Everything that comes
// from records reaches the page as text; translation keys are spans the translation pass fills.
import { fileSystem } from "../../platform/files.ts";
import { app } from "../../shell/app.ts";
import { folderUrlOf } from "../../shell/file-rules.ts";
import { store } from "../../shell/store.ts";

/** A span the translation pass fills with the key's text (the key itself until then). */
export function keySpan(key: string): HTMLSpanElement {
  const span = document.createElement("span");
  // A class list is split at blanks: a "key" with blanks could only hit other keys' texts.
  if (key !== "" && !/\s/.test(key)) span.className = key;
  else span.className = "no_lang";
  span.textContent = key;
  return span;
}

/** A span no translation pass touches. */
export function textSpan(text: string, className = ""): HTMLSpanElement {
  const span = document.createElement("span");
  span.className = className === "" ? "no_lang" : `no_lang ${className}`;
  span.textContent = text;
  return span;
}

/** A record member's value as text: texts as they stand, numbers and flags as written in JSON. */
export function valueText(value: unknown): string {
  if (typeof value === "string") return value;
  if (value === undefined || value === null) return "";
  if (typeof value === "number" || typeof value === "boolean") return String(value);
  return JSON.stringify(value);
}

export function translatePage(): void {
  app.change_lang(store.get("lang") ?? "");
}

/** The folder URL of a folder relative to the storage root. */
export function storageFolderUrl(relativeFolder: string): string {
  return folderUrlOf(store.get("app_path") ?? "", relativeFolder);
}

export type FolderListing = { names: string[] } | { missing: true } | { unreadable: true };

/** The names of the files (not folders) of a folder relative to the storage root. */
export async function listFileNames(relativeFolder: string): Promise<FolderListing> {
  const url = storageFolderUrl(relativeFolder);
  try {
    const entries = await fileSystem.list(url);
    return { names: entries.filter((e) => e.kind === "file").map((e) => e.name) };
  } catch {
    // Only a failed listing asks whether the folder is there at all, so a fill costs one read.
    try {
      await fileSystem.getDir(url);
    } catch {
      return { missing: true };
    }
    return { unreadable: true };
  }
}

/** Settles once the next frame has been drawn: the task after the next animation frame. */
export function afterPaint(): Promise<void> {
  return new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0)));
}

/** The value of the open wizard's input of a field; undefined while no wizard in the page has one. */
export function wizardInputValue(field: string): string | undefined {
  const input = document.getElementById("new_dlg")?.querySelector(`[id="${CSS.escape(field)}"]`);
  return input && "value" in input ? String(input.value) : undefined;
}

/**
 * Hides an element from view. Kit elements (buttons, lists, icons) set their own display, which the
 * `hidden` attribute does not override, so the display itself is turned off.
 */
export function hideElement(el: HTMLElement): void {
  el.style.display = "none";
}

type Showable = HTMLElement & { show?(): Promise<unknown>; hide?(): Promise<unknown>; visible?: boolean };

export function showElement(el: HTMLElement): void {
  const s = el as Showable;
  if (typeof s.show === "function") void s.show();
}

export function isShowing(el: HTMLElement | null): boolean {
  return !!el && (el as Showable).visible === true;
}
