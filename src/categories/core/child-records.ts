// Child records of a parent record (felled trees of a logbook, trees and logs of a site logbook; the
// same files serve permit items and log parts): each child a record file of its own in its page's
// folder, listed in the parent's item index file `index/<parent file name>` of that folder. Reading a
// parent with its children, writing a child, and deleting one. One file operation after the other.

import {
  CHECK_IN_SYNC,
  CHECK_NOT_SYNC,
  fileStore,
  isMissing,
  reportFileFailure,
} from "../../shell/file-store.ts";
import type { FolderPrefix } from "./category-host.ts";
import { recordText } from "./day-qr.ts";
import { finishedName } from "./file-names.ts";
import { indexEntry, indexNames, indexWithout } from "./item-index.ts";
import { folderUrl } from "./record-store.ts";
import type { ScannedRecord } from "./scan-import.ts";

/** One level of children: their page, their folder (with its closing "/") and their own children. */
export interface ChildLevel {
  readonly page: string;
  readonly dir: string;
  readonly children?: ChildLevel;
}

function indexFolder(childDir: string): string {
  return `${childDir}index/`;
}

function isMissingAnswer(text: string): boolean {
  return text === CHECK_IN_SYNC || text === CHECK_NOT_SYNC;
}

/** Runs a file operation; false when it failed (its alert has been shown). */
async function attempt(work: () => Promise<unknown>): Promise<boolean> {
  try {
    await work();
    return true;
  } catch (error) {
    reportFileFailure(error);
    return false;
  }
}

/** Makes the parent's index file empty when it is missing and leaves an existing one as it is. */
export function ensureIndex(childDir: string, parentFile: string): Promise<boolean> {
  return attempt(() => fileStore.append(parentFile, indexFolder(childDir), ""));
}

/** Starts the parent's index file anew, empty (a scanned parent stored again). */
export function resetIndex(childDir: string, parentFile: string): Promise<boolean> {
  return attempt(() => fileStore.write(parentFile, indexFolder(childDir), ""));
}

/** Lists one more child at the end of the parent's index file. */
export function listChild(childDir: string, parentFile: string, childFile: string): Promise<boolean> {
  return attempt(() => fileStore.append(parentFile, indexFolder(childDir), indexEntry(childFile)));
}

/** The index file's text; null when it is missing or cannot be read. */
async function indexTextOf(childDir: string, parentFile: string): Promise<string | null> {
  try {
    const text = await fileStore.read(folderUrl(indexFolder(childDir)), parentFile);
    return isMissingAnswer(text) ? null : text;
  } catch {
    return null;
  }
}

/** The child file names of a parent in index order; none for a missing or empty index file. */
export async function readIndex(childDir: string, parentFile: string): Promise<string[]> {
  return indexNames((await indexTextOf(childDir, parentFile)) ?? "");
}

async function readRecordIn(dir: string, name: string): Promise<ScannedRecord | null> {
  let stored: string;
  try {
    stored = await fileStore.read(folderUrl(dir), name);
  } catch {
    // A sent folder that does not exist yet holds no child either.
    return null;
  }
  if (isMissingAnswer(stored)) return null;
  const text = recordText(stored);
  if (text === null) return null;
  const record: unknown = JSON.parse(text);
  return typeof record === "object" && record !== null && !Array.isArray(record)
    ? (record as ScannedRecord)
    : null;
}

/**
 * A child file from the folder its parent was read from, else from the other one of its page (a child
 * sent while its parent was not, or the reverse); null when it is in neither.
 */
export async function readChild(
  dir: string,
  prefix: FolderPrefix,
  name: string,
): Promise<ScannedRecord | null> {
  const other: FolderPrefix = prefix === "" ? "sync/" : "";
  const found = (await readRecordIn(dir + prefix, name)) ?? (await readRecordIn(dir + other, name));
  // A partial parent whose finish was cut short lists a child that may be finished already.
  if (found === null && name.endsWith(".par")) return readRecordIn(dir + prefix, finishedName(name));
  return found;
}

/**
 * The children of a parent file in index order, each followed at once by its own children, every one
 * with `page` set to its level's page whatever its file holds. Children found nowhere are left out.
 * Reading stops early (with what it has) once `wanted` turns false: a later read has taken over.
 */
export async function readChildren(
  level: ChildLevel,
  parentFile: string,
  prefix: FolderPrefix,
  wanted: () => boolean = () => true,
): Promise<ScannedRecord[]> {
  const records: ScannedRecord[] = [];
  for (const name of await readIndex(level.dir, parentFile)) {
    if (!wanted()) break;
    const child = await readChild(level.dir, prefix, name);
    if (!child) continue;
    child.page = level.page;
    records.push(child);
    // The grandchildren's index is named after the child's file as the index lists it.
    if (level.children) records.push(...(await readChildren(level.children, name, prefix, wanted)));
  }
  return records;
}

export interface ChildWrite {
  /** The child's folder and file name. */
  readonly dir: string;
  readonly fileName: string;
  /** The compressed record text. */
  readonly text: string;
  /** The parent's file name: the name of the index file the child is listed in. */
  readonly parentFile: string;
  /** Folders of the child's own children: each gets the child's empty index file before it is listed. */
  readonly ownChildDirs?: readonly string[];
}

/**
 * Writes a child: the empty index files of its own children, its entry in the parent's index, then
 * its file, each step after the previous one has ended. False when a step failed (its alert was
 * shown). The file comes last since a finished child file is sent whether listed or not: an entry
 * whose file never came is passed over by every reading, a file that no index lists would go up unseen.
 */
export async function writeChild(child: ChildWrite): Promise<boolean> {
  for (const dir of child.ownChildDirs ?? []) {
    if (!(await ensureIndex(dir, child.fileName))) return false;
  }
  if (!(await listChild(child.dir, child.parentFile, child.fileName))) return false;
  return attempt(() => fileStore.write(child.fileName, child.dir, child.text));
}

export type ChildDeletion = "deleted" | "gone" | "failed";

/**
 * Deletes a child file from its folder and takes its name out of the parent's index. A file already
 * gone changes nothing; an index that cannot be read is left as it is rather than written over.
 */
export async function deleteChild(
  dir: string,
  parentFile: string,
  childFile: string,
): Promise<ChildDeletion> {
  try {
    await fileStore.remove(folderUrl(dir), childFile);
  } catch (error) {
    if (isMissing(error)) return "gone";
    reportFileFailure(error);
    return "failed";
  }
  const text = await indexTextOf(dir, parentFile);
  if (text === null) return "deleted";
  const written = await attempt(() =>
    fileStore.write(parentFile, indexFolder(dir), indexWithout(text, childFile)),
  );
  return written ? "deleted" : "failed";
}
