// Saving a new record from its wizard: the record's view comes first, and the list screen behind it is
// filled again afterwards, ending on the folders as they are, whatever order the listings end in.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Device, type Harness, openApp, startHarness } from "./harness.ts";
import { ListPage, writeRecords } from "./pages/list-page.ts";
import { installedDevice, WizardPage } from "./pages/wizard-page.ts";

const FORM = [{ f: "Notes", fl: "notes", type: "str" }];

let h: Harness;
let device: Device;
let page: Page;
let wizard: WizardPage;
let list: ListPage;

interface Held {
  folder: string;
  /** Whether the record's view stood on screen when the listing was asked for. */
  viewShown: boolean;
}

/**
 * Notes the name of every folder listed (`listed`). While `holdListings` is on, a listing of the
 * category folder or its sent folder reads its entries at once but hands them over only when
 * released, so that a test decides when and in which order the list screen's fills end.
 */
function holdListings(): void {
  const w = globalThis as unknown as {
    holdListings: boolean;
    held: Held[];
    releases: (() => void)[];
    listed: string[];
  };
  w.holdListings = false;
  w.listed = [];
  w.held = [];
  w.releases = [];
  const proto = FileSystemDirectoryHandle.prototype as unknown as {
    entries(this: FileSystemDirectoryHandle): AsyncIterable<[string, FileSystemHandle]>;
  };
  const entries = proto.entries;
  proto.entries = function (this: FileSystemDirectoryHandle) {
    const source = entries.call(this);
    w.listed.push(this.name);
    if (!w.holdListings || !["Control", "sync"].includes(this.name)) return source;
    const view = document.getElementById("view_dlg");
    w.held.push({ folder: this.name, viewShown: view !== null && getComputedStyle(view).display !== "none" });
    const released = new Promise<void>((done) => w.releases.push(done));
    return (async function* () {
      const read: [string, FileSystemHandle][] = [];
      for await (const entry of source) read.push(entry);
      await released;
      yield* read;
    })();
  };
}

const held = () => page.evaluate(() => (globalThis as unknown as { held: Held[] }).held);

/** Hands over the held listings: all of them, or only the newest `count`. */
function release(count?: number): Promise<void> {
  return page.evaluate((n) => {
    const w = globalThis as unknown as { holdListings: boolean; releases: (() => void)[] };
    w.holdListings = false;
    const waiting = w.releases;
    for (const done of waiting.splice(n === null ? 0 : waiting.length - n)) done();
  }, count ?? null);
}

const badgeIs = (count: number) =>
  page.waitForFunction(
    (n) => document.querySelector("#tab1 .records_badge")?.textContent === String(n),
    count,
  );

async function newRecord(notes: string): Promise<void> {
  await page.evaluate(() => document.getElementById("view_dlg")?.remove());
  await wizard.add();
  await wizard.waitOpen();
  await wizard.fill("Notes", notes);
  await page.evaluate(() => {
    (globalThis as unknown as { holdListings: boolean }).holdListings = true;
  });
  await wizard.finish();
}

/** The record's view on screen, with the notes the wizard saved. */
async function viewShows(notes: string): Promise<void> {
  await page.locator("#view_dlg #rec_table", { hasText: notes }).waitFor({ state: "visible" });
}

beforeAll(async () => {
  h = await startHarness();
  device = await installedDevice(h, {
    forms: { Control: FORM },
    permissions: ["control.view", "control.add"],
  });
  page = device.page;
  await device.context.addInitScript(holdListings);
  await openApp(h, page);
  wizard = new WizardPage(page);
  list = new ListPage(page);
  await wizard.fixWith(device.context, 12);
  await writeRecords(page, "records/Control/sync/", {
    "122_20240520_070000.txt": { MobileId: "122_20240520_070000", Notes: "sent", page: "Control" },
  });
});
afterAll(async () => {
  await device?.context.close();
  await h?.close();
});

describe("saving a new record", () => {
  it("shows the record's view before the list is filled again, and the list then holds the record", async () => {
    await wizard.openList("Control");
    expect(await list.badge()).toBe("0");
    await newRecord("first note");
    await viewShows("first note");
    // Both tabs are filled again only once the view is on screen; the view does not wait for them.
    await page.waitForFunction(() => (globalThis as unknown as { held: Held[] }).held.length >= 2);
    const asked = await held();
    expect([...new Set(asked.map((l) => l.folder))].sort()).toEqual(["Control", "sync"]);
    expect(asked.filter((l) => !l.viewShown)).toEqual([]);
    expect(await list.badge()).toBe("0");

    await release();
    await page.evaluate(() => document.getElementById("view_dlg")?.remove());
    await badgeIs(1);
    expect((await list.days("unsent")).flatMap((d) => d.rows.map((r) => r.kind))).toEqual(["partial"]);
    expect((await list.days("sent")).map((d) => d.title)).toEqual(["2024.05.20"]);
  });

  it("an earlier fill that ends last draws nothing over the fill of a later save", async () => {
    await page.evaluate(() => {
      (globalThis as unknown as { held: Held[] }).held = [];
    });
    await newRecord("second note");
    await viewShows("second note");
    await page.waitForFunction(() => (globalThis as unknown as { held: Held[] }).held.length >= 2);
    const earlier = (await held()).length;
    // The third record is saved while the second one's fill still waits on its listings.
    await newRecord("third note");
    await viewShows("third note");
    await page.waitForFunction(
      (n) => (globalThis as unknown as { held: Held[] }).held.length >= n + 2,
      earlier,
    );

    // The later fill ends first, then the earlier one, which listed the folder before the third save.
    await release((await held()).length - earlier);
    await badgeIs(3);
    await release();
    await page.evaluate(() => document.getElementById("view_dlg")?.remove());
    // Given time, the earlier fill (two records) would have drawn by now.
    await page.waitForTimeout(300);
    expect(await list.badge()).toBe("3");
    expect((await list.days("unsent")).flatMap((d) => d.rows)).toHaveLength(3);
  });

  it("takes a new id without listing the sent folder, and none that a sent record carries", async () => {
    await release();
    await openApp(h, page);
    await wizard.fixWith(device.context, 12);
    await wizard.openList("Control");
    await badgeIs(3);
    // Files named for this second and the next two, in the sent folder.
    const taken = await page.evaluate(() => {
      const pad = (n: number) => String(n).padStart(2, "0");
      const stamp = (d: Date) =>
        `${d.getFullYear()}${pad(d.getMonth() + 1)}${pad(d.getDate())}_${pad(d.getHours())}${pad(d.getMinutes())}${pad(d.getSeconds())}`;
      return [0, 1, 2].map((s) => `122_${stamp(new Date(Date.now() + s * 1000))}`);
    });
    await writeRecords(page, "records/Control/sync/", {
      [`${taken[0]}.txt`]: { page: "Control" },
      [`${taken[1]}.par`]: { page: "Control" },
      [`${taken[2]}.txt`]: { page: "Control" },
    });
    await page.evaluate(() => {
      (globalThis as unknown as { listed: string[] }).listed = [];
    });
    await wizard.add();
    await wizard.waitOpen();
    const id = await page.evaluate(
      () => (globalThis as unknown as { Control: { mobile_id: string } }).Control.mobile_id,
    );
    expect(id).toMatch(/^122_\d{8}_\d{6}$/);
    expect(taken).not.toContain(id);
    expect(await page.evaluate(() => (globalThis as unknown as { listed: string[] }).listed)).not.toContain(
      "sync",
    );
    await wizard.close();
  });
});
