// Operations that write several files, cut short by a reload at several moments and then taken up
// again as a user would: the verification of a permit into the unit's stock, the import of a permit
// scanned from three codes, and the finish of a partial permit with its items. Afterwards the stock
// holds every log once, no copy lacks an item and nothing is left that cannot be completed.
import LZString from "lz-string";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Device, type Harness, openApp, type PagePlatform, scanText, startHarness } from "./harness.ts";
import { slowFiles, stallWritesAfter, writesTried } from "./pages/file-faults.ts";
import { ListPage, writeText } from "./pages/list-page.ts";
import { SettingsPage } from "./pages/settings-page.ts";
import { SyncPage } from "./pages/sync-page.ts";
import {
  folderNames,
  installedDevice,
  recordText,
  seedForm,
  signInUnitTransporter,
  WizardPage,
} from "./pages/wizard-page.ts";
import { readStore } from "./store.ts";

const DIR = "records/permits/";
const ITEMS = "records/permit_items/";
const INDEX = `${ITEMS}index/`;
const STOCK = "records/Stocks/stoc/";
const PERMISSIONS = [
  "permit.view",
  "permit.add",
  "permit_tracking.add",
  "permit_control_verify.add",
  "sliced_stocks.view",
  "sliced_stocks.add",
];
const SLICED = "records/StocksSliced/";
const EXTRA = "records/StocksExtra/";
const PARTS = "records/StocksSliced_items/";
const PARTS_STOCK = "records/StocksSliced/stoc/";
/** Logs of the unit's stock that the sliced-stock records cut, one per moment. */
const SLICED_LOGS = ["C-0", "C-1", "C-2", "C-3"];
/** Moments after the tap (or the last code) at which the page is reloaded, in ms. */
const MOMENTS = [0, 15, 40, 80, 150];
/** Each file operation takes this much longer, as on a slow phone, so that the moments fall inside. */
const SLOW_MS = 6;

type Rec = Record<string, unknown>;
type Globals = {
  platform: PagePlatform;
  app: { QRscan(): Promise<void>; writeFile(n: string, f: string, t: string, cb: () => void): void };
};

let h: Harness;
let unit: Device;
let page: Page;

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));
const pad = (n: number) => String(n).padStart(2, "0");

const compress = (value: unknown) => LZString.compressToEncodedURIComponent(JSON.stringify(value));

/** Each permit of the file is sent at its own minute, which its list row shows. */
let minute = 0;

/** A permit of unit 12 sent by device 7-`tag`, with `count` items whose log ids start with `tag`. */
function permitRecords(tag: string, count: number): { sender: string; label: string; records: Rec[] } {
  minute += 1;
  const sender = `7-${tag}_20240105_08${pad(minute)}00`;
  const items = Array.from({ length: count }, (_, i) => ({
    User: "7",
    LogId: `${tag}-${pad(i)}`,
    Species: 2,
    Volume: "1.5",
    APP: "m3v_velmo",
    page: "permit_items",
    MobileId: `7-${tag}_20240105_0900${pad(i)}`,
    OriginMobileId: `7-${tag}_20240105_0900${pad(i)}`,
    Permit: sender,
  }));
  const permit = {
    User: "7",
    PermitNo: `24_05_AAC_${tag}`,
    MobileId: sender,
    OriginMobileId: sender,
    Status: "1",
    ProcessingUnit: "12",
    APP: "m3v_velmo",
    page: "permits",
  };
  return { sender, label: `08:${pad(minute)}:00`, records: [permit, ...items] };
}

/** The envelope of the records cut into `n` codes with their part marks. */
function codes(records: Rec[], n: number): string[] {
  const compressed = compress(records);
  const size = Math.ceil(compressed.length / n);
  return Array.from(
    { length: n },
    (_, i) => `${compressed.slice(i * size, (i + 1) * size)}(part/${i}/${n - 1})`,
  );
}

