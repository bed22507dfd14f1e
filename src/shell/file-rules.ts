// Rules of the file store and the photo fields that need no device: where files go, the answer words
// callers test, and how photo lists change. No DOM, no I/O.

export const WRITE_OK = "write OK";
export const RENAME_OK = "renameOK";
/** A missing file looked for in a sent folder: the caller looks in the unsent one. */
export const CHECK_NOT_SYNC = "check_not_sync";
/** A missing file looked for in an unsent folder: the record was sent, look in `sync/`. */
export const CHECK_IN_SYNC = "check_in_sync";

export type MissingFileAnswer = typeof CHECK_NOT_SYNC | typeof CHECK_IN_SYNC;

/** The one answer `readFile` gives for a file that is not in the folder. */
export function missingFileAnswer(folderUrl: string): MissingFileAnswer {
  return folderUrl.includes("sync") ? CHECK_NOT_SYNC : CHECK_IN_SYNC;
}

/** A folder URL with its closing "/" (callers may leave it off). */
export function withClosingSlash(folderUrl: string): string {
  return folderUrl === "" || folderUrl.endsWith("/") ? folderUrl : `${folderUrl}/`;
}

/** The folder URL of a folder given relative to the storage root. */
export function folderUrlOf(root: string, relativeFolder: string): string {
  return withClosingSlash(root) + withClosingSlash(relativeFolder);
}

/** The URL of a file in a folder URL. Only plain names are taken, so a name never leaves its folder. */
export function fileUrlOf(folderUrl: string, name: string): string | null {
  return isPlainName(name) ? withClosingSlash(folderUrl) + name : null;
}

export function isPlainName(name: string): boolean {
  return (
    typeof name === "string" &&
    name !== "" &&
    name !== "." &&
    name !== ".." &&
    !name.includes("/") &&
    !name.includes("\\") &&
    !name.includes("\0")
  );
}

// --- storage root discovery

export type LocationLabel = "SD Card" | "Phone";

export interface InstallLocation {
  label: LocationLabel;
  url: string;
  selected: boolean;
}

export interface Discovery {
  /** The entries of the location list, in the order of the volumes. */
  locations: InstallLocation[];
  /** The storage root to store now, or null to keep the stored one. */
  root: string | null;
}

/** A removable card's volume: "extSdCard", or an id of the form XXXX-XXXX. */
export function isCardVolume(name: string): boolean {
  if (name === "extSdCard") return true;
  return name.length >= 5 && name.indexOf("-") === 4 && name[name.length - 5] === "-";
}

function appFolder(appId: string): string {
  return `Android/data/com.tarvelmaps.${appId}/`;
}

/**
 * The location list and storage root for the names in the storage-volume folder. The phone location
 * (below "emulated") is the root whenever it is there; without it the private data folder is, unless
 * only cards were found and a root is stored already.
 */
export function discoverLocations(
  volumeNames: readonly string[],
  place: { volumesUrl: string; privateDataUrl: string; appId: string; storedRoot: string | null },
): Discovery {
  const volumes = withClosingSlash(place.volumesUrl);
  const locations: InstallLocation[] = [];
  let root: string | null = null;
  for (const name of volumeNames) {
    if (name === "emulated") {
      const url = `${volumes}emulated/0/${appFolder(place.appId)}`;
      root = url;
      locations.push({ label: "Phone", url, selected: true });
    } else if (isCardVolume(name)) {
      locations.push({
        label: "SD Card",
        url: `${volumes}${name}/${appFolder(place.appId)}`,
        selected: false,
      });
    }
  }
  const phoneListed = root !== null;
  if (!phoneListed && (locations.length === 0 || !place.storedRoot)) {
    root = place.privateDataUrl;
    locations.push({ label: "Phone", url: root, selected: true });
  }
  return { locations, root };
}

// --- photo fields

/** "<field>_<stamp>.jpg", the form the photo upload reads the field from. */
export function photoName(field: string, stamp: string): string {
  return `${field}_${stamp}.jpg`;
}

/** The id of a photo's thumbnail row: its name up to the first ".". */
export function photoRowId(name: string): string {
  const dot = name.indexOf(".");
  return dot < 0 ? name : name.slice(0, dot);
}

/** A photo list with a new photo in front (newest first). */
export function withPhotoAdded(list: string, name: string): string {
  return list === "" ? name : `${name},${list}`;
}

/** A photo list without every entry equal to the name; the others keep their order. */
export function withPhotoRemoved(list: string, name: string): string {
  return list
    .split(",")
    .filter((entry) => entry !== name)
    .join(",");
}

export type CameraFailure =
  { kind: "permission" } | { kind: "no_image" } | { kind: "other"; message: string };

/** What a camera failure means to the user. */
export function cameraFailure(error: unknown): CameraFailure {
  const message = errorMessage(error);
  const code = typeof error === "object" && error !== null && "code" in error ? error.code : undefined;
  if (message.includes("Permission Denial") || code === 20 || code === "20" || error === 20) {
    return { kind: "permission" };
  }
  if (message.includes("No Image Selected")) return { kind: "no_image" };
  return { kind: "other", message };
}

function errorMessage(error: unknown): string {
  if (typeof error === "string") return error;
  if (error instanceof Error) return error.message;
  if (typeof error === "object" && error !== null && "message" in error) return String(error.message);
  return String(error);
}

/** An error as the JSON text the failure alerts show. */
export function errorJson(error: unknown): string {
  if (error instanceof Error && !("toJSON" in error)) {
    return JSON.stringify({ name: error.name, message: error.message });
  }
  try {
    return JSON.stringify(error) ?? String(error);
  } catch {
    return String(error);
  }
}

/** Whether a path below the storage root names a category's sent folder, `records/<c>/sync`. */
export function isSentFolderPath(path: readonly string[]): boolean {
  return path.length === 3 && path[0] === "records" && path[2] === "sync";
}

/**
 * Whether a path below the storage root names a record file: a partial or finished file of a
 * category folder or of its sent folder (not an item index file, which is empty by right).
 */
export function isRecordFilePath(path: readonly string[]): boolean {
  const name = path[path.length - 1] ?? "";
  if (!name.endsWith(".par") && !name.endsWith(".txt")) return false;
  return path[0] === "records" && (path.length === 3 || (path.length === 4 && path[2] === "sync"));
}
