// The start-up clean-up of what cut writes left: the leftovers of new files at every start, and once
// per device the sweep for what earlier versions left beside the records, which leaves the sent
// folders unvisited: those versions' cut writes never went there.
import type { BrowserContext, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { type Harness, openApp, type PagePlatform } from "./harness.ts";
import { folderNames, installedDevice, seedForm } from "./pages/wizard-page.ts";
import { readStore, writeStore } from "./store.ts";
import { useHarness } from "./use-harness.ts";

let h: Harness;
useHarness((started) => {
  h = started;
});

const SWEPT = "leftovers_swept";
// Where the file layer keeps new files until they are whole.
const UNFINISHED = ".~writing/";

/**
 * Records in the page the names of the folders listed (`listed`), and refuses the removal of a
 * file named in localStorage "refuse_removal", as a device refuses one it cannot change.
 */
async function watchStorage(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const w = globalThis as unknown as { listed: string[] };
    w.listed = [];
    const proto = FileSystemDirectoryHandle.prototype as unknown as Record<
      string,
      (this: FileSystemDirectoryHandle, ...args: unknown[]) => unknown
    >;
    for (const method of ["entries", "keys", "values"]) {
      const original = proto[method] as (...args: unknown[]) => unknown;
      proto[method] = function (this: FileSystemDirectoryHandle, ...args: unknown[]) {
        w.listed.push(this.name);
        return original.apply(this, args);
      };
    }
    const remove = proto.removeEntry as (...args: unknown[]) => Promise<void>;
    proto.removeEntry = function (this: FileSystemDirectoryHandle, ...args: unknown[]) {
      if (args[0] === localStorage.getItem("refuse_removal")) {
        return Promise.reject(new DOMException("refused", "NoModificationAllowedError"));
      }
      return remove.apply(this, args);
    };
  });
}

/** Makes files below the storage root: empty ones, or holding the text given. */
async function plant(page: Page, files: Record<string, string>): Promise<void> {
  const root = (await readStore(page)).app_path ?? "";
  await page.evaluate(
    async ([root, files]) => {
      const fs = (globalThis as unknown as { platform: PagePlatform }).platform.fileSystem;
      for (const [path, text] of Object.entries(files)) {
        await fs.makeDirs(root + path.slice(0, path.lastIndexOf("/") + 1));
        // Made empty in place, as a cut write of an earlier version left it.
        await fs.getFile(root + path, { create: true });
        if (text !== "") await fs.write(root + path, text);
      }
    },
    [root, files] as const,
  );
}

/** Which of the paths below the storage root are there. */
async function present(page: Page, paths: string[]): Promise<string[]> {
  const root = (await readStore(page)).app_path ?? "";
  const there = await page.evaluate(
    ([root, paths]) => {
      const fs = (globalThis as unknown as { platform: PagePlatform }).platform.fileSystem;
      return Promise.all(paths.map((path) => fs.exists(root + path)));
    },
    [root, paths] as const,
  );
  return paths.filter((_, i) => there[i]);
}

const listed = (page: Page) => page.evaluate(() => (globalThis as unknown as { listed: string[] }).listed);

describe("the start-up clean-up", () => {
  it("sweeps what earlier versions left once, and then only clears the cut writes of new files", {
    timeout: 60_000,
  }, async () => {
    const {
      page,
      context,
      console: lines,
    } = await installedDevice(h, {
      forms: { Control: seedForm("Control") },
      permissions: [],
    });
    await watchStorage(context);
    const root = (await readStore(page)).app_path ?? "";
    // A new device has nothing left from earlier versions: its first start has swept already.
    await expect.poll(async () => (await readStore(page))[SWEPT]).toBe(root);

    // A device updated from an earlier version: no mark yet, and what its cut writes left.
    await writeStore(page, { [SWEPT]: null });
    const whole = "records/Control/sync/1001_20240501_000003.txt";
    const index = "records/Control/index/1001_20240501_000003.par";
    const refused = "records/Control/1001_20240501_000004.txt";
    const leftovers = [
      "records/Control/1001_20240501_000001.txt",
      "records/Control/.~new-k2j4-1001_20240501_000005.txt",
      "layers/.~new-p9q1-layer_aac.txt",
      `${UNFINISHED}.~new-a1b2-1001_20240501_000006.txt`,
    ];
    // Planted where no cut write went: the sweep does not look into a sent folder, so they stay.
    const inSent = [
      "records/Control/sync/1001_20240501_000002.txt",
      "records/Control/sync/.~new-m5n6-1001_20240501_000009.txt",
      "records/Control/sync/.photos/1001_20240501_000003/.~new-r7s8-Photo_1.jpg",
    ];
    await plant(page, Object.fromEntries([...leftovers, ...inSent, index, refused].map((p) => [p, ""])));
    await plant(page, { [whole]: "N4Ig" });
    // The first try fails on one removal: nothing is marked, and the next start sweeps again.
    await page.evaluate((name) => localStorage.setItem("refuse_removal", name), "1001_20240501_000004.txt");
    await openApp(h, page);
    await expect
      .poll(() => lines.some((line) => line.includes("clean-up of what earlier versions left")))
      .toBe(true);
    expect((await readStore(page))[SWEPT]).toBeUndefined();
    expect(await present(page, [refused])).toEqual([refused]);

    await page.evaluate(() => localStorage.removeItem("refuse_removal"));
    await openApp(h, page);
    await expect.poll(async () => (await readStore(page))[SWEPT]).toBe(root);
    expect(await present(page, [...leftovers, refused, whole, index, ...inSent])).toEqual([
      whole,
      index,
      ...inSent,
    ]);
    expect(await listed(page)).toEqual(expect.arrayContaining(["Control", "index", "layers"]));
    expect(await listed(page)).not.toContain("sync");

    // Later starts: a cut write of a new file is cleared, but no folder of records is looked into.
    const cut = `${UNFINISHED}.~new-c3d4-1001_20240501_000007.txt`;
    const late = "records/Control/sync/1001_20240501_000008.txt";
    await plant(page, { [cut]: "", [late]: "" });
    await openApp(h, page);
    await expect.poll(() => present(page, [cut])).toEqual([]);
    expect(await present(page, [late])).toEqual([late]);
    expect((await listed(page)).filter((name) => name === "sync" || name === "Control")).toEqual([]);
    // The folder of unfinished writes is not among what the storage root holds.
    expect(await folderNames(page, "")).not.toContain(UNFINISHED.slice(0, -1));
    await context.close();
  });
});
