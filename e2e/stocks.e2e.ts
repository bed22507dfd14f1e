// The stock lists of a processing unit end to end: loaded at start, a stock list read from another
// device of the unit (and refused from another unit), extra-stock, sliced-stock (with parts, part
// deletion, finishing and a scanned copy) and processed-stock records changing the lists.
import { readFileSync } from "node:fs";
import LZString from "lz-string";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Device, type Harness, openApp, type PagePlatform, scanText, startHarness } from "./harness.ts";
import { ListPage, scanImage } from "./pages/list-page.ts";
import {
  folderNames,
  installedDevice,
  recordText,
  seedForm,
  USER_ID,
  WizardPage,
} from "./pages/wizard-page.ts";
import { readStore, writeStore } from "./store.ts";

type Element = Record<string, unknown>;
/**
 * The seed file is an object keyed by unit id, and "12" selects the list of the unit both devices
 * belong to. Each call reads and parses the file afresh, so changing one result cannot alter what
 * another test expects.
 */
const seedStocks = (file: string) =>
  JSON.parse(readFileSync(new URL(`../server/seed/${file}`, import.meta.url), "utf8"))["12"] as Element[];

const location = [
  { f: "Lat", fl: "lat", type: "str", group: "Location" },
  { f: "Lon", fl: "lon", type: "str", group: "Location" },
  { f: "GpsAccu", fl: "gps_accu", type: "int", group: "Location" },
];
const units = [
  { id: 12, val: "Scierie de Lomie" },
  { id: 14, val: "Depot de Kribi" },
];
/**
 * Taken from the seeded form so that the species field keeps its other properties. The form below
 * spreads it and overrides only the type; if the seed had no such field, the spread would add
 * nothing and leave a field without a name.
 */
const species = (seedForm("StocksSliced") as { f: string; values?: unknown }[]).find(
  (f) => f.f === "Species",
);
/**
 * Keyed by form name, the same key that withForm later writes to the store. The LogId and
 * LogPartId lists have empty values here, so whatever a wizard offers in them comes from the
 * device's stock, not from the form.
 */
const forms: Record<string, unknown[]> = {
  Stocks: seedForm("Stocks"),
  StocksExtra: [
    { f: "LogId", fl: "log_id", type: "str_NotEmpty" },
    { f: "ProcessingUnit", fl: "processing_unit", type: "list_NoLang_NotEmpty", values: units },
    { f: "Length", fl: "length", type: "float" },
    ...location,
  ],
  StocksSliced: [
    { f: "LogId", fl: "log_id", type: "list_NoLang_NotEmpty", values: [] },
    { ...species, type: "list_NotEmpty" },
    { f: "Clients", fl: "clients", type: "multi_NoLang", online: "api/companies/online_list?Name=" },
    ...location,
  ],
  StocksSliced_items: [
    { f: "LogId", fl: "log_id", type: "list_NoLang", values: [] },
    { f: "LogPartId", fl: "log_part_id", type: "str_NotEmpty" },
    { f: "Length", fl: "length", type: "float_NotEmpty", group: "dimensions" },
    { f: "Width", fl: "width", type: "float_NotEmpty", group: "dimensions" },
    { f: "Height", fl: "height", type: "float_NotEmpty", group: "dimensions" },
    { f: "Volume", fl: "volume", type: "float" },
    { f: "Note", fl: "note", type: "str" },
  ],
  StocksProcessed: [
    { f: "LogPartId", fl: "log_part_id", type: "list_NoLang_NotEmpty", values: [] },
    { f: "Length", fl: "length", type: "float_NotEmpty", group: "dimensions" },
    { f: "Width", fl: "width", type: "float_NotEmpty", group: "dimensions" },
    { f: "Height", fl: "height", type: "float_NotEmpty", group: "dimensions" },
    { f: "Volume", fl: "volume", type: "float" },
    ...location,
  ],
};
const permissions = [
  "processing_units.view",
  "extra_stocks.view",
  "extra_stocks.add",
  "sliced_stocks.view",
  "sliced_stocks.add",
  "processed_stocks.view",
  "processed_stocks.add",
];

/**
 * Shared by all the tests below, which depend on their order: a starts with both seeded lists and
 * b with none. Device b gets its logs from the transfer test, and the sliced-stock record finished
 * on a supplies the code that b scans, so a test run alone may lack its starting state.
 */
let h: Harness;
let a: Device;
let b: Device;

/**
 * Describes what the page puts on its global object, for type checking only. Functions given to
 * page.evaluate run in the browser and cannot see variables of this module, so each repeats the
 * cast and receives its values as arguments.
 */
type Globals = {
  platform: PagePlatform;
  Stocks: { AllStocks: Element[] };
  StocksSliced: { AllSlicedStocks: Element[]; allRec_str: string };
  app: { QRscan(): Promise<void>; writeFile(n: string, f: string, t: string, cb: () => void): void };
};

