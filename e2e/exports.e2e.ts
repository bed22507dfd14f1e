// Export declarations end to end: the package chosen from the online list and then from a scanned
// package label (which is also stored silently), the offline multi-value pick, the Karso amount,
// the partial record and the records-only run after the save, its edit wizard, the view and its QR
// envelope, and the scanned copy on another device.
import LZString from "lz-string";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Device, type Harness, scanText, startHarness } from "./harness.ts";
import { ListPage, RecordView, scanImage } from "./pages/list-page.ts";
import { apiRequests, logLength } from "./pages/sync-page.ts";
import { signedInDevice } from "./pages/trade-page.ts";
import { folderNames, recordText, WizardPage } from "./pages/wizard-page.ts";

const DIR = "records/Exports/";
/**
 * The label's values differ from those of the package picked online first (Volume 2.40 against
 * 2.20, company 21 against 23, contract CT-9 against CT-042/2024), so the checks after the scan
 * hold only if the scan replaced what the pick had filled in. MobileId becomes the Package value
 * and the start of the stored file name, while Number is the text shown.
 */
const label = {
  page: "Packages",
  APP: "m3v_velmo",
  MobileId: "7_20240102_101500",
  OriginMobileId: "7_20240102_101500",
  Number: "PKG-77",
  Volume: "2.40",
  Species: 2,
  ConcessionaireCompany: 21,
  ProductType: 1,
  ContractNumber: "CT-9",
};

/**
 * The tests share these variables and run in order: each one starts from the dialog and the files
 * the one before left, so none can be run alone or moved.
 */
let h: Harness;
let maker: Device;
let reader: Device;
let page: Page;

/**
 * Reads the text shown for a field, where WizardPage.value gives the value held. After the online
 * pick the Package span reads PKG-2024-0002 while the value is 7002.
 */
function span(field: string): Promise<string> {
  return page.locator(`#new_dlg #span_${field}`).innerText();
}

// The ids 122 and 9 come back in the file names checked below, such as the 122 in the stored
// package's name and the 9 in the scanned copy's.
beforeAll(async () => {
  h = await startHarness();
  maker = await signedInDevice(h, "122");
  reader = await signedInDevice(h, "9");
  page = maker.page;
});
// The optional calls let the teardown close whatever was started when the setup fails halfway,
// since the later variables are then still undefined.
afterAll(async () => {
  await maker?.context.close();
  await reader?.context.close();
  await h?.close();
});

