// Felling logbooks end to end: the 100 m gate, a logbook with its felled trees, the tree list of the
// logbook's allowable cut, the list, the view with its item table, deletion, editing, and the QR code
// scanned on another device with its items.
import { readFileSync } from "node:fs";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Device, type Harness, openApp, startHarness } from "./harness.ts";
import { indexText, ListPage, RecordView, scanImage } from "./pages/list-page.ts";
import {
  folderNames,
  installedDevice,
  recordText,
  seedForm,
  USER_ID,
  WizardPage,
} from "./pages/wizard-page.ts";
import { writeStore } from "./store.ts";

const forms = { Logbooks: seedForm("Logbooks"), Logbook_items: seedForm("Logbook_items") };
const permissions = ["logbook.view", "logbook.add"];
/**
 * The aac layer is the one the wizard searches by position to fill in the allowable cut.
 */
const layers = {
  aac: "layer_aac.geojson",
  concessions: "layer_concessions.geojson",
  ufa: "layer_ufa.geojson",
  ufg: "layer_ufg.geojson",
};

/**
 * Shared by the whole file. The tests run in order and build on one another: the wizard, the open
 * view and the stored logbook are handed from one test to the next, so none of them can be moved
 * or run alone.
 */
let h: Harness;
let device: Device;
let page: Page;
let wizard: WizardPage;

/** An installed device holding the texts a first sync run brings down. */
async function logbookDevice(): Promise<Device> {
  // The store is filled between installing and opening, because the app reads these values as it
  // starts.
  const d = await installedDevice(h, { forms, permissions, layers });
  const dictionary = readFileSync(new URL("../server/seed/dictionary.json", import.meta.url), "utf8");
  // A unit of its own: the start-up asks nothing of an account that has one.
  await writeStore(d.page, { dictionary, processing_unit: "12" });
  await openApp(h, d.page);
  return d;
}

beforeAll(async () => {
  h = await startHarness();
  device = await logbookDevice();
  page = device.page;
  wizard = new WizardPage(page);
});
afterAll(async () => {
  // The optional calls matter when beforeAll fails half-way: clean-up then skips what was not
  // created and does not hide the first error.
  await device?.context.close();
  await h?.close();
});

function alertText(p: Page): Promise<string> {
  // Alerts already marked as seen are passed over, so an earlier refusal is not read again.
  // textContent waits for an alert to be attached.
  return p
    .locator("ons-alert-dialog.app_alert:not(.seen) .alert-dialog-content")
    .first()
    .textContent()
    .then((t) => t ?? "");
}

function itemRows(p: Page): Promise<string[][]> {
  // Reads the table in a single call, so the rows come from one moment. The class filter leaves
  // out rows that are not items, and an empty table gives an empty array.
  return p.evaluate(() =>
    Array.from(document.querySelectorAll("#view_dlg #rec_items_table tr.logbook_item")).map((tr) =>
      Array.from(tr.querySelectorAll("td")).map((td) => td.textContent ?? ""),
    ),
  );
}

async function fileRecord(p: Page, folder: string, name: string): Promise<Record<string, string>> {
  // When there is no text to read, the fallback parses to null despite the declared return type,
  // so a test reading a member of it fails at once.
  return JSON.parse((await recordText(p, folder, name)) ?? "null");
}

/** Adds a felled tree from the open view through the item wizard. */
async function addItem(tree: string, dims: [string, string, string], note: string): Promise<void> {
  // Needs the logbook's view open and a position fix within 100 m. It ends when the wizard is
  // gone, with the view in front again, so calls can follow one another.
  await page.locator("#view_dlg #add_item").click();
  await wizard.waitOpen();
  await wizard.pick("TreeId", tree);
  await wizard.next();
  await wizard.next(); // the species, selected from the tree
  // Diameters in centimetres, then the length in metres. For 60, 80 and 10 the stored volume of
  // 3.875 is that of a truncated cone: π × 10 × (0.6² + 0.6 × 0.8 + 0.8²) / 12 = 3.8746, rounded
  // to three decimals.
  await wizard.fill("MinDiameter", dims[0]);
  await wizard.fill("MaxDiameter", dims[1]);
  await wizard.fill("Length", dims[2]);
  await wizard.next();
  await wizard.next(); // the volume, computed on entry
  await wizard.next(); // the felling date
  await wizard.fill("Note", note);
  await wizard.next();
  await wizard.finish();
  await page.locator("#new_dlg").waitFor({ state: "detached" });
}