/**
 * The result is a serialized copy of the page's list at that moment. Changing it does not touch
 * the app, and it must be fetched again after every action under test.
 */
const logs = (page: Page) => page.evaluate(() => (globalThis as unknown as Globals).Stocks.AllStocks);
const parts = (page: Page) =>
  page.evaluate(() => (globalThis as unknown as Globals).StocksSliced.AllSlicedStocks);

/**
 * Writes through the app's own writeFile, in the encoding that readList decodes. That method takes
 * the file name before the folder, the reverse of this helper's parameters, hence n before f. The
 * promise settles only when the app calls back, so a reload after the await cannot overtake the
 * write.
 */
async function writeCompressed(page: Page, folder: string, name: string, value: unknown): Promise<void> {
  const text = LZString.compressToEncodedURIComponent(JSON.stringify(value));
  await page.evaluate(
    ([f, n, t]) =>
      new Promise<void>((done) =>
        (globalThis as unknown as Globals).app.writeFile(n as string, f as string, t as string, done),
      ),
    [folder, name, text] as const,
  );
}

/**
 * Reads unit 12's list from the device's file rather than from memory, so tests can tell whether a
 * change was also persisted.
 */
async function readList(page: Page, folder: string): Promise<Element[]> {
  const root = (await readStore(page)).app_path ?? "";
  const text = await page.evaluate(
    (url) => (globalThis as unknown as Globals).platform.fileSystem.readText(url),
    `${root}${folder}12.txt`,
  );
  // lz-string returns null for an empty text; the fallback then parses to null, so an empty file
  // yields null in spite of the declared array type.
  return JSON.parse(LZString.decompressFromEncodedURIComponent(text) ?? "null");
}

/** A device of unit 12 whose stock files hold the given lists, restarted so that it loads them. */
async function unitDevice(stocks: { logs?: Element[]; parts?: Element[] }): Promise<Device> {
  // The order matters: the device must be installed before its app path is known, and the folders,
  // stock files and store values must be in place before openApp restarts the app, which loads the
  // lists at start.
  const device = await installedDevice(h, {
    forms,
    permissions,
    accuracy: 12,
  });
  const { page } = device;
  const root = (await readStore(page)).app_path ?? "";
  for (const dir of ["records/StocksSliced_items/sync/", "records/Stocks/"])
    await page.evaluate(
      (url) => (globalThis as unknown as Globals).platform.fileSystem.makeDirs(url),
      `${root}${dir}`,
    );
  // A list left out writes no file at all, which is how device b starts. An empty array would be
  // different: it is truthy and would write a file holding an empty list.
  if (stocks.logs) await writeCompressed(page, "records/Stocks/stoc/", "12.txt", stocks.logs);
  if (stocks.parts) await writeCompressed(page, "records/StocksSliced/stoc/", "12.txt", stocks.parts);
  // A real session of the stand-in server: the online pick lists ask it.
  const answer = await fetch(new URL("api/users/login", h.url), {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({
      timestamp: String(Date.now()),
      email: "admin@lignara.test",
      password: "admin-demo-1",
    }),
  });
  const session = (await answer.json()) as { jwt: string; refresh_token: string };
  // The unit id has to agree with the 12.txt files written above. The session goes in before the
  // restart, so the reopened app starts with it.
  await writeStore(page, {
    processing_unit: "12",
    jwt: session.jwt,
    refresh_token: session.refresh_token,
    last_jwt: String(Date.now()),
  });
  await openApp(h, page);
  // Wizards refuse to open at 51 m and open at 50 m, so a fix of 12 m after the restart lets the
  // following tests get past the position gate.
  await new WizardPage(page).fixWith(device.context, 12);
  return device;
}

async function scan(page: Page, code: string): Promise<void> {
  // Deliberately not awaited: QRscan is still waiting for a code at this point, and scanText on
  // the next line is what delivers it. Awaiting here first would block on a scan that has not been
  // fed.
  void page.evaluate(() => (globalThis as unknown as Globals).app.QRscan());
  await scanText(page, code);
}

/** Goes forward until the finish button shows, filling the fields met on the way. */
async function walk(wizard: WizardPage, page: Page, fills: Record<string, string>): Promise<void> {
  // Fields are filled before the finish button is looked for, so those on the last step are filled
  // too. An empty fills object just pages forward. The limit of 12 steps stops an endless loop,
  // but reaching it raises no error; the caller's next action then meets a wizard that is not at
  // its end.
  for (let step = 0; step < 12; step++) {
    for (const [field, value] of Object.entries(fills)) {
      // Only the step on show is searched, and a field that is absent or hidden, such as a preset
      // one, is skipped silently. A misspelt name in fills therefore goes unnoticed here.
      const input = page.locator(`#new_dlg .wizard_step:not([hidden]) [name="${field}"]`);
      if ((await input.count()) > 0 && (await input.isVisible())) await wizard.fill(field, value);
    }
    if (await page.locator("#new_dlg .wizard_finish").isVisible()) return;
    await wizard.next();
  }
}

