// Transport permits received by a processing unit: verification into the log stock when the stock
// file cannot be written and when the same permit is scanned and verified twice, scanned ids with
// "-", a double tap on Finish, and tracked transports after a reload while the resume question waits.
import LZString from "lz-string";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  type Device,
  type Harness,
  openApp,
  type PagePlatform,
  scanText,
  setPosition,
  startHarness,
} from "./harness.ts";
import { slowFiles } from "./pages/file-faults.ts";
import {
  folderNames,
  installedDevice,
  recordText,
  refuseWritesUnder,
  seedForm,
  signInUnitTransporter,
  WizardPage,
} from "./pages/wizard-page.ts";
import { readStore } from "./store.ts";

/**
 * Folder paths are relative to the storage root: folderNames and recordText put the store's
 * app_path in front and join a file name directly behind, so the closing slash has to stay.
 */
const DIR = "records/permits/";
const ITEMS = "records/permit_items/";
const STOCK = "records/Stocks/stoc/";
const PERMISSIONS = ["permit.view", "permit.add", "permit_tracking.add", "permit_control_verify.add"];
/**
 * The "-" sits in the part before the first underscore, and the id also begins the names of the
 * stored copies, so splitting or matching ids on too narrow a pattern would show up in the file
 * names checked below.
 */
const SENDER = "7-b_20240105_081500";

type Rec = Record<string, unknown>;
/**
 * Describes the page's globals for the casts inside evaluate. Nothing checks it at run time, so a
 * renamed app method shows up as a failing call in the browser and not as a type error here.
 */
type Globals = {
  platform: PagePlatform;
  app: { QRscan(): Promise<void>; writeFile(n: string, f: string, t: string, cb: () => void): void };
  Stocks: { AllStocks: Rec[] };
  permits: {
    getAllRec(f: string, p: string, a: string): Promise<void>;
    start_transport(id: string): unknown;
  };
};

/**
 * One device serves most tests, and they build on one another: the stock grows from S-1 and S-2 to
 * include L-1 and L-2, and the permit finished later is the one that is tracked at the end. The
 * order of the tests therefore matters.
 */
let h: Harness;
let unit: Device;
let page: Page;
let wizard: WizardPage;

/** A unit-12 device of user 41 with a real session, its stock file holding `stock` (none: no file). */
async function unitDevice(stock?: Rec[]): Promise<Device> {
  // This already opens the app once, as the default user 122. The session written afterwards
  // replaces that user, and the stock file is put in place before the app is opened a second time.
  const device = await installedDevice(h, {
    forms: {
      permits: seedForm("permits"),
      permit_items: seedForm("permit_items"),
      Stocks: seedForm("Stocks"),
    },
    permissions: PERMISSIONS,
  });
  await signInUnitTransporter(h, device.page);
  if (stock)
    await writeFile(
      device.page,
      STOCK,
      "12.txt",
      LZString.compressToEncodedURIComponent(JSON.stringify(stock)),
    );
  // The stored session takes effect at an opening of the app, so this has to come after
  // signInUnitTransporter. Without it the page would still run as user 122.
  await openApp(h, device.page);
  return device;
}

function writeFile(p: Page, folder: string, name: string, text: string): Promise<void> {
  // Turns the app's callback into a promise, so callers can await the write. The three texts go in
  // as an argument because a function run in the page cannot see variables of the test.
  return p.evaluate(
    ([f, n, t]) =>
      new Promise<void>((done) =>
        (globalThis as unknown as Globals).app.writeFile(n as string, f as string, t as string, done),
      ),
    [folder, name, text] as const,
  );
}

/** The records of a scanned permit code: the permit of unit 12 with items of these log ids. */
function permitCode(sender: string, logIds: string[], itemIds = "7-b_20240105_08160"): string {
  // The permit comes first and its items follow, tied to it by Permit holding the sender's id. The
  // item's index is appended to itemIds: with the default, items 0 and 1 become
  // 7-b_20240105_081600 and 7-b_20240105_081601. More than ten items would make the id one digit
  // longer.
  const records: Rec[] = [
    {
      User: "7",
      PermitNo: "24_05_AAC_3",
      MobileId: sender,
      OriginMobileId: sender,
      Status: "1",
      ProcessingUnit: "12",
      APP: "m3v_velmo",
      page: "permits",
    },
    ...logIds.map((logId, i) => ({
      User: "7",
      LogId: logId,
      Species: 2,
      Volume: "1.5",
      APP: "m3v_velmo",
      page: "permit_items",
      MobileId: `${itemIds}${i}`,
      OriginMobileId: `${itemIds}${i}`,
      Permit: sender,
    })),
  ];
  return `${LZString.compressToEncodedURIComponent(JSON.stringify(records))}(part/0/0)`;
}

