// What a view-only account can do in the views of sliced-stock records and transport permits: no add,
// delete or verify control is displayed, and a tap that still reaches one adds, deletes and verifies
// nothing.
import LZString from "lz-string";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { type Harness, openApp, type PagePlatform } from "./harness.ts";
import { indexText, writeRecords, writeSlicedStock, writeText } from "./pages/list-page.ts";
import { folderNames, recordText, seededDevice, USER_ID } from "./pages/wizard-page.ts";
import { readStore } from "./store.ts";
import { useHarness } from "./use-harness.ts";

/**
 * Describes just the members these tests call on a category object. `verify_rec` is optional, so
 * it is called with `?.` and a category without it makes that call do nothing.
 */
type Host = {
  getAllRec(f: string, p: string, a: string): Promise<void>;
  init_dialog(page: string, mode: string, file: string): void;
  del_item_dlg(id: string): void;
  del_item(id: string): Promise<void>;
  verify_rec?(): Promise<void>;
};
/**
 * The page keeps its category objects and `platform` side by side as globals, so a category is
 * reached by its name as a key. The type exists for the casts alone and checks nothing at run
 * time.
 */
type Globals = Record<string, Host> & { platform: PagePlatform };

const common = { User: USER_ID, ObserveAt: "2026-01-05 07:00:00", ProcessingUnit: "12", APP: "m3v_velmo" };
/**
 * Builds a record id from the user, a fixed day and a time: `at("080000")` ends in
 * `_20260105_080000`. Ids differ in their time part alone, so two records of one test need
 * different times.
 */
const at = (time: string) => `${USER_ID}_20260105_${time}`;

/**
 * Set by the callback below. `device` reads it when called, so it must be called from inside a
 * test, not while the file loads.
 */
let h: Harness;
// The devices stay open to the end of the file, when the browser closes with them.
useHarness(
  (started) => {
    h = started;
  },
  { resetEachTest: false },
);

const device = (forms: string[], permissions: string[], options: { fix?: boolean } = {}) =>
  seededDevice(h, forms, permissions, options);

/**
 * Returns the file's text as it is stored, without unpacking it; the stock check below
 * decompresses the result itself. If the store holds no `app_path`, the path is used without a
 * prefix.
 */
async function plainText(p: Page, path: string): Promise<string> {
  const root = (await readStore(p)).app_path ?? "";
  return p.evaluate(
    (url) => (globalThis as unknown as Globals).platform.fileSystem.readText(url),
    root + path,
  );
}

/**
 * Opens a record the way the app does, but without going through the list. The values travel as an
 * argument array because the function runs in the page and cannot see variables of the test. An
 * unknown category gives undefined instead of an error, so callers wait for a table row to know
 * that the view is there.
 */
function openView(p: Page, category: string, file: string, action: string): Promise<void> {
  return p.evaluate(
    ([c, f, a]) => (globalThis as unknown as Globals)[c as string]?.getAllRec(f as string, "", a as string),
    [category, file, action] as const,
  );
}

/** The view's controls matching `selector`, each with whether it is displayed. */
function displayed(p: Page, selector: string): Promise<boolean[]> {
  // `evaluateAll` does not wait for elements and gives an empty array when nothing matches. The
  // view must therefore be complete before this is called, or controls that come later are missed.
  return p.locator(selector).evaluateAll((els) => els.map((el) => el.checkVisibility()));
}

/** Taps every control matching `selector` that is in the page, seen or not. */
async function tapAll(p: Page, selector: string): Promise<void> {
  // `dispatchEvent` fires the handler without the visibility checks of `click()`, which would wait
  // on a hidden control until it timed out. The count is read again on each turn because a handler
  // may change the page.
  const controls = p.locator(selector);
  for (let i = 0; i < (await controls.count()); i++) await controls.nth(i).dispatchEvent("click");
}

/** The category's own add and delete operations, called as a control would call them. */
async function callChildOperations(p: Page, category: string, childPage: string, childId: string) {
  // Skips the controls altogether, so the operations themselves have to refuse. `del_item` is
  // called directly as well as through its dialog, since a refused dialog alone would not show
  // that deletion is refused too. Its promise is not awaited here.
  await p.evaluate(
    ([c, page, id]) => {
      const host = (globalThis as unknown as Globals)[c as string];
      host?.init_dialog(page as string, "new", "");
      host?.del_item_dlg(id as string);
      void host?.del_item(id as string);
    },
    [category, childPage, childId] as const,
  );
  // The expected outcome is that nothing happens, so there is no condition to wait for. The pause
  // gives a wrongly started add or delete time to show itself before the checks.
  await p.waitForTimeout(500);
}

