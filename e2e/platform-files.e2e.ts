// The data layers in a real browser: the file system over OPFS, the HTTP client against the stand-in
// server, and the file download.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { platform as Platform } from "../src/platform/index.ts";
import { type Harness, newDevice, startHarness } from "./harness.ts";

/**
 * The type comes from the app's real platform object through a type-only import, so calls inside
 * the page are checked against it while no app code is loaded into the test process.
 */
type P = typeof Platform;
/**
 * Ends with a slash, as names are appended to it directly.
 */
const ROOT = "file:///storage/emulated/0/Android/data/com.tarvelmaps.m3v_velmo/";

let h: Harness;
/**
 * The tests share this page and its storage unless they open a device of their own. Files written
 * by one are still there for the next, so most of them work in a folder of their own and ask for
 * `records` again with create.
 */
let page: Page;

beforeAll(async () => {
  h = await startHarness();
  const device = await newDevice(h, { open: false });
  page = device.page;
  await page.goto(h.url);
  await page.waitForFunction(
    () => (globalThis as { platform?: { fileSystem?: unknown } }).platform?.fileSystem,
  );
});
afterAll(async () => {
  await h?.close();
});

/**
 * The third place depends on the operation: the content for a write, the options for getDir and
 * the target URL for a move.
 */
type Step = [op: "write" | "getDir" | "readText" | "list" | "remove" | "move", url: string, arg?: unknown];

/** Runs file-system steps in the page ("~/" stands for the storage root); the last one's error code. */
function outcome(steps: Step[]): Promise<string> {
  // A rejected step does not stop the run, and each step overwrites the result of the one before.
  // A table row can therefore prepare files first and be judged by its last step alone.
  return page.evaluate(
    async ([steps, root]) => {
      const fs = (globalThis as unknown as { platform: P }).platform.fileSystem as unknown as Record<
        string,
        (url: string, arg?: unknown) => Promise<unknown>
      >;
      let last = "ok";
      for (const [op, url, arg] of steps) {
        // Calling with `fs` as `this` keeps the method bound although it was looked up by name.
        // The root is put into the argument just for a move; written content goes through
        // unchanged even if it held the same two characters.
        last = await (fs[op] as (u: string, a?: unknown) => Promise<unknown>)
          .call(fs, url.replace("~/", root), op === "move" ? String(arg).replace("~/", root) : arg)
          .then(
            () => "ok",
            (e: { code?: string }) => e.code ?? String(e),
          );
      }
      return last;
    },
    [steps, ROOT] as const,
  );
}

