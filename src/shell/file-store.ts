// The file store under the storage root: the storage-root discovery and the six file operations of
// `app`. Each operation answers once its work is done, so a caller that reads or appends what it has
// just written starts from the answer. A failure shows its alert (or nothing) and gives no answer,
// which ends the caller's chain; the busy modal such a chain may have shown is hidden again.
import { APP_ID } from "../platform/file-urls.ts";
import { fileSystem } from "../platform/files.ts";
import { serverKind } from "./config.ts";
import {
  CHECK_IN_SYNC,
  CHECK_NOT_SYNC,
  discoverLocations,
  errorJson,
  fileUrlOf,
  folderUrlOf,
  type InstallLocation,
  isRecordFilePath,
  isSentFolderPath,
  type MissingFileAnswer,
  missingFileAnswer,
  RENAME_OK,
  WRITE_OK,
  withClosingSlash,
} from "./file-rules.ts";
import { alert, busy, type Message } from "./notify.ts";
import { store } from "./store.ts";

export { CHECK_IN_SYNC, CHECK_NOT_SYNC, RENAME_OK, WRITE_OK };

/** A failed file operation: what the user is told (null: nothing) and the platform's error. */
export class FileStoreFailure extends Error {
  override readonly name = "FileStoreFailure";
  readonly notice: Message | null;
  /** The platform's error code, logged on development and test servers. */
  readonly logCode: string | null;
  /** The file looked for is not in its folder (the folder itself is there). */
  readonly missingFile: boolean;

  constructor(notice: Message | null, cause: unknown, logCode: string | null = null, missingFile = false) {
    super(notice && "text" in notice ? notice.text : "file operation failed", { cause });
    this.notice = notice;
    this.logCode = logCode;
    this.missingFile = missingFile;
  }
}

const STORAGE_NOT_REACHABLE = "Storage is not reachable";

function fail(notice: Message | null, cause: unknown, logCode: string | null = null): never {
  throw new FileStoreFailure(notice, cause, logCode);
}

function codeOf(error: unknown): string {
  if (typeof error === "object" && error !== null && "code" in error) return String(error.code);
  return "io";
}

function isNotFound(error: unknown): boolean {
  return codeOf(error) === "not_found";
}

/** Runs one step; a failing step ends the operation with the step's notice. */
async function step<T>(
  work: () => Promise<T>,
  notice: (error: unknown) => Message | null,
  log = false,
): Promise<T> {
  try {
    return await work();
  } catch (error) {
    return fail(notice(error), error, log ? codeOf(error) : null);
  }
}

const text = (t: string): Message => ({ text: t });
const withError = (prefix: string) => (error: unknown) => text(prefix + errorJson(error));

/** The storage root as stored, checked to be a folder that is there. */
async function storageRoot(): Promise<string> {
  const root = store.filled("app_path");
  if (root === null) return fail(text(STORAGE_NOT_REACHABLE), null);
  await step(
    () => fileSystem.getDir(root),
    () => text(STORAGE_NOT_REACHABLE),
  );
  return root;
}

function fileUrl(folderUrl: string, name: string, notice: Message | null): string {
  const url = fileUrlOf(folderUrl, name);
  return url === null ? fail(notice, new Error(`not a plain file name: ${JSON.stringify(name)}`)) : url;
}

async function writeOrAppend(
  mode: "write" | "append",
  name: string,
  folder: string,
  content: string,
): Promise<typeof WRITE_OK> {
  const root = await storageRoot();
  const folderUrl = folderUrlOf(root, folder);
  const structureError = "dir structure error. Grab a hammer and hit the phone!";
  await step(
    () => fileSystem.getDir(folderUrl, { create: true }),
    (error) => text(mode === "write" ? `${structureError} ${errorJson(error)}` : structureError),
  );
  // The file is made by the write itself, so that it never stands empty under its name.
  const url = fileUrl(folderUrl, name, null);
  const body = String(content);
  await step(
    () => (mode === "write" ? fileSystem.write(url, body) : fileSystem.append(url, body)),
    () => text("file not write!"),
    true,
  );
  return WRITE_OK;
}

/**
 * The operations as promises. A failure rejects with a FileStoreFailure; `reportFileFailure` shows
 * it as the callback form does. For callers that must go on after a failure (the upload loop).
 */
