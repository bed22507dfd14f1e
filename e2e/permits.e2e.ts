// Transport permits end to end: the wizard with multi-value fields, pick by GPS and an online list,
// items with their index file, the number's volume part, finishing, the QR code scanned on another
// device, verification by the receiving unit, and a tracked transport resumed after a restart.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Device, type Harness, openApp, sessionTokens, startHarness, takePhoto } from "./harness.ts";
import { ListPage, RecordView, scanImage } from "./pages/list-page.ts";
import { folderNames, installedDevice, recordText, seedForm, WizardPage } from "./pages/wizard-page.ts";
import { readStore, writeStore } from "./store.ts";

/**
 * Both folders are relative to the storage root and keep their closing slash, since file names and
 * subfolders are joined directly behind them.
 */
const DIR = "records/permits/";
const ITEMS = "records/permit_items/";
const PERMISSIONS = ["permit.view", "permit.add", "permit_tracking.add", "permit_control_verify.add"];

let h: Harness;
/**
 * The sender's device is shared by the tests and carries the permit from one to the next: created,
 * filled with items, finished, then tracked. The receiver gets a device of its own.
 */
let sender: Device;
let page: Page;
let wizard: WizardPage;

/** An installed device signed in as the admin account, with the permit forms and the area layers. */
async function transportDevice(values: Record<string, string>, noFix = false): Promise<Device> {
  const device = await installedDevice(h, {
    noFix,
    // The receiving unit's stock folder and form come with its first sync run.
    forms: {
      permits: seedForm("permits"),
      permit_items: seedForm("permit_items"),
      Stocks: seedForm("Stocks"),
    },
    permissions: PERMISSIONS,
    layers: {
      aac: "layer_aac.geojson",
      concessions: "layer_concessions.geojson",
      ufa: "layer_ufa.geojson",
      ufg: "layer_ufg.geojson",
    },
  });
  // The first sync run makes the photo folders.
  const root = (await readStore(device.page)).app_path ?? "";
  // Made before the app is opened again, so the folder is there when the wizard takes its photo.
  await device.page.evaluate(
    (url) =>
      (
        globalThis as unknown as { platform: { fileSystem: { makeDirs(u: string): Promise<void> } } }
      ).platform.fileSystem.makeDirs(url),
    `${root}${DIR}.photos/`,
  );
  const tokens = await sessionTokens(h, "admin@lignara.test", "admin-demo-1");
  // The given values are spread last, so they replace the default user and unit that
  // installedDevice stored. That is how one function makes both the sender (122, unit 14) and the
  // receiver (41, unit 12).
  await writeStore(device.page, {
    domain: h.url,
    jwt: tokens.jwt,
    refresh_token: tokens.refresh_token,
    last_jwt: String(Date.now()),
    role: "Timber transporter",
    ...values,
  });
  // The session and role were written behind the running app's back; a new opening is what makes
  // it use them.
  await openApp(h, device.page);
  return device;
}

function pageCall(p: Page, expression: string): Promise<unknown> {
  // Evaluates a text as an expression in the page, which reaches app globals without a cast for
  // each. The result has to be serializable to come back to the test.
  return p.evaluate((e) => new Function(`return (${e})`)(), expression);
}

/**
 * Reads from the shared sender page, in the order in which the choices are displayed.
 */
function chosen(field: string): Promise<string[]> {
  return page.locator(`#new_dlg #chosen_${field} .multi_choice`).allInnerTexts();
}

/**
 * Text that cannot be expanded gives null, so that a later property access fails loudly.
 */
async function json(p: Page, folder: string, name: string): Promise<Record<string, string>> {
  return JSON.parse((await recordText(p, folder, name)) ?? "null");
}

/**
 * The index is read as it is, because it is plain text and not compressed like the records. Its
 * name equals the permit's file name and changes with it from .par to .txt.
 */
async function indexText(p: Page, name: string): Promise<string> {
  const root = (await readStore(p)).app_path ?? "";
  return p.evaluate(
    (url) =>
      (
        globalThis as unknown as { platform: { fileSystem: { readText(u: string): Promise<string> } } }
      ).platform.fileSystem.readText(url),
    `${root}${ITEMS}index/${name}`,
  );
}