/**
 * The call is deliberately not awaited: scanText has to hand over the code while QRscan is still
 * running. The wait for the record title then marks the point where the scanned permit is on view.
 */
async function scan(p: Page, code: string): Promise<void> {
  void p.evaluate(() => (globalThis as unknown as Globals).app.QRscan());
  await scanText(p, code);
  await p.locator("#view_dlg #rec_title").waitFor();
}

/**
 * A record that cannot be expanded becomes null here in spite of the type. Reading Verified from
 * it then throws, so a lost file cannot pass a check that expects Verified to be undefined.
 */
async function json(p: Page, folder: string, name: string): Promise<Rec> {
  return JSON.parse((await recordText(p, folder, name)) ?? "null");
}

/** The unit's stock file as a list; null when there is no such file. */
async function stockFile(p: Page): Promise<Rec[] | null> {
  // Looks in the folder first, so that "no file" gives null instead of a failed read. The folder
  // itself may be missing too, as folderNames then gives an empty list.
  const names = await folderNames(p, STOCK);
  if (!names.includes("12.txt")) return null;
  // The cast is needed because json is typed for a single record, while the stock file holds an
  // array of them.
  return json(p, STOCK, "12.txt") as unknown as Promise<Rec[]>;
}

/**
 * The list the running app holds, copied out of the page. Comparing it with stockFile shows
 * whether memory and storage have drifted apart.
 */
const memory = (p: Page) => p.evaluate(() => (globalThis as unknown as Globals).Stocks.AllStocks);

/** Makes every write of a stock file fail, as a full or failing storage does; false puts it right. */
function failStockWrites(p: Page, failing: boolean): Promise<void> {
  // Writes to the permit and item folders still go through, so a Verified mark set in spite of the
  // stock failure would really reach its file and be noticed. The refusal lives in the page and
  // ends when the page is reloaded.
  return refuseWritesUnder(p, "records/Stocks/stoc/", failing);
}

/**
 * The suffix keeps the received copies and leaves out the sync folder and this device's own items,
 * which end in .par or .txt.
 */
async function itemFiles(p: Page): Promise<string[]> {
  return (await folderNames(p, ITEMS)).filter((n) => n.endsWith("_scan.txt"));
}

beforeAll(async () => {
  h = await startHarness();
  // Two entries that belong to no permit here. They show that a verification adds to the existing
  // stock instead of replacing it.
  unit = await unitDevice([
    { LogId: "S-1", Status: 0 },
    { LogId: "S-2", Status: 0 },
  ]);
  page = unit.page;
  wizard = new WizardPage(page);
}, 60_000);
// The optional calls let the clean-up run when the setup failed before either variable was set.
afterAll(async () => {
  await unit?.context.close();
  await h?.close();
});