export const fileStore = {
  /** Creates the folder's last level and the file when missing; the file then holds exactly the text. */
  write(name: string, relativeFolder: string, content: string): Promise<typeof WRITE_OK> {
    return writeOrAppend("write", name, relativeFolder, content);
  },

  /** Adds the text after the file's end; a file made by the call holds the text alone. */
  append(name: string, relativeFolder: string, content: string): Promise<typeof WRITE_OK> {
    return writeOrAppend("append", name, relativeFolder, content);
  },

  async rename(name: string, folderUrl: string, newName: string): Promise<typeof RENAME_OK> {
    const from = fileUrl(folderUrl, name, text("-> app. rename error-> invalid name"));
    await step(() => fileSystem.getFile(from), withError("-> app. rename error-> "));
    await step(
      () => fileSystem.getDir(folderUrl),
      () => text("Error move_sync_file. Don't worry, be happy!"),
    );
    const to = fileUrl(folderUrl, newName, text("-> error invalid name"));
    await step(() => fileSystem.move(from, to), withError("-> error "));
    return RENAME_OK;
  },

  /** The file's whole text, or the one word for a file that is not there. */
  async read(folderUrl: string, name: string): Promise<string | MissingFileAnswer> {
    await step(() => fileSystem.getDir(folderUrl), withError("File system error -> "));
    const url = fileUrl(folderUrl, name, text("File was not read!"));
    try {
      await fileSystem.getFile(url);
    } catch (error) {
      // One answer only, also for a sent folder: callers take either word as the end of the look-up.
      if (isNotFound(error)) return missingFileAnswer(folderUrl);
      return fail(text("File was not read!"), error, codeOf(error));
    }
    return step(
      () => fileSystem.readText(url),
      () => text("File was not read!"),
      true,
    );
  },

  /** Whether the file is in the folder; nothing is created. */
  async exists(folderUrl: string, name: string): Promise<boolean> {
    await step(() => fileSystem.getDir(folderUrl), withError("File system error: "));
    const url = fileUrlOf(folderUrl, name);
    if (url === null) return false;
    try {
      await fileSystem.getFile(url);
      return true;
    } catch (error) {
      if (isNotFound(error)) return false;
      return fail(withError("File system error: ")(error), error);
    }
  },

  /** Removes the file. A missing file fails with no notice; `isMissing` tells the two apart. */
  async remove(folderUrl: string, name: string): Promise<true> {
    await step(() => fileSystem.getDir(folderUrl), withError("File system error: "));
    const url = fileUrl(folderUrl, name, null);
    // Only a file: the platform's removal would take a folder of that name with all it holds.
    try {
      await fileSystem.getFile(url);
    } catch (error) {
      throw new FileStoreFailure(null, error, null, isNotFound(error));
    }
    await step(
      () => fileSystem.remove(url),
      () => null,
    );
    return true;
  },
};

/** Whether a failed removal found no such file (the file is gone either way). */
export function isMissing(error: unknown): boolean {
  return error instanceof FileStoreFailure && error.missingFile;
}

/** Diagnostic lines are written only on a development or test server. */
export function diagnosticsOn(): boolean {
  return serverKind(store.get("domain")) !== "prod";
}

/** Shows a failure as the file operations do: the alert, the diagnostic line, the busy modal hidden. */
export function reportFileFailure(error: unknown): void {
  busy.hide();
  if (!(error instanceof FileStoreFailure)) {
    console.error("file store:", error);
    return;
  }
  if (error.logCode !== null && diagnosticsOn()) console.log("tarvel_msg", error.logCode);
  if (error.notice) void alert(error.notice);
}

/**
 * The callback form: the answer once the work is done, or the failure shown and no answer. The
 * promise settles when the operation has ended either way; callers need not wait for it.
 */
function answer<T>(work: Promise<T>, callback: (result: T) => void): Promise<void> {
  // Two-argument then: an error thrown by the callback is the caller's, not a file failure.
  return work.then((result) => callback(result), reportFileFailure);
}

/** Holds the storage root below which the sweep for what earlier builds left has gone through. */
const SWEPT_KEY = "leftovers_swept";