/**
 * Walks the item wizard on the shared page. The second of the two next calls in a row passes a
 * step that is left as it is. The final wait for the dialog to be gone keeps a following addItem
 * from filling in the old one.
 */
async function addItem(logId: string, min: string, max: string, length: string): Promise<void> {
  await page.locator("#view_dlg #add_item_permits").click();
  await wizard.waitOpen();
  await wizard.fill("LogId", logId);
  await wizard.next();
  await wizard.pick("Species", "species_sapelli");
  await wizard.next();
  await wizard.fill("MinDiameter", min);
  await wizard.fill("MaxDiameter", max);
  await wizard.fill("Length", length);
  await wizard.next();
  await wizard.next();
  await wizard.pick("Quality", "quality_a");
  await wizard.finish();
  await page.locator("#new_dlg").waitFor({ state: "detached" });
}

/**
 * Filled in by the first and the third test and read by those after them, so a later test cannot
 * run alone.
 */
let mobileId = "";
let finishedCodes: string[] = [];

beforeAll(async () => {
  h = await startHarness();
  sender = await transportDevice({ user_id: "122", processing_unit: "14" });
  page = sender.page;
  wizard = new WizardPage(page);
  // The picks by GPS need a position on the map, so the device gets one before the first test
  // begins.
  await wizard.fixWith(sender.context, 12);
});
afterAll(async () => {
  await sender?.context.close();
  await h?.close();
});

