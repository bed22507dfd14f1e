/*
 * Checks which folder changes the wrapper reports, and in what order, for operations that succeed
 * or fail. The fake file layer stores nothing and only resolves or rejects by URL, so the reports
 * come from the wrapper alone.
 */
import { describe, expect, it } from "vitest";
import { type FolderChange, folderKey, withFolderChanges } from "./file-changes.ts";
import type { FileSystem } from "./files.ts";

const DIR = "file:///storage/emulated/0/Android/data/com.tarvelmaps.m3v_velmo/records/Control/";

function fakeFiles(failing: Set<string>): FileSystem {
  const work = (url: string) => (failing.has(url) ? Promise.reject(new Error("io")) : Promise.resolve());
  return {
    write: (url: string) => work(url),
    append: (url: string) => work(url),
    move: (from: string) => work(from),
    remove: (url: string) => work(url),
  } as unknown as FileSystem;
}

describe("word of folder changes", () => {
  it("tells every write, move and removal by folder key and name; a failed write still counts as made", async () => {
    const fs = withFolderChanges(fakeFiles(new Set([`${DIR}b.txt`, `${DIR}c.txt`])));
    const seen: FolderChange[] = [];
    const stop = fs.onFolderChange((change) => seen.push(change));
    await fs.write(`${DIR}a.par`, "x");
    await fs.move(`${DIR}a.par`, `${DIR}sync/a.par`);
    await expect(fs.write(`${DIR}b.txt`, "x")).rejects.toThrow();
    // A failed removal reports nothing, so c.txt is missing from the expected list.
    await expect(fs.remove(`${DIR}c.txt`)).rejects.toThrow();
    // The closing slash is cut first, so this reports the entry "sync" in its parent folder, not
    // an empty name inside it.
    await fs.remove(`${DIR}sync/`);
    stop();
    await fs.write(`${DIR}d.txt`, "x");

    const folder = folderKey(DIR);
    expect(folder).not.toBeNull();
    expect(
      seen.map(
        (c) => `${c.kind} ${c.folder === folder ? "." : c.folder.replace(`${folder}/`, "./")} ${c.name}`,
      ),
    ).toEqual(["added . a.par", "removed . a.par", "added ./sync a.par", "added . b.txt", "removed . sync"]);
  });
});
