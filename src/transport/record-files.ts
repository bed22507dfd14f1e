// Reading and writing whole record files of the transport folders: the text a file holds, the
// record object it expands into, and writing a changed record back in its member order.
import { folderUrl } from "../categories/core/record-store.ts";
import { codecs } from "../platform/codecs.ts";
import { CHECK_IN_SYNC, CHECK_NOT_SYNC, fileStore, reportFileFailure } from "../shell/file-store.ts";

export type StoredRecord = { [name: string]: unknown };

export type ReadOutcome =
  | { kind: "record"; record: StoredRecord; text: string }
  | { kind: "missing" }
  /** The read failed (the file store has said so) or the file holds no record. */
  | { kind: "failed" };

/** Reads and expands a record file of a folder relative to the storage root. */
export async function readStored(folder: string, name: string, quiet = false): Promise<ReadOutcome> {
  let stored: string;
  try {
    stored = await fileStore.read(folderUrl(folder), name);
  } catch (error) {
    // A look into a folder that may not exist yet (a sent folder) stays silent.
    if (quiet) return { kind: "missing" };
    reportFileFailure(error);
    return { kind: "failed" };
  }
  if (stored === CHECK_IN_SYNC || stored === CHECK_NOT_SYNC) return { kind: "missing" };
  const text = codecs.expandURI(stored);
  if (!text) return { kind: "failed" };
  try {
    const record: unknown = JSON.parse(text);
    if (typeof record !== "object" || record === null || Array.isArray(record)) return { kind: "failed" };
    return { kind: "record", record: record as StoredRecord, text };
  } catch {
    return { kind: "failed" };
  }
}

/** Writes a record object compressed as a record file; false when the file store refused. */
export async function writeStored(folder: string, name: string, record: StoredRecord): Promise<boolean> {
  return writeText(folder, name, codecs.compressURI(JSON.stringify(record)));
}

export async function writeText(folder: string, name: string, text: string): Promise<boolean> {
  try {
    await fileStore.write(name, folder, text);
    return true;
  } catch (error) {
    reportFileFailure(error);
    return false;
  }
}

export async function appendText(folder: string, name: string, text: string): Promise<boolean> {
  try {
    await fileStore.append(name, folder, text);
    return true;
  } catch (error) {
    reportFileFailure(error);
    return false;
  }
}

/** A plain text file (an index file); null when it is not there or cannot be read. */
export async function readPlain(folder: string, name: string): Promise<string | null> {
  try {
    const text = await fileStore.read(folderUrl(folder), name);
    return text === CHECK_IN_SYNC || text === CHECK_NOT_SYNC ? null : text;
  } catch {
    return null;
  }
}

export async function renameIn(folder: string, name: string, newName: string): Promise<boolean> {
  try {
    await fileStore.rename(name, folderUrl(folder), newName);
    return true;
  } catch (error) {
    reportFileFailure(error);
    return false;
  }
}

/** Removes a file; false when it was not there or could not be removed. */
export async function removeIn(folder: string, name: string): Promise<boolean> {
  try {
    await fileStore.remove(folderUrl(folder), name);
    return true;
  } catch {
    return false;
  }
}

/** Whether the file is in the folder; false also when the folder cannot be read. */
export async function fileIn(folder: string, name: string): Promise<boolean> {
  try {
    return await fileStore.exists(folderUrl(folder), name);
  } catch {
    return false;
  }
}