describe("verifying a scanned permit into the unit's stock", () => {
  it("stores a scanned permit whose ids hold '-'", async () => {
    await scan(page, permitCode(SENDER, ["L-1", "L-2"]));
    // The names are the sent id, the scanning user 41 and a running number: 0 for the permit, then
    // 1 and 2 for its items. Filtering on .txt drops the sync folder made at installation.
    expect((await folderNames(page, DIR)).filter((n) => n.endsWith(".txt"))).toEqual([
      `${SENDER}_41_0_scan.txt`,
    ]);
    expect(await itemFiles(page)).toEqual([
      "7-b_20240105_081600_41_1_scan.txt",
      "7-b_20240105_081601_41_2_scan.txt",
    ]);
    const copy = await json(page, DIR, `${SENDER}_41_0_scan.txt`);
    expect(copy).toMatchObject({ OriginMobileId: SENDER, Photos: "scan" });
    expect(await page.locator("#view_dlg #verify_rec").isVisible()).toBe(true);
  });

  it("with the stock write failing verifies no item and leaves the permit verifiable", async () => {
    // The permit scanned by the previous test is still on view, so its button can be tapped
    // straight away.
    await failStockWrites(page, true);
    await page.locator("#view_dlg #verify_rec").click();
    const alerts = await page.locator("ons-alert-dialog.app_alert:not(.seen)").first();
    await alerts.waitFor({ state: "attached" });
    expect(await alerts.innerText()).toContain("file not write!");
    await wizard.closeAlerts();
    await page.locator("#view_dlg #verify_rec").waitFor({ state: "visible" });
    // File and memory are both checked: logs added to the list in memory but not to the file would
    // look like stock until the next start.
    expect(await stockFile(page)).toEqual([
      { LogId: "S-1", Status: 0 },
      { LogId: "S-2", Status: 0 },
    ]);
    expect(await memory(page)).toHaveLength(2);
    // The mark must be absent from the permit and from its items. A permit marked without its
    // stock could not be verified again, and its logs would be missing for good.
    expect((await json(page, DIR, `${SENDER}_41_0_scan.txt`)).Verified).toBeUndefined();
    for (const name of await itemFiles(page))
      expect((await json(page, ITEMS, name)).Verified).toBeUndefined();

    // Once the stock can be written again, the same button verifies it.
    await failStockWrites(page, false);
    await page.locator("#view_dlg #verify_rec").click();
    await page.locator("#view_dlg #rec_table", { hasText: "Verified" }).waitFor();
    expect(await page.locator("#view_dlg #verify_rec").count()).toBe(0);
    expect((await stockFile(page))?.map((e) => e.LogId)).toEqual(["S-1", "S-2", "L-1", "L-2"]);
    // After the retry the two must agree entry by entry, not just in length.
    expect(await memory(page)).toEqual(await stockFile(page));
    for (const name of await itemFiles(page)) expect((await json(page, ITEMS, name)).Verified).toBe("41");
    // closeAlerts skips alerts it has already marked as seen, so an empty list means that the
    // successful retry raised none of its own.
    expect(await wizard.closeAlerts()).toEqual([]);
  });

  it("scanned and verified again, leaves each log in the stock once", async () => {
    // L-1 and L-2 are in the stock already. The second round has to mark the items as verified yet
    // leave the stock at four entries, in the same order as before.
    await scan(page, permitCode(SENDER, ["L-1", "L-2"]));
    await page.locator("#view_dlg #verify_rec").click();
    await page.locator("#view_dlg #rec_table", { hasText: "Verified" }).waitFor();
    for (const name of await itemFiles(page)) expect((await json(page, ITEMS, name)).Verified).toBe("41");
    expect((await stockFile(page))?.map((e) => e.LogId)).toEqual(["S-1", "S-2", "L-1", "L-2"]);
    expect(await memory(page)).toHaveLength(4);
  });

  it("a failed stock write keeps the previous stock and the next addition succeeds", async () => {
    // A device of its own without a stock file, because the shared one has stock by now and cannot
    // show what a failed first write leaves behind.
    const fresh = await unitDevice();
    try {
      await scan(fresh.page, permitCode("7-c_20240105_090000", ["X-1"]));
      await failStockWrites(fresh.page, true);
      await fresh.page.locator("#view_dlg #verify_rec").click();
      const alert = fresh.page.locator("ons-alert-dialog.app_alert");
      await alert.first().waitFor({ state: "attached" });
      expect(await alert.first().innerText()).toContain("file not write!");
      // The shared wizard is bound to the other device's page, so the alerts here need a page
      // object of their own.
      await new WizardPage(fresh.page).closeAlerts();
      await fresh.page.locator("#view_dlg #verify_rec").waitFor({ state: "visible" });
      // No stock before, none after: not an empty file that the next addition could not read.
      expect(await stockFile(fresh.page)).toBeNull();
      expect(await memory(fresh.page)).toEqual([]);

      await failStockWrites(fresh.page, false);
      await fresh.page.locator("#view_dlg #verify_rec").click();
      await fresh.page.locator("#view_dlg #rec_table", { hasText: "Verified" }).waitFor();
      // The first addition creates the file, with X-1 in it once although the verification was
      // tapped twice.
      expect((await stockFile(fresh.page))?.map((e) => e.LogId)).toEqual(["X-1"]);
      expect(await memory(fresh.page)).toEqual(await stockFile(fresh.page));
    } finally {
      await fresh.context.close();
    }
  });
});