beforeAll(async () => {
  h = await startHarness();
  // The devices are set up one after the other, each with an install and a restart, which is why
  // this hook has a two-minute timeout.
  a = await unitDevice({ logs: seedStocks("stocks.json"), parts: seedStocks("sliced_stocks.json") });
  b = await unitDevice({});
}, 120_000);
afterAll(async () => {
  // If the setup fails halfway, some of these variables are still undefined; the optional calls
  // let the teardown close whatever did open.
  await a?.context.close();
  await b?.context.close();
  await h?.close();
});

describe("stock lists at start and stock transfer", () => {
  it("loads both lists of the user's unit when an installed device starts", async () => {
    // The page may be open before its lists are filled, so both must be non-empty before they are
    // compared with the seed.
    await a.page.waitForFunction(
      () =>
        (globalThis as unknown as Globals).Stocks.AllStocks.length > 0 &&
        (globalThis as unknown as Globals).StocksSliced.AllSlicedStocks.length > 0,
    );
    expect(await logs(a.page)).toEqual(seedStocks("stocks.json"));
    expect(await parts(a.page)).toEqual(seedStocks("sliced_stocks.json"));
  });

  it("appends a stock list of the same unit read as a code, and refuses another unit's", async () => {
    const wizard = new WizardPage(b.page);
    // Only the first two logs are sent. Since b holds none so far, its list after the append must
    // equal exactly these two.
    const own = [
      { page: "Stocks", APP: "m3v_velmo", ProcessingUnit: "12", stoc: (await logs(a.page)).slice(0, 2) },
    ];
    // The part marker is appended after the compression, so it stays readable in front of any
    // decoding.
    await scan(b.page, `${LZString.compressToEncodedURIComponent(JSON.stringify(own))}(part/0/0)`);
    expect(await wizard.alertKey()).toBe("new_stock_ready");
    expect(await logs(b.page)).toEqual(seedStocks("stocks.json").slice(0, 2));
    expect(await readList(b.page, "records/Stocks/stoc/")).toEqual(seedStocks("stocks.json").slice(0, 2));

    // The log here is new to b, so a list that still has two entries shows the refusal by unit and
    // not the skipping of a duplicate.
    const other = [{ ...own[0], ProcessingUnit: "14", stoc: [{ LogId: "K14-1", Status: 0 }] }];
    await scan(b.page, `${LZString.compressToEncodedURIComponent(JSON.stringify(other))}(part/0/0)`);
    expect(await wizard.alertKey()).toBe("scan_stock_is_from_other_PU");
    expect(await logs(b.page)).toHaveLength(2);
  });
});

describe("an extra-stock record", () => {
  it("refuses a log already in stock, presets the unit and adds the log when finished", async () => {
    const { page } = a;
    const wizard = new WizardPage(page);
    await wizard.openList("StocksExtra");
    await wizard.add();
    await wizard.waitOpen();
    // This log is in the seeded list but is not offered for cutting in the sliced-stock test
    // below, so the duplicate test must look at every listed log and not just the available ones.
    await wizard.fill("LogId", "L12-0002");
    await wizard.next();
    expect(await wizard.alertKey()).toBe("LogId_exists_in_stock");
    await wizard.fill("LogId", "X-100");
    await wizard.next();
    // The unit is preset from the store and its list hidden. The label is still resolved from the
    // form's values, where id 12 has this name.
    expect(await wizard.value("ProcessingUnit")).toBe("12");
    expect(await wizard.label("ProcessingUnit")).toBe("Scierie de Lomie");
    expect(await page.locator("#new_dlg #f_lv_ProcessingUnit").isVisible()).toBe(false);
    await walk(wizard, page, { Length: "4" });
    await wizard.finish();
    await page.locator("#view_dlg #finish_rec").click();
    await page.waitForFunction(() =>
      (globalThis as unknown as Globals).Stocks.AllStocks.some((e) => e.LogId === "X-100"),
    );
    const added = (await logs(page)).at(-1);
    // The typed "4" is stored as "4.00", and a new log starts with status 0. The position fields
    // of the record do not go into the stock entry.
    expect(added).toEqual({ LogId: "X-100", Length: "4.00", Status: 0 });
    expect(added?.Status).toBe(0);
    // toEqual ignores keys whose value is undefined, so this separate check is what proves the key
    // itself is absent.
    expect(added).not.toHaveProperty("ProcessingUnit");
    expect((await readList(page, "records/Stocks/stoc/")).at(-1)).toEqual(added);
    expect((await folderNames(page, "records/StocksExtra/")).filter((n) => n.endsWith(".txt"))).toHaveLength(
      1,
    );
  });
});

