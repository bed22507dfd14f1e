/*
 * Drives the page's file operations in a browser and checks what each one answers through its
 * callback and which alerts it opens. The setup lets the page work out its storage root, reads
 * that root from the store and creates the inventory folders under it. Each test then goes mostly
 * through one helper, which calls an operation by name inside the page and returns answers and
 * alerts together. All tests share one device and its files, so the order counts: the last one
 * relies on a file written by the first write test.
 */
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Device, type Harness, newDevice, type PagePlatform, startHarness } from "./harness.ts";
import { readStore } from "./store.ts";

let h: Harness;
let device: Device;
let page: Page;
/**
 * Ends with a slash, so relative folders are appended directly. Reading, checking, renaming and
 * deleting take such a full URL, while writing and appending take the folder relative to it.
 */
let root: string;

const PHONE_ROOT = "file:///storage/emulated/0/Android/data/com.tarvelmaps.m3v_velmo/";

/**
 * Answers are kept as a list so that a callback that never ran (an empty list) or ran twice (two
 * entries) can be told from a single answer.
 */
interface Outcome {
  answers: unknown[];
  /** Texts of the alerts the operation opened (closed again by the helper). */
  alerts: string[];
}

/** Runs one file operation of `app` with a recording callback and waits until it has ended. */
function run(op: string, ...args: unknown[]): Promise<Outcome> {
  // A function cannot be passed into the page, so the callback is made there and added as the last
  // argument; only the name and the plain arguments cross over.
  return page.evaluate(
    async ([name, list]) => {
      const app = (globalThis as unknown as { app: Record<string, (...a: unknown[]) => Promise<void>> }).app;
      const answers: unknown[] = [];
      await app[name as string]?.(...(list as unknown[]), (a: unknown) => answers.push(a));
      const alerts: string[] = [];
      // A dialog may still be in the document while it closes. The class marks it as counted, so
      // the next operation does not report it again.
      for (const dlg of Array.from(document.querySelectorAll("ons-alert-dialog.app_alert:not(.seen)"))) {
        dlg.classList.add("seen");
        alerts.push(dlg.querySelector(".alert-dialog-content")?.textContent ?? "");
        (dlg.querySelector("ons-alert-dialog-button") as HTMLElement | null)?.click();
      }
      return { answers, alerts };
    },
    [op, args] as const,
  );
}

/**
 * Goes past the app's own write operations, which create only the last level of a folder.
 */
function makeDirs(url: string): Promise<void> {
  return page.evaluate(
    (u) => (globalThis as unknown as { platform: PagePlatform }).platform.fileSystem.makeDirs(u),
    url,
  );
}

beforeAll(async () => {
  h = await startHarness();
  device = await newDevice(h);
  page = device.page;
  await page.locator("#map_install_path").waitFor({ state: "attached" });
  await page.evaluate(() =>
    (globalThis as unknown as { app: { getInstallLocations(): Promise<void> } }).app.getInstallLocations(),
  );
  // The root is read after getInstallLocations has ended. If none was stored it becomes empty, and
  // the first test fails on the comparison with the phone path.
  root = (await readStore(page)).app_path ?? "";
  await makeDirs(`${root}records/AacInventory/sync/`);
});
afterAll(async () => {
  await device?.context.close();
  await h?.close();
});

describe("storage root", () => {
  it("stores the phone location and lists it once, selected, however often the login screen shows", async () => {
    expect(root).toBe(PHONE_ROOT);
    // A second call on top of the one in the setup: a list that was added to instead of rebuilt
    // would now hold two rows.
    await page.evaluate(() =>
      (globalThis as unknown as { app: { getInstallLocations(): Promise<void> } }).app.getInstallLocations(),
    );
    const rows = page.locator("#map_install_path .install_location");
    expect(await rows.count()).toBe(1);
    expect((await rows.first().textContent())?.trim()).toBe("Phone");
    expect(await rows.first().locator("ons-radio").getAttribute("checked")).not.toBeNull();
  });
});