/** Scans the codes one after the other, answering OK to each question for the next part. */
async function scanCodes(p: Page, parts: string[]): Promise<void> {
  for (const [i, part] of parts.entries()) {
    // The scan answers once its import has ended, which a reload may never let happen.
    p.evaluate(() => (globalThis as unknown as Globals).app.QRscan()).catch(() => undefined);
    await scanText(p, part);
    if (i < parts.length - 1) {
      const confirm = p.locator("ons-alert-dialog.app_confirm");
      await confirm.locator("ons-alert-dialog-button", { hasText: "OK" }).click();
      await expect.poll(() => confirm.count()).toBe(0);
    }
  }
}

async function json(p: Page, folder: string, name: string): Promise<Rec> {
  return JSON.parse((await recordText(p, folder, name)) ?? "null");
}

/** How often each log id of the tag stands in the unit's stock file. */
async function stockCounts(p: Page, tag: string): Promise<Record<string, number>> {
  const counts: Record<string, number> = {};
  if (!(await folderNames(p, STOCK)).includes("12.txt")) return counts;
  for (const element of (await json(p, STOCK, "12.txt")) as unknown as Rec[]) {
    const id = String(element.LogId);
    if (id.startsWith(`${tag}-`)) counts[id] = (counts[id] ?? 0) + 1;
  }
  return counts;
}

const once = (tag: string, count: number) =>
  Object.fromEntries(Array.from({ length: count }, (_, i) => [`${tag}-${pad(i)}`, 1]));

/** The scanned copies of items of the tag in the unsent item folder. */
async function scannedItems(p: Page, tag: string): Promise<string[]> {
  return (await folderNames(p, ITEMS)).filter((n) => n.startsWith(`7-${tag}_`) && n.endsWith("_scan.txt"));
}

/** Reloads the app as a killed page would be, after `ms`. */
async function reloadAfter(ms: number): Promise<void> {
  await sleep(ms);
  await openApp(h, page);
}

/** Opens the permit row of the unsent list whose label holds the text; false when the list has none. */
async function openPermitRow(label: string): Promise<boolean> {
  const list = new ListPage(page);
  await list.open("permits");
  const rows = (await list.days("unsent")).flatMap((day) => day.rows);
  if (!rows.some((row) => row.text.includes(label))) return false;
  await list.openRow("unsent", label);
  await page.locator("#view_dlg #rec_table").waitFor({ state: "attached" });
  return true;
}

/** The number of items the open view counts. */
async function itemsShown(): Promise<number> {
  return page.locator("#view_dlg #items_table tr:not(:first-child)").count();
}

/** Taps verify when the view offers it, and waits for the stamped view. */
async function verifyAsUser(): Promise<void> {
  const verify = page.locator("#view_dlg #verify_rec");
  if (await verify.isVisible()) await verify.click();
  await page.locator("#view_dlg #rec_table", { hasText: "Verified" }).waitFor();
}

beforeAll(async () => {
  h = await startHarness();
  unit = await installedDevice(h, {
    forms: {
      permits: seedForm("permits"),
      permit_items: seedForm("permit_items"),
      Stocks: seedForm("Stocks"),
      StocksSliced: seedForm("StocksSliced"),
      StocksExtra: seedForm("StocksExtra"),
      StocksSliced_items: seedForm("StocksSliced_items"),
    },
    permissions: PERMISSIONS,
  });
  page = unit.page;
  await signInUnitTransporter(h, page, { auto_sync: "false" });
  const logs = [
    { LogId: "S-1", Status: 0 },
    ...SLICED_LOGS.map((LogId) => ({ LogId, Species: 2, Status: 0 })),
  ];
  await writeText(page, STOCK, "12.txt", compress(logs));
  await writeText(page, PARTS_STOCK, "12.txt", compress([{ LogPartId: "P-1", Status: 0 }]));
  await openApp(h, page);
}, 60_000);
afterAll(async () => {
  await unit?.context.close();
  await h?.close();
});