describe("the duplicate test of an extra-stock log", () => {
  const unit = { f: "ProcessingUnit", fl: "processing_unit", type: "list_NoLang_NotEmpty", values: units };
  const logId = { f: "LogId", fl: "log_id", type: "str" };

  /** Device a with another extra-stock form, restarted to read it. */
  async function withForm(form: unknown[]): Promise<void> {
    // The store keeps a form as JSON text. The app is reopened to read it, and the position is
    // given again after the restart.
    await writeStore(a.page, { StocksExtra: JSON.stringify(form) });
    await openApp(h, a.page);
    await new WizardPage(a.page).fixWith(a.context, 12);
  }

  const partials = async () =>
    (await folderNames(a.page, "records/StocksExtra/")).filter((n) => n.endsWith(".par"));

  /** Opens a new wizard, walks it to its last step and finishes there; the wizard must stay. */
  async function refusedAtFinish(before: (wizard: WizardPage) => Promise<void>): Promise<void> {
    const { page } = a;
    const wizard = new WizardPage(page);
    await wizard.openList("StocksExtra");
    await wizard.add();
    await wizard.waitOpen();
    // Counted once the wizard is open but before it is walked, so the comparison after the refusal
    // catches a partial file written by the walk or by the refused finish.
    const written = await partials();
    await before(wizard);
    await wizard.finish();
    expect(await wizard.alertKey()).toBe("LogId_exists_in_stock");
    expect(await wizard.isOpen()).toBe(true);
    expect(await partials()).toEqual(written);
    // Removes the wizard from the document instead of using its close icon, because closing saves
    // a partial record and would disturb the tests that look for partial files.
    await page.evaluate(() => document.getElementById("new_dlg")?.remove());
  }

  it("refuses a LogId already in stock on the wizard's last step, at Finish", async () => {
    // LogId is placed last so that no Next follows it. The check made on Next never sees this
    // value, and only the one at Finish can refuse it.
    await withForm([{ f: "Length", fl: "length", type: "float" }, unit, ...location, logId]);
    await refusedAtFinish(async (wizard) => {
      await walk(wizard, a.page, {});
      await wizard.fill("LogId", "L12-0002");
    });
  });

  it("lets no refused LogId through a step that its condition then hides", async () => {
    const { page } = a;
    // With this condition the LogId step exists for the wizard only while Kind is "log", which
    // lets the test hide the step after a refused value was typed into it.
    await withForm([
      { f: "Kind", fl: "kind", type: "str" },
      { ...logId, condition: "Kind=log" },
      unit,
      ...location,
    ]);
    const wizard = new WizardPage(page);
    await wizard.openList("StocksExtra");
    await wizard.add();
    await wizard.waitOpen();
    await wizard.fill("Kind", "log");
    await wizard.next();
    await wizard.fill("LogId", "L12-0002");
    await wizard.next();
    expect(await wizard.alertKey()).toBe("LogId_exists_in_stock");
    // Another kind hides the log's step: the wizard passes over it, and the log goes with it.
    await wizard.previous();
    await wizard.fill("Kind", "board");
    await walk(wizard, page, {});
    await wizard.finish();
    await page.locator("#view_dlg #finish_rec").waitFor();
    // Takes the first partial file, which is the right one only while no other is left in the
    // folder: the refused wizard before wrote none, and the earlier extra-stock record was
    // finished into a .txt file.
    const [written] = await partials();
    const record: Element = JSON.parse(
      (await recordText(page, "records/StocksExtra/", written ?? "")) ?? "{}",
    );
    // The hidden field keeps its key but is emptied, so the refused id does not reach the record.
    expect(record).toMatchObject({ Kind: "board", LogId: "" });
    await page.evaluate(() => document.getElementById("view_dlg")?.remove());
  });

  // The two logs are pushed into the page's memory and never into 12.txt, so the restart at the
  // beginning of the next test drops them again.
  it("compares strictly: digits typed as text are not the log stored with a numeric id", async () => {
    const { page } = a;
    await withForm(forms.StocksExtra ?? []);
    // A numeric id as a server may send it, and a consumed log whose id is the typed text.
    await page.evaluate(() =>
      (globalThis as unknown as Globals).Stocks.AllStocks.push(
        { LogId: 123, Status: 0 },
        { LogId: "124", Status: 3 },
      ),
    );
    const wizard = new WizardPage(page);
    await wizard.openList("StocksExtra");
    await wizard.add();
    await wizard.waitOpen();
    await wizard.fill("LogId", "123");
    await wizard.next();
    // Step 1 is reached only if Next was accepted: the text "123" is not strictly equal to the
    // number 123. The alert count then confirms that nothing was raised on the way.
    await expect.poll(() => wizard.currentIndex()).toBe(1);
    expect(await page.locator("ons-alert-dialog.app_alert:not(.seen)").count()).toBe(0);
    await wizard.previous();
    // Here both sides are text, so the match is found even though the log has status 3: a consumed
    // log still blocks its id.
    await wizard.fill("LogId", "124");
    await wizard.next();
    expect(await wizard.alertKey()).toBe("LogId_exists_in_stock");
    expect(await wizard.currentIndex()).toBe(0);
    await page.evaluate(() => document.getElementById("new_dlg")?.remove());
  });

  // A record kept by the close icon is saved without the test; its Finish in the view runs it.
  it.each([
    { case: "a log of another record under its LogId", own: false },
    { case: "its own log, added by a finish that a reload cut short", own: true },
  ])("at the view's Finish, with $case in stock", async ({ own }) => {
    const { page } = a;
    await withForm(forms.StocksExtra ?? []);
    // The last six digits are the time shown in the list, so 101011 is found again as the row
    // 10:10:11. The two cases need different ids because the refused record of the first stays in
    // the folder while the second runs.
    const id = own ? "122_20240110_101011" : "122_20240110_101010";
    const record = {
      LogId: own ? "X-OWN" : "L12-0002",
      ProcessingUnit: "12",
      Length: "9.00",
      User: USER_ID,
      MobileId: id,
      APP: "m3v_velmo",
      page: "StocksExtra",
    };
    await writeCompressed(page, "records/StocksExtra/", `${id}.par`, record);
    if (own) {
      // The state between the two writes of a finish: the log is in the stock, the record partial.
      const stock = [
        ...(await readList(page, "records/Stocks/stoc/")),
        { LogId: "X-OWN", Length: "9.00", Status: 0 },
      ];
      await writeCompressed(page, "records/Stocks/stoc/", "12.txt", stock);
      // Only the file was changed, so the app has to be reopened for X-OWN to be in its memory as
      // well. The entry has the same LogId and Length as the partial record.
      await openApp(h, page);
    }
    const before = await readList(page, "records/Stocks/stoc/");
    await new ListPage(page).open("StocksExtra");
    await new ListPage(page).openRow("unsent", id.endsWith("11") ? "10:10:11" : "10:10:10");
    await page.locator("#view_dlg #finish_rec").click();
    const wizard = new WizardPage(page);
    if (own) {
      await expect
        .poll(async () => folderNames(page, "records/StocksExtra/"), { timeout: 10_000 })
        .toContain(`${id}.txt`);
      // The finish turned the record into a .txt file without any alert: the log it had added
      // itself does not count as a duplicate.
      expect(await wizard.closeAlerts()).toEqual([]);
    } else {
      expect(await wizard.alertKey()).toBe("LogId_exists_in_stock");
      // A refused finish changes nothing: the record stays partial and its finish button remains,
      // so it can be tried again.
      expect(await folderNames(page, "records/StocksExtra/")).toContain(`${id}.par`);
      expect(await page.locator("#view_dlg #finish_rec").isVisible()).toBe(true);
    }
    // Nothing is added to the stock either way: the log is there once.
    expect(await readList(page, "records/Stocks/stoc/")).toEqual(before);
    await page.evaluate(() => document.getElementById("view_dlg")?.remove());
  });

  afterAll(async () => {
    // Device a is used by the later blocks too, so the form it was installed with is put back.
    await withForm(forms.StocksExtra ?? []);
  });
});

