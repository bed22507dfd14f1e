// Photos of record fields: the camera button of a photo field, the picture stored in the record's
// photo folder, the field's photo list, thumbnail rows, the full-size view and the delete dialog.
// A photo field's widget is built by the wizard: the hidden input `<field>`, the camera button
// `takephoto_<field>` and the thumbnail list `photos_<field>`.
import { type CapturedPhoto, camera } from "../platform/camera.ts";
import { fileSystem } from "../platform/files.ts";
import { app } from "./app.ts";
import { stampText } from "./dates.ts";
import {
  cameraFailure,
  fileUrlOf,
  folderUrlOf,
  photoName,
  photoRowId,
  withPhotoAdded,
  withPhotoRemoved,
} from "./file-rules.ts";
import { fileStore, isMissing, reportFileFailure } from "./file-store.ts";
import { alert, messageSpan } from "./notify.ts";
import { store } from "./store.ts";

type Showable = HTMLElement & { show(): Promise<unknown>; hide(): Promise<unknown> };

interface Capture {
  folder: string;
  field: string;
  name: string;
}

/** The capture whose result is awaited; a new tap on a camera button replaces it. */
let pending: Capture | null = null;

function translate(): void {
  app.change_lang(store.get("lang") ?? "");
}

function storageRoot(): string {
  return store.get("app_path") ?? "";
}

type ValueElement = HTMLElement & { value: string };

function hasValue(el: Element | null | undefined): el is ValueElement {
  return !!el && "value" in el && typeof (el as { value: unknown }).value === "string";
}

/** The hidden input that holds a field's photo list (by id, else by name). */
function fieldInput(field: string): ValueElement | null {
  const byId = document.getElementById(field);
  if (hasValue(byId)) return byId;
  const byName = document.getElementsByName(field)[0];
  return hasValue(byName) ? byName : null;
}

function setCameraEnabled(field: string, enabled: boolean): void {
  const button = document.getElementById(`takephoto_${field}`);
  if (!button) return;
  button.toggleAttribute("disabled", !enabled);
  if (button instanceof HTMLButtonElement) button.disabled = !enabled;
}

/**
 * An image of a stored photo (folder relative to the storage root). It hides itself when the file
 * cannot be shown, so a photo that is not (or no longer) there leaves no broken picture.
 */
export function photoImage(folder: string, name: string): HTMLImageElement {
  const img = document.createElement("img");
  img.alt = "";
  const hide = () => {
    img.style.display = "none";
  };
  img.addEventListener("error", hide);
  const url = fileUrlOf(folderUrlOf(storageRoot(), folder), name);
  if (url === null) {
    hide();
    return img;
  }
  fileSystem.objectUrl(url).then((objectUrl) => {
    // The decoded picture stays on screen once loaded; the blob can go.
    img.addEventListener("load", () => URL.revokeObjectURL(objectUrl), { once: true });
    img.src = objectUrl;
  }, hide);
  return img;
}

/** A thumbnail row: tap on the picture for the full-size view, the trash icon for the delete dialog. */
export function thumbnailRow(folder: string, name: string, field: string): HTMLElement {
  const row = document.createElement("ons-list-item");
  row.id = photoRowId(name);
  row.className = "foto_row";
  const left = document.createElement("div");
  left.className = "left";
  const img = photoImage(folder, name);
  img.className = "list-item__thumbnail foto_thumb";
  img.addEventListener("click", () => foto.open_foto(folder, name));
  left.append(img);
  const right = document.createElement("div");
  right.className = "right";
  const trash = document.createElement("ons-icon");
  trash.className = "foto_del";
  trash.setAttribute("icon", "md-delete");
  trash.setAttribute("size", "24px");
  trash.addEventListener("click", () => foto.del_foto_dlg(folder, name, field));
  right.append(trash);
  row.append(left, right);
  return row;
}

function notSaved(): false {
  void alert({ key: "photo_not_saved" });
  return false;
}

