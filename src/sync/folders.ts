// The records folder tree.
import { fileSystem } from "../platform/files.ts";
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