describe("a verification cut short by a reload", () => {
  it.each(MOMENTS)("at %i ms leaves a permit whose verification adds every log once", async (ms) => {
    const tag = `v${ms}`;
    const { sender, label, records } = permitRecords(tag, 24);
    await scanCodes(page, codes(records, 1));
    await page.locator("#view_dlg #verify_rec").waitFor();
    await slowFiles(page, SLOW_MS);
    await page.locator("#view_dlg #verify_rec").click();
    await reloadAfter(ms);

    // The user opens the permit again: it is verified, or it offers verification again.
    expect(await openPermitRow(label)).toBe(true);
    const file = `${sender}_41_0_scan.txt`;
    const permit = await json(page, DIR, file);
    expect(await page.locator("#view_dlg #verify_rec").isVisible()).toBe(permit.Verified === undefined);
    await verifyAsUser();
    expect(await stockCounts(page, tag)).toEqual(once(tag, 24));
    expect((await json(page, DIR, file)).Verified).toBe("41");
    for (const name of await scannedItems(page, tag))
      expect(await json(page, ITEMS, name)).toMatchObject({ Verified: "41", ProcessingUnit: "12" });
    await page.locator("#view_dlg").evaluate((d) => d.remove());
  });
});

describe("a permit import from three codes cut short by a reload", () => {
  it.each(MOMENTS)("at %i ms leaves no copy or a whole one, and scanning again completes it", async (ms) => {
    const tag = `s${ms}`;
    const { sender, label, records } = permitRecords(tag, 24);
    const parts = codes(records, 3);
    const file = `${sender}_41_0_scan.txt`;
    await slowFiles(page, SLOW_MS);
    await scanCodes(page, parts);
    await reloadAfter(ms);

    // Whatever the moment, the list shows either no copy or one with all its items.
    if (await openPermitRow(label)) {
      expect((await json(page, DIR, file)).OriginMobileId).toBe(sender);
      expect(await itemsShown()).toBe(24);
      await page.locator("#view_dlg").evaluate((d) => d.remove());
    } else {
      expect(await folderNames(page, DIR)).not.toContain(file);
    }

    // The user scans the codes again: one whole copy, no item left over from the first import.
    await scanCodes(page, parts);
    await expect.poll(itemsShown, { timeout: 15_000 }).toBe(24);
    const items = await scannedItems(page, tag);
    expect(items).toHaveLength(24);
    const index = (await recordIndex(page, file)).sort();
    expect(index).toEqual([...items].sort());
    const permitId = (await json(page, DIR, file)).MobileId;
    for (const name of items) expect((await json(page, ITEMS, name)).Permit).toBe(permitId);

    await verifyAsUser();
    expect(await stockCounts(page, tag)).toEqual(once(tag, 24));
    await page.locator("#view_dlg").evaluate((d) => d.remove());
    // The next import or sync run has nothing of the cut import to put away.
    expect((await readStore(page)).scan_import_open).toBeUndefined();
  });
});

describe("a permit import cut short, then a sync run", () => {
  it("sends none of the items written before the cut, and scanning again stores the whole copy", async () => {
    const tag = "k";
    const { sender, label, records } = permitRecords(tag, 24);
    const parts = codes(records, 3);
    await stallWritesAfter(page, ITEMS, 5);
    await scanCodes(page, parts);
    await writesTried(page, 5);
    await openApp(h, page);
    // The cut left five items without their permit, which no list shows.
    expect(await scannedItems(page, tag)).toHaveLength(5);
    expect(await openPermitRow(label)).toBe(false);

    await new SettingsPage(page).open();
    const sync = new SyncPage(page);
    await sync.start("records");
    await sync.waitFinished();
    const held = JSON.stringify(await h.control("GET", "records"));
    expect(held).not.toContain(`7-${tag}_`);
    expect(await scannedItems(page, tag)).toEqual([]);
    expect((await folderNames(page, `${ITEMS}sync/`)).filter((n) => n.startsWith(`7-${tag}_`))).toEqual([]);

    await scanCodes(page, parts);
    await expect.poll(itemsShown, { timeout: 15_000 }).toBe(24);
    expect(await scannedItems(page, tag)).toHaveLength(24);
    expect(await recordIndex(page, `${sender}_41_0_scan.txt`)).toHaveLength(24);
    await page.locator("#view_dlg").evaluate((d) => d.remove());
  });
});