async function viewItems(page: Page): Promise<string> {
  return page.locator("#view_dlg #items_info").innerText();
}

/**
 * Must be called with the view of a record on L12-0001 open, and ends once the wizard has left the
 * document. The log is preset from that record and hidden. The part id is required but not filled
 * in here, because the app assigns it.
 */
async function addItem(page: Page, wizard: WizardPage, dims: [string, string, string], note: string) {
  await page.locator("#view_dlg #add_item_StocksSliced").click();
  await wizard.waitOpen();
  expect(await wizard.value("LogId")).toBe("L12-0001");
  expect(await page.locator("#new_dlg #f_lv_LogId").isVisible()).toBe(false);
  await walk(wizard, page, { Length: dims[0], Width: dims[1], Height: dims[2], Note: note });
  await wizard.finish();
  await page.locator("#new_dlg").waitFor({ state: "detached" });
}

describe("a sliced-stock record", () => {
  // Set at the end of the first test to the source of a code image and scanned by the second,
  // which therefore cannot run without it.
  let code = "";

  it("cuts an available log into parts, deletes one, and is finished into both stock lists", async () => {
    const { page } = a;
    const wizard = new WizardPage(page);
    await page.evaluate(() => document.getElementById("view_dlg")?.remove());
    await wizard.openList("StocksSliced");
    await wizard.add();
    await wizard.waitOpen();
    const offered = await page.locator("#new_dlg #f_lv_LogId ons-list-item").allInnerTexts();
    expect(offered).toContain("L12-0001");
    expect(offered).not.toContain("L12-0002");
    await wizard.pick("LogId", "L12-0001");
    await wizard.next();
    // Nothing was picked for the species: its value follows from the chosen log, and the field is
    // hidden although it has a step of its own.
    expect(await wizard.value("Species")).toBe("2");
    expect(await page.locator("#new_dlg #f_lv_Species").isVisible()).toBe(false);
    await wizard.next();

    // Clients come from the server's list; a second choice of one entry keeps it once.
    const search = page.locator("#new_dlg #Clients_filter");
    const answered = page.locator("#new_dlg #f_lv_Clients ons-list-item");
    // Typed key by key so that the filter reacts as it does to a user; the two letters match both
    // clients chosen below.
    await search.pressSequentially("bo");
    await answered.first().waitFor();
    await answered.filter({ hasText: "Bois du Dja SA" }).click();
    await answered.filter({ hasText: "Compagnie Boumba Bois" }).click();
    await answered.filter({ hasText: "Bois du Dja SA" }).click();
    await expect.poll(() => page.locator("#new_dlg #multi_Clients ons-list-item").count()).toBe(2);
    // The element id ends in the client's id. Removing 21 leaves 23 alone, which is the "[23]"
    // expected in the record further down.
    await page.locator("#new_dlg #multi_Clients_21 .multi_remove").click();
    await expect.poll(() => page.locator("#new_dlg #multi_Clients ons-list-item").count()).toBe(1);
    await walk(wizard, page, {});
    await wizard.finish();
    await page.locator("#view_dlg #add_item_StocksSliced").waitFor();
    // A record without parts cannot be finished yet, so its view offers only adding one.
    expect(await page.locator("#view_dlg #finish_rec").isVisible()).toBe(false);
    // allRec_str is JSON text of an array whose first element is the main record.
    const written = await page.evaluate(
      () => JSON.parse((globalThis as unknown as Globals).StocksSliced.allRec_str)[0] as Element,
    );
    expect(written).toMatchObject({ Clients: "[23]", Clients_onlineVal: "Compagnie Boumba Bois" });
    const partialName =
      (await folderNames(page, "records/StocksSliced/")).find((n) => n.endsWith(".par")) ?? "";
    const onFile = Object.keys(
      JSON.parse((await recordText(page, "records/StocksSliced/", partialName)) ?? "{}"),
    );
    // The order of keys in the file matters here: the labels must come directly after the ids they
    // belong to.
    expect(onFile.indexOf("Clients_onlineVal")).toBe(onFile.indexOf("Clients") + 1);
    await page.locator("#view_dlg #rec_table", { hasText: "Compagnie Boumba Bois" }).waitFor();

    await addItem(page, wizard, ["2", "0.5", "0.3"], "first");
    await page.locator("#view_dlg #items_info", { hasText: "1" }).waitFor();
    await addItem(page, wizard, ["1", "1", "1"], "second");
    await page.locator("#view_dlg #items_table tr", { hasText: "second" }).waitFor();
    // Two parts with a total volume of 2 × 0.5 × 0.3 = 0.30 plus 1 × 1 × 1 = 1.00, so 1.30. After
    // the first is deleted, one part and 1.00 remain.
    expect(await viewItems(page)).toMatch(/2[\s\S]*1\.30/);

    // The first part goes again.
    await page
      .locator("#view_dlg #items_table tr", { hasText: "first" })
      .locator(".item_delete ons-icon")
      .click();
    await page.locator("#item_del_dlg .del_yes").click();
    await page.locator("#view_dlg #items_table tr", { hasText: "first" }).waitFor({ state: "detached" });
    expect(await viewItems(page)).toMatch(/1[\s\S]*1\.00/);
    await addItem(page, wizard, ["2", "0.5", "0.3"], "third");
    await page.locator("#view_dlg #items_table tr", { hasText: "third" }).waitFor();
    const partIds = await page.locator("#view_dlg #items_table tr td:first-child").allInnerTexts();
    // The first two parts were numbered 1 and 2. With the first deleted, the third becomes the
    // second part of the record and gets number 2 again. Part ids are thus not unique within a
    // record, and the checks below go by count and position instead of looking a part up by id.
    expect(partIds).toEqual(["L12-0001/2", "L12-0001/2"]);

    // Taken before the finish because the seeded parts are in the list already. On this device
    // both new parts are appended, although they share an id.
    const partsBefore = (await parts(page)).length;
    await page.locator("#view_dlg #finish_rec").click();
    await page.locator("#view_dlg #qrcode img").first().waitFor();
    await page.waitForFunction(
      (n) => (globalThis as unknown as Globals).StocksSliced.AllSlicedStocks.length === n + 2,
      partsBefore,
    );
    // Finishing consumes the log that was cut: its status becomes 3, while its parts enter their
    // own list with status 0.
    expect((await logs(page)).find((e) => e.LogId === "L12-0001")?.Status).toBe(3);
    expect((await parts(page)).slice(-2)).toEqual([
      { LogPartId: "L12-0001/2", Status: 0 },
      { LogPartId: "L12-0001/2", Status: 0 },
    ]);
    expect((await readList(page, "records/StocksSliced/stoc/")).slice(-2)).toEqual(
      (await parts(page)).slice(-2),
    );
    expect((await readList(page, "records/Stocks/stoc/")).find((e) => e.LogId === "L12-0001")?.Status).toBe(
      3,
    );
    // After the finish no partial file may remain, neither of the record nor of its parts. The
    // deleted part leaves nothing behind, so two part files remain, and one index file covers
    // them.
    const main = await folderNames(page, "records/StocksSliced/");
    expect(main.filter((n) => n.endsWith(".txt"))).toHaveLength(1);
    expect(main.filter((n) => n.endsWith(".par"))).toHaveLength(0);
    const items = await folderNames(page, "records/StocksSliced_items/");
    expect(items.filter((n) => n.endsWith(".txt"))).toHaveLength(2);
    expect(items.filter((n) => n.endsWith(".par"))).toHaveLength(0);
    const index = await folderNames(page, "records/StocksSliced_items/index/");
    expect(index).toHaveLength(1);
    expect(index[0]).toMatch(/\.txt$/);
    code =
      (
        await page.evaluate(() =>
          Array.from(document.querySelectorAll<HTMLImageElement>("#view_dlg #qrcode img")).map((i) => i.src),
        )
      )[0] ?? "";
    expect(code).not.toBe("");
  });

  it("is stored with its parts by another device of the unit, whose stocks follow", async () => {
    const { page } = b;
    await page.evaluate(() => document.getElementById("view_dlg")?.remove());
    // The scan is started without awaiting it, since scanImage has to supply the picture while it
    // is running.
    void page.evaluate(() => (globalThis as unknown as Globals).app.QRscan());
    await scanImage(page, code);
    await page.locator("#view_dlg #items_table").waitFor();
    const main = await folderNames(page, "records/StocksSliced/");
    expect(main.filter((n) => n.endsWith("_scan.txt"))).toHaveLength(1);
    const items = await folderNames(page, "records/StocksSliced_items/");
    expect(items.filter((n) => n.endsWith("_scan.txt"))).toHaveLength(2);
    expect(await page.locator("#view_dlg #qrcode img").count()).toBeGreaterThan(0);
    await page.waitForFunction(
      () => (globalThis as unknown as Globals).StocksSliced.AllSlicedStocks.length === 1,
    );
    // The two parts share one id: the second is already listed.
    expect(await parts(page)).toEqual([{ LogPartId: "L12-0001/2", Status: 0 }]);
    // Device b knows this log only from the stock list it scanned in the transfer test, so this
    // check fails if that test did not run before.
    expect((await logs(page)).find((e) => e.LogId === "L12-0001")?.Status).toBe(3);
    expect(await readList(page, "records/StocksSliced/stoc/")).toEqual(await parts(page));
  });
});