describe("a new transport permit", () => {
  it("goes through the wizard with picks by GPS, an online list and a photo", async () => {
    await wizard.openList("permits");
    expect(await page.locator("#grid_page_title .permits_records").count()).toBe(1);
    await wizard.add();
    await wizard.waitOpen();
    // A pick by GPS looks among the features of the layer, so a tap before the file has been read
    // would find no area.
    await wizard.waitForLayer("source_aac");
    await wizard.waitForLayer("source_concessions");
    // Concessions: every area under the position, each once.
    await wizard.tap("Concession", "by_gps");
    // The second tap finds the same areas again. Comparing the set's size with the list's shows
    // that they were not added twice.
    await wizard.tap("Concession", "by_gps");
    const concessions = await chosen("Concession");
    expect(concessions.length).toBeGreaterThan(0);
    expect(new Set(concessions).size).toBe(concessions.length);
    await wizard.next();
    await wizard.pick("DevelopmentUnit", "UFA 10-041");
    await wizard.next();
    await wizard.next();
    // The mandatory allowable cuts refuse the step while none is chosen.
    await wizard.next();
    // alertKey also closes the alert, which clears the way for the next tap. The step has not
    // moved, so the pick that follows still belongs to the allowable cuts.
    expect(await wizard.alertKey()).toBe("field_must_not_be_emtpy");
    await wizard.tap("AnnualAllowableCut", "by_gps");
    // Both areas under the position are taken, so this field holds several values. They are stored
    // further down as the ids 401 and 402.
    expect(await chosen("AnnualAllowableCut")).toEqual(["AAC 2-1 Bikoula", "AAC 2-2 Bikoula Est"]);
    await wizard.next();
    // The owners come from the online list as the user types.
    await page.locator("#Owners_filter").pressSequentially("bo");
    await page.locator("#f_lv_Owners ons-list-item", { hasText: "Bois du Dja SA" }).click();
    await page.locator("#f_lv_Owners ons-list-item").first().waitFor();
    expect(await chosen("Owners")).toEqual(["Bois du Dja SA"]);
    await wizard.next();
    await wizard.pick("ProcessingUnit", "Scierie de Lomie");
    await wizard.next();
    await wizard.fill("LicensePlate", "AB 123 CD");
    await wizard.fill("Driver", "Jean Noa");
    await wizard.next();
    // The spaces are taken out on the way to the next step: "AB 123 CD" becomes "AB123CD", and
    // that form is also what the record holds.
    expect(await wizard.value("LicensePlate")).toBe("AB123CD");
    expect(await page.locator('#new_dlg [name="Lat"]').count()).toBe(1);
    expect(await wizard.isReadOnly("Lat")).toBe(false);
    expect(await wizard.isReadOnly("Lon")).toBe(false);
    // Started before the tap and awaited after it, so that the photo request cannot slip by
    // unheard.
    const shot = takePhoto(page);
    await page.locator("#new_dlg #takephoto_ImgFront").click();
    await shot;
    // The field gets the file name some time after the photo is taken, hence the poll. The name is
    // made of the field, eight digits and six digits.
    await expect
      .poll(() => wizard.value("ImgFront"), { timeout: 15_000 })
      .toMatch(/^ImgFront_\d{8}_\d{6}\.jpg$/);
    await wizard.next();
    await wizard.next();
    await wizard.finish();
    await page.locator("#view_dlg #rec_title").waitFor();

    const names = await folderNames(page, DIR);
    // This is the first permit on the device, so a single .par file is expected. Its name without
    // the extension is the id the later tests use.
    const partial = names.find((n) => n.endsWith(".par")) ?? "";
    mobileId = partial.replace(".par", "");
    const record = await json(page, DIR, partial);
    // toMatchObject ignores the order of keys, so the order is checked separately here: seven
    // leading keys and, below, the two closing ones.
    expect(Object.keys(record).slice(0, 7)).toEqual([
      "User",
      "PermitNo",
      "ObserveAt",
      "MobileId",
      "OriginMobileId",
      "Status",
      "gen_by",
    ]);
    expect(Object.keys(record).slice(-2)).toEqual(["APP", "page"]);
    // Ids are stored, not labels: a single choice as plain text, "201", and several as a JSON list
    // inside a text, "[401,402]". An online list also keeps the label, since the id alone could
    // not be shown offline.
    expect(record).toMatchObject({
      User: "122",
      Status: "1",
      DevelopmentUnit: "201",
      AnnualAllowableCut: "[401,402]",
      Owners: "[21]",
      Owners_onlineVal: "Bois du Dja SA",
      ProcessingUnit: "12",
      LicensePlate: "AB123CD",
    });
    expect(Object.keys(record).indexOf("Owners_onlineVal")).toBe(Object.keys(record).indexOf("Owners") + 1);
    // A saved permit has its empty item index, and its number gets the items' volume part (none yet).
    expect(await indexText(page, partial)).toBe("");
    await expect.poll(() => new RecordView(page).title()).toMatch(/^\d\d_\d\d_AAC_0_\.\.\.$/);
    // The dots belong to the title of an unfinished permit; the number in the file ends with the
    // volume part, 0 while there are no items.
    expect((await json(page, DIR, partial)).PermitNo).toMatch(/^\d\d_\d\d_AAC_0$/);
    // A permit without items cannot be finished, so the button stays hidden for now.
    expect(await page.locator("#view_dlg #finish_rec").isVisible()).toBe(false);
    expect(await page.locator("#view_dlg #photos_view img").count()).toBe(1);
  });

  it("takes items into its index, counts their volume into the number and drops a deleted one", async () => {
    await addItem("L-1", "60", "70", "10");
    await addItem("L-2", "50", "50", "8");
    const partial = `${mobileId}.par`;
    // Names are closed by a comma, so two items split into three parts. The empty last one is
    // filtered out.
    const listed = (await indexText(page, partial)).split(",").filter((n) => n !== "");
    expect(listed).toHaveLength(2);
    // 3.325 + 1.571: the whole part of the total ends the number.
    await expect.poll(() => new RecordView(page).title()).toMatch(/_AAC_4_\.\.\.$/);
    // The line shows the rounded total, 4.896 as 4.90, while the number takes the whole part, 4.
    // Rounding the number as well would give 5.
    expect(await page.locator("#view_dlg #items_line").innerText()).toContain("4.90");
    // Wider than a phone, the item table scrolls sideways inside the view instead of running off it.
    const table = await page.evaluate(() => {
      const items = document.querySelector<HTMLElement>("#view_dlg #items_table");
      const frame = document.querySelector("#view_dlg .dialog")?.getBoundingClientRect();
      const box = items?.getBoundingClientRect();
      return {
        inside: !!box && !!frame && box.right <= frame.right + 0.5,
        scrolls: !!items && items.scrollWidth > items.clientWidth,
      };
    });
    // Half a pixel of tolerance allows for fractional layout sizes. The content must be wider than
    // its box, or the test would pass without there being anything to scroll.
    expect(table).toEqual({ inside: true, scrolls: true });
    const second = listed[1]?.replace(".par", "") ?? "";
    // Row 1 counts from zero, so this deletes L-2, the second name in the index read above.
    await page.locator("#view_dlg .item_del").nth(1).click();
    await page.locator("#item_del_dlg .dlg_yes").click();
    await expect.poll(() => indexText(page, partial)).toBe(`${listed[0]},`);
    expect(await folderNames(page, ITEMS)).not.toContain(`${second}.par`);
    // With 3.325 left, the number falls back from 4 to 3, so the volume part follows deletions as
    // well as additions.
    await expect.poll(() => new RecordView(page).title()).toMatch(/_AAC_3_\.\.\.$/);
  });

  it("finishes with its items and then shows its QR code", async () => {
    await page.locator("#view_dlg #finish_rec").click();
    await expect.poll(() => new RecordView(page).codeImages().then((c) => c.length)).toBe(1);
    const names = await folderNames(page, DIR);
    expect(names).toContain(`${mobileId}.txt`);
    expect(names).not.toContain(`${mobileId}.par`);
    const index = await indexText(page, `${mobileId}.txt`);
    // The index changes its own name and also the names inside it, from .par to .txt. Were the
    // inner names left alone, the finished permit would point at item files that are gone.
    expect(index).toMatch(/^\d+_\d{8}_\d{6}\.txt,$/);
    expect(await folderNames(page, `${ITEMS}index/`)).toEqual([`${mobileId}.txt`]);
    expect((await json(page, DIR, `${mobileId}.txt`)).PermitNo).toMatch(/_AAC_3$/);
    // Adding an item is no longer offered at all, while the delete column is still in the document
    // and merely hidden, hence the two kinds of check.
    expect(await page.locator("#view_dlg #add_item_permits").count()).toBe(0);
    expect(await page.locator("#view_dlg .del_col").first().isVisible()).toBe(false);
    // Another unit's account: no verify button.
    expect(await page.locator("#view_dlg #verify_rec").count()).toBe(0);
    // Kept while the view is open, as the image that the receiving device scans next.
    finishedCodes = await new RecordView(page).codeImages();
  });
});