/** The names an item index file lists. */
async function recordIndex(p: Page, parent: string, childFolder = ITEMS): Promise<string[]> {
  const root = (await readStore(p)).app_path ?? "";
  const text = await p.evaluate(
    (url) => (globalThis as unknown as Globals).platform.fileSystem.readText(url),
    `${root}${childFolder}index/${parent}`,
  );
  return text.split(",").filter((n) => n !== "");
}

describe("a permit finish cut short by a reload", () => {
  it.each([0, 15, 40, 80])(
    "at %i ms leaves a permit whose Finish completes it with every item",
    async (ms) => {
      const id = `41_20240106_07${pad(ms % 60)}00`;
      const permit = { User: "41", PermitNo: "24_06_AAC", MobileId: id, OriginMobileId: id, Status: "1" };
      await writeText(page, DIR, `${id}.par`, compress({ ...permit, APP: "m3v_velmo", page: "permits" }));
      const items = Array.from({ length: 8 }, (_, i) => `41_20240106_08${pad(ms % 60)}${pad(i)}`);
      for (const [i, item] of items.entries()) {
        const log = { LogId: `F${ms}-${i}`, Volume: "2.5", MobileId: item, OriginMobileId: item, Permit: id };
        await writeText(
          page,
          ITEMS,
          `${item}.par`,
          compress({ ...log, APP: "m3v_velmo", page: "permit_items" }),
        );
      }
      // The last entry is one whose item a deletion cut short has already removed.
      const ghost = `41_20240106_09${pad(ms % 60)}00.par`;
      await writeText(page, INDEX, `${id}.par`, `${items.map((i) => `${i}.par,`).join("")}${ghost},`);
      const label = `07:${pad(ms % 60)}:00`;
      expect(await openPermitRow(label)).toBe(true);
      await page.locator("#view_dlg #finish_rec").waitFor({ state: "visible" });
      await slowFiles(page, SLOW_MS);
      await page.locator("#view_dlg #finish_rec").click();
      await reloadAfter(ms);

      expect(await openPermitRow(label)).toBe(true);
      // A partial permit still shows all its items; its Finish completes the rest.
      expect(await itemsShown()).toBe(8);
      const finish = page.locator("#view_dlg #finish_rec");
      if ((await folderNames(page, DIR)).includes(`${id}.par`)) {
        await finish.waitFor({ state: "visible" });
        await finish.click();
        await expect.poll(() => page.locator("#view_dlg #qrcode img").count(), { timeout: 10_000 }).toBe(1);
      }
      const names = await folderNames(page, DIR);
      expect(names).toContain(`${id}.txt`);
      expect(names).not.toContain(`${id}.par`);
      const itemNames = await folderNames(page, ITEMS);
      for (const item of items) {
        expect(itemNames).toContain(`${item}.txt`);
        expect(itemNames).not.toContain(`${item}.par`);
      }
      expect(await recordIndex(page, `${id}.txt`)).toEqual(items.map((i) => `${i}.txt`));
      expect(await itemsShown()).toBe(8);
      await page.locator("#view_dlg").evaluate((d) => d.remove());
    },
  );
});

