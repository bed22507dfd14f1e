// Whole-file writes. What it guarantees: after a write, the file under its name holds either its
// whole new content or what it held before (nothing, for a new file), however the page ends. The
// content is written under a temporary name in the store's folder of unfinished writes and moved
// onto its name once whole; a page that dies part way leaves only a file in that one folder, which
// the start-up sweep removes. Where the browser's move does not replace a file, an existing file is
// rewritten in place instead, which the browser also commits as a whole on close. Only a browser with
// no move at all writes under the name itself, and only there can a cut write show.
import { errorName } from "./platform-error.ts";

type Dir = FileSystemDirectoryHandle;

export type FileData = string | Blob | ArrayBuffer | ArrayBufferView<ArrayBuffer>;

/** The prefix of temporary names, which listings never show. */
export const TEMP_PREFIX = ".~new-";
/** The folder of unfinished writes at the top of each store. */
export const TEMP_FOLDER = ".~writing";

export function isTemporaryName(name: string): boolean {
  return name.startsWith(TEMP_PREFIX);
}

/** The key of a folder (or of an entry, with its name as the last level) among a store's folders. */
export function entryKey(store: string, path: readonly string[]): string {
  return [store, ...path].join("/");
}

/** Whether the browser's move replaces a file of the target name; cleared once one has refused to. */
export interface MoveSupport {
  replaces: boolean;
}

/** Writes the data into the file itself; the browser commits it as a whole on close. */
export async function writeData(
  handle: FileSystemFileHandle,
  data: FileData,
  append: boolean,
): Promise<void> {
  const writable = await handle.createWritable({ keepExistingData: append });
  try {
    if (append) await writable.seek((await handle.getFile()).size);
    await writable.write(data);
    await writable.close();
  } catch (error) {
    await writable.abort().catch(() => undefined);
    throw error;
  }
}

export async function existingFile(dir: Dir, name: string): Promise<FileSystemFileHandle | null> {
  try {
    return await dir.getFileHandle(name);
  } catch (error) {
    if (errorName(error) === "NotFoundError") return null;
    throw error;
  }
}

// The count keeps the temporary files of one page apart, whatever the random part.
let temporaryCount = 0;

function temporaryName(): string {
  temporaryCount += 1;
  return `${TEMP_PREFIX}${Math.random().toString(36).slice(2, 10)}${temporaryCount.toString(36)}`;
}

type MovableHandle = FileSystemFileHandle & { move?: (dir: Dir, name: string) => Promise<void> };

interface TempFile {
  temps: Dir;
  name: string;
  /** Its key among the writes under way. */
  key: string;
  handle: FileSystemFileHandle;
}

export interface WholeWrites {
  /** Replaces the whole content of the file `name` of `dir`, a folder of `store`, or makes it. */
  write(store: string, dir: Dir, name: string, data: FileData): Promise<void>;
  /** Whether a temporary file belongs to a write under way (or is a store's spare), not to a cut one. */
  underWay(store: string, path: readonly string[], name: string): boolean;
}

export function createWholeWrites(deps: {
  /** The store's folder of unfinished writes, made when missing. */
  tempFolder: (store: string) => Promise<Dir>;
  moves: MoveSupport;
}): WholeWrites {
  // The temporary files of writes under way (and the spares), which a clean-up must not take away.
  const writing = new Set<string>();
  // One empty temporary file per store, made while the last write ran, so that the next write does
  // not wait for one to be made.
  const spares = new Map<string, Promise<TempFile>>();
  async function makeTemp(store: string): Promise<TempFile> {
    const name = temporaryName();
    const key = entryKey(store, [TEMP_FOLDER, name]);
    writing.add(key);
    try {
      const temps = await deps.tempFolder(store);
      return { temps, name, key, handle: await temps.getFileHandle(name, { create: true }) };
    } catch (error) {
      writing.delete(key);
      throw error;
    }
  }

  /** The store's spare temporary file, or a new one; a spare for the next write is begun at once. */
  function takeTemp(store: string): Promise<TempFile> {
    const ready = spares.get(store);
    const next = makeTemp(store);
    next.catch(() => {
      if (spares.get(store) === next) spares.delete(store);
    });
    spares.set(store, next);
    return ready ?? makeTemp(store);
  }

  async function dropTemp(temp: TempFile): Promise<void> {
    await temp.temps.removeEntry(temp.name).catch(() => undefined);
    writing.delete(temp.key);
  }

  /** Moves the whole temporary file onto the name; false when the content was written there instead. */
  async function moveOnto(temp: TempFile, move: () => Promise<void>, dir: Dir, name: string, data: FileData) {
    try {
      await move();
      return true;
    } catch (error) {
      const existing = await existingFile(dir, name);
      if (!existing) throw error;
      await writeData(existing, data, false);
      // A temporary file taken away meanwhile says nothing of whether the browser's move replaces.
      if (await existingFile(temp.temps, temp.name)) deps.moves.replaces = false;
      return false;
    }
  }

  return {
    async write(store, dir, name, data) {
      if (!deps.moves.replaces) {
        const handle = await existingFile(dir, name);
        if (handle) return writeData(handle, data, false);
      }
      // A spare that a clean-up of another page took away is made anew by the browser's write.
      const temp = await takeTemp(store).catch(() => makeTemp(store));
      const { move } = temp.handle as MovableHandle;
      if (typeof move !== "function") {
        // Without a move the file is written under its name: only then can a cut write show there.
        await dropTemp(temp);
        return writeData(await dir.getFileHandle(name, { create: true }), data, false);
      }
      try {
        await writeData(temp.handle, data, false);
        if (await moveOnto(temp, () => move.call(temp.handle, dir, name), dir, name, data)) {
          writing.delete(temp.key);
        } else {
          await dropTemp(temp);
        }
      } catch (error) {
        await dropTemp(temp);
        throw error;
      }
    },

    underWay(store, path, name) {
      return writing.has(entryKey(store, [...path, name]));
    },
  };
}