describe("a view-only account in a sliced-stock view", () => {
  it("sees no add or delete control, and adds or deletes no part", async () => {
    const p = await device(["StocksSliced", "StocksSliced_items"], ["sliced_stocks.view"]);
    const main = at("080000");
    const part = at("080100");
    // Both records must be on file before the view opens, because the row waited for below comes
    // from the part.
    await writeSlicedStock(p, common, main, part);
    // A partial record opens for editing: only the missing right keeps its controls away.
    await openView(p, "StocksSliced", `${main}.par`, "edit");
    await p.locator("#view_dlg #items_table tr", { hasText: "first" }).waitFor();
    const controls = "#view_dlg #add_item_StocksSliced, #view_dlg .item_delete ons-icon";
    // The exact array asks for two matches, both hidden: the add control and the delete icon of
    // the single part. A control missing from the page would fail here, unlike in the permit test,
    // which accepts either state.
    expect(await displayed(p, controls)).toEqual([false, false]);

    await tapAll(p, controls);
    await callChildOperations(p, "StocksSliced", "StocksSliced_items", part);
    expect(await p.locator("#new_dlg, #item_del_dlg").count()).toBe(0);
    expect(await folderNames(p, "records/StocksSliced_items/")).toContain(`${part}.par`);
    // The index file bears the main record's file name and lists its parts, each followed by a
    // comma. Comparing the whole text catches an added part as well as a removed one.
    expect(await indexText(p, "records/StocksSliced_items/", `${main}.par`)).toBe(`${part}.par,`);
  });
});

describe("a view-only account in a permit view", () => {
  const ITEMS = "records/permit_items/";
  const STOCK = "records/Stocks/stoc/";
  const permit = (id: string) => ({
    ...common,
    PermitNo: "26_05_AAC",
    MobileId: id,
    OriginMobileId: id,
    Status: "1",
    page: "permits",
  });
  const item = (id: string, permitId: string) => ({
    ...common,
    LogId: "F-1",
    Volume: "2.5",
    page: "permit_items",
    MobileId: id,
    OriginMobileId: id,
    Permit: permitId,
  });

  // Stores a permit, its item and the index linking them, all with the same ending. With `.par`,
  // the index file `<id>.par` holds `<itemId>.par,`; mixing the endings would break that link.
  async function storePermit(p: Page, id: string, itemId: string, ending: ".par" | ".txt") {
    await writeRecords(p, "records/permits/", { [`${id}${ending}`]: permit(id) });
    await writeRecords(p, ITEMS, { [`${itemId}${ending}`]: item(itemId, id) });
    await writeText(p, `${ITEMS}index/`, `${id}${ending}`, `${itemId}${ending},`);
  }

  it("sees no add or delete control, and adds or deletes no item", async () => {
    const p = await device(["permits", "permit_items"], ["permit.view"]);
    const id = at("090000");
    const itemId = at("090100");
    await storePermit(p, id, itemId, ".par");
    await openView(p, "permits", `${id}.par`, "edit");
    await p.locator("#view_dlg #items_table tr", { hasText: "F-1" }).waitFor();
    const controls = "#view_dlg #add_item_permits, #view_dlg .item_del";
    // Keeps just the displayed controls, so the check passes whether a control is hidden or was
    // never put in the page.
    expect((await displayed(p, controls)).filter((shown) => shown)).toEqual([]);

    await tapAll(p, controls);
    await callChildOperations(p, "permits", "permit_items", itemId);
    expect(await p.locator("#new_dlg, #item_del_dlg").count()).toBe(0);
    expect(await folderNames(p, ITEMS)).toEqual(expect.arrayContaining([`${itemId}.par`]));
    expect(await indexText(p, ITEMS, `${id}.par`)).toBe(`${itemId}.par,`);
  });

  it("is offered no verification of a permit of its unit, and verifies nothing", async () => {
    const p = await device(["permits", "permit_items", "Stocks"], ["permit.view"]);
    // A stock that could take the permit's logs, loaded at start.
    await writeText(p, STOCK, "12.txt", LZString.compressToEncodedURIComponent("[]"));
    // The stock file has to be written before this call, since stocks are loaded when the app
    // starts.
    await openApp(h, p);
    const id = at("091000");
    const itemId = at("091100");
    await storePermit(p, id, itemId, ".txt");
    await openView(p, "permits", `${id}.txt`, "view");
    await p.locator("#view_dlg #items_table tr", { hasText: "F-1" }).waitFor();
    // Asks for absence, not just for being hidden, so there is no verify control left for a tap to
    // reach.
    expect(await p.locator("#view_dlg #verify_rec").count()).toBe(0);

    // Calls the operation directly because the view has no control to tap. The second `?.` covers
    // a category without this method.
    await p.evaluate(() => (globalThis as unknown as Globals).permits?.verify_rec?.());
    await p.waitForTimeout(500);
    const onFile = async (folder: string, name: string) =>
      JSON.parse((await recordText(p, folder, name)) ?? "{}") as Record<string, unknown>;
    // The key itself must be missing: a `Verified` key with an empty value would fail too.
    expect(await onFile("records/permits/", `${id}.txt`)).not.toHaveProperty("Verified");
    expect(await onFile(ITEMS, `${itemId}.txt`)).not.toHaveProperty("Verified");
    // The stock began as an empty array, so `[]` after unpacking shows that the permit's log was
    // not moved into it.
    expect(LZString.decompressFromEncodedURIComponent(await plainText(p, `${STOCK}12.txt`))).toBe("[]");
  });
});
