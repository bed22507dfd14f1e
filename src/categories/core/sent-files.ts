// The move of a sent record file or photo into its category's sent folder, shared by the
// synchronisation's uploads and the categories that send a record at once.
import { fileSystem } from "../../platform/files.ts";
import { PlatformError } from "../../platform/platform-error.ts";
import { isPlainName, withClosingSlash } from "../../shell/file-rules.ts";
import { alert } from "../../shell/notify.ts";
import { store } from "../../shell/store.ts";

async function resolves(url: string, kind: "file" | "folder"): Promise<boolean> {
  try {
    if (kind === "file") await fileSystem.getFile(url);
    else await fileSystem.getDir(url);
    return true;
  } catch {
    return false;
  }
}

async function moveRecord(root: string, folder: string, file: string): Promise<boolean> {
  const from = `${root}${folder}${file}`;
  const missing = async () => !(await resolves(from, "file"));
  if (!isPlainName(file)) {
    void alert({ text: "Some error" });
    return false;
  }
  const sent = `${root}${folder}sync/`;
  // A missing record file is told before a missing sent folder; the file is looked for only when
  // the move fails, since every upload moves one.
  if (!(await resolves(sent, "folder"))) {
    void alert({ text: (await missing()) ? "Some error" : "Error move_sync_file. Don't worry, be happy!" });
    return false;
  }
  try {
    // The platform's move puts the copy in place before the source goes.
    await fileSystem.move(from, `${sent}${file}`);
    return true;
  } catch (error) {
    if (error instanceof PlatformError && error.code === "not_found" && (await missing()))
      void alert({ text: "Some error" });
    return false;
  }
}

async function movePhoto(root: string, folder: string, item: string): Promise<boolean> {
  const parts = item.split("/");
  const [mobileId = "", photo = ""] = parts;
  const from = `${root}${folder}${item}`;
  // Exactly a record's folder and a photo in it: a name never reaches outside the photo folder.
  if (
    parts.length !== 2 ||
    !isPlainName(mobileId) ||
    !isPlainName(photo) ||
    !(await resolves(from, "file"))
  ) {
    void alert({ text: "Some error" });
    return false;
  }
  const category = folder.split("/").slice(0, 2).join("/");
  const sentPhotos = `${root}${category}/sync/.photos/`;
  if (!(await resolves(sentPhotos, "folder"))) {
    void alert({ text: "Error. Don't worry, be happy!" });
    return false;
  }
  try {
    await fileSystem.getDir(`${sentPhotos}${mobileId}/`, { create: true });
    await fileSystem.move(from, `${sentPhotos}${mobileId}/${photo}`);
  } catch {
    return false;
  }
  const former = `${root}${folder}${mobileId}/`;
  try {
    if ((await fileSystem.list(former)).length === 0) await fileSystem.remove(former);
  } catch {
    void alert({ text: "Error. Don't worry, be happy!" });
  }
  return true;
}

/**
 * Moves a sent item into its sent folder: a record file of `records/<c>/` into `records/<c>/sync/`,
 * a photo "<MobileId>/<name>" of `records/<c>/.photos/` into `records/<c>/sync/.photos/<MobileId>/`.
 * Settles with whether the move was made, once it is done.
 */
export function move_sync_file(folder: string, file: string): Promise<boolean> {
  const root = withClosingSlash(store.get("app_path") ?? "");
  return folder.includes(".photos") ? movePhoto(root, folder, file) : moveRecord(root, folder, file);
}
