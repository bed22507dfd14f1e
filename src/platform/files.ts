// The device's file system over the browser's private file system (OPFS). Every operation takes
// device file URLs (see file-urls.ts), settles exactly once when its work is done, and fails with a
// PlatformError: "not_found", "exists", "invalid_name", "invalid_path", "quota" or "io".

import { type FolderChangeSource, withFolderChanges } from "./file-changes.ts";
import {
  checkName,
  privateDataUrl as privateDataUrlOf,
  type RootFolder,
  resolveFileUrl,
  resolveStoredUrl,
  rootFolders,
  STORAGE_VOLUMES_URL,
} from "./file-urls.ts";
import { createLeftoverSweeps, type LeftoverOptions } from "./leftover-sweeps.ts";
import { describeError, errorName, PlatformError } from "./platform-error.ts";
import {
  createWholeWrites,
  entryKey,
  existingFile,
  type FileData,
  isTemporaryName,
  type MoveSupport,
  TEMP_FOLDER,
  writeData,
} from "./whole-writes.ts";

export { type FileData, isTemporaryName, type LeftoverOptions };

export interface FolderEntry {
  name: string;
  kind: "file" | "directory";
}

export interface FileInfo {
  name: string;
  size: number;
  lastModified: number;
}

// New files are written whole through a temporary file (whole-writes.ts); the start-up sweeps
// (leftover-sweeps.ts) clear what cut writes left. Listings never show the folder of unfinished
// writes, nor the temporary names that earlier builds wrote beside the file's own name.

export interface ListOptions {
  /** Leaves out files that hold nothing (a write cut short before this layer wrote whole files). */
  skipEmptyFiles?: boolean;
  /** Gives up, failing as "too_many", once the folder shows more entries than this. */
  atMost?: number;
}

export interface FileSystem {
  /** The device's storage-volume folder ("file:///storage/"). */
  readonly volumesUrl: string;
  /** The app's private data folder, a file URL ending in "/". */
  readonly privateDataUrl: string;
  /** The entries of the storage-volume folder; a browser has the single volume "emulated". */
  listVolumes(): Promise<FolderEntry[]>;
  /** The entries of a folder, sorted by name; files still being written are not among them. */
  list(folderUrl: string, options?: ListOptions): Promise<FolderEntry[]>;
  /** Gets a folder; with create, makes its last level when missing (a missing parent is "not_found"). */
  getDir(folderUrl: string, options?: { create?: boolean }): Promise<void>;
  /** Makes a folder and every missing folder above it. */
  makeDirs(folderUrl: string): Promise<void>;
  /** Gets a file; with create, makes it empty when missing (its folder must exist). */
  getFile(fileUrl: string, options?: { create?: boolean }): Promise<FileInfo>;
  exists(url: string): Promise<boolean>;
  /** Creates the file when missing and replaces its whole content; the file is whole or untouched. */
  write(fileUrl: string, data: FileData): Promise<void>;
  /** Adds text after the file's end; a missing file is created holding the text alone. */
  append(fileUrl: string, text: string): Promise<void>;
  /**
   * Removes what new-file writes cut short by the page's end left behind; writes under way are left
   * alone. Its cost does not grow with the files stored: it lists one folder per store.
   */
  removeLeftovers(): Promise<void>;
  /**
   * Walks every folder below a folder (not those named in skip, nor those skipFolder leaves out) and
   * removes what earlier builds left there: files under a temporary name beside their own, and files
   * for which `dropIfEmpty` is true of their path below the folder when they hold nothing. Writes
   * under way are left alone. It looks at every file it visits, so it is meant to run once; it fails
   * when a removal fails.
   */
  sweepLeftovers(folderUrl: string, options?: LeftoverOptions): Promise<void>;
  readText(fileUrl: string): Promise<string>;
  readBytes(fileUrl: string): Promise<Uint8Array<ArrayBuffer>>;
  /** Moves or renames a file (replacing a file of the target name) or a folder (target must be free). */
  move(fromUrl: string, toUrl: string): Promise<void>;
  /** Removes a file, or a folder with everything in it. */
  remove(url: string): Promise<void>;
  /** A blob: URL of the file's content, e.g. to show a stored photo; release it with URL.revokeObjectURL. */
  objectUrl(fileUrl: string): Promise<string>;
}