describe("a verification that cannot be done or is overtaken", () => {
  it("tells the user when the unit's stock file holds no list, and leaves the permit verifiable", async () => {
    const fresh = await unitDevice();
    try {
      // Expands and parses without trouble but gives an object instead of an array, so the case
      // tests the check of the content and not a decoding error.
      const unreadable = LZString.compressToEncodedURIComponent(JSON.stringify({ LogId: "not a list" }));
      await writeFile(fresh.page, STOCK, "12.txt", unreadable);
      // The item ids are given explicitly here so that they match this sender instead of the
      // default 7-b.
      await scan(fresh.page, permitCode("7-d_20240105_100000", ["U-1"], "7-d_20240105_10010"));
      await fresh.page.locator("#view_dlg #verify_rec").click();
      const alert = fresh.page.locator("ons-alert-dialog.app_alert");
      await alert.first().waitFor({ state: "attached" });
      expect(await alert.first().innerText()).toContain("File was not read!");
      await new WizardPage(fresh.page).closeAlerts();
      await fresh.page.locator("#view_dlg #verify_rec").waitFor({ state: "visible" });
      expect((await json(fresh.page, DIR, "7-d_20240105_100000_41_0_scan.txt")).Verified).toBeUndefined();
      const root = (await readStore(fresh.page)).app_path ?? "";
      // Reads the raw text and not the expanded record: the file must be exactly what was put
      // there, neither emptied nor written anew in another shape.
      const stored = await fresh.page.evaluate(
        (url) => (globalThis as unknown as Globals).platform.fileSystem.readText(url),
        `${root}${STOCK}12.txt`,
      );
      expect(stored).toBe(unreadable);
    } finally {
      await fresh.context.close();
    }
  });

  it("verifies the permit it started on when another permit is opened meanwhile", async () => {
    const first = "7-e_20240105_110000";
    const second = "7-f_20240105_120000";
    // The permit to be opened later is scanned first, so that the other one is on view when the
    // button is tapped.
    await scan(page, permitCode(second, ["B-1", "B-2"], "7-f_20240105_12010"));
    await scan(page, permitCode(first, ["A-1", "A-2", "A-3"], "7-e_20240105_11010"));
    // Set before the tap, to keep the verification under way long enough for the other permit to
    // be opened in the middle of it.
    await slowFiles(page, 150);
    await page.locator("#view_dlg #verify_rec").click();
    // The second permit is opened while the first one's logs are being added.
    await page.evaluate(
      (f) => (globalThis as unknown as Globals).permits.getAllRec(f, "", "view"),
      `${second}_41_0_scan.txt`,
    );
    // Polls the file, because the view has moved on to the second permit and no longer tells when
    // the first is done.
    await expect
      .poll(async () => (await json(page, DIR, `${first}_41_0_scan.txt`)).Verified, { timeout: 15_000 })
      .toBe("41");
    const logIds = (await stockFile(page))?.map((e) => e.LogId) ?? [];
    expect(logIds.filter((id) => String(id).startsWith("A-"))).toEqual(["A-1", "A-2", "A-3"]);
    expect(logIds.filter((id) => String(id).startsWith("B-"))).toEqual([]);
    // The pattern picks the items of these two permits. Those of the 7-b permit were verified by
    // earlier tests and would upset the expected values.
    for (const name of (await itemFiles(page)).filter((n) => /^7-[ef]_/.test(n))) {
      const item = await json(page, ITEMS, name);
      expect(item.Verified).toBe(String(item.LogId).startsWith("A-") ? "41" : undefined);
    }
    expect((await json(page, DIR, `${second}_41_0_scan.txt`)).Verified).toBeUndefined();
    // The view stays on the permit the user opened last.
    expect(await page.locator("#view_dlg #items_line").innerText()).toContain("3.00");
    // The 3.00 above is the second permit's two logs of 1.5 each; the first permit with its three
    // logs would show 4.50. The button must also be back, since the second permit is still
    // unverified.
    await page.locator("#view_dlg #verify_rec").waitFor({ state: "visible" });
    // Leaves a freshly loaded page, with no open view, to the tests that follow.
    await openApp(h, page);
  });
});

describe("finishing a permit", () => {
  it("two Finish taps at once give one finish and no alert", async () => {
    // The same id is tracked by the last group of tests, which relies on this permit having been
    // finished.
    const id = "41_20240106_070000";
    const item = "41_20240106_070100";
    const permit = {
      User: "41",
      PermitNo: "24_06_AAC",
      MobileId: id,
      OriginMobileId: id,
      Status: "1",
      APP: "m3v_velmo",
      page: "permits",
    };
    const log = {
      LogId: "F-1",
      Volume: "2.5",
      APP: "m3v_velmo",
      page: "permit_items",
      MobileId: item,
      OriginMobileId: item,
      Permit: id,
    };
    // Packs a record the way recordText unpacks it. The index file below is plain text instead:
    // item file names, a comma after each.
    const compress = (r: Rec) => LZString.compressToEncodedURIComponent(JSON.stringify(r));
    await writeFile(page, DIR, `${id}.par`, compress(permit));
    await writeFile(page, ITEMS, `${item}.par`, compress(log));
    await writeFile(page, `${ITEMS}index/`, `${id}.par`, `${item}.par,`);
    // Opens the permit once its item and index files exist, so that the view finds the log that
    // belongs to it.
    await page.evaluate(
      (f) => (globalThis as unknown as Globals).permits.getAllRec(f, "", "edit"),
      `${id}.par`,
    );
    await page.locator("#view_dlg #finish_rec").waitFor({ state: "visible" });
    // Both clicks happen in one run of page script, so the second comes before any asynchronous
    // work of the first can go on. Two clicks sent from the test would leave a gap in which the
    // button might already be gone.
    await page.evaluate(() => {
      const finish = document.querySelector<HTMLElement>("#view_dlg #finish_rec");
      finish?.click();
      finish?.click();
    });
    await expect.poll(() => page.locator("#view_dlg #qrcode img").count(), { timeout: 10_000 }).toBe(1);
    const names = await folderNames(page, DIR);
    // Finishing turns .par into .txt for the permit, its item and its index file. The old permit
    // name must be gone, or the permit would exist twice.
    expect(names).toContain(`${id}.txt`);
    expect(names).not.toContain(`${id}.par`);
    expect(await folderNames(page, ITEMS)).toContain(`${item}.txt`);
    expect(await folderNames(page, `${ITEMS}index/`)).toContain(`${id}.txt`);
    // A second finish could fail late, so the page gets half a second before the alerts are
    // counted. The count includes closed ones that are still in the document.
    await page.waitForTimeout(500);
    expect(await page.locator("ons-alert-dialog.app_alert").count()).toBe(0);
  });
});

