// Reading a sliced-stock record with its parts for the view, and deleting a part from it.
import type { FolderPrefix, ViewAction } from "../categories/core/category-host.ts";
import { askDeletion, removeDeletionDialog } from "../categories/core/child-dialogs.ts";
import { deleteChild, readChildren, readIndex } from "../categories/core/child-records.ts";
import { plain } from "../categories/core/plain-values.ts";
import { readRecordFile } from "../categories/core/record-store.ts";
import type { SlicedHost } from "./sliced-host.ts";
import { ITEM_PAGE } from "./sliced-view.ts";
import { ITEM_DIR } from "./sliced-wizard.ts";

export const DELETE_DIALOG = "item_del_dlg";

/** `getAllRec`: the main record, then its parts in index order, into `allRec_str` and the view. */
export async function readSliced(
  host: SlicedHost,
  file: string,
  prefix: FolderPrefix,
  action: ViewAction,
): Promise<void> {
  const current = host.beginViewRead();
  const main = await readRecordFile(host.dir_path + prefix, file);
  // A later tap has started another read: this one sets and draws nothing.
  if (!current() || main.kind === "unreadable") return;
  if (main.kind === "gone") {
    await host.load_no_sync();
    await host.load_sync();
    return;
  }
  const record = main.record;
  const itemFiles = await readIndex(ITEM_DIR, file);
  const items = await readChildren({ page: ITEM_PAGE, dir: ITEM_DIR }, file, prefix, current);
  if (!current()) return;
  host.from_sync = prefix;
  host.mobile_id = plain(record.MobileId);
  host.file_name = file;
  host.item_files = itemFiles;
  host.allRec_str = `[${[record, ...items].map((r) => JSON.stringify(r)).join(",")}]`;
  host.view_rec(host.allRec_str, prefix, action);
}

/** Asks before a part goes; parts go only with the category's add right. */
export function askPartDeletion(host: SlicedHost, mobileId: string): void {
  if (!host.mayChange()) return;
  askDeletion(DELETE_DIALOG, () => void host.del_item(mobileId));
}

/** The part's file and its index entry go; the view shows the rest. */
export async function deletePart(host: SlicedHost, mobileId: string): Promise<void> {
  removeDeletionDialog(DELETE_DIALOG);
  if (!host.mayChange()) return;
  if ((await deleteChild(ITEM_DIR, host.file_name, `${mobileId}.par`)) !== "deleted") return;
  await host.getAllRec(host.file_name, "", "edit");
  document.getElementById("new_dlg")?.remove();
}