describe("the position gate of a sliced-stock wizard", () => {
  it("refuses a new record at 51 m with the accuracy reached, and lets it open at 50 m", async () => {
    const { page, context } = b;
    const wizard = new WizardPage(page);
    await page.evaluate(() => document.getElementById("view_dlg")?.remove());
    await wizard.openList("StocksSliced");
    await wizard.fixWith(context, 51);
    await wizard.add();
    const refusal = page.locator("ons-alert-dialog.app_alert .alert-dialog-content").last();
    await refusal.waitFor();
    // The refusal has two line breaks and ends with the measured accuracy, so the user can see how
    // far the signal is from being good enough.
    expect(await refusal.locator("br").count()).toBe(2);
    expect(await refusal.innerText()).toMatch(/51m$/);
    expect(await wizard.alertKey()).toBe("wait_for_gps_signal");
    expect(await page.locator("#new_dlg").count()).toBe(0);
    await wizard.fixWith(context, 50);
    await wizard.add();
    await wizard.waitOpen();
    expect(await wizard.value("GpsAccu")).toBe("50");
    await wizard.close();
    // Device b goes on to the next block, whose wizards need a position that passes the gate.
    await wizard.fixWith(context, 12);
  });
});

describe("a partial sliced-stock record written before", () => {
  const file = "122_20240101_080000.par";
  // The key order is part of the fixture, since JSON text keeps it: the labels stand after
  // GpsAccu, away from Clients. Sorting or regrouping these keys would make the rewrite test below
  // prove nothing.
  const older = {
    User: "122",
    ObserveAt: "2024-01-01 07:00:00",
    ProcessingUnit: "12",
    MobileId: "122_20240101_080000",
    OriginMobileId: "122_20240101_080000",
    gen_by: "Ines Ventaire",
    LogId: "L12-0001",
    Species: "2",
    Clients: "[21]",
    Lat: "3.52000",
    Lon: "11.48000",
    GpsAccu: "12",
    // The labels after the position, where they were written before.
    Clients_onlineVal: "Bois du Dja SA",
    APP: "m3v_velmo",
    page: "StocksSliced",
  };

  async function openView(page: Page): Promise<void> {
    await page.evaluate(
      (f) =>
        (
          globalThis as unknown as { StocksSliced: { getAllRec(f: string, p: string, a: string): unknown } }
        ).StocksSliced.getAllRec(f, "", "edit"),
      file,
    );
    await page.locator("#view_dlg #add_item_StocksSliced").waitFor();
  }

  it("brings its view back when a part wizard is refused for its position or closed", async () => {
    const { page, context } = b;
    await page.evaluate(() => document.getElementById("view_dlg")?.remove());
    // The file stays in the folder after this test, and the next one opens and rewrites it, so the
    // two must run in this order.
    await writeCompressed(page, "records/StocksSliced/", file, older);
    await openView(page);
    const wizard = new WizardPage(page);
    await wizard.fixWith(context, 51);
    await page.locator("#view_dlg #add_item_StocksSliced").click();
    expect(await wizard.alertKey()).toBe("wait_for_gps_signal");
    expect(await page.locator("#new_dlg").count()).toBe(0);
    // Polled, because the view may come back only some time after the refusal has been shown.
    await expect.poll(() => page.locator("#view_dlg #add_item_StocksSliced").isVisible()).toBe(true);

    await wizard.fixWith(context, 12);
    await page.locator("#view_dlg #add_item_StocksSliced").click();
    await wizard.waitOpen();
    // isVisible is false both for a hidden and for a removed element, so this shows only that the
    // view is out of sight while the part wizard is open. The check after closing proves it can
    // return.
    await expect.poll(() => page.locator("#view_dlg").isVisible()).toBe(false);
    await wizard.close();
    await expect.poll(() => page.locator("#view_dlg #add_item_StocksSliced").isVisible()).toBe(true);
  });

  it("opens with its clients' labels and is written with them beside the clients", async () => {
    const { page } = b;
    await page.evaluate(() => document.getElementById("view_dlg")?.remove());
    await page.evaluate(
      (f) =>
        (
          globalThis as unknown as { StocksSliced: { init_dialog(p: string, m: string, f: string): unknown } }
        ).StocksSliced.init_dialog("StocksSliced", "edit", f),
      file,
    );
    const wizard = new WizardPage(page);
    await wizard.waitOpen();
    // The record holds only the id 21 and the form has no fixed values for clients, so the label
    // shown must come from the text saved in the record.
    await expect
      .poll(() => page.locator("#new_dlg #multi_Clients ons-list-item").allInnerTexts())
      .toEqual(["Bois du Dja SA"]);
    // Closing the wizard saves the record, so the file read next is the rewritten one.
    await wizard.close();
    await page.locator("#view_dlg #add_item_StocksSliced").waitFor();
    const edited: Element = JSON.parse((await recordText(page, "records/StocksSliced/", file)) ?? "{}");
    expect(edited).toMatchObject({ Clients: "[21]", Clients_onlineVal: "Bois du Dja SA" });
    const keys = Object.keys(edited);
    // Editing moved the labels from behind the position to the place right after Clients, while
    // APP and page still end the record.
    expect(keys.indexOf("Clients_onlineVal")).toBe(keys.indexOf("Clients") + 1);
    expect(keys.slice(-2)).toEqual(["APP", "page"]);
  });
});

