// The record lists' folders read after a start: the first opening of a list screen takes them instead
// of listing its folders, and a change the app makes to a folder before that opening is never hidden
// by what was read.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Device, type Harness, newDevice, openApp, type PagePlatform, startHarness } from "./harness.ts";
import { folderNames, installDevice, ListPage, writeRecords } from "./pages/list-page.ts";
import { readStore } from "./store.ts";

let h: Harness;
let device: Device;
let page: Page;
let root: string;
let list: ListPage;

const UNSENT = "records/Control/";
const SENT = "records/Control/sync/";

/** The names of the list's folders each time the page has begun to list one since its start. */
function listed(): Promise<string[]> {
  return page.evaluate(() =>
    (globalThis as unknown as { listed: string[] }).listed.filter((n) =>
      ["Control", "sync", "AacInventory"].includes(n),
    ),
  );
}

/** A start of the app on the same device, with the read-ahead of the lists done. */
async function restart(): Promise<void> {
  await openApp(h, page);
  await expect.poll(listed).toEqual(expect.arrayContaining(["Control", "sync"]));
  // Time for the reading to end, so that a change made next comes after it: one made while the
  // folders are still read is dropped all the same, which would test nothing.
  await page.waitForTimeout(200);
}

beforeAll(async () => {
  h = await startHarness();
  device = await newDevice(h);
  page = device.page;
  await device.context.addInitScript(() => {
    const w = globalThis as unknown as { listed: string[] };
    w.listed = [];
    const proto = FileSystemDirectoryHandle.prototype as unknown as Record<
      string,
      (this: FileSystemDirectoryHandle, ...args: unknown[]) => unknown
    >;
    const entries = proto.entries as (...args: unknown[]) => unknown;
    proto.entries = function (this: FileSystemDirectoryHandle, ...args: unknown[]) {
      w.listed.push(this.name);
      return entries.apply(this, args);
    };
  });
  // Control may be opened; AacInventory has records but no right to see them.
  root = await installDevice(h, page, { permissions: ["control.view", "control.add"] });
  await writeRecords(page, UNSENT, {
    "7_20240602_110000.txt": { page: "Control" },
    "7_20240603_120000.par": { page: "Control" },
  });
  await writeRecords(page, SENT, { "7_20240601_100000.txt": { page: "Control" } });
  await writeRecords(page, "records/AacInventory/", { "7_20240601_080000.txt": { page: "AacInventory" } });
  // The one-off sweep of the first start lists every unsent folder; it must be done before the starts
  // below, which would otherwise sweep again.
  for (let waited = 0; (await readStore(page)).leftovers_swept !== root; waited += 50) {
    if (waited > 10_000) throw new Error("the first start did not end its sweep");
    await page.waitForTimeout(50);
  }
  list = new ListPage(page);
});
afterAll(async () => {
  await device?.context.close();
  await h?.close();
});

describe("the record lists read after a start", () => {
  it("serve the first opening, which lists no folder; the next fill lists again", async () => {
    await restart();
    const atStart = await listed();
    // Only the lists this account may open are read.
    expect(atStart.filter((n) => n !== "sync")).toEqual(["Control"]);
    await list.open("Control");
    expect(await list.badge()).toBe("2");
    expect((await list.days("unsent")).map((d) => d.rows.map((r) => [r.text, r.kind]))).toEqual([
      [["2.\u20032024.06.03\u200212:00:00", "partial"]],
      [["1.\u20032024.06.02\u200211:00:00", "finished"]],
    ]);
    expect((await list.days("sent")).map((d) => d.id)).toEqual(["sync_day_20240601"]);
    expect(await listed()).toEqual(atStart);

    await list.open("Control");
    expect(await list.badge()).toBe("2");
    const again = (await listed()).slice(atStart.length);
    expect(again.sort()).toEqual(["Control", "sync"]);
  });

  // Each change is made through the file layer after the start's reading, as the app's own work
  // would make it; the first opening must show what is on file then.
  it.each([
    { change: "a record written to the unsent folder", kind: "write" },
    { change: "a sent record removed", kind: "remove" },
    { change: "a record moved to the sent folder, as a sync run moves it", kind: "move" },
    { change: "the sent folder removed, as clearing the sent data removes it", kind: "clear" },
  ])("after $change, show the folders as they are then", async ({ kind }) => {
    await restart();
    await page.evaluate(
      async ([kind, unsent, sent]) => {
        const fs = (globalThis as unknown as { platform: PagePlatform }).platform.fileSystem;
        if (kind === "write") await fs.write(`${unsent}7_20240604_090000.txt`, "x");
        if (kind === "remove") await fs.remove(`${sent}7_20240601_100000.txt`);
        if (kind === "move") await fs.move(`${unsent}7_20240602_110000.txt`, `${sent}7_20240602_110000.txt`);
        if (kind === "clear") await fs.remove(sent);
      },
      [kind, `${root}${UNSENT}`, `${root}${SENT}`] as const,
    );
    const onFile = {
      unsent: (await folderNames(page, root, UNSENT)).filter((n) => n !== "sync"),
      sent: await folderNames(page, root, SENT).catch(() => []),
    };
    await list.open("Control");
    expect(await list.badge()).toBe(String(onFile.unsent.length));
    const rows = async (tab: "unsent" | "sent") => (await list.days(tab)).flatMap((d) => d.rows).length;
    expect(await rows("unsent")).toBe(onFile.unsent.length);
    expect(await rows("sent")).toBe(onFile.sent.length);
  });
});
