// Two Finish taps at once on the view of an extra, sliced or processed stock record: one finish, its
// stock effect once, and no alert.
import { readFileSync } from "node:fs";
import LZString from "lz-string";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Device, type Harness, openApp, type PagePlatform, startHarness } from "./harness.ts";
import { writeRecords, writeSlicedStock, writeText } from "./pages/list-page.ts";
import { folderNames, installedDevice, seedForm, USER_ID } from "./pages/wizard-page.ts";
import { readStore } from "./store.ts";

/**
 * Hides the DOM type of the same name within this file: here an element is an entry of a stock
 * list with arbitrary fields. Page elements are therefore typed as HTMLElement.
 */
type Element = Record<string, unknown>;
/**
 * The record part lets a test call getAllRec on a category chosen by name at run time, next to the
 * globals with a known shape.
 */
type Globals = {
  platform: PagePlatform;
  Stocks: { AllStocks: Element[] };
  StocksSliced: { AllSlicedStocks: Element[] };
} & Record<string, { getAllRec(f: string, p: string, a: string): Promise<void> }>;

/**
 * The seed files are keyed by processing unit, and unit 12 is the one used throughout: in the
 * records, in the user's stock files and here.
 */
const seedStocks = (file: string) =>
  JSON.parse(readFileSync(new URL(`../server/seed/${file}`, import.meta.url), "utf8"))["12"] as Element[];
const LOG_STOCK = "records/Stocks/stoc/";
const PART_STOCK = "records/StocksSliced/stoc/";
const common = { User: USER_ID, ObserveAt: "2026-01-05 07:00:00", ProcessingUnit: "12", APP: "m3v_velmo" };
const at = (time: string) => `${USER_ID}_20260105_${time}`;

let h: Harness;
let device: Device;

beforeAll(async () => {
  h = await startHarness();
  device = await installedDevice(h, {
    forms: {
      Stocks: seedForm("Stocks"),
      StocksExtra: seedForm("StocksExtra"),
      StocksSliced: seedForm("StocksSliced"),
      StocksSliced_items: seedForm("StocksSliced_items"),
      StocksProcessed: seedForm("StocksProcessed"),
    },
    permissions: ["extra_stocks.view", "extra_stocks.add", "sliced_stocks.view", "sliced_stocks.add"].concat([
      "processed_stocks.view",
      "processed_stocks.add",
      "processing_units.view",
    ]),
  });
  const { page } = device;
  const root = (await readStore(page)).app_path ?? "";
  for (const dir of ["records/Stocks/", "records/StocksSliced_items/sync/"])
    await page.evaluate(
      (url) => (globalThis as unknown as Globals).platform.fileSystem.makeDirs(url),
      `${root}${dir}`,
    );
  // A stock list is stored as compressed JSON, one file for each unit; stockFile undoes the same
  // two steps in reverse.
  const stock = (list: Element[]) => LZString.compressToEncodedURIComponent(JSON.stringify(list));
  await writeText(page, LOG_STOCK, "12.txt", stock(seedStocks("stocks.json")));
  await writeText(page, PART_STOCK, "12.txt", stock(seedStocks("sliced_stocks.json")));
  // Started again, the device loads the unit's stock lists.
  await openApp(h, page);
  // Each case compares with the lists as they were before the finish, so both have to be in memory
  // first; a list that is not loaded yet would give a wrong count.
  await page.waitForFunction(
    () =>
      (globalThis as unknown as Globals).Stocks.AllStocks.length > 0 &&
      (globalThis as unknown as Globals).StocksSliced.AllSlicedStocks.length > 0,
  );
}, 120_000);
afterAll(async () => {
  await device?.context.close();
  await h?.close();
});

/**
 * Reads the list from its file, to be compared with the one in memory. When decompression yields
 * null, the result is null too, and the checks on the list fail.
 */
async function stockFile(page: Page, folder: string): Promise<Element[]> {
  const root = (await readStore(page)).app_path ?? "";
  const text = await page.evaluate(
    (url) => (globalThis as unknown as Globals).platform.fileSystem.readText(url),
    `${root}${folder}12.txt`,
  );
  return JSON.parse(LZString.decompressFromEncodedURIComponent(text) ?? "null");
}

/**
 * The result is a copy taken at the moment of the call, so a list kept as "before" does not grow
 * when the page later adds an entry.
 */
const logsOf = (page: Page) => page.evaluate(() => (globalThis as unknown as Globals).Stocks.AllStocks);
const partsOf = (page: Page) =>
  page.evaluate(() => (globalThis as unknown as Globals).StocksSliced.AllSlicedStocks);
/**
 * Returns all matches and not just the first, so that a stock effect applied twice shows up as a
 * second entry.
 */
const withId = (list: Element[], member: string, id: string) => list.filter((e) => e[member] === id);

/**
 * For each case the test calls store, takes the lists as they are, opens the partial record named
 * after id, taps Finish twice and hands the earlier lists to check.
 */
