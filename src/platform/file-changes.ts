// Word of every change that the file layer makes to the entries of a folder, so that a module can
// keep a folder's names in memory once it has listed them instead of listing the folder again. A
// folder is known by its place in the store, whatever URL named it. A write or move that fails may
// still have made its file, so its target is reported as added all the same.
import { resolveStoredUrl } from "./file-urls.ts";

export interface FolderChange {
  readonly kind: "added" | "removed";
  /** The key of the folder that holds the entry (see `folderKey`). */
  readonly folder: string;
  readonly name: string;
}

export type FolderChangeListener = (change: FolderChange) => void;

export interface FolderChangeSource {
  /** Calls the listener after every write, append, move and removal; the answer stops it. */
  onFolderChange(listener: FolderChangeListener): () => void;
}

/** The operations of a file layer that change a folder's entries. */
export interface ChangingFiles {
  write(url: string, data: never): Promise<void>;
  append(url: string, text: string): Promise<void>;
  move(from: string, to: string): Promise<void>;
  remove(url: string): Promise<void>;
}

/** The key of a folder URL: its store and path; null for a URL outside every store. */
export function folderKey(url: string): string | null {
  try {
    const { store, path } = resolveStoredUrl(url);
    return [store, ...path].join("/");
  } catch {
    return null;
  }
}

/** Whether the folder of that key is the changed entry itself or lies below it: gone or replaced. */
export function replacedBy(change: FolderChange, key: string): boolean {
  const entry = `${change.folder}/${change.name}`;
  return key === entry || key.startsWith(`${entry}/`);
}

function entryOf(url: string): { folder: string; name: string } | null {
  const key = folderKey(url.endsWith("/") ? url.slice(0, -1) : url);
  if (key === null) return null;
  const cut = key.lastIndexOf("/");
  if (cut < 0) return null;
  return { folder: key.slice(0, cut), name: key.slice(cut + 1) };
}

export function withFolderChanges<F extends ChangingFiles>(fs: F): F & FolderChangeSource {
  const listeners = new Set<FolderChangeListener>();
  const tell = (kind: FolderChange["kind"], url: string) => {
    const entry = entryOf(url);
    if (entry) for (const listener of listeners) listener({ kind, ...entry });
  };
  async function changing<T>(work: Promise<T>, done: () => void, failed: () => void): Promise<T> {
    try {
      const result = await work;
      done();
      return result;
    } catch (error) {
      failed();
      throw error;
    }
  }
  const added = (url: string) => () => tell("added", url);
  return {
    ...fs,
    write: (url: string, data: never) => changing(fs.write(url, data), added(url), added(url)),
    append: (url: string, text: string) => changing(fs.append(url, text), added(url), added(url)),
    move: (from: string, to: string) =>
      changing(
        fs.move(from, to),
        () => {
          tell("removed", from);
          tell("added", to);
        },
        added(to),
      ),
    remove: (url) =>
      changing(
        fs.remove(url),
        () => tell("removed", url),
        () => {},
      ),
    onFolderChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
