// The records folder tree and the moves into the sent folders.
import { fileSystem } from "../platform/files.ts";
import { isPlainName } from "../shell/file-rules.ts";
import { alert } from "../shell/notify.ts";
import { categoryFolder } from "./paths.ts";
import { storageRoot } from "./state.ts";

const ROOT_ERROR = "Storage is not reachable";

async function rootReachable(): Promise<string | null> {
  const root = storageRoot();
  try {
    if (root === "") throw new Error("no storage root");
    await fileSystem.getDir(root);
    return root;
  } catch {
    void alert({ text: ROOT_ERROR });
    return null;
  }
}

/** Makes one folder level when missing; a folder that cannot be made is passed over. */
async function makeLevel(url: string): Promise<void> {
  await fileSystem.getDir(url, { create: true }).catch(() => undefined);
}

/** A category's folders: records/c/ with sync/, and .photos/ and sync/.photos/ unless it holds "items". */
export async function create_dirstructure(category: string): Promise<void> {
  const root = await rootReachable();
  if (root === null) return;
  const folder = `${root}${categoryFolder(category)}`;
  await makeLevel(`${root}records/`);
  await makeLevel(folder);
  await makeLevel(`${folder}sync/`);
  if (!category.includes("items")) {
    await makeLevel(`${folder}.photos/`);
    await makeLevel(`${folder}sync/.photos/`);
  }
}

/** One folder directly under the storage root. */
export async function create_dir(name: string): Promise<void> {
  const root = await rootReachable();
  if (root !== null) await makeLevel(`${root}${name}/`);
}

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
  if (!isPlainName(file) || !(await resolves(from, "file"))) {
    void alert({ text: "Some error" });
    return false;
  }
  const sent = `${root}${folder}sync/`;
  if (!(await resolves(sent, "folder"))) {
    void alert({ text: "Error move_sync_file. Don't worry, be happy!" });
    return false;
  }
  // The platform's move puts the copy in place before the source goes.
  return fileSystem.move(from, `${sent}${file}`).then(
    () => true,
    () => false,
  );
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
  const root = storageRoot();
  return folder.includes(".photos") ? movePhoto(root, folder, file) : moveRecord(root, folder, file);
}