interface Case {
  readonly category: "StocksExtra" | "StocksSliced" | "StocksProcessed";
  readonly id: string;
  /** Writes the partial record (and its parts). */
  store(page: Page): Promise<void>;
  /** The stock effect of exactly one finish, in memory and on file. */
  check(page: Page, before: { logs: Element[]; parts: Element[] }): Promise<void>;
}

const extra: Case = {
  category: "StocksExtra",
  id: at("090000"),
  // Uses this.id, so it has to be called as a method of the case, as the test does.
  async store(page) {
    await writeRecords(page, "records/StocksExtra/", {
      [`${this.id}.par`]: { ...common, LogId: "X-200", Length: "4", MobileId: this.id, page: "StocksExtra" },
    });
  },
  async check(page, before) {
    // The log enters the stock after the view has shown the finished record.
    await expect.poll(async () => (await stockFile(page, LOG_STOCK)).length).toBe(before.logs.length + 1);
    for (const list of [await logsOf(page), await stockFile(page, LOG_STOCK)])
      expect(withId(list, "LogId", "X-200")).toHaveLength(1);
  },
};

const sliced: Case = {
  category: "StocksSliced",
  id: at("091000"),
  async store(page) {
    const part = at("091100");
    await writeSlicedStock(page, common, this.id, part);
  },
  // Slicing adds one part, L12-0001/1, to the list of parts. The log it comes from stays in the
  // log list, but with Status 3.
  async check(page, before) {
    for (const list of [await partsOf(page), await stockFile(page, PART_STOCK)]) {
      expect(list).toHaveLength(before.parts.length + 1);
      expect(withId(list, "LogPartId", "L12-0001/1")).toHaveLength(1);
    }
    for (const list of [await logsOf(page), await stockFile(page, LOG_STOCK)])
      expect(withId(list, "LogId", "L12-0001")[0]?.Status).toBe(3);
    // The part's own record has to be finished along with its parent: no partial file may remain,
    // and the one index file bears the parent's finished name.
    const items = await folderNames(page, "records/StocksSliced_items/");
    expect(items.filter((n) => n.endsWith(".par"))).toEqual([]);
    expect(await folderNames(page, "records/StocksSliced_items/index/")).toEqual([`${this.id}.txt`]);
  },
};

const processed: Case = {
  category: "StocksProcessed",
  id: at("092000"),
  async store(page) {
    await writeRecords(page, "records/StocksProcessed/", {
      [`${this.id}.par`]: {
        ...common,
        LogPartId: "L12-0002/2",
        Volume: "0.3",
        MobileId: this.id,
        page: "StocksProcessed",
      },
    });
  },
  // Processing neither adds nor removes a part, so the length stays the same; the part that was
  // used up only changes to Status 3.
  async check(page, before) {
    for (const list of [await partsOf(page), await stockFile(page, PART_STOCK)]) {
      expect(list).toHaveLength(before.parts.length);
      expect(withId(list, "LogPartId", "L12-0002/2")[0]?.Status).toBe(3);
    }
  },
};

// The cases share one device and its stock, so each run takes its own lists for comparison instead
// of relying on fixed counts.
describe.each([extra, sliced, processed])("finishing a $category record", (c) => {
  it("two Finish taps at once give one finish and no alert", async () => {
    const { page } = device;
    // A view left by the previous case would satisfy the waits below before the new record is
    // shown, so it is removed first.
    await page.evaluate(() => document.getElementById("view_dlg")?.remove());
    await c.store(page);
    const before = { logs: await logsOf(page), parts: await partsOf(page) };
    await page.evaluate(
      ([category, file]) =>
        (globalThis as unknown as Globals)[category as string]?.getAllRec(file as string, "", "edit"),
      [c.category, `${c.id}.par`] as const,
    );
    await page.locator("#view_dlg #finish_rec").waitFor({ state: "visible" });
    // Both clicks happen within one synchronous script, so the second arrives before any
    // asynchronous step of the first finish can continue. Two separate clicks from the test would
    // leave time in between.
    await page.evaluate(() => {
      const finish = document.querySelector<HTMLElement>("#view_dlg #finish_rec");
      finish?.click();
      finish?.click();
    });
    // The QR code marks the view of the finished record, so the files are looked at only after it
    // has appeared.
    await page.locator("#view_dlg #qrcode img").first().waitFor({ timeout: 10_000 });
    const names = await folderNames(page, `records/${c.category}/`);
    // Finishing replaces the partial file with a .txt of the same id; both must not exist side by
    // side.
    expect(names).toContain(`${c.id}.txt`);
    expect(names).not.toContain(`${c.id}.par`);
    await c.check(page, before);
    // An alert caused by the second tap could come late, and the count is read just once, so it
    // gets half a second to appear.
    await page.waitForTimeout(500);
    expect(await page.locator("ons-alert-dialog.app_alert").count()).toBe(0);
  });
});
