// The record store of a category: new ids that no other record of the device holds, the compressed
// record file and unsaved form, reading a record back for an edit, and finishing a partial file.
import { codecs } from "../../platform/codecs.ts";
import { folderKey } from "../../platform/file-changes.ts";
import { fileSystem } from "../../platform/files.ts";
import { PlatformError } from "../../platform/platform-error.ts";
import { CHECK_IN_SYNC, CHECK_NOT_SYNC, folderUrlOf } from "../../shell/file-rules.ts";
import { fileStore, reportFileFailure } from "../../shell/file-store.ts";
import { store } from "../../shell/store.ts";
import { finishedName } from "./file-names.ts";
import { FolderNames, type FolderView } from "./folder-names.ts";
import { nextMobileId } from "./mobile-id.ts";
import { parseRecordText, recordJsonText } from "./record-builder.ts";

/** Ids given to wizards in this session, whether or not their record was saved. */
const issued = new Set<string>();

export function folderUrl(relativeFolder: string): string {
  return folderUrlOf(store.get("app_path") ?? "", relativeFolder);
}

/** The record folders' names, listed once and then followed through every change of the file layer. */
const folderNames = new FolderNames();
fileSystem.onFolderChange((change) => folderNames.apply(change));
const listings = new Map<string, Promise<FolderView | undefined>>();

async function listNames(url: string): Promise<string[] | null> {
  try {
    return (await fileSystem.list(url)).map((entry) => entry.name);
  } catch (error) {
    // A folder that is not there (yet) holds no ids; any other failure is not remembered.
    return error instanceof PlatformError && error.code === "not_found" ? [] : null;
  }
}

const NO_NAMES: FolderView = { names: new Set(), hasId: () => false };

/** The names of a record folder, from memory once it has been listed. */
async function namesIn(relativeFolder: string): Promise<FolderView> {
  const url = folderUrl(relativeFolder);
  const key = folderKey(url);
  if (key === null) return NO_NAMES;
  const known = folderNames.get(key);
  if (known) return known;
  let listing = listings.get(key);
  if (!listing) {
    folderNames.begin(key);
    listing = listNames(url).then((names) => folderNames.settle(key, names));
    listings.set(key, listing);
    void listing.finally(() => listings.delete(key));
  }
  return (await listing) ?? NO_NAMES;
}

function waitUntil(ms: number): Promise<void> {
  return new Promise((done) => setTimeout(done, Math.max(0, ms - Date.now())));
}

// Every record file is named by its id and one of these endings.
const RECORD_ENDINGS = [".txt", ".par"];

/**
 * Whether a record file of the id lies in the folder, asked of the folder by name: a sent folder
 * grows with every record sent, so it is never listed for a new id. A failed look-up takes no id.
 */
async function holdsRecordOf(relativeFolder: string, id: string): Promise<boolean> {
  const url = folderUrl(relativeFolder);
  const found = await Promise.all(
    RECORD_ENDINGS.map((ending) => fileSystem.exists(`${url}${id}${ending}`).catch(() => false)),
  );
  return found.includes(true);
}

/**
 * A `MobileId` that no wizard of this session received and no file of the category folder or its
 * sent folder carries: with ids of one-second resolution, the next wizard waits for the next second.
 */
export async function issueMobileId(userId: string, dirPath: string): Promise<{ id: string; at: Date }> {
  const here = await namesIn(dirPath);
  const taken = { has: (id: string) => issued.has(id) || here.hasId(id) };
  for (;;) {
    const nowMs = Date.now();
    const choice = nextMobileId(userId, nowMs, taken);
    if ("retryAtMs" in choice) {
      await waitUntil(choice.retryAtMs);
      continue;
    }
    // Taken before the look-up, so that a wizard opened meanwhile does not get it too. The folder is
    // read before the sent folder: a record moved meanwhile is found in one or the other.
    issued.add(choice.id);
    if (!(await holdsRecordOf(`${dirPath}sync/`, choice.id))) return { id: choice.id, at: new Date(nowMs) };
  }
}

/** The stored text of a record: its compact JSON compressed with the URI-safe codec. */
export function recordFileText(record: ReadonlyMap<string, string>): string {
  return codecs.compressURI(recordJsonText(record));
}

/** The record a stored text holds; null for anything that does not expand into a JSON object. */
export function expandRecord(text: string | null): Record<string, unknown> | null {
  return parseRecordText(codecs.expandURI(text));
}

/** Writes a record file into the category folder; false when the file store refused (it has said so). */
export async function writeRecordFile(dirPath: string, fileName: string, text: string): Promise<boolean> {
  try {
    await fileStore.write(fileName, dirPath, text);
    return true;
  } catch (error) {
    reportFileFailure(error);
    return false;
  }
}

export type ReadRecord =
  | { readonly kind: "record"; readonly record: Record<string, unknown> }
  /** No longer in the folder: a sync run has sent it meanwhile. */
  | { readonly kind: "gone" }
  /** Read, but it holds no record; or the read failed and the file store has said so. */
  | { readonly kind: "unreadable" };

export async function readRecordFile(dirPath: string, fileName: string): Promise<ReadRecord> {
  let text: string;
  try {
    text = await fileStore.read(folderUrl(dirPath), fileName);
  } catch (error) {
    reportFileFailure(error);
    return { kind: "unreadable" };
  }
  if (text === CHECK_IN_SYNC || text === CHECK_NOT_SYNC) return { kind: "gone" };
  const record = expandRecord(text);
  return record ? { kind: "record", record } : { kind: "unreadable" };
}

/** Renames a partial file to its finished name; false when the file store refused. */
export async function finishRecordFile(dirPath: string, fileName: string): Promise<boolean> {
  try {
    await fileStore.rename(fileName, folderUrl(dirPath), finishedName(fileName));
    return true;
  } catch (error) {
    reportFileFailure(error);
    return false;
  }
}