/**
 * Start-up: removes what writes cut short by the page's end left behind. Once per storage root it
 * also sweeps the tree for what earlier builds left: temporary files beside their record, and the
 * empty record files such a write left under the record's own name before files were written whole
 * (they hold no record, and would count as unsent and fail every run). The sent folders are left
 * out: those writes never went there, since a record reaches its sent folder by a move, and they
 * hold most of a device's files. A sweep that fails part way runs again at the next start.
 */
export async function removeUnfinishedWrites(): Promise<void> {
  const root = store.filled("app_path");
  if (root === null) return;
  await fileSystem.removeLeftovers().catch((error: unknown) => {
    console.error("clean-up of unfinished writes:", error);
  });
  if (store.get(SWEPT_KEY) === root) return;
  // The offline tile tree is large and holds nothing the records need.
  const options = { skip: [".tile"], skipFolder: isSentFolderPath, dropIfEmpty: isRecordFilePath };
  try {
    await fileSystem.sweepLeftovers(root, options);
  } catch (error) {
    console.error("clean-up of what earlier versions left:", error);
    return;
  }
  await store.set(SWEPT_KEY, root);
}

// --- storage root discovery

function locationRow(location: InstallLocation, index: number): HTMLElement {
  const row = document.createElement("ons-list-item");
  row.className = "install_location";
  row.setAttribute("tappable", "");
  const left = document.createElement("label");
  left.className = "left";
  const radio = document.createElement("ons-radio");
  radio.setAttribute("name", "install_location");
  radio.setAttribute("input-id", `install_location_${index}`);
  radio.setAttribute("value", location.url);
  if (location.selected) radio.setAttribute("checked", "");
  left.append(radio);
  const center = document.createElement("label");
  center.className = "center";
  center.setAttribute("for", `install_location_${index}`);
  // Fixed labels, not translation keys.
  center.textContent = location.label;
  row.append(left, center);
  return row;
}

function showLocations(locations: InstallLocation[]): void {
  const list = document.getElementById("map_install_path");
  if (!list) return;
  // Each showing of the login screen lists the volumes anew.
  for (const old of Array.from(list.querySelectorAll(".install_location"))) old.remove();
  locations.forEach((location, i) => {
    list.append(locationRow(location, i));
  });
}

/** Finds the storage root, stores it in `app_path` and fills the location list of the login screen. */
async function getInstallLocations(): Promise<void> {
  const storedRoot = store.filled("app_path");
  let names: string[];
  try {
    names = (await fileSystem.listVolumes()).map((entry) => entry.name);
  } catch (error) {
    showLocations([]);
    void alert(text(errorJson(error)));
    if (storedRoot === null) await store.set("app_path", withClosingSlash(fileSystem.privateDataUrl));
    return;
  }
  const found = discoverLocations(names, {
    volumesUrl: fileSystem.volumesUrl,
    privateDataUrl: withClosingSlash(fileSystem.privateDataUrl),
    appId: APP_ID,
    storedRoot,
  });
  if (found.root !== null) await store.set("app_path", found.root);
  showLocations(found.locations);
}

/** The members that join `app`. */
export const fileStoreMembers = {
  getInstallLocations,

  writeFile(
    name: string,
    relativeFolder: string,
    content: string,
    callback: (answer: typeof WRITE_OK) => void,
  ): Promise<void> {
    return answer(fileStore.write(name, relativeFolder, content), callback);
  },

  appendFile(
    name: string,
    relativeFolder: string,
    content: string,
    callback: (answer: typeof WRITE_OK) => void,
  ): Promise<void> {
    return answer(fileStore.append(name, relativeFolder, content), callback);
  },

  renameFile(
    name: string,
    folderUrl: string,
    newName: string,
    callback: (answer: typeof RENAME_OK) => void,
  ): Promise<void> {
    return answer(fileStore.rename(name, folderUrl, newName), callback);
  },

  readFile(folderUrl: string, name: string, callback: (answer: string) => void): Promise<void> {
    return answer(fileStore.read(folderUrl, name), callback);
  },

  existFile(folderUrl: string, name: string, callback: (answer: boolean) => void): Promise<void> {
    return answer(fileStore.exists(folderUrl, name), callback);
  },

  deleteFile(folderUrl: string, name: string, callback: (answer: true) => void): Promise<void> {
    return answer(fileStore.remove(folderUrl, name), callback);
  },
};