describe("the permit scanned by the receiving unit", () => {
  it("is stored with its item, shown as received and verified into its files", async () => {
    // Unit 12 is the one picked in the wizard as "Scierie de Lomie", which is why this account
    // gets the verify button and the sender in unit 14 does not.
    const receiver = await transportDevice({ user_id: "41", processing_unit: "12" }, true);
    const other = receiver.page;
    try {
      // Left running on purpose, so that scanImage can supply the picture while the scan is in
      // progress.
      void other.evaluate(() => (globalThis as unknown as { app: { QRscan(): Promise<void> } }).app.QRscan());
      await scanImage(other, finishedCodes[0] ?? "");
      await other.locator("#view_dlg #verify_rec").waitFor();
      const names = (await folderNames(other, DIR)).filter((n) => n.endsWith(".txt"));
      expect(names).toEqual([`${mobileId}_41_0_scan.txt`]);
      const copy = await json(other, DIR, names[0] ?? "");
      // No fix on this device: the scan has no gate and keeps the position 0.
      expect(copy).toMatchObject({ OriginMobileId: mobileId, Photos: "scan", ScanLat: 0, ScanGpsAccu: 0 });
      // The copy gets an id of its own that begins with the receiver's user 41; the sender's id
      // lives on in OriginMobileId and in the file name.
      expect(copy.MobileId).toMatch(/^41_\d{8}_\d{6}_41_0$/);
      const items = (await folderNames(other, ITEMS)).filter((n) => n.endsWith("_scan.txt"));
      expect(items).toHaveLength(1);
      expect(items[0]).toMatch(/_41_1_scan\.txt$/);
      // The item has to point to the copy's new id, not to the sender's, or it would lose its
      // permit on this device.
      expect((await json(other, ITEMS, items[0] ?? "")).Permit).toBe(copy.MobileId);
      expect(await indexText(other, names[0] ?? "")).toBe(`${items[0]},`);
      // The remaining log's 3.325 shown with two decimals. The deleted L-2 must not have travelled
      // in the code.
      expect(await other.locator("#view_dlg #items_line").innerText()).toContain("3.33");

      await other.locator("#view_dlg #verify_rec").click();
      // Verification writes files after the tap, so the item is polled until its mark, the
      // verifying user's id, is there.
      await expect.poll(async () => (await json(other, ITEMS, items[0] ?? "")).Verified).toBe("41");
      expect((await json(other, ITEMS, items[0] ?? "")).ProcessingUnit).toBe("12");
      expect((await json(other, DIR, names[0] ?? "")).Verified).toBe("41");
      // Verified once: the button does not come back.
      await other.locator("#view_dlg #rec_table", { hasText: "Verified" }).waitFor();
      expect(await other.locator("#view_dlg #verify_rec").count()).toBe(0);
    } finally {
      await receiver.context.close();
    }
  });
});