describe("file system", () => {
  it("lists the single emulated volume and the folders down to the storage root", async () => {
    const found = await page.evaluate(async (root) => {
      const fs = (globalThis as unknown as { platform: P }).platform.fileSystem;
      // The folder above the root can be listed and shows the app's folder alone, though a write
      // up there is refused as invalid_path, as the table further down shows.
      return {
        volumes: await fs.listVolumes(),
        above: await fs.list("file:///storage/emulated/0/Android/data"),
        rootExists: await fs.exists(root),
        privateUrl: fs.privateDataUrl,
      };
    }, ROOT);
    expect(found.volumes).toEqual([{ name: "emulated", kind: "directory" }]);
    expect(found.above).toEqual([{ name: "com.tarvelmaps.m3v_velmo", kind: "directory" }]);
    expect(found.rootExists).toBe(true);
    expect(found.privateUrl).toMatch(/^file:\/\/\/.*\/$/);
  });

  it("writes, truncates, appends and reads text and bytes", async () => {
    const got = await page.evaluate(async (root) => {
      const fs = (globalThis as unknown as { platform: P }).platform.fileSystem;
      // Folders are made one level at a time, because getDir with create makes the last level only
      // and answers not_found when the parent is missing.
      await fs.getDir(`${root}records`, { create: true });
      await fs.getDir(`${root}records/AacInventory/`, { create: true });
      const f = `${root}records/AacInventory/A_1.par`;
      await fs.write(f, "a long first content");
      // The second text is shorter on purpose: without truncation the file would read "shortg
      // first content".
      await fs.write(f, "short");
      const afterShorter = await fs.readText(f);
      await fs.write(f, "");
      const emptied = await fs.readText(f);
      const idx = `${root}records/AacInventory/index.txt`;
      await fs.append(idx, "a.txt,");
      // Both appends start before either has ended. If each took the file's length at the start,
      // one would write over the other; the expected text needs both, in the order of the calls.
      await Promise.all([fs.append(idx, "b.txt,"), fs.append(idx, "c.txt,")]);
      const appended = await fs.readText(idx);
      await fs.write(`${root}records/AacInventory/p.bin`, new Uint8Array([0, 255, 7]));
      const bytes = [...(await fs.readBytes(`${root}records/AacInventory/p.bin`))];
      await fs.write(`${root}records/AacInventory/u.txt`, "Ébène 🌳");
      const unicode = await fs.readText(`${root}records/AacInventory/u.txt`);
      // The size counts bytes: the two accented letters take 2 each, the tree 4 and the other four
      // characters 1 each, 12 in all, while the string's length is 8.
      const info = await fs.getFile(`${root}records/AacInventory/u.txt`);
      return { afterShorter, emptied, appended, bytes, unicode, size: info.size };
    }, ROOT);
    expect(got).toEqual({
      afterShorter: "short",
      emptied: "",
      appended: "a.txt,b.txt,c.txt,",
      bytes: [0, 255, 7],
      unicode: "Ébène 🌳",
      size: new TextEncoder().encode("Ébène 🌳").length,
    });
  });

  it("lists a folder sorted, with kinds", async () => {
    const listed = await page.evaluate(async (root) => {
      const fs = (globalThis as unknown as { platform: P }).platform.fileSystem;
      await fs.getDir(`${root}records`, { create: true });
      await fs.getDir(`${root}records/L`, { create: true });
      // Written out of order so that the listing has to sort. The expected order follows character
      // codes: capital A (65), underscore (95), then the small letters from 97, so a sort that
      // ignored case or followed a locale could differ.
      for (const name of ["b.txt", "A.txt", "a.par", "_scan.txt"])
        await fs.write(`${root}records/L/${name}`, name);
      await fs.getDir(`${root}records/L/sync`, { create: true });
      return fs.list(`${root}records/L/`);
    }, ROOT);
    expect(listed).toEqual([
      { name: "A.txt", kind: "file" },
      { name: "_scan.txt", kind: "file" },
      { name: "a.par", kind: "file" },
      { name: "b.txt", kind: "file" },
      { name: "sync", kind: "directory" },
    ]);
    // A caller that wants no more than so many entries is told "too_many" once there are more.
    const bounded = await page.evaluate(async (root) => {
      const fs = (globalThis as unknown as { platform: P }).platform.fileSystem;
      // The folder holds five entries, so a limit of 5 still gives them all and 4 is refused. The
      // limit itself is allowed, and a listing over it is rejected, not cut short.
      const atMost = (n: number) =>
        fs.list(`${root}records/L/`, { atMost: n }).then(
          (entries) => entries.length,
          (error: { code?: string }) => error.code,
        );
      return [await atMost(5), await atMost(4)];
    }, ROOT);
    expect(bounded).toEqual([5, "too_many"]);
  });

  // Each row names the case, the steps and the code expected from the last step. Rows that need a
  // file write it first, so that the refusal comes from the last step and not from a missing
  // source.
  it.each<[string, Step[], string]>([
    ["a folder below a missing one", [["getDir", "~/nope/deeper", { create: true }]], "not_found"],
    ["a missing folder without create", [["getDir", "~/nope"]], "not_found"],
    ["a write into a missing folder", [["write", "~/nope/x.txt", "x"]], "not_found"],
    ["a read of a missing file", [["readText", "~/missing.txt"]], "not_found"],
    ["a listing of a missing folder", [["list", "~/nope/"]], "not_found"],
    ["a removal of a missing file", [["remove", "~/missing.txt"]], "not_found"],
    ["a move of a missing file", [["move", "~/missing.txt", "~/moved.txt"]], "not_found"],
    [
      "a move into a missing folder",
      [
        ["write", "~/m.txt", "x"],
        ["move", "~/m.txt", "~/nope/m.txt"],
      ],
      "not_found",
    ],
    ["a name with ..", [["write", "~/records/../x.txt", "x"]], "invalid_name"],
    ["a backslash name", [["write", "~/a\\b.txt", "x"]], "invalid_name"],
    ["a URL outside the root", [["write", "file:///storage/emulated/0/x.txt", "x"]], "invalid_path"],
    ["a web URL", [["readText", "https://example.org/x.txt"]], "invalid_path"],
    [
      "a folder where a file is",
      [
        ["write", "~/f.txt", "x"],
        ["getDir", "~/f.txt", { create: true }],
      ],
      "exists",
    ],
    ["removing the storage root", [["remove", "~/"]], "invalid_path"],
  ])("refuses %s", async (_label, steps, code) => {
    expect(await outcome(steps)).toBe(code);
  });

  it("tells what exists without creating it", async () => {
    const seen = await page.evaluate(async (root) => {
      const fs = (globalThis as unknown as { platform: P }).platform.fileSystem;
      await fs.getDir(`${root}records`, { create: true });
      await fs.write(`${root}records/e.txt`, "1");
      const answers = [
        await fs.exists(`${root}records/e.txt`),
        await fs.exists(`${root}records/`),
        await fs.exists(`${root}records/none.txt`),
        await fs.exists(`${root}missing/deeper/x.txt`),
      ];
      return { answers, created: await fs.exists(`${root}missing`) };
    }, ROOT);
    expect(seen).toEqual({ answers: [true, true, false, false], created: false });
  });

  it("renames and moves files, replacing a file of the target name", async () => {
    const got = await page.evaluate(async (root) => {
      const fs = (globalThis as unknown as { platform: P }).platform.fileSystem;
      const c = `${root}records/M/`;
      await fs.getDir(`${root}records`, { create: true });
      await fs.getDir(c, { create: true });
      await fs.getDir(`${c}sync`, { create: true });
      await fs.write(`${c}r.par`, "record");
      await fs.move(`${c}r.par`, `${c}r.txt`);
      await fs.write(`${c}sync/r.txt`, "older sent copy");
      // The target already holds an older copy, and the move must replace it. Afterwards the
      // folder lists `sync` alone, and the copy there reads "record".
      await fs.move(`${c}r.txt`, `${c}sync/r.txt`);
      return { here: await fs.list(c), sent: await fs.readText(`${c}sync/r.txt`) };
    }, ROOT);
    expect(got).toEqual({ here: [{ name: "sync", kind: "directory" }], sent: "record" });
  });

  it("moves a folder with its contents and removes a folder recursively", async () => {
    const got = await page.evaluate(async (root) => {
      const fs = (globalThis as unknown as { platform: P }).platform.fileSystem;
      const photos = `${root}records/permits/.photos/`;
      // makeDirs makes every missing level of the path, here from `permits` down to `inner`, where
      // getDir would need a call for each.
      await fs.makeDirs(`${photos}P_1/inner`);
      await fs.write(`${photos}P_1/a.jpg`, "jpeg");
      await fs.write(`${photos}P_1/inner/b.txt`, "b");
      // The target's parent has to exist before the move, since a move into a missing folder fails
      // with not_found.
      await fs.makeDirs(`${root}records/permits/sync/.photos/`);
      // Warm the handle cache on the source before it moves.
      await fs.list(`${photos}P_1/inner`);
      await fs.move(`${photos}P_1`, `${root}records/permits/sync/.photos/P_1`);
      const moved = {
        a: await fs.readText(`${root}records/permits/sync/.photos/P_1/a.jpg`),
        b: await fs.readText(`${root}records/permits/sync/.photos/P_1/inner/b.txt`),
        sourceGone: !(await fs.exists(`${photos}P_1`)),
      };
      // A folder of the same name coming back at the old place must not reuse a stale handle.
      await fs.getDir(`${photos}P_1`, { create: true });
      const reborn = await fs.list(`${photos}P_1`);
      await fs.makeDirs(`${photos}P_2`);
      // A folder is not replaced by a move, unlike a file: P_1 is back at the old place, though
      // empty, so moving the other one onto it ends in "exists".
      const blocked = await fs.move(`${root}records/permits/sync/.photos/P_1`, `${photos}P_1`).then(
        () => "ok",
        (e: { code: string }) => e.code,
      );
      // One call removes the folder along with all that is still in it, the moved copy under
      // `sync` included.
      await fs.remove(`${root}records/permits`);
      return { moved, reborn, blocked, gone: await fs.exists(`${root}records/permits`) };
    }, ROOT);
    expect(got).toEqual({
      moved: { a: "jpeg", b: "b", sourceGone: true },
      reborn: [],
      blocked: "exists",
      gone: false,
    });
  });

  it("shows a new file only once whole, and a clean-up while it is written leaves it whole", async () => {
    const got = await page.evaluate(async (root) => {
      const fs = (globalThis as unknown as { platform: P }).platform.fileSystem;
      const c = `${root}records/W/`;
      await fs.makeDirs(`${c}sync/`);
      /** The temporary files in the browser's storage, wherever the layer keeps them, with their sizes. */
      const unfinished = async (
        dir: FileSystemDirectoryHandle,
        out: [string, number][] = [],
      ): Promise<[string, number][]> => {
        // Walks the browser's own storage, not the layer's listing, because the layer hides its
        // temporary files and could not be used to find them.
        for await (const [name, entry] of (
          dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }
        ).entries()) {
          if (entry.kind === "directory") await unfinished(entry as FileSystemDirectoryHandle, out);
          else if (name.startsWith(".~")) {
            // A temporary file can be moved to its final name between being listed and being
            // opened. Such a file counts with size -1 and does not end the walk with an error.
            const size = await (entry as FileSystemFileHandle).getFile().then(
              (file) => file.size,
              () => -1,
            );
            out.push([name, size]);
          }
        }
        return out;
      };
      // One name in two folders at once, as a record and its sent copy.
      const files = Array.from({ length: 12 }, (_, i) => ({
        url: `${c}${i % 2 ? "sync/" : ""}r${i >> 1}.txt`,
        text: String(i % 10).repeat(2_000_000),
      }));
      const opfs = await navigator.storage.getDirectory();
      // Names that were there before the writes, such as a file kept ready from an earlier one,
      // must not be taken for the sign that these writes have begun.
      const before = new Set((await unfinished(opfs)).map(([name]) => name));
      // Twelve writes start together. Halving the index gives each name twice, so r0.txt goes to W
      // and to W/sync at once, which would collide if temporary files were told apart by the name
      // alone. Two million characters each keep the writes going long enough to be watched.
      const writes = files.map((f) => fs.write(f.url, f.text));
      // Each round awaits a walk of the storage, which lets the writes go on meanwhile. The loop
      // ends at the first temporary name that was not in `before`.
      while ((await unfinished(opfs)).every(([name]) => before.has(name))) {
        // Until the first of these writes shows in the folder of unfinished writes.
      }
      const listedMeanwhile = [...(await fs.list(c)), ...(await fs.list(`${c}sync/`))].map((e) => e.name);
      // Both clean-ups run while the writes are under way. They must leave the temporary files in
      // use alone, or a write would fail or lose its text.
      await Promise.all([fs.removeLeftovers(), fs.sweepLeftovers(root, { dropIfEmpty: () => true })]);
      await Promise.all(writes);
      // The texts are compared inside the page, so twelve booleans cross to the test and not 24
      // million characters.
      const whole = await Promise.all(files.map(async (f) => (await fs.readText(f.url)) === f.text));
      return {
        listedMeanwhile: listedMeanwhile.filter((name) => name.startsWith(".~")),
        whole,
        atRoot: (await fs.list(root)).map((e) => e.name).filter((name) => name.startsWith(".~")),
        // Nothing is left but the empty file kept ready for the next write.
        left: (await unfinished(opfs)).map(([, size]) => size),
      };
    }, ROOT);
    expect(got).toEqual({ listedMeanwhile: [], whole: Array(12).fill(true), atRoot: [], left: [0] });
  });

  it("replaces a file where the browser's move will not replace one, and writes past a spare taken away", async () => {
    // Needs a device of its own, because an init script takes effect when a page loads; the shared
    // page was loaded long before and keeps the browser's real move.
    const device = await newDevice(h, { open: false });
    try {
      // As older browsers do: a move onto a name in use fails.
      await device.context.addInitScript(() => {
        const proto = FileSystemFileHandle.prototype as unknown as {
          move(this: FileSystemFileHandle, dir: FileSystemDirectoryHandle, name: string): Promise<void>;
        };
        const move = proto.move;
        // getFileHandle without `create` rejects for a missing name, so resolving means that the
        // name is in use. A folder of that name also rejects and counts as free.
        proto.move = async function (dir, name) {
          const taken = await dir.getFileHandle(name).then(
            () => true,
            () => false,
          );
          if (taken) throw new DOMException("target exists", "InvalidModificationError");
          // The saved native method is called with the original handle as `this`; calling it bare
          // would fail.
          return move.call(this, dir, name);
        };
      });
      await device.page.goto(h.url);
      await device.page.waitForFunction(
        () => (globalThis as { platform?: { fileSystem?: unknown } }).platform?.fileSystem,
      );
      const got = await device.page.evaluate(async (root) => {
        const fs = (globalThis as unknown as { platform: P }).platform.fileSystem;
        const c = `${root}records/Old/`;
        await fs.makeDirs(c);
        await fs.write(`${c}a.txt`, "first");
        // A rename onto a file that is there replaces it, and so does a write.
        await fs.write(`${c}c.txt`, "renamed");
        // The target holds "first", and the wrapped move refuses a name in use, so the layer has
        // to replace the file some other way. The first text read back is "renamed".
        await fs.move(`${c}c.txt`, `${c}a.txt`);
        const texts = [await fs.readText(`${c}a.txt`)];
        for (const text of ["second, longer", "third"]) {
          await fs.write(`${c}a.txt`, text);
          texts.push(await fs.readText(`${c}a.txt`));
        }
        // Another page's start-up clears the folder of unfinished writes, the spare file with it.
        const temps = await (await (await navigator.storage.getDirectory()).getDirectoryHandle("phone"))
          .getDirectoryHandle(".~writing")
          .catch(() => null);
        const dropped: string[] = [];
        // The names are collected first and removed afterwards, so the folder does not change
        // while it is being read.
        if (temps) for await (const name of temps.keys()) dropped.push(name);
        for (const name of dropped) await temps?.removeEntry(name);
        // The layer may still hold a handle to the spare file just removed, so this write has to
        // notice that and make a new one.
        await fs.write(`${c}b.txt`, "after the clean-up");
        return {
          texts,
          dropped: dropped.length,
          b: await fs.readText(`${c}b.txt`),
          listed: await fs.list(c),
        };
      }, ROOT);
      expect(got).toEqual({
        texts: ["renamed", "second, longer", "third"],
        dropped: 1,
        b: "after the clean-up",
        listed: [
          { name: "a.txt", kind: "file" },
          { name: "b.txt", kind: "file" },
        ],
      });
    } finally {
      await device.context.close();
    }
  });

  // Another page of the app has just moved the record into the sent folder when this page's move of
  // it runs: the copy there is the record, and this page's move must not clear it away.
  it.each([
    ["a browser whose move replaces a file", false],
    ["a browser whose move will not replace one", true],
  ])("fails a move whose source is gone as not_found and leaves the target alone: %s", async (_, old) => {
    const device = await newDevice(h, { open: false });
    try {
      // The flag is passed as an argument because the script runs in the page and cannot see the
      // test's variables.
      await device.context.addInitScript((old) => {
        const w = globalThis as unknown as { beforeMove?: (() => Promise<void>) | undefined };
        const proto = FileSystemFileHandle.prototype as unknown as {
          move(this: FileSystemFileHandle, dir: FileSystemDirectoryHandle, name: string): Promise<void>;
        };
        const move = proto.move;
        proto.move = async function (dir, name) {
          const before = w.beforeMove;
          // The hook is cleared before it runs. It moves a file itself, through this same wrapped
          // method, and would otherwise call itself without end.
          w.beforeMove = undefined;
          await before?.();
          // The check comes after the hook, so it sees the copy that the hook has just put in
          // place, as a browser would at the moment of the move.
          if (
            old &&
            (await dir.getFileHandle(name).then(
              () => true,
              () => false,
            ))
          ) {
            throw new DOMException("target exists", "InvalidModificationError");
          }
          // With the replacing kind of move this runs although the source has gone, and the native
          // call fails by itself.
          return move.call(this, dir, name);
        };
      }, old);
      await device.page.goto(h.url);
      await device.page.waitForFunction(
        () => (globalThis as { platform?: { fileSystem?: unknown } }).platform?.fileSystem,
      );
      const got = await device.page.evaluate(async (root) => {
        const fs = (globalThis as unknown as { platform: P }).platform.fileSystem;
        const w = globalThis as unknown as { beforeMove?: (() => Promise<void>) | undefined };
        const c = `${root}records/V/`;
        await fs.makeDirs(`${c}sync/`);
        // A rename onto a name in use first, which tells an older browser's move apart.
        await fs.write(`${c}a.par`, "a draft");
        await fs.write(`${c}a.txt`, "a");
        await fs.move(`${c}a.par`, `${c}a.txt`);
        await fs.write(`${c}r.txt`, "the record");
        const other = async () => {
          // Works on the browser's handles directly, as another page would, so this page's file
          // system layer learns nothing of the move.
          const folder = await (await (await navigator.storage.getDirectory()).getDirectoryHandle("phone"))
            .getDirectoryHandle("records")
            .then((d) => d.getDirectoryHandle("V"));
          const sync = await folder.getDirectoryHandle("sync");
          const file = (await folder.getFileHandle("r.txt")) as FileSystemFileHandle & {
            move(dir: FileSystemDirectoryHandle, name: string): Promise<void>;
          };
          await file.move(sync, "r.txt");
        };
        // Armed only now, after the rename and the writes above, so that it fires on the first
        // native move made for the record and not on an earlier one.
        w.beforeMove = other;
        const code = await fs.move(`${c}r.txt`, `${c}sync/r.txt`).then(
          () => "ok",
          (e: { code?: string }) => e.code ?? String(e),
        );
        // The record must be gone here and whole under `sync`. Treating the failed move as a name
        // in use, and clearing the target for another try, would destroy the only copy left.
        return {
          code,
          here: (await fs.list(c)).map((e) => e.name),
          sent: await fs.readText(`${c}sync/r.txt`).catch((e: { code?: string }) => e.code),
        };
      }, ROOT);
      expect(got).toEqual({ code: "not_found", here: ["a.txt", "sync"], sent: "the record" });
    } finally {
      await device.context.close();
    }
  });

  it("gives an object URL that shows the stored bytes", async () => {
    const text = await page.evaluate(async (root) => {
      const fs = (globalThis as unknown as { platform: P }).platform.fileSystem;
      await fs.write(`${root}shown.jpg`, new Blob(["pixels"], { type: "image/jpeg" }));
      // The URL keeps its blob alive until it is revoked, so the body is read in full first. Its
      // first five characters, "blob:", show that it is an object URL and not a file address.
      const url = await fs.objectUrl(`${root}shown.jpg`);
      const body = await (await fetch(url)).text();
      URL.revokeObjectURL(url);
      return `${url.slice(0, 5)} ${body}`;
    }, ROOT);
    expect(text).toBe("blob: pixels");
  });
});

