// Writing a scanned record with its children so that the lists never show a copy that lacks some:
// the children and their index files go first and the main record last, and the files written before
// the main record are noted in the key-value store until it is there. A page that ends in between
// leaves those files behind without their main record; the next import or upload removes them, so
// the device holds either the whole copy or none of it, and scanning the codes again makes it whole.
import { fileStore } from "../../shell/file-store.ts";
import { store } from "../../shell/store.ts";
import { folderUrl } from "./record-store.ts";

/** The key that holds the open import: its main file and the files written before it. */
const OPEN_IMPORT = "scan_import_open";

export interface FamilyFile {
  /** Folder relative to the storage root, with its closing "/". */
  readonly folder: string;
  readonly name: string;
  readonly text: string;
}

type Place = readonly [folder: string, name: string];

interface OpenImport {
  main: Place;
  files: Place[];
}

/** Imports under way in this page: their files are not leftovers. */
let writing = 0;

function isPlace(value: unknown): value is Place {
  return Array.isArray(value) && value.length === 2 && value.every((part) => typeof part === "string");
}

function openImport(): OpenImport | null {
  const text = store.filled(OPEN_IMPORT);
  if (text === null) return null;
  try {
    const parsed: unknown = JSON.parse(text);
    const { main, files } = (parsed ?? {}) as Partial<OpenImport>;
    if (isPlace(main) && Array.isArray(files) && files.every(isPlace)) return { main, files };
  } catch {
    // A note that cannot be read names nothing to remove.
  }
  return null;
}

async function exists([folder, name]: Place): Promise<boolean> {
  try {
    return await fileStore.exists(folderUrl(folder), name);
  } catch {
    return false;
  }
}

async function removeQuietly([folder, name]: Place): Promise<void> {
  try {
    await fileStore.remove(folderUrl(folder), name);
  } catch {
    // Already gone, or never written.
  }
}

/**
 * Ends an import that a page's end cut short: without its main record, the children and index files
 * it wrote are removed. Nothing happens while an import of this page is under way.
 */
export async function settleOpenImport(): Promise<void> {
  if (writing > 0) return;
  const noted = store.get(OPEN_IMPORT);
  if (noted === null) return;
  const open = openImport();
  if (open !== null && !(await exists(open.main))) {
    for (const place of open.files) await removeQuietly(place);
  }
  // Only the note read here: an import that began meanwhile has noted its own.
  if (store.get(OPEN_IMPORT) === noted) await store.remove(OPEN_IMPORT);
}

/**
 * Writes one scanned family: a copy stored by an earlier scan of the same code is taken away first
 * (its children are about to be replaced), then the children and index files in order, and the main
 * record last. A failed write removes what this family wrote and rethrows.
 */
export async function writeFamily(children: readonly FamilyFile[], main: FamilyFile): Promise<void> {
  await settleOpenImport();
  writing += 1;
  const open: OpenImport = {
    main: [main.folder, main.name],
    files: children.map((file) => [file.folder, file.name] as const),
  };
  try {
    if (children.length > 0) {
      if (!(await store.set(OPEN_IMPORT, JSON.stringify(open)))) throw new Error("import note not stored");
      if (await exists(open.main)) await fileStore.remove(folderUrl(main.folder), main.name);
      for (const file of children) await fileStore.write(file.name, file.folder, file.text);
    }
    await fileStore.write(main.name, main.folder, main.text);
  } catch (error) {
    writing -= 1;
    await settleOpenImport();
    throw error;
  }
  writing -= 1;
  if (children.length > 0) await store.remove(OPEN_IMPORT);
}