describe("a processed-stock record", () => {
  it("offers the available parts and consumes the one it names when finished", async () => {
    const { page } = a;
    const wizard = new WizardPage(page);
    await page.evaluate(() => document.getElementById("view_dlg")?.remove());
    await wizard.openList("StocksProcessed");
    await wizard.add();
    await wizard.waitOpen();
    const offered = await page.locator("#new_dlg #f_lv_LogPartId ons-list-item").allInnerTexts();
    expect(offered).toContain("L12-0002/2");
    // The wizard offers just the parts still available: L12-0002/2 can be chosen, and L12-0002/1
    // is left out.
    expect(offered).not.toContain("L12-0002/1");
    await wizard.pick("LogPartId", "L12-0002/2");
    await wizard.next();
    await walk(wizard, page, { Length: "2", Width: "0.5", Height: "0.3" });
    // Volume was not among the filled fields, so it is worked out from the sizes: 2 × 0.5 × 0.3 =
    // 0.3, written with three decimals.
    expect(await wizard.value("Volume")).toBe("0.300");
    await wizard.finish();
    await page.locator("#view_dlg #finish_rec").click();
    // The code image appears once the record is finished, so the stock lists are read only after
    // it.
    await page.locator("#view_dlg #qrcode img").first().waitFor();
    expect((await parts(page)).find((e) => e.LogPartId === "L12-0002/2")?.Status).toBe(3);
    expect(
      (await readList(page, "records/StocksSliced/stoc/")).find((e) => e.LogPartId === "L12-0002/2")?.Status,
    ).toBe(3);
  });
});
