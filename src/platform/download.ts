// Fetches an http(s) address straight into a file under the storage root, making the missing
// folders on the way. Settles once: resolved when the whole file is written, rejected with a
// PlatformError otherwise ("invalid_url", "http_<status>", "no_connection", "timeout" or a file code).
import { resolveStoredUrl } from "./file-urls.ts";
import { fileSystem as defaultFileSystem, type FileSystem } from "./files.ts";
import { PlatformError } from "./platform-error.ts";

export interface DownloadOptions {
  /** Gives up after this many milliseconds (default 60 s). */
  timeoutMs?: number;
  fileSystem?: FileSystem;
  fetch?: typeof fetch;
}

export const DOWNLOAD_TIMEOUT_MS = 60_000;

function httpUrl(url: string): string {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new PlatformError("invalid_url", `not an address: ${url}`);
  }
  if (parsed.protocol !== "http:" && parsed.protocol !== "https:") {
    throw new PlatformError("invalid_url", `only http and https addresses are fetched: ${url}`);
  }
  return parsed.href;
}

function folderOf(fileUrl: string): string {
  return fileUrl.slice(0, fileUrl.lastIndexOf("/") + 1);
}

export async function downloadToFile(
  url: string,
  fileUrl: string,
  options: DownloadOptions = {},
): Promise<void> {
  const files = options.fileSystem ?? defaultFileSystem;
  const doFetch = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
  const address = httpUrl(url);
  // A target outside the storage folders is refused before anything is fetched.
  resolveStoredUrl(fileUrl);
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, options.timeoutMs ?? DOWNLOAD_TIMEOUT_MS);
  try {
    let response: Response;
    try {
      response = await doFetch(address, { signal: controller.signal, credentials: "omit" });
    } catch (error) {
      throw new PlatformError(timedOut ? "timeout" : "no_connection", `fetch of ${address} failed`, {
        cause: error,
      });
    }
    if (!response.ok) {
      void response.body?.cancel().catch(() => undefined);
      throw new PlatformError(`http_${response.status}`, `fetch of ${address} answered ${response.status}`);
    }
    let body: Blob;
    try {
      body = await response.blob();
    } catch (error) {
      throw new PlatformError(timedOut ? "timeout" : "no_connection", `fetch of ${address} broke off`, {
        cause: error,
      });
    }
    // The file is written only once the whole answer is in, so a broken fetch leaves no half tile.
    await files.makeDirs(folderOf(fileUrl));
    await files.write(fileUrl, body);
  } finally {
    clearTimeout(timer);
  }
}