describe("a tracked transport after a reload", () => {
  const tracked = "41_20240106_070000";
  // The recorded points are kept in the store as JSON under the permit's own id. No entry yet
  // reads as an empty list.
  const points = async (): Promise<Rec[]> => JSON.parse((await readStore(page))[tracked] ?? "[]");
  const notice = () => page.locator("#background_location_notice");

  it("records no point and shows no service notice until the user answers yes", async () => {
    await page.evaluate((id) => (globalThis as unknown as Globals).permits.start_transport(id), tracked);
    expect(await wizard.alertKey()).toBe("transport_is_started");
    // The latitude differs at each step of these tests, from 3.6 to 3.9, because a position watch
    // reports a place only when it changes.
    await setPosition(unit.context, { latitude: 3.6, longitude: 11.48, accuracy: 10 });
    await expect.poll(points, { timeout: 10_000 }).toHaveLength(1);

    await openApp(h, page);
    const question = page.locator("#continue_transport_dlg");
    await question.locator(".dlg_yes").waitFor();
    await setPosition(unit.context, { latitude: 3.7, longitude: 11.48, accuracy: 10 });
    // That nothing is recorded cannot be polled for: the check would pass at once. The fixed wait
    // gives a wrongly running watch the time to store the new place.
    await page.waitForTimeout(1500);
    expect(await points()).toHaveLength(1);
    expect(await notice().count()).toBe(0);

    await question.locator(".dlg_yes").click();
    await notice().waitFor({ state: "attached" });
    await setPosition(unit.context, { latitude: 3.8, longitude: 11.48, accuracy: 10 });
    // One point from before the reload and one from after the answer. A point recorded while the
    // question was open would have failed the check above.
    await expect.poll(points, { timeout: 10_000 }).toHaveLength(2);
  });

  it("answered no, uploads what was recorded before with the stop point and nothing meanwhile", async () => {
    // Holds the two points the previous test left, the reference for both the unchanged store and
    // the upload.
    const before = await points();
    await openApp(h, page);
    const question = page.locator("#continue_transport_dlg");
    await question.locator(".dlg_no").waitFor();
    await setPosition(unit.context, { latitude: 3.9, longitude: 11.48, accuracy: 10 });
    await page.waitForTimeout(1500);
    expect(await points()).toEqual(before);
    await question.locator(".dlg_no").click();

    type Logged = { method: string; path: string; body: { coords?: Rec[] } | null; status: number | null };
    let coords: Rec[] = [];
    await expect
      .poll(
        async () => {
          // The request log comes from the harness. Until the upload is logged the status is
          // undefined, and null also keeps the poll going. The coords are taken from the same
          // entry, so the checks below see the request that got 201.
          const log = await h.control<Logged[]>("GET", "requests");
          const sent = log.find((e) => e.path === "api/permits_tracking" && e.method === "POST");
          coords = sent?.body?.coords ?? [];
          return sent?.status;
        },
        { timeout: 20_000 },
      )
      .toBe(201);
    // All but the last uploaded point must equal the earlier ones, so neither a gap nor the place
    // at 3.9 can slip in. The last is the stop point, with Status 3.
    expect(coords.slice(0, -1)).toEqual(before);
    expect(coords.at(-1)).toMatchObject({ MobileId: tracked, Status: "3" });
    expect(await notice().count()).toBe(0);
  });
});