export const foto = {
  /** Photo folder (relative to the storage root), photo name, field id and stamp of the last tap. */
  foto_dir: "",
  foto_name: "",
  foto_item_f: "",
  date_YYYYMMDD_HHMMSS: "",

  /** The camera button's action: opens the camera and returns at once. */
  takephoto(_category: string, folder: string, field: string): void {
    const stamp = stampText();
    const capture: Capture = { folder, field, name: photoName(field, stamp) };
    foto.foto_dir = folder;
    foto.foto_item_f = field;
    foto.date_YYYYMMDD_HHMMSS = stamp;
    foto.foto_name = capture.name;
    // A second tap while the camera is open replaces the first capture; the first one's result is dropped.
    pending = capture;
    camera.capture({ quality: 0.7, targetWidth: 1024, targetHeight: 1024 }).then(
      (photo) => {
        if (pending === capture) void foto.success(photo);
      },
      (error: unknown) => {
        if (pending === capture) foto.error(error);
      },
    );
  },

  /** The camera's picture: stored in the photo folder, then listed in the field. */
  async success(photo: CapturedPhoto): Promise<void> {
    const capture = pending;
    if (!capture) return;
    pending = null;
    if (!(await foto.move_from_cache(photo.blob, capture))) return;
    const input = fieldInput(capture.field);
    if (input) input.value = withPhotoAdded(input.value, capture.name);
    document
      .getElementById(`photos_${capture.field}`)
      ?.append(thumbnailRow(capture.folder, capture.name, capture.field));
    // One photo per field: the button comes back with the delete.
    setCameraEnabled(capture.field, false);
  },

  error(error: unknown): void {
    pending = null;
    const failure = cameraFailure(error);
    if (failure.kind === "permission") void alert({ key: "foto_permission_denial" });
    else if (failure.kind === "no_image") void alert({ key: "no_foto_was_taken" });
    else void alert({ text: `foto error -> ${failure.message}` });
  },

  /** Stores the picture in the photo folder (its last level made when missing); true once it is there. */
  async move_from_cache(picture: Blob, capture: Capture): Promise<boolean> {
    const root = store.filled("app_path");
    try {
      if (root === null) throw new Error("no storage root");
      await fileSystem.getDir(root);
    } catch {
      void alert({ text: "Storage is not reachable" });
      return false;
    }
    const folderUrl = folderUrlOf(root, capture.folder);
    const url = fileUrlOf(folderUrl, capture.name);
    if (url === null) return notSaved();
    try {
      await fileSystem.getDir(folderUrl, { create: true });
      await fileSystem.write(url, picture);
    } catch {
      // The user must know: the picture is lost and can be taken again (the button stays enabled).
      return notSaved();
    }
    return true;
  },

  /** The full-size view of a photo; one view dialog at a time. */
  open_foto(folder: string, name: string): void {
    document.getElementById("foto_dlg")?.remove();
    const dlg = document.createElement("ons-dialog") as Showable;
    dlg.id = "foto_dlg";
    dlg.setAttribute("cancelable", "");
    const bar = document.createElement("div");
    bar.className = "foto_dlg_bar";
    const close = document.createElement("ons-icon");
    close.className = "foto_dlg_close";
    close.setAttribute("icon", "md-close");
    close.setAttribute("size", "28px");
    close.addEventListener("click", () => void dlg.hide());
    bar.append(close);
    const img = photoImage(folder, name);
    img.className = "foto_full";
    img.style.width = "100%";
    dlg.append(bar, img);
    document.body.append(dlg);
    void dlg.show();
    translate();
  },

  /** Asks whether to delete a photo of a field. */
  del_foto_dlg(folder: string, name: string, field: string): void {
    foto.foto_dir = folder;
    foto.foto_name = name;
    foto.foto_item_f = field;
    document.getElementById("foto_del_dlg")?.remove();
    const dlg = document.createElement("ons-alert-dialog") as Showable;
    dlg.id = "foto_del_dlg";
    const title = document.createElement("div");
    title.className = "alert-dialog-title";
    title.append(messageSpan({ key: "delete" }));
    const content = document.createElement("div");
    content.className = "alert-dialog-content";
    content.append(messageSpan({ key: "sure_to_del" }));
    const footer = document.createElement("div");
    footer.className = "alert-dialog-footer";
    const button = (key: string, onTap: () => void) => {
      const b = document.createElement("ons-alert-dialog-button");
      b.className = `foto_del_${key}`;
      b.append(messageSpan({ key }));
      b.addEventListener("click", onTap);
      return b;
    };
    footer.append(
      button("no", () => dlg.remove()),
      button("yes", () => foto.del_foto(folder, name)),
    );
    dlg.append(title, content, footer);
    document.body.append(dlg);
    void dlg.show();
    translate();
  },

  /**
   * Deletes a photo of the field the dialog remembered. The row, the field's value and the camera
   * button change once the file is gone, so a photo that could not be removed stays listed.
   */
  del_foto(folder: string, name: string): void {
    const field = foto.foto_item_f;
    document.getElementById("foto_del_dlg")?.remove();
    const gone = () => {
      document.getElementById(photoRowId(name))?.remove();
      const input = fieldInput(field);
      if (input) input.value = withPhotoRemoved(input.value, name);
      setCameraEnabled(field, true);
    };
    fileStore.remove(folderUrlOf(storageRoot(), folder), name).then(gone, (error: unknown) => {
      // A file that is not there is as good as removed.
      if (isMissing(error)) gone();
      else reportFileFailure(error);
    });
  },
};

(globalThis as { foto?: typeof foto }).foto = foto;
