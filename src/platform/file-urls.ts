// File URLs of the device (file:///storage/emulated/0/…) mapped onto the browser's private file
// system. Only two folders are real: the phone location of the app's data and the app's private data
// folder. Their ancestors (file:///storage/, file:///storage/emulated/, …) exist as read-only listings
// so that the storage-root discovery sees the same volumes a phone shows. No DOM, no I/O.
import { PlatformError } from "./platform-error.ts";

export const APP_ID = "m3v_velmo";
export const STORAGE_VOLUMES_URL = "file:///storage/";

/** The phone location of the app's data, below the "emulated" volume. */
export function phoneRootUrl(appId = APP_ID): string {
  return `${STORAGE_VOLUMES_URL}emulated/0/Android/data/com.tarvelmaps.${appId}/`;
}

/** The app's private data folder, the fallback storage root. */
export function privateDataUrl(appId = APP_ID): string {
  return `file:///data/user/0/com.tarvelmaps.${appId}/files/`;
}

export interface RootFolder {
  url: string;
  /** Segments of the URL path, e.g. ["storage", "emulated", "0", …]. */
  segments: string[];
  /** Name of the top-level folder that holds it in the private file system. */
  store: string;
}

export function rootFolders(appId = APP_ID): RootFolder[] {
  return [
    { url: phoneRootUrl(appId), segments: urlSegments(phoneRootUrl(appId)), store: "phone" },
    { url: privateDataUrl(appId), segments: urlSegments(privateDataUrl(appId)), store: "private" },
  ];
}

/** Refuses names that could leave their folder or that a file system cannot hold. */
export function checkName(name: string): string {
  if (
    typeof name !== "string" ||
    name === "" ||
    name === "." ||
    name === ".." ||
    name.includes("/") ||
    name.includes("\\") ||
    name.includes("\0")
  ) {
    throw new PlatformError("invalid_name", `not a valid file or folder name: ${JSON.stringify(name)}`);
  }
  return name;
}

function urlSegments(url: string): string[] {
  return url.slice("file:///".length).split("/").filter(Boolean);
}

export type ResolvedUrl =
  /** A path inside a real folder: `path` is empty for the root folder itself. */
  | { kind: "stored"; store: string; rootUrl: string; path: string[] }
  /** A read-only ancestor folder of the real ones, with the names of its sub-folders. */
  | { kind: "virtual"; children: string[] };

/**
 * Resolves a file or folder URL. A closing "/" is optional. Segments are taken as they stand (callers
 * join names onto folder URLs as plain text, so there is nothing to unescape) and each is checked as
 * a name. Anything outside the known folders is "invalid_path".
 */
export function resolveFileUrl(url: string, roots: RootFolder[] = rootFolders()): ResolvedUrl {
  if (typeof url !== "string" || !url.startsWith("file:///")) {
    throw new PlatformError("invalid_path", `not a file URL: ${JSON.stringify(url)}`);
  }
  const body = url.slice("file:///".length);
  const raw = body.endsWith("/") ? body.slice(0, -1) : body;
  const segments = raw === "" ? [] : raw.split("/").map((s) => checkSegment(s, url));

  for (const root of roots) {
    if (startsWith(segments, root.segments)) {
      return {
        kind: "stored",
        store: root.store,
        rootUrl: root.url,
        path: segments.slice(root.segments.length),
      };
    }
  }
  const children = new Set<string>();
  for (const root of roots) {
    if (startsWith(root.segments, segments)) children.add(root.segments[segments.length] as string);
  }
  if (children.size === 0) {
    throw new PlatformError("invalid_path", `outside the storage folders: ${url}`);
  }
  return { kind: "virtual", children: [...children].sort() };
}

/** Resolves a URL that must lie inside a real folder (not an ancestor listing). */
export function resolveStoredUrl(
  url: string,
  roots: RootFolder[] = rootFolders(),
): { store: string; rootUrl: string; path: string[] } {
  const resolved = resolveFileUrl(url, roots);
  if (resolved.kind === "virtual") {
    throw new PlatformError("invalid_path", `a device folder that cannot be changed: ${url}`);
  }
  return resolved;
}

/** The URL of an entry inside a folder URL. */
export function childUrl(folderUrl: string, name: string): string {
  checkName(name);
  const base = folderUrl.endsWith("/") ? folderUrl : `${folderUrl}/`;
  return base + name;
}

function checkSegment(segment: string, url: string): string {
  if (segment === "") throw new PlatformError("invalid_path", `empty folder name in file URL: ${url}`);
  return checkName(segment);
}

function startsWith(list: string[], prefix: string[]): boolean {
  return prefix.length <= list.length && prefix.every((s, i) => list[i] === s);
}
