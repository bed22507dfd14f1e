// The start-up sweeps of what cut writes left behind. What each may remove:
// - `removeCutWrites` empties a store's folder of unfinished writes: only temporary files there, and
//   none that belongs to a write under way in this page or that another page holds open for writing.
//   It looks into no other folder, so its cost does not grow with the files stored.
// - `sweep` walks the folders below a folder, but for those its options leave out, and removes what
//   earlier builds left there: files under a temporary name (not those of writes under way), and the
//   files the caller names as ones that must not be empty when they hold nothing. It removes no
//   folder and no file with content, and it looks at every file it visits, so it is meant to run once.
import { errorName } from "./platform-error.ts";
import { isTemporaryName, TEMP_FOLDER, type WholeWrites } from "./whole-writes.ts";

type Dir = FileSystemDirectoryHandle;

export interface LeftoverOptions {
  /** Names of folders not to walk into, at any depth. */
  skip?: readonly string[];
  /** Whether the folder at this path below the swept folder is left out, with all below it. */
  skipFolder?: (path: readonly string[]) => boolean;
  /** Whether the file at this path below the swept folder goes when it holds nothing. */
  dropIfEmpty?: (path: readonly string[]) => boolean;
}

// While a file is open for writing, Chromium writes into a swap file of this suffix beside it.
const SWAP_SUFFIX = ".crswap";

function withoutSwapSuffix(name: string): string {
  return name.endsWith(SWAP_SUFFIX) ? name.slice(0, -SWAP_SUFFIX.length) : name;
}

/** Removes a file; one gone meanwhile (a write that ended moved it onto its name) is no failure. */
async function dropEntry(dir: Dir, name: string, leaveInUse = false): Promise<void> {
  await dir.removeEntry(name).catch((error: unknown) => {
    if (errorName(error) === "NotFoundError") return;
    // A file that is open for writing belongs to a write under way, of another page of the app say.
    if (leaveInUse && errorName(error) === "NoModificationAllowedError") return;
    throw error;
  });
}

export interface LeftoverSweeps {
  removeCutWrites(store: string): Promise<void>;
  sweep(store: string, path: string[], options: LeftoverOptions): Promise<void>;
}

export function createLeftoverSweeps(deps: {
  opfsRoot: () => Promise<Dir>;
  folder: (store: string, path: string[]) => Promise<Dir>;
  writes: WholeWrites;
}): LeftoverSweeps {
  /** A temporary file of no write under way (nor the browser's swap file of one). */
  const isLeftover = (store: string, path: string[], name: string) =>
    isTemporaryName(name) && !deps.writes.underWay(store, path, withoutSwapSuffix(name));

  async function sweepIn(store: string, path: string[], below: string[], opts: LeftoverOptions) {
    const dir = await deps.folder(store, path);
    const folders: string[] = [];
    const files: [string, FileSystemFileHandle][] = [];
    for await (const [name, entry] of dir.entries()) {
      if (entry.kind === "directory") {
        if (!opts.skip?.includes(name) && !opts.skipFolder?.([...below, name])) folders.push(name);
      } else if (isTemporaryName(name) || opts.dropIfEmpty?.([...below, name])) {
        files.push([name, entry as FileSystemFileHandle]);
      }
    }
    for (const [name, entry] of files) {
      if (isTemporaryName(name)) {
        if (isLeftover(store, path, name)) await dropEntry(dir, name, true);
      } else {
        const size = await entry.getFile().then(
          (file) => file.size,
          (error: unknown) => {
            if (errorName(error) === "NotFoundError") return -1;
            throw error;
          },
        );
        if (size === 0) await dropEntry(dir, name);
      }
    }
    for (const name of folders) await sweepIn(store, [...path, name], [...below, name], opts);
  }

  return {
    async removeCutWrites(store) {
      let temps: Dir;
      try {
        const root = await (await deps.opfsRoot()).getDirectoryHandle(store);
        temps = await root.getDirectoryHandle(TEMP_FOLDER);
      } catch (error) {
        if (errorName(error) === "NotFoundError") return;
        throw error;
      }
      const names: string[] = [];
      for await (const name of temps.keys()) if (isLeftover(store, [TEMP_FOLDER], name)) names.push(name);
      for (const name of names) await dropEntry(temps, name, true);
    },

    sweep(store, path, options) {
      return sweepIn(store, path, [], options);
    },
  };
}