describe("http client", () => {
  // Runs one request of the chosen kind in the page, with a fixed body for the two posts. A
  // time-out left out crosses as 0 and then becomes empty options, so the client's own default
  // applies.
  const call = (
    how: "get" | "postJSON" | "postForm",
    path: string,
    timeoutMs?: number,
  ): Promise<{ status: number; ok: boolean; text: string; json: unknown }> =>
    page.evaluate(
      async ([base, how, path, timeoutMs]) => {
        const { http } = (globalThis as unknown as { platform: P }).platform;
        const url = `${base}${path}`;
        const opts = timeoutMs ? { timeoutMs: timeoutMs as number } : {};
        if (how === "get") return http.get(url, { Accept: "application/json" }, opts);
        if (how === "postJSON") return http.postJSON(url, { email: "x" }, {}, opts);
        return http.postForm(url, [{ name: "MobileId", value: "M" }], {}, opts);
      },
      [h.url, how, path, timeoutMs ?? 0] as const,
    );

  it("gives status, text and parsed JSON of an answer, errors included", async () => {
    // The fault is set for one request, so the first call gets the 500 with its body and the
    // second reaches the real route, which refuses it with 401 as no token is sent.
    await h.control("POST", "faults", {
      path: "api/users/permissions",
      status: 500,
      times: 1,
      body: { errors: "boom" },
    });
    const failed = await call("get", "api/users/permissions?Mobile=1");
    expect(failed).toMatchObject({ status: 500, ok: false, json: { errors: "boom" } });
    expect(JSON.parse(failed.text)).toEqual({ errors: "boom" });
    const refused = await call("get", "api/users/permissions?Mobile=1");
    expect(refused.status).toBe(401);
    expect(refused.ok).toBe(false);
  });

  it('ends a request that outlives its time-out as status 0 "timeout"', async () => {
    await h.control("POST", "faults", { path: "api/users/login", hang: true, times: 1 });
    // The request is left hanging by the server and ends by the client's limit of 300
    // milliseconds. The call still resolves, with status 0 and the reason as text, so callers need
    // no catch for it.
    expect(await call("postJSON", "api/users/login", 300)).toEqual({
      status: 0,
      ok: false,
      text: "timeout",
      json: null,
    });
  });

  it('answers status 0 "no_connection" when the server cannot be reached', async () => {
    const answer = await page.evaluate(async () => {
      const { http } = (globalThis as unknown as { platform: P }).platform;
      // Port 9 is on the Fetch standard's list of blocked ports, so the browser refuses the
      // request whatever runs on the machine.
      return http.get("http://127.0.0.1:9/api/x");
    });
    expect(answer).toEqual({ status: 0, ok: false, text: "no_connection", json: null });
  });

  it("posts JSON with its headers and a multipart photo with the browser's boundary", async () => {
    // The search below takes the first entry for a path, and the time-out test has already posted
    // to the login route. Without the reset its body could be the one compared.
    await h.control("POST", "reset");
    await page.evaluate(async (base) => {
      const { http } = (globalThis as unknown as { platform: P }).platform;
      await http.postJSON(
        `${base}api/users/login`,
        { timestamp: "1", email: "a@b.cm", password: "pw" },
        {
          Accept: "application/json",
        },
      );
      // A JSON content type is passed along on purpose. Sent as it is, it would hide the multipart
      // boundary and the server could not split the body, so the client has to drop it and let the
      // browser set its own.
      await http.postForm(
        `${base}api/permits/mobile_upload_image`,
        [
          { name: "photo", blob: new Blob([new Uint8Array([1, 2, 3])], { type: "image/jpeg" }) },
          { name: "MobileId", value: "U_20240101_101010" },
        ],
        { Authorization: "Bearer t", "Content-Type": "application/json" },
      );
    }, h.url);
    const log = await h.control<Array<{ path: string; headers: Record<string, string>; body: unknown }>>(
      "GET",
      "requests",
    );
    const login = log.find((e) => e.path === "api/users/login");
    expect(login?.headers["content-type"]).toBe("application/json");
    // The server's log hides the password's value; the members arrive in the order written.
    expect(login?.body).toMatchObject({ timestamp: "1", email: "a@b.cm" });
    // toMatchObject does not look at order, so the names are compared as a list. This also shows
    // that the password member was sent, without naming its value.
    expect(Object.keys(login?.body as object)).toEqual(["timestamp", "email", "password"]);
    const upload = log.find((e) => e.path === "api/permits/mobile_upload_image");
    expect(upload?.headers["content-type"]).toMatch(/^multipart\/form-data; boundary=/);
    // The photo was given without a file name, and "blob" is what FormData uses for a Blob in that
    // case.
    expect(upload?.body).toEqual({
      fields: { MobileId: "U_20240101_101010" },
      files: [{ field: "photo", filename: "blob", size: 3, type: "image/jpeg" }],
    });
  });
});

