// The folders of the record lists, read once after a start while the device has little else to do,
// so that the first opening of a list screen need not wait for its folders. What was read of a folder
// serves only the first fill that asks for it, and any change the file layer makes to the folder
// before then drops it: that fill then lists the folder itself.
import { folderKey, replacedBy } from "../../platform/file-changes.ts";
import { fileSystem } from "../../platform/files.ts";
import { storageFolderUrl } from "./screen-dom.ts";

/**
 * A folder of more entries is not read ahead: reading it would weigh on the start, and its first
 * opening is spent mostly on the listing, which a list of that size needs anyway.
 */
const READ_AHEAD_AT_MOST = 3000;

/** The file names read of each folder, by its key; null while they are still being read. */
const kept = new Map<string, Promise<string[] | null>>();

fileSystem.onFolderChange((change) => {
  for (const key of [...kept.keys()]) if (key === change.folder || replacedBy(change, key)) kept.delete(key);
});

/** Reads the file names of a folder (relative to the storage root) for its first fill. */
export function readAhead(relativeFolder: string): void {
  const url = storageFolderUrl(relativeFolder);
  const key = folderKey(url);
  if (key === null || kept.has(key)) return;
  const names = fileSystem.list(url, { atMost: READ_AHEAD_AT_MOST }).then(
    (entries) => entries.filter((e) => e.kind === "file").map((e) => e.name),
    // A folder that is missing, too large or unreadable is listed by its fill, which tells the user.
    () => null,
  );
  kept.set(key, names);
  void names.then((found) => {
    if (found === null && kept.get(key) === names) kept.delete(key);
  });
}

/** The names read ahead of the folder, given once; null when there are none to give. */
export function takeReadAhead(relativeFolder: string): Promise<string[] | null> | null {
  const key = folderKey(storageFolderUrl(relativeFolder));
  const names = key === null ? undefined : kept.get(key);
  if (key === null || names === undefined) return null;
  kept.delete(key);
  return names;
}