describe("write, append and read", () => {
  const folder = "records/AacInventory/";

  it("answers once the text is in the file, which then holds exactly that text", async () => {
    const url = `${root}${folder}`;
    // The cases build on each other in one file. "short" after a longer text shows that nothing of
    // the old content remains, the append gives "short,next", and the last case shows that an
    // empty file is answered with an empty text and not as missing.
    const cases: [op: string, text: string, want: string][] = [
      ["writeFile", "a longer first content", "a longer first content"],
      ["writeFile", "short", "short"],
      ["appendFile", ",next", "short,next"],
      ["writeFile", "", ""],
    ];
    for (const [op, text, want] of cases) {
      expect(await run(op, "rec.par", folder, text)).toEqual({ answers: ["write OK"], alerts: [] });
      // Started from the answer, as the callers do.
      expect(await run("readFile", url, "rec.par")).toEqual({ answers: [want], alerts: [] });
    }
  });

  it("appendFile creates a missing file holding the text alone (an item index file)", async () => {
    // No slash at the end, unlike the folder above: writing accepts both forms. The index folder
    // does not exist yet and is created by the first append.
    const index = "records/AacInventory/index";
    expect((await run("appendFile", "fresh.txt", index, "child_1.txt,")).answers).toEqual(["write OK"]);
    expect((await run("appendFile", "fresh.txt", index, "child_2.txt,")).answers).toEqual(["write OK"]);
    expect((await run("readFile", `${root}${index}/`, "fresh.txt")).answers).toEqual([
      "child_1.txt,child_2.txt,",
    ]);
  });

  it("keeps the order of appends started together", async () => {
    const texts = await page.evaluate(async (folderUrl) => {
      const app = (globalThis as unknown as { app: Record<string, (...a: unknown[]) => Promise<void>> }).app;
      // The four appends are started without waiting for one another, which the run helper could
      // not do as it awaits each operation.
      const ends = ["a,", "b,", "c,", "d,"].map((t) =>
        app.appendFile?.("burst.txt", "records/AacInventory", t, () => {}),
      );
      await Promise.all(ends);
      let text = "";
      await app.readFile?.(folderUrl, "burst.txt", (t: unknown) => {
        text = String(t);
      });
      return text;
    }, `${root}records/AacInventory/`);
    expect(texts).toBe("a,b,c,d,");
  });

  it("creates only the last level of a folder; deeper gives the folder-structure alert and no answer", async () => {
    // The parent of newlevel exists, so one level is enough. The path in the loop lacks two
    // levels, Missing and deeper.
    const made = await run("writeFile", "x.txt", "records/AacInventory/newlevel", "x");
    expect(made.answers).toEqual(["write OK"]);
    for (const op of ["writeFile", "appendFile"]) {
      const deep = await run(op, "x.txt", "records/Missing/deeper/", "x");
      expect(deep.answers).toEqual([]);
      expect(deep.alerts).toHaveLength(1);
      expect(deep.alerts[0]).toContain("dir structure error");
    }
    // The refused writes did not leave the upper level behind half made.
    expect((await run("existFile", `${root}records/`, "Missing")).answers).toEqual([false]);
  });

  it("never writes outside the folder for a name that climbs out of it", async () => {
    const out = await run("writeFile", "../escaped.txt", "records/AacInventory/", "x");
    expect(out.answers).toEqual([]);
    expect((await run("existFile", `${root}records/`, "escaped.txt")).answers).toEqual([false]);
  });
});

describe("missing files and folders", () => {
  // The same missing name gets a different answer by folder, which tells the caller where the
  // record was looked for.
  it("answers a missing record once: check_in_sync in the unsent folder, check_not_sync in sync/", async () => {
    expect(await run("readFile", `${root}records/AacInventory/`, "gone.txt")).toEqual({
      answers: ["check_in_sync"],
      alerts: [],
    });
    expect(await run("readFile", `${root}records/AacInventory/sync/`, "gone.txt")).toEqual({
      answers: ["check_not_sync"],
      alerts: [],
    });
  });

  it("existFile answers false for a missing file; deleteFile gives neither answer nor message", async () => {
    expect((await run("existFile", `${root}records/AacInventory/`, "gone.txt")).answers).toEqual([false]);
    expect(await run("deleteFile", `${root}records/AacInventory/`, "gone.txt")).toEqual({
      answers: [],
      alerts: [],
    });
  });

  // Differs from a missing file in an existing folder, where existFile answers false and readFile
  // gives a check answer, both without an alert.
  it("a folder that is not there gives the file-system alert and no answer", async () => {
    for (const op of ["readFile", "existFile", "deleteFile"]) {
      const out = await run(op, `${root}records/Stocks/stoc/`, "1.txt");
      expect(out.answers).toEqual([]);
      expect(out.alerts).toHaveLength(1);
      expect(out.alerts[0]).toMatch(/^File system error/);
    }
  });

  it("hides the busy modal of a chain that a failure ends", async () => {
    // The modal is opened by hand to stand for a chain in progress; the read then fails because
    // its folder does not exist, and that failure has to hide it.
    await page.evaluate(() => (document.getElementById("busy_modal") as unknown as { show(): void }).show());
    await run("readFile", `${root}records/Nowhere/`, "1.txt");
    await page.waitForFunction(
      () => (document.getElementById("busy_modal") as unknown as { visible: boolean }).visible === false,
    );
  });
});

describe("rename and delete", () => {
  it("finishes a partial record: .par becomes .txt with its content", async () => {
    const url = `${root}records/AacInventory/`;
    await run("writeFile", "7_20240502_140309.par", "records/AacInventory", "content");
    expect(await run("renameFile", "7_20240502_140309.par", url, "7_20240502_140309.txt")).toEqual({
      answers: ["renameOK"],
      alerts: [],
    });
    // Both names are checked, as a copy that left the .par behind would also pass the read of the
    // .txt.
    expect((await run("existFile", url, "7_20240502_140309.par")).answers).toEqual([false]);
    expect((await run("readFile", url, "7_20240502_140309.txt")).answers).toEqual(["content"]);
  });

  it("a rename of a missing file alerts and gives no answer", async () => {
    const out = await run("renameFile", "none.par", `${root}records/AacInventory/`, "none.txt");
    expect(out.answers).toEqual([]);
    expect(out.alerts).toHaveLength(1);
    expect(out.alerts[0]).toContain("rename error");
  });

  it("deleteFile answers true once the file is gone, and leaves a folder of that name alone", async () => {
    const url = `${root}records/AacInventory/`;
    await run("writeFile", "del.txt", "records/AacInventory", "x");
    expect((await run("deleteFile", url, "del.txt")).answers).toEqual([true]);
    expect((await run("existFile", url, "del.txt")).answers).toEqual([false]);
    // The name given is that of a folder, so there is no answer. The rec.par of the first write
    // test must still be inside it afterwards.
    expect((await run("deleteFile", `${root}records/`, "AacInventory")).answers).toEqual([]);
    expect((await run("existFile", url, "rec.par")).answers).toEqual([true]);
  });
});