describe("network state", () => {
  it("follows the browser's online flag and events", async () => {
    const seen = await page.evaluate(() => {
      const { network } = (globalThis as unknown as { platform: P }).platform;
      const events: boolean[] = [];
      const off = network.onChange((online) => events.push(online));
      // dispatchEvent runs the listeners before it returns, so the array is complete without
      // waiting. These events do not change the browser's own flag, which is why isOnline still
      // answers true after the last "offline".
      window.dispatchEvent(new Event("offline"));
      window.dispatchEvent(new Event("online"));
      off();
      // Sent after `off()`, so a third entry in the array would mean that the listener had not
      // been removed.
      window.dispatchEvent(new Event("offline"));
      return { events, type: network.type(), online: network.isOnline() };
    });
    expect(seen).toEqual({ events: [false, true], type: "unknown", online: true });
  });
});

describe("download into a file", () => {
  it("fetches a tile into folders it makes, and overwrites on a second fetch", async () => {
    const got = await page.evaluate(
      async ([base, root]) => {
        const { downloadToFile, fileSystem } = (globalThis as unknown as { platform: P }).platform;
        const file = `${root}.tile/3/4/2.jpg`;
        // The folders of the path do not exist yet. A plain write would end in not_found, so the
        // download has to make them first.
        await downloadToFile(`${base}tiles/3/4/2.jpg`, file);
        await downloadToFile(`${base}tiles/3/4/2.jpg`, file);
        const bytes = await fileSystem.readBytes(file);
        // Every JPEG file starts with the bytes ff d8, so this tells a picture from an error page
        // stored under its name.
        return { size: bytes.length, jpeg: bytes[0] === 0xff && bytes[1] === 0xd8 };
      },
      [h.url, ROOT] as const,
    );
    expect(got.jpeg).toBe(true);
    expect(got.size).toBeGreaterThan(100);
  });

  it.each([
    ["an error status", "tiles/3/4/9.jpg", { path: "tiles/3/4/9.jpg", status: 404, times: 1 }, "http_404"],
    ["a non-http address", "file:///etc/passwd", null, "invalid_url"],
    ["a target outside the storage root", "tiles/1/0/0.jpg", null, "invalid_path"],
  ])("fails once with a code for %s, leaving no file", async (_label, path, fault, code) => {
    if (fault) await h.control("POST", "faults", fault);
    // The row that expects invalid_path needs a target above the storage root. The other rows use
    // a tile path that no other test writes, so a file found there could only come from the failed
    // download.
    const target = code === "invalid_path" ? "file:///storage/emulated/0/x.jpg" : `${ROOT}.tile/9/9/9.jpg`;
    const got = await page.evaluate(
      async ([base, path, target]) => {
        const { downloadToFile, fileSystem } = (globalThis as unknown as { platform: P }).platform;
        // The file address has to reach the download as it is; joined to the server's address it
        // would become an ordinary web request.
        const url = path.startsWith("file:") ? path : `${base}${path}`;
        let answers = 0;
        let error = "";
        await downloadToFile(url, target).then(
          () => answers++,
          (e: { code: string }) => {
            answers++;
            error = e.code;
          },
        );
        // The existence check may itself reject for the path outside the root. That counts as no
        // file left, so the row is judged by the download's code.
        const left = await fileSystem.exists(target).catch(() => false);
        return { answers, error, left };
      },
      [h.url, path, target] as const,
    );
    expect(got).toEqual({ answers: 1, error: code, left: false });
  });

  it("gives up on a fetch that hangs", async () => {
    await h.control("POST", "faults", { path: "tiles/2/1/1.jpg", hang: true, times: 1 });
    const code = await page.evaluate(
      async ([base, root]) => {
        const { downloadToFile } = (globalThis as unknown as { platform: P }).platform;
        // The limit of 300 milliseconds is far below a test's own time limit, so a hanging fetch
        // ends with the code "timeout" and not with a failed test.
        return downloadToFile(`${base}tiles/2/1/1.jpg`, `${root}.tile/2/1/1.jpg`, { timeoutMs: 300 }).then(
          () => "ok",
          (e: { code: string }) => e.code,
        );
      },
      [h.url, ROOT] as const,
    );
    expect(code).toBe("timeout");
  });
});