describe("a felling logbook", () => {
  // Set by the test that saves the logbook and used by the later ones: the file name with .txt,
  // and the same name without it as the record's id.
  let logbookFile = "";
  let mobileId = "";

  it("refuses a new logbook beyond 100 m with the actual accuracy, and opens at 100 m", async () => {
    // 101 and 100 stand on the two sides of the limit, which shows that 100 m itself is still
    // accepted.
    await wizard.fixWith(device.context, 101);
    await wizard.openList("Logbooks");
    expect(await new ListPage(page).title()).toBe("Felling logbooks");
    await wizard.add();
    await expect.poll(() => alertText(page)).toMatch(/Wait for GPS signal\s+Actual accuracy: 101m/);
    await wizard.closeAlerts();
    expect(await page.locator("#new_dlg").count()).toBe(0);

    await wizard.fixWith(device.context, 100);
    await wizard.add();
    await wizard.waitOpen();
    // The wizard stays open after this test, and the next one goes on filling in the same form.
    expect(await wizard.value("GpsAccu")).toBe("100");
    expect(await wizard.isReadOnly("Lat")).toBe(true);
    // Photos are taken in the editor of a saved logbook only.
    expect(await page.locator("#new_dlg #photos_Photos").count()).toBe(1);
    expect(await page.locator("#new_dlg .take_doc_photo, #new_dlg .take_truck_photo").count()).toBe(0);
  });

  it("is written finished at once with its place name and an empty item index", async () => {
    await wizard.pick("Concession", "Concession 09-021 Ndjomo");
    await wizard.next();
    await wizard.next(); // no development unit: an empty part of the name
    await wizard.pick("ManagementUnit", "UFG 1 Ndjomo Nord");
    await wizard.next();
    // The choice by position searches the cuts of this layer, so tapping before its source is
    // loaded could find nothing.
    await wizard.waitForLayer("source_aac");
    await wizard.tap("AnnualAllowableCut", "by_gps");
    expect(await wizard.value("AnnualAllowableCut")).toBe("402");
    await wizard.next();
    // Typed with markup on purpose; the editing test later checks that no angle bracket was
    // stored.
    await wizard.fill("FellingTeam", "Team <b>North</b>");
    await wizard.next();
    await wizard.next();
    await wizard.finish();
    const view = new RecordView(page);
    await view.waitOpen();

    const names = await folderNames(page, "records/Logbooks/");
    logbookFile = names.find((n) => n.endsWith(".txt")) ?? "";
    expect(logbookFile).toMatch(new RegExp(`^${USER_ID}_\\d{8}_\\d{6}\\.txt$`));
    mobileId = logbookFile.replace(".txt", "");
    const record = await fileRecord(page, "records/Logbooks/", logbookFile);
    // Comparing the keys as an array fixes their order in the file as well as their presence.
    expect(Object.keys(record)).toEqual([
      "User",
      "Concession",
      "DevelopmentUnit",
      "ManagementUnit",
      "AnnualAllowableCut",
      "FellingTeam",
      "Lat",
      "Lon",
      "GpsAccu",
      "Photos",
      "APP",
      "page",
      "ObserveAt",
      "MobileId",
      "OriginMobileId",
      "LogBookName",
      "gen_by",
    ]);
    // The double underscore is the development unit that was skipped: 101, nothing, 301, 402. An
    // empty part keeps its place, so the later ids do not move up.
    expect(record).toMatchObject({ MobileId: mobileId, LogBookName: "101__301_402", page: "Logbooks" });
    // The item index carries the same file name as the logbook and exists before the first tree is
    // added.
    expect(await indexText(page, "records/Logbook_items/", logbookFile)).toBe("");
    // The view: the logbook's fields as text, no item lines yet, the add button and the QR code.
    const rows = await view.rows();
    // Member names are translation keys: the view labels them in the user's language.
    expect(rows).toContainEqual(["Felling team", record.FellingTeam]);
    expect(rows).toContainEqual(["Annual allowable cut", "AAC 2-2 Bikoula Est"]);
    expect(rows.map(([k]) => k)).not.toContain("LogBookName");
    expect(await page.locator("#view_dlg #rec_items_info").isVisible()).toBe(false);
    expect(await page.locator("#view_dlg #add_item").isVisible()).toBe(true);
    expect(await view.codeImages()).toHaveLength(1);
  });

  it("refuses a new felled tree beyond 100 m in the same way", async () => {
    await wizard.fixWith(device.context, 101);
    await page.locator("#view_dlg #add_item").click();
    await expect.poll(() => alertText(page)).toMatch(/Wait for GPS signal\s+Actual accuracy: 101m/);
    await wizard.closeAlerts();
    expect(await page.locator("#new_dlg").count()).toBe(0);
    // Restores an accepted accuracy for the tests that follow, which add trees without setting a
    // fix themselves.
    await wizard.fixWith(device.context, 100);
  });

  it("takes felled trees of the logbook's cut, with their species, count and volume total", async () => {
    await page.locator("#view_dlg #add_item").click();
    await wizard.waitOpen();
    const entries = page.locator("#new_dlg #f_lv_TreeId ons-list-item");
    expect(await entries.allInnerTexts()).toEqual(["402-1 Iroko", "402-2 Tali", "Unmarked tree"]);
    // An entry's id joins the field, the stored value and the label, as in TreeId, T402-1 and
    // 402-1 Iroko. The value is what the record keeps, so the unmarked tree is stored as T000.
    expect(await entries.evaluateAll((items) => items.map((item) => item.id))).toEqual([
      "TreeId_T402-1_402-1 Iroko",
      "TreeId_T402-2_402-2 Tali",
      "TreeId_T000_Unmarked tree",
    ]);
    // Only the list was to be seen, so the wizard is closed without a choice; addItem opens a
    // fresh one, and this one has to be out of the way first.
    await wizard.close();
    await page.locator("#new_dlg").waitFor({ state: "hidden" });

    await addItem("402-1 Iroko", ["60", "80", "10"], "first");
    await addItem("402-2 Tali", ["50", "50", "4"], "second");
    const items = await itemRows(page);
    expect(items.map((cells) => cells.slice(0, 2))).toEqual([
      ["402-1 Iroko", "Iroko"],
      ["402-2 Tali", "Tali"],
    ]);
    // 3.875 + 0.785 m³
    expect(await page.locator("#view_dlg #rec_items_info").innerText()).toMatch(
      /Item no\.: 2\s+Total volume: 4\.66/,
    );
    const index = await indexText(page, "records/Logbook_items/", logbookFile);
    const itemNames = index.split(",").filter((n) => n !== "");
    expect(itemNames).toHaveLength(2);
    // Two trees added in quick succession must get different files, or the second would overwrite
    // the first.
    expect(itemNames[0]).not.toBe(itemNames[1]);
    const first = await fileRecord(page, "records/Logbook_items/", itemNames[0] ?? "");
    expect(first).toMatchObject({
      TreeId: "T402-1",
      Species: "3",
      Volume: "3.875",
      Logbook: mobileId,
      LogBookName: "101__301_402",
      page: "Logbook_items",
      GpsAccu: "100",
    });
    // The creator is kept on the logbook alone; a tree reaches it through its Logbook member.
    expect(first).not.toHaveProperty("gen_by");
  });

  it("deletes an item from the file, the index and the view", async () => {
    const before = (await indexText(page, "records/Logbook_items/", logbookFile)).split(",");
    // Index 1 is the second tree, so the first must survive in the table, the index and the
    // folder.
    await page.locator("#view_dlg #rec_items_table .item_trash").nth(1).click();
    await page.locator("#item_del_dlg .del_yes").click();
    await expect.poll(() => itemRows(page).then((r) => r.length)).toBe(1);
    // The old index split into the first name, the second name and an empty end; what remains is
    // the first name with its comma.
    expect(await indexText(page, "records/Logbook_items/", logbookFile)).toBe(`${before[0]},`);
    expect(await folderNames(page, "records/Logbook_items/")).not.toContain(before[1]);
    expect(await page.locator("#view_dlg #rec_items_info").innerText()).toMatch(/Item no\.: 1/);
  });

  it("lists own logbooks for editing, without day QR buttons, and keeps the items on an edit", async () => {
    await new RecordView(page).close();
    const list = new ListPage(page);
    await wizard.openList("Logbooks");
    const days = await list.days("unsent");
    // One day with one row: the day has no QR button, and the row can be edited.
    expect(days.map((d) => [d.qrButton, d.rows.map((r) => r.edit)])).toEqual([[false, [true]]]);
    await wizard.tapRow(".records_edit");
    await wizard.waitOpen();
    // The filter has cleaned the markup out of the typed text; the editor shows what was stored.
    const stored = (await fileRecord(page, "records/Logbooks/", logbookFile)).FellingTeam;
    expect(stored).not.toContain("<");
    expect(await wizard.value("FellingTeam")).toBe(stored);
    // The editor offers its two photo buttons right after the photo list, in this order.
    expect(
      await page
        .locator("#new_dlg #photos_Photos ~ ons-button")
        .evaluateAll((buttons) => buttons.map((b) => b.className.split(" ")[0])),
    ).toEqual(["take_doc_photo", "take_truck_photo"]);
    // Editing starts at the concession; four steps lead past the development unit, the management
    // unit and the cut to the felling team.
    for (let step = 0; step < 4; step++) await wizard.next();
    await wizard.fill("FellingTeam", "Team South");
    // Closing without finishing is enough to keep the change. The file is polled because the write
    // may end after the view has opened.
    await wizard.close();
    await new RecordView(page).waitOpen();
    await expect
      .poll(async () => (await fileRecord(page, "records/Logbooks/", logbookFile)).FellingTeam)
      .toBe("Team South");
    expect(await itemRows(page)).toHaveLength(1);
  });

  it("is scanned on another device with its items", async () => {
    const images = await new RecordView(page).codeImages();
    expect(images).toHaveLength(1);
    const other = await logbookDevice();
    // Not awaited, because the scan stays pending until scanImage hands it a picture; awaiting it
    // here would block the test.
    void other.page.evaluate(() =>
      (globalThis as unknown as { app: { QRscan(): Promise<void> } }).app.QRscan(),
    );
    await scanImage(other.page, images[0] ?? "");
    await other.page.locator("#view_dlg #rec_items_table tr.logbook_item").first().waitFor();
    // Received: read-only, with its code.
    expect(await other.page.locator("#view_dlg #add_item").count()).toBe(0);
    expect(await other.page.locator("#view_dlg .del_item").count()).toBe(0);
    expect(await new RecordView(other.page).codeImages()).toHaveLength(1);

    // The copy's name adds the user, a number and a scan mark to the original id. The logbook has
    // number 0 and its one remaining tree number 1, as checked below.
    const copy = `${mobileId}_${USER_ID}_0_scan.txt`;
    expect(await folderNames(other.page, "records/Logbooks/")).toContain(copy);
    const stored = await fileRecord(other.page, "records/Logbooks/", copy);
    expect(stored.OriginMobileId).toBe(mobileId);
    expect(stored.MobileId).toMatch(new RegExp(`_${USER_ID}_0$`));
    expect(stored).toHaveProperty("ScanDate");
    // Kept as received: no scan mark in the photo list.
    expect(stored.Photos).toBe("");
    // The index is named after the copy, while the tree's Logbook member still holds the original
    // id. The two differ on purpose, so the items of a copy are found through its own index.
    const index = await indexText(other.page, "records/Logbook_items/", copy);
    const [itemCopy] = index.split(",");
    expect(index).toBe(`${itemCopy},`);
    expect(itemCopy).toMatch(/_1_scan\.txt$/);
    const item = await fileRecord(other.page, "records/Logbook_items/", itemCopy ?? "");
    expect(item.Logbook).toBe(mobileId);

    // Listed with its scan mark and opened read-only from the list.
    const list = new ListPage(other.page);
    await new RecordView(other.page).close();
    await list.open("Logbooks");
    const rows = (await list.days("unsent"))[0]?.rows ?? [];
    expect(rows.map((r) => [r.kind, r.scanMark, r.edit])).toEqual([["scanned", true, false]]);
    // This device belongs to this test alone; afterAll closes only the shared one.
    await other.context.close();
  });
});