describe("a sliced-stock finish cut short by a reload", () => {
  const list = (folder: string) => json(page, folder, "12.txt") as unknown as Promise<Rec[]>;

  const moments = [0, 15, 40, 80];
  it.each(SLICED_LOGS.map((logId, n) => ({ logId, ms: moments[n] ?? 0, at: String(moments[n]), n })))(
    "at $at ms leaves a record whose Finish consumes its log and adds its parts once",
    async ({ logId, ms, n }) => {
      const id = `41_20240107_07${pad(n)}00`;
      const main = { LogId: logId, Species: 2, MobileId: id, OriginMobileId: id, User: "41" };
      await writeText(
        page,
        SLICED,
        `${id}.par`,
        compress({ ...main, APP: "m3v_velmo", page: "StocksSliced" }),
      );
      const partIds = [1, 2, 3].map((k) => `${logId}/${k}`);
      const names = partIds.map((_, k) => `41_20240107_08${pad(n)}0${k}.par`);
      for (const [k, name] of names.entries()) {
        const mobileId = name.replace(".par", "");
        const part = {
          LogId: logId,
          LogPartId: partIds[k],
          Length: "1",
          Width: "1",
          Height: "1",
          Volume: "1",
          Note: `part ${k}`,
          MobileId: mobileId,
          OriginMobileId: mobileId,
          ProcessingUnit: "12",
          Available: "1",
        };
        await writeText(
          page,
          PARTS,
          name,
          compress({ ...part, APP: "m3v_velmo", page: "StocksSliced_items" }),
        );
      }
      await writeText(page, `${PARTS}index/`, `${id}.par`, names.map((name) => `${name},`).join(""));
      await openApp(h, page);
      const rows = new ListPage(page);
      const label = `07:${pad(n)}:00`;
      await rows.open("StocksSliced");
      await rows.openRow("unsent", label);
      const finish = page.locator("#view_dlg #finish_rec");
      await finish.waitFor({ state: "visible" });
      await slowFiles(page, SLOW_MS);
      await finish.click();
      await reloadAfter(ms);

      await rows.open("StocksSliced");
      await rows.openRow("unsent", label);
      await page.locator("#view_dlg #items_info", { hasText: "3" }).waitFor();
      if ((await folderNames(page, SLICED)).includes(`${id}.par`)) {
        await finish.waitFor({ state: "visible" });
        await finish.click();
      }
      await expect.poll(() => folderNames(page, SLICED), { timeout: 10_000 }).toContain(`${id}.txt`);
      await page.locator("#view_dlg #qrcode img").first().waitFor();
      expect(await folderNames(page, SLICED)).not.toContain(`${id}.par`);
      const partFiles = await folderNames(page, PARTS);
      for (const name of names) {
        expect(partFiles).toContain(name.replace(".par", ".txt"));
        expect(partFiles).not.toContain(name);
      }
      expect(await recordIndex(page, `${id}.txt`, PARTS)).toEqual(
        names.map((name) => name.replace(".par", ".txt")),
      );
      expect((await list(STOCK)).filter((e) => e.LogId === logId)).toEqual([
        { LogId: logId, Species: 2, Status: 3 },
      ]);
      const entered = (await list(PARTS_STOCK)).filter((e) => String(e.LogPartId).startsWith(`${logId}/`));
      expect(entered).toEqual(partIds.map((LogPartId) => ({ LogPartId, Status: 0 })));
      await page.locator("#view_dlg").evaluate((d) => d.remove());
    },
  );
});

describe("an extra-stock copy scanned while the page ends", () => {
  it("is not kept without its log in the stock, and scanning again stores both once", async () => {
    const id = "7-x_20240108_090000";
    const copy = `${id}_41_0_scan.txt`;
    const code = codes(
      [{ LogId: "Z-9", ProcessingUnit: "12", MobileId: id, APP: "m3v_velmo", page: "StocksExtra" }],
      1,
    );
    // The page ends while the stock list is being written.
    await stallWritesAfter(page, STOCK, 0);
    await scanCodes(page, code);
    await writesTried(page, 0);
    await openApp(h, page);
    const kept = (await folderNames(page, EXTRA)).includes(copy);
    expect(kept && (await stockCounts(page, "Z"))["Z-9"] === undefined).toBe(false);

    await scanCodes(page, code);
    await expect.poll(() => folderNames(page, EXTRA), { timeout: 10_000 }).toContain(copy);
    await expect.poll(() => stockCounts(page, "Z")).toEqual({ "Z-9": 1 });
    await new WizardPage(page).closeAlerts();
  });
});