describe("a tracked transport", () => {
  it("starts from the view, resumes after a restart and stops with a stop point", async () => {
    await page.locator("#view_dlg #start_track").click();
    expect(await wizard.alertKey()).toBe("transport_is_started");
    expect(await page.locator("#view_dlg").count()).toBe(0);
    // The store keeps the active transports as a JSON list of ids, which is what lets the question
    // come up again after a restart.
    expect((await readStore(page)).permits_active_tracking_index).toBe(JSON.stringify([mobileId]));
    expect(await pageCall(page, "globalThis.gps_tracks.tracking_page")).toBe("permits");

    await openApp(h, page);
    const question = page.locator("#continue_transport_dlg");
    await question.locator(".dlg_yes").waitFor();
    await question.locator(".dlg_yes").click();
    // Answering yes has to restore both the page that is being tracked and the ids, since the
    // reload dropped what was in memory.
    expect(await pageCall(page, "globalThis.gps_tracks.tracking_page")).toBe("permits");
    expect(await pageCall(page, "globalThis.permits.tracking_mobile_ids")).toEqual([mobileId]);

    // The list marks the tracked permit; its view offers the stop.
    await wizard.openList("permits");
    await new ListPage(page).openDays("unsent");
    await expect.poll(() => page.locator("#tab1_content .records_tracked").count()).toBe(1);
    // The body is in braces and returns nothing, so the test does not wait for getAllRec here; the
    // wait for the stop control below does that job.
    await page.evaluate((id) => {
      (
        globalThis as unknown as { permits: { getAllRec(f: string, p: string, a: string): unknown } }
      ).permits.getAllRec(`${id}.txt`, "", "view");
    }, mobileId);
    const stop = page.locator("#view_dlg #start_track .stop_track");
    await stop.waitFor();
    await stop.click();
    // Stopping moves the id from the active list to the index of recorded transports. This one
    // holds the bare id, where the active one holds JSON.
    await expect.poll(async () => (await readStore(page)).permits_tracking_index).toBe(mobileId);
    const values = await readStore(page);
    const points = JSON.parse(values[mobileId] ?? "[]") as { Status?: string; GpsAccu: string }[];
    expect(points.at(-1)).toMatchObject({ Status: "3", MobileId: mobileId });
    // The accuracy is stored as text with two decimals, so 12 would be written "12.00"; a plain
    // number fails this match.
    expect(points.at(-1)?.GpsAccu).toMatch(/^\d+\.\d\d$/);
    expect(values.permits_active_tracking_index).toBe("[]");
    // An empty page name shows that tracking is over in the running app too, not just in the
    // store.
    expect(await pageCall(page, "globalThis.gps_tracks.tracking_page")).toBe("");
  });
});