type Dir = FileSystemDirectoryHandle;

interface Location {
  store: string;
  path: string[];
}

/** Maps a browser failure onto the layer's codes. */
export function toPlatformError(error: unknown, what: string): PlatformError {
  if (error instanceof PlatformError) return error;
  const name = errorName(error);
  const code =
    name === "NotFoundError" || name === "TypeMismatchError"
      ? "not_found"
      : name === "QuotaExceededError"
        ? "quota"
        : name === "InvalidModificationError"
          ? "exists"
          : "io";
  return new PlatformError(code, `${what}: ${describeError(error)}`, { cause: error });
}

export function createFileSystem(
  options: { appId?: string; opfsRoot?: () => Promise<Dir> } = {},
): FileSystem {
  const roots: RootFolder[] = rootFolders(options.appId);
  const opfsRoot = options.opfsRoot ?? (() => navigator.storage.getDirectory());
  // Folder handles by "<store>/<path>": walking a path anew for every call would cost one lookup per
  // level. Entries below a removed or moved folder are dropped.
  const dirs = new Map<string, Promise<Dir>>();
  // Writes to one file run one after the other, so two appends never lose one another's text.
  const fileQueues = new Map<string, Promise<unknown>>();
  // Cleared once a move onto an existing file has failed: older browsers do not replace it.
  const moves: MoveSupport = { replaces: true };

  const keyOf = entryKey;

  function forget(store: string, path: string[]): void {
    const key = keyOf(store, path);
    for (const k of dirs.keys()) if (k === key || k.startsWith(`${key}/`)) dirs.delete(k);
  }

  function storeRoot(store: string): Promise<Dir> {
    let dir = dirs.get(store);
    if (!dir) {
      dir = opfsRoot().then((root) => root.getDirectoryHandle(store, { create: true }));
      dirs.set(store, dir);
      dir.catch(() => dirs.delete(store));
    }
    return dir;
  }

  /** The folder at path; with createLast, its last level is made when missing. */
  function folder(store: string, path: string[], createLast = false, createAll = false): Promise<Dir> {
    if (path.length === 0) return storeRoot(store);
    const key = keyOf(store, path);
    const create = createLast || createAll;
    const cached = dirs.get(key);
    if (cached) return create ? cached.catch(() => lookUp()) : cached;
    return lookUp();

    function lookUp(): Promise<Dir> {
      const made = folder(store, path.slice(0, -1), createAll, createAll).then((parent) =>
        parent.getDirectoryHandle(path[path.length - 1] as string, { create }),
      );
      remember(key, made);
      return made;
    }
  }

  function remember(key: string, made: Promise<Dir>): void {
    dirs.set(key, made);
    made.catch(() => {
      if (dirs.get(key) === made) dirs.delete(key);
    });
  }

  function locate(url: string): Location {
    const { store, path } = resolveStoredUrl(url, roots);
    return { store, path };
  }

  function fileLocation(url: string): Location & { name: string } {
    const loc = locate(url);
    const name = loc.path[loc.path.length - 1];
    if (name === undefined || url.endsWith("/")) {
      throw new PlatformError("invalid_path", `not a file URL: ${url}`);
    }
    return { store: loc.store, path: loc.path.slice(0, -1), name };
  }

  async function fileHandle(url: string, create: boolean): Promise<FileSystemFileHandle> {
    const loc = fileLocation(url);
    const dir = await folder(loc.store, loc.path);
    return dir.getFileHandle(loc.name, { create });
  }

  function serial<T>(url: string, work: () => Promise<T>): Promise<T> {
    const key = (() => {
      try {
        const loc = locate(url);
        return keyOf(loc.store, loc.path);
      } catch {
        return url;
      }
    })();
    const before = fileQueues.get(key) ?? Promise.resolve();
    const run = before.then(work, work);
    const settled = run.catch(() => undefined);
    fileQueues.set(key, settled);
    void settled.then(() => {
      if (fileQueues.get(key) === settled) fileQueues.delete(key);
    });
    return run;
  }

  async function wrap<T>(what: string, work: () => Promise<T>): Promise<T> {
    try {
      return await work();
    } catch (error) {
      throw toPlatformError(error, what);
    }
  }

  const wholeWrites = createWholeWrites({ tempFolder: (store) => folder(store, [TEMP_FOLDER], true), moves });
  const sweeps = createLeftoverSweeps({
    opfsRoot,
    folder: (store, path) => folder(store, path),
    writes: wholeWrites,
  });

  /** Writes or appends; a file that is not there yet is written whole before it takes its name. */
  async function writeFile(url: string, data: FileData, append: boolean): Promise<void> {
    const loc = fileLocation(url);
    const dir = await folder(loc.store, loc.path);
    const name = checkName(loc.name);
    if (!append) return wholeWrites.write(loc.store, dir, name, data);
    const handle = await existingFile(dir, name);
    // Extending an existing file is committed by the browser as a whole on close.
    if (handle) await writeData(handle, data, true);
    else await wholeWrites.write(loc.store, dir, name, data);
  }

  async function nonEmpty(entries: [string, FileSystemHandle][]): Promise<[string, FileSystemHandle][]> {
    const sizes = await Promise.all(
      entries.map(([, entry]) =>
        entry.kind === "file" ? (entry as FileSystemFileHandle).getFile().then((f) => f.size) : 1,
      ),
    );
    return entries.filter((_, i) => (sizes[i] ?? 0) > 0);
  }

  async function copyFolder(from: Dir, to: Dir): Promise<void> {
    for await (const [name, entry] of from.entries()) {
      if (entry.kind === "file") {
        const target = await to.getFileHandle(name, { create: true });
        await writeData(target, await (entry as FileSystemFileHandle).getFile(), false);
      } else {
        await copyFolder(entry as Dir, await to.getDirectoryHandle(name, { create: true }));
      }
    }
  }

  async function kindAt(loc: Location): Promise<"file" | "directory" | null> {
    if (loc.path.length === 0) return "directory";
    const parent = await folder(loc.store, loc.path.slice(0, -1)).catch(() => null);
    if (!parent) return null;
    const name = loc.path[loc.path.length - 1] as string;
    try {
      await parent.getFileHandle(name);
      return "file";
    } catch (error) {
      if (errorName(error) !== "TypeMismatchError" && errorName(error) !== "NotFoundError") throw error;
    }
    try {
      await parent.getDirectoryHandle(name);
      return "directory";
    } catch (error) {
      if (errorName(error) === "NotFoundError" || errorName(error) === "TypeMismatchError") return null;
      throw error;
    }
  }

  async function moveFolder(from: Location, to: Location): Promise<void> {
    const toName = to.path[to.path.length - 1];
    if (from.path.length === 0 || toName === undefined) {
      throw new PlatformError("invalid_path", "a storage root cannot be moved");
    }
    if (keyOf(to.store, to.path).startsWith(`${keyOf(from.store, from.path)}/`)) {
      throw new PlatformError("invalid_path", "a folder cannot be moved into itself");
    }
    const source = await folder(from.store, from.path);
    const targetParent = await folder(to.store, to.path.slice(0, -1));
    if ((await kindAt(to)) !== null) throw new PlatformError("exists", `${toName} exists already`);
    const target = await targetParent.getDirectoryHandle(toName, { create: true });
    try {
      await copyFolder(source, target);
    } catch (error) {
      // The source stays whole; the half-made copy goes.
      forget(to.store, to.path);
      await targetParent.removeEntry(toName, { recursive: true }).catch(() => undefined);
      throw error;
    }
    const fromParent = await folder(from.store, from.path.slice(0, -1));
    forget(from.store, from.path);
    await fromParent.removeEntry(from.path[from.path.length - 1] as string, { recursive: true });
  }

  async function moveFile(from: Location & { name: string }, to: Location & { name: string }) {
    const sourceDir = await folder(from.store, from.path);
    const source = await sourceDir.getFileHandle(from.name);
    const targetDir = await folder(to.store, to.path);
    if (from.store === to.store && keyOf(from.store, from.path) === keyOf(to.store, to.path)) {
      if (from.name === to.name) return;
    }
    // A source gone meanwhile fails the move: what holds the target's name now may be that very
    // file, moved there by other work, and must not be cleared away.
    const sourceStays = async () => {
      if (!(await existingFile(sourceDir, from.name))) {
        throw new PlatformError("not_found", `${from.name} is gone`);
      }
    };
    const movable = source as FileSystemFileHandle & { move?: (dir: Dir, name: string) => Promise<void> };
    if (typeof movable.move === "function") {
      const clearWay = async () => {
        await sourceStays();
        await targetDir.removeEntry(to.name).catch((error: unknown) => {
          if (errorName(error) !== "NotFoundError") throw error;
        });
      };
      if (!moves.replaces) await clearWay();
      try {
        await movable.move(targetDir, to.name);
      } catch (error) {
        await sourceStays();
        // A browser whose move does not replace a file: clear the way, from now on before every move.
        if (!moves.replaces || !(await existingFile(targetDir, to.name))) throw error;
        moves.replaces = false;
        await clearWay();
        await movable.move(targetDir, to.name);
      }
      return;
    }
    // Read before the target is made, so that a source gone leaves no empty file there.
    const content = await source.getFile();
    const target = await targetDir.getFileHandle(to.name, { create: true });
    await writeData(target, content, false);
    await (await folder(from.store, from.path)).removeEntry(from.name);
  }

  const fs: FileSystem = {
    volumesUrl: STORAGE_VOLUMES_URL,
    privateDataUrl: privateDataUrlOf(options.appId),

    listVolumes() {
      return fs.list(STORAGE_VOLUMES_URL);
    },

    list(folderUrl, opts = {}) {
      return wrap(`listing of ${folderUrl}`, async () => {
        const resolved = resolveFileUrl(folderUrl, roots);
        if (resolved.kind === "virtual") {
          return resolved.children.map((name): FolderEntry => ({ name, kind: "directory" }));
        }
        const dir = await folder(resolved.store, resolved.path);
        let found: [string, FileSystemHandle][] = [];
        const atStoreRoot = resolved.path.length === 0;
        for await (const [name, entry] of dir.entries()) {
          const hidden =
            entry.kind === "directory" ? atStoreRoot && name === TEMP_FOLDER : isTemporaryName(name);
          if (!hidden) found.push([name, entry]);
          if (opts.atMost !== undefined && found.length > opts.atMost) {
            throw new PlatformError("too_many", `${folderUrl} holds more than ${opts.atMost} entries`);
          }
        }
        if (opts.skipEmptyFiles) found = await nonEmpty(found);
        const entries = found.map(([name, entry]): FolderEntry => ({ name, kind: entry.kind }));
        return entries.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
      });
    },

    getDir(folderUrl, opts = {}) {
      return wrap(`folder ${folderUrl}`, async () => {
        const resolved = resolveFileUrl(folderUrl, roots);
        if (resolved.kind === "virtual") return;
        const { store, path } = resolved;
        try {
          await folder(store, path, opts.create === true);
        } catch (error) {
          // A file of that name is in the way.
          if (opts.create && errorName(error) === "TypeMismatchError") {
            throw new PlatformError("exists", `a file holds the name of folder ${folderUrl}`);
          }
          throw error;
        }
      });
    },

    makeDirs(folderUrl) {
      return wrap(`folders ${folderUrl}`, async () => {
        const resolved = resolveFileUrl(folderUrl, roots);
        if (resolved.kind === "virtual") return;
        await folder(resolved.store, resolved.path, true, true);
      });
    },

    getFile(fileUrl, opts = {}) {
      return wrap(`file ${fileUrl}`, async () => {
        const file = await (await fileHandle(fileUrl, opts.create === true)).getFile();
        return { name: file.name, size: file.size, lastModified: file.lastModified };
      });
    },

    exists(url) {
      return wrap(`look-up of ${url}`, async () => {
        const resolved = resolveFileUrl(url, roots);
        if (resolved.kind === "virtual") return true;
        return (await kindAt(resolved)) !== null;
      });
    },

    write(fileUrl, data) {
      return wrap(`write of ${fileUrl}`, () => serial(fileUrl, () => writeFile(fileUrl, data, false)));
    },

    append(fileUrl, text) {
      return wrap(`append to ${fileUrl}`, () =>
        serial(fileUrl, () => writeFile(fileUrl, String(text), true)),
      );
    },

    removeLeftovers() {
      return wrap("clean-up of unfinished writes", async () => {
        for (const root of roots) await sweeps.removeCutWrites(root.store);
      });
    },

    sweepLeftovers(folderUrl, opts = {}) {
      return wrap(`clean-up of ${folderUrl}`, async () => {
        const resolved = resolveFileUrl(folderUrl, roots);
        if (resolved.kind === "virtual") return;
        await sweeps.sweep(resolved.store, resolved.path, opts);
      });
    },

    readText(fileUrl) {
      return wrap(`read of ${fileUrl}`, async () =>
        (await (await fileHandle(fileUrl, false)).getFile()).text(),
      );
    },

    readBytes(fileUrl) {
      return wrap(`read of ${fileUrl}`, async () => {
        const file = await (await fileHandle(fileUrl, false)).getFile();
        return new Uint8Array(await file.arrayBuffer());
      });
    },

    move(fromUrl, toUrl) {
      return wrap(`move of ${fromUrl} to ${toUrl}`, async () => {
        const from = locate(fromUrl);
        const to = locate(toUrl);
        const toFile = () => fileLocation(toUrl.endsWith("/") ? toUrl.slice(0, -1) : toUrl);
        if (from.path.length > 0 && !fromUrl.endsWith("/")) {
          // Most moves are of files: the move itself tells when the name holds a folder instead.
          try {
            return await serial(fromUrl, () => moveFile(fileLocation(fromUrl), toFile()));
          } catch (error) {
            if (errorName(error) !== "TypeMismatchError") throw error;
          }
        }
        const kind = await kindAt(from);
        if (kind === null) throw new PlatformError("not_found", `nothing at ${fromUrl}`);
        if (kind === "directory") return moveFolder(from, to);
        await serial(fromUrl, () => moveFile(fileLocation(fromUrl), toFile()));
      });
    },

    remove(url) {
      return wrap(`removal of ${url}`, async () => {
        const loc = locate(url);
        const name = loc.path[loc.path.length - 1];
        if (name === undefined) throw new PlatformError("invalid_path", "a storage root cannot be removed");
        const parent = await folder(loc.store, loc.path.slice(0, -1));
        forget(loc.store, loc.path);
        await parent.removeEntry(checkName(name), { recursive: true });
      });
    },

    objectUrl(fileUrl) {
      return wrap(`object URL of ${fileUrl}`, async () =>
        URL.createObjectURL(await (await fileHandle(fileUrl, false)).getFile()),
      );
    },
  };
  return fs;
}

export const fileSystem: FileSystem & FolderChangeSource = withFolderChanges(createFileSystem());