describe("an export declaration", () => {
  // File name without its folder, set by the save test and read by the edit and view tests.
  let partial = "";

  it("takes its package from the online list, then from a scanned label, stored silently", async () => {
    const wizard = new WizardPage(page);
    await wizard.openList("Exports");
    await wizard.add();
    await wizard.waitOpen();
    await page.locator("#Package_online").pressSequentially("pkg-2024-0002");
    await page.locator("#online_Package ons-list-item").first().click();
    expect(await span("Package")).toBe("PKG-2024-0002");
    expect(await wizard.value("Package")).toBe("7002");
    expect(await wizard.value("Volume")).toBe("2.20");
    expect(await wizard.value("Company")).toBe("23");
    expect(await span("Company")).toBe("Compagnie Boumba Bois");
    expect(await wizard.value("ContractNo")).toBe("CT-042/2024");

    await page.locator("#new_dlg .package_scan").click();
    // The label travels as a one-entry JSON array, compressed to base64 text behind the prefix
    // "Data:".
    await scanText(page, `Data:${LZString.compressToBase64(JSON.stringify([label]))}`);
    // The online pick left 7002, which does not start with "7_", so this wait cannot end on the
    // earlier value.
    await page.waitForFunction(() =>
      document.querySelector<HTMLInputElement>("#new_dlg [name=Package]")?.value.startsWith("7_"),
    );
    expect(await span("Package")).toBe("PKG-77");
    expect(await wizard.value("Package_onlineVal")).toBe("PKG-77");
    expect([
      await wizard.value("Volume"),
      await wizard.value("Company"),
      await wizard.value("Species"),
    ]).toEqual(["2.40", "21", "2"]);
    expect([await wizard.value("ProductType"), await wizard.value("ContractNo")]).toEqual(["1", "CT-9"]);
    // The comparison is strict, so a flag that is undefined keeps the wait going. The folder is
    // read only afterwards, when the stored label is expected there.
    await page.waitForFunction(
      () =>
        (globalThis as unknown as { app: { add_packages_from_scan: unknown } }).app.add_packages_from_scan ===
        false,
    );
    const stored = await folderNames(page, "records/Packages/");
    // The name is the label's MobileId, then 122 for the device that scanned it, then 0 and the
    // scan suffix.
    expect(stored).toContain("7_20240102_101500_122_0_scan.txt");
    // The silent part: storing the label opened no record view over the wizard.
    expect(await page.locator("#view_dlg").count()).toBe(0);
  });

  it("computes the Karso amount on entering its step and is written as a partial record", async () => {
    const wizard = new WizardPage(page);
    await wizard.next(); // Volume: filled, still editable
    expect(await wizard.isReadOnly("Volume")).toBe(false);
    // Five moves lead from Volume to Destinations, so a step added or removed between them changes
    // this count.
    for (let i = 0; i < 5; i++) await wizard.next();
    await page.locator("#f_lv_Destinations ons-list-item").nth(0).click();
    await page.locator("#f_lv_Destinations ons-list-item").nth(1).click();
    // The first entry is clicked a second time on purpose: the value below still holds 12 and 13
    // once each, so a repeated click neither removes a pick nor doubles it.
    await page.locator("#f_lv_Destinations ons-list-item").nth(0).click();
    expect(await wizard.value("Destinations")).toBe('["12","13"]');
    await wizard.next();
    await wizard.fill("TotalValue", "1000");
    await page.locator("#f_lv_TransformationLevel ons-list-item").nth(0).click();
    await wizard.next();
    // TotalValue and TransformationLevel have to be filled before this step is entered, as the
    // amount is computed then. Here 75.00 is 7.5 % of the 1000 entered.
    expect(await wizard.value("Karso")).toBe("75.00");
    expect(await wizard.isReadOnly("Karso")).toBe(true);
    await wizard.next(); // photo
    await wizard.next(); // location: the position may be corrected
    expect(await wizard.isReadOnly("Lat")).toBe(false);
    // Taken before the save, so that the poll at the end looks only at requests logged from here
    // on.
    const before = await logLength(h);
    await wizard.finish();

    await new RecordView(page).waitOpen();
    partial = (await folderNames(page, DIR)).find((n) => n.endsWith(".par")) ?? "";
    const record = JSON.parse((await recordText(page, DIR, partial)) ?? "{}");
    expect(Object.keys(record).slice(0, 4)).toEqual(["ObserveAt", "MobileId", "OriginMobileId", "gen_by"]);
    expect(record.User).toBeUndefined();
    expect(record).toMatchObject({
      Package: "7_20240102_101500",
      Package_onlineVal: "PKG-77",
      Destinations: '["12","13"]',
      TotalValue: "1000.00",
      TransformationLevel: "1",
      Karso: "75.00",
      APP: "m3v_velmo",
      page: "Exports",
    });
    // toMatchObject ignores the order of keys, so the place of the label right after its value is
    // checked by index.
    const keys = Object.keys(record);
    expect(keys.indexOf("Package_onlineVal")).toBe(keys.indexOf("Package") + 1);
    // Every save starts a records-only run while a connection is there.
    await expect
      .poll(async () => (await apiRequests(h, before)).map((r) => r.path))
      .toContain("api/users/permissions");
  });

  it("comes back into the edit wizard with its labels and picks, and is saved unchanged", async () => {
    // Read before the wizard opens, as closing it writes the same file again.
    const saved = JSON.parse((await recordText(page, DIR, partial)) ?? "{}");
    // The edit button of the list row, with the record view closed.
    await new RecordView(page).close();
    await page.evaluate(
      (f) =>
        (
          globalThis as unknown as { Exports: { init_dialog(p: string, m: string, f: string): unknown } }
        ).Exports.init_dialog("Exports", "edit", f),
      partial,
    );
    const wizard = new WizardPage(page);
    await wizard.waitOpen();
    await expect.poll(() => span("Package")).toBe("PKG-77");
    expect(await span("Company")).toBe("Bois du Dja SA");
    expect(await page.locator("#multi_Destinations .multi_pick").count()).toBe(2);
    expect([await wizard.value("Destinations"), await wizard.value("Karso")]).toEqual([
      '["12","13"]',
      "75.00",
    ]);
    // Closing an edit wizard saves what it holds: the same record, stamped anew.
    await wizard.close();
    // The view opens once the file is written.
    await new RecordView(page).waitOpen();
    const again = JSON.parse((await recordText(page, DIR, partial)) ?? "{}");
    // ObserveAt is blanked on both sides because the new save stamps it again. toEqual does not
    // compare key order, hence the separate check of the key lists.
    expect({ ...again, ObserveAt: "" }).toEqual({ ...saved, ObserveAt: "" });
    expect(Object.keys(again)).toEqual(Object.keys(saved));
  });

  it("shows the labels of its picks, no title, and its QR envelope once finished", async () => {
    const view = new RecordView(page);
    expect(await view.title()).toBe("");
    const rows = new Map(await view.rows());
    expect(rows.get("Package")).toBe("PKG-77");
    expect(rows.get("Company")).toBe("Bois du Dja SA");
    // The offline multi value shows the labels of its two entries, one per line.
    const lines = await page.evaluate(() =>
      Array.from(document.querySelectorAll("#view_dlg #rec_table td:nth-child(2) > div")).map(
        (cell) => cell.children.length,
      ),
    );
    // One cell with two children: Destinations is the one row built this way, with a line for each
    // pick.
    expect(lines).toEqual([2]);
    expect([...rows.keys()].some((name) => name.includes("onlineVal"))).toBe(false);
    await page.locator("#view_dlg #finish_rec").click();
    await page.locator("#view_dlg #qrcode img").waitFor();
    expect(await folderNames(page, DIR)).toContain(partial.replace(".par", ".txt"));
    const list = new ListPage(page);
    const rowsOfList = (await list.days("unsent")).flatMap((d) => d.rows);
    // A single finished row shows that the rename left no partial twin in the list.
    expect(rowsOfList.map((r) => r.kind)).toEqual(["finished"]);
  });

  it("is stored as a scanned copy on another device and shown from that file", async () => {
    // The maker's view is still open from the test before, and its first code image is what the
    // reader scans.
    const code = (await new RecordView(page).codeImages())[0] ?? "";
    const other = reader.page;
    await new ListPage(other).open("Exports");
    await other.locator("#scan_fab_button").click();
    await scanImage(other, code);
    await other.locator("#view_dlg #qrcode img").waitFor();
    const names = (await folderNames(other, DIR)).filter((n) => n.endsWith("_scan.txt"));
    expect(names).toHaveLength(1);
    // The copy's file name joins the maker's 122 and a time stamp with the reader's 9, whereas the
    // MobileId inside the copy starts with the reader's own 9.
    expect(names[0]).toMatch(/^122_\d{8}_\d{6}_9_0_scan\.txt$/);
    const copy = JSON.parse((await recordText(other, DIR, names[0] ?? "")) ?? "{}");
    expect(copy.MobileId).toMatch(/^9_\d{8}_\d{6}_9_0$/);
    expect(copy.Photos).toBeUndefined();
    expect(copy).toMatchObject({ Karso: "75.00", ScanLat: "3.52000" });
    expect(new Map(await new RecordView(other).rows()).get("Package")).toBe("PKG-77");
    expect(
      await other.evaluate(
        () => (globalThis as unknown as { Exports: { file_name: string } }).Exports.file_name,
      ),
    ).toBe(names[0]);
  });
});
