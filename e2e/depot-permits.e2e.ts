// Depot permits end to end: packages from the online list and from a scanned package label, their
// volumes and total in the record, the number, the list, the view and the copy scanned elsewhere.
import LZString from "lz-string";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Device, type Harness, openApp, scanText, sessionTokens, startHarness } from "./harness.ts";
import { RecordView, scanImage } from "./pages/list-page.ts";
import { folderNames, installedDevice, recordText, seedForm, WizardPage } from "./pages/wizard-page.ts";
import { readStore, writeStore } from "./store.ts";

const DIR = "records/DepotPermits/";

let h: Harness;
let device: Device;
let page: Page;
let wizard: WizardPage;
/**
 * `codes` and `fileName` carry results between tests: the first sets the file name, the second
 * reads it and sets the codes, and the third needs both. The order of the tests therefore matters.
 */
let codes: string[] = [];
let fileName = "";

/**
 * Makes a device with a signed-in session. The session values go into the store before the app is
 * opened, so that it starts with them, and `domain` points it at the harness server. Each device
 * uses the same account's tokens but can have its own `user_id`.
 */
async function depotDevice(userId: string, form: unknown[] = seedForm("DepotPermits")): Promise<Device> {
  const d = await installedDevice(h, {
    forms: { DepotPermits: form },
    permissions: ["depot-permits.view", "depot-permits.add", "depot_permit_tracking.add"],
  });
  const tokens = await sessionTokens(h, "depot@lignara.test", "depot-demo-8");
  await writeStore(d.page, {
    domain: h.url,
    jwt: tokens.jwt,
    refresh_token: tokens.refresh_token,
    last_jwt: String(Date.now()),
    user_id: userId,
    processing_unit: "14",
  });
  await openApp(h, d.page);
  return d;
}

/** A package label as a device prints it: "Data:" and the Base64 LZ text of the record array. */
function label(pkg: Record<string, unknown>): string {
  return `Data:${LZString.compressToBase64(JSON.stringify([pkg]))}`;
}

function chosen(): Promise<string[]> {
  // Reads the chips as they are at this moment, without waiting, so callers poll it until the
  // expected packages appear.
  return page.locator("#new_dlg #chosen_Packages .multi_choice").allInnerTexts();
}

beforeAll(async () => {
  h = await startHarness();
  device = await depotDevice("122");
  page = device.page;
  wizard = new WizardPage(page);
  await wizard.fixWith(device.context, 12);
});
afterAll(async () => {
  await device?.context.close();
  await h?.close();
});

describe("a new depot permit", () => {
  it("takes packages from the online list and a scanned label, with their volumes and total", async () => {
    await wizard.openList("DepotPermits");
    await wizard.add();
    await wizard.waitOpen();
    // Sends one key at a time, so the filter reacts as it does to real typing.
    await page.locator("#Packages_filter").pressSequentially("0001");
    const row = page.locator("#f_lv_Packages ons-list-item", { hasText: "PKG-2024-0001" });
    await row.click();
    // The same package twice stays one choice.
    await row.click();
    // Not awaited, so that `scanText` can deliver the label while the scan started by this click
    // is still waiting for it.
    void page.locator("#new_dlg .scan_package").click();
    await scanText(
      page,
      label({
        page: "Packages",
        Id: 9100,
        Number: "PKG-LAB-9",
        Volume: "2.60",
        MobileId: "5_20240601_080000",
      }),
    );
    await expect.poll(chosen).toEqual(["PKG-2024-0001", "PKG-LAB-9"]);
    expect(
      await page.evaluate(
        () =>
          (globalThis as unknown as { app: { add_packages_from_scan: unknown } }).app.add_packages_from_scan,
      ),
    ).toBe(false);
    // Volumes stand in the same order as the packages. On the next step 1.35 and 2.60, which add
    // up to 3.95, give 3: fractions are dropped, not rounded up to 4.
    expect(await wizard.value("Packages_Volumes")).toBe("1.35,2.60");
    await wizard.next();
    // The volume is the whole parts' total, locked.
    expect(await wizard.value("Volume")).toBe("3");
    expect(await wizard.isReadOnly("Volume")).toBe(true);
    // Only the volume is locked: the position stays open to correction.
    expect(await wizard.isReadOnly("Lat")).toBe(false);
    expect(await wizard.isReadOnly("Lon")).toBe(false);
    await wizard.next();
    await wizard.pick("Park", "park_kribi");
    await wizard.next();
    await wizard.fill("LicensePlate", "LT 44 KR");
    // Moving on from this step takes the blanks out of the plate, which is why the record below
    // holds `LT44KR`.
    await wizard.next();
    await wizard.next();
    await wizard.next();
    await wizard.finish();
    await page.locator("#view_dlg #rec_title").waitFor();

    fileName = (await folderNames(page, DIR)).find((n) => n.endsWith(".par")) ?? "";
    const record = JSON.parse((await recordText(page, DIR, fileName)) ?? "null");
    expect(Object.keys(record).slice(0, 8)).toEqual([
      "DepotPermitNo",
      "ObserveAt",
      "MobileId",
      "OriginMobileId",
      "Status",
      "gen_by",
      "Packages_Volumes",
      "Packages",
    ]);
    // `Packages` is a JSON array kept as a string, with its ids as strings: the label's numeric
    // 9100 becomes `"9100"`. The names stand in the same order in `Packages_onlineVal`.
    expect(record).toMatchObject({
      Packages: '["7001","9100"]',
      Packages_onlineVal: "PKG-2024-0001,PKG-LAB-9",
      Packages_Volumes: "1.35,2.60",
      Volume: "3",
      Park: "1",
      LicensePlate: "LT44KR",
      Status: "1",
    });
    expect(record.User).toBeUndefined();
    // The last part, 3, equals the record's volume. After the edit below lowers the volume to 2,
    // the title of the scanned copy ends in `_2_...`.
    expect(record.DepotPermitNo).toMatch(/^\d\d_\d\d_[A-Z]{3}_3$/);
    // The view: the number as its title, each package on a line, no QR code while partial.
    const view = new RecordView(page);
    expect(await view.title()).toBe(`${record.DepotPermitNo}_...`);
    const rows = await view.rows();
    expect(rows.find(([name]) => name.toLowerCase().includes("packages"))?.[1]).toBe(
      "PKG-2024-0001PKG-LAB-9",
    );
    expect(rows.map(([name]) => name)).not.toContain("Packages_Volumes");
    expect(await view.codeImages()).toHaveLength(0);
    // Tracking, like the code, is not offered for a partial record; both appear once it has been
    // finished.
    expect(await page.locator("#view_dlg #start_track").count()).toBe(0);
  });

  it("restores its packages into the edit wizard and is finished from its view", async () => {
    await page.locator("#view_dlg .view_close").click();
    await wizard.tapRow(".records_edit");
    await wizard.waitOpen();
    await expect.poll(chosen).toEqual(["PKG-2024-0001", "PKG-LAB-9"]);
    // Removing a package must take its own volume out of the list as well. That leaves 2.60, which
    // gives a volume of 2.
    await page.locator("#new_dlg #chosen_Packages .multi_remove").first().click();
    expect(await wizard.value("Packages_Volumes")).toBe("2.60");
    await wizard.next();
    expect(await wizard.value("Volume")).toBe("2");
    // Closing an edit writes the changes into the existing `.par` record, with no Finish in the
    // wizard. The record is read back below to prove it.
    await wizard.close();
    await page.locator("#view_dlg #finish_rec").waitFor();
    const edited = JSON.parse((await recordText(page, DIR, fileName)) ?? "null");
    expect(edited).toMatchObject({ Packages: '["9100"]', Packages_Volumes: "2.60", Volume: "2" });

    await page.locator("#view_dlg #finish_rec").click();
    const view = new RecordView(page);
    // The code image appears some time after the tap, so it is polled for. Exactly one is needed,
    // because the next test scans just the first.
    await expect.poll(() => view.codeImages().then((c) => c.length)).toBe(1);
    expect(await folderNames(page, DIR)).toContain(fileName.replace(".par", ".txt"));
    expect(await page.locator("#view_dlg #start_track .start_track").count()).toBe(1);
    codes = await view.codeImages();
  });

  it("is stored as a scanned copy on another device and shown from there", async () => {
    const other = await depotDevice("41");
    try {
      // `evaluate` waits for the promise its function returns, and this one is still open until
      // something is scanned. Awaiting it here would keep `scanImage` from ever running.
      void other.page.evaluate(() =>
        (globalThis as unknown as { app: { QRscan(): Promise<void> } }).app.QRscan(),
      );
      await scanImage(other.page, codes[0] ?? "");
      await other.page.locator("#view_dlg #rec_title").waitFor();
      const names = (await folderNames(other.page, DIR)).filter((n) => n.endsWith(".txt"));
      // The copy keeps the original file name and adds the scanning user's id: `<name>.par`
      // becomes `<name>_41_0_scan.txt`. It thus cannot be confused with the original.
      expect(names).toEqual([fileName.replace(".par", "_41_0_scan.txt")]);
      const copy = JSON.parse((await recordText(other.page, DIR, names[0] ?? "")) ?? "null");
      expect(Object.keys(copy).slice(-4)).toEqual(["ScanLat", "ScanLon", "ScanGpsAccu", "ScanDate"]);
      expect(copy.Photos).toBeUndefined();
      expect(copy.MobileId).toMatch(/^41_\d{8}_\d{6}_41_0$/);
      expect(await new RecordView(other.page).title()).toMatch(/_2_\.\.\.$/);
      // The list shows the copy with its scan mark.
      await new WizardPage(other.page).openList("DepotPermits");
      await expect.poll(() => other.page.locator("#tab1_content .records_scan_mark").count()).toBe(1);
      // Storing another user's permit must leave the device's own user as it was.
      expect((await readStore(other.page)).user_id).toBe("41");
    } finally {
      await other.context.close();
    }
  });
});

describe("the plate on the last step", () => {
  it("keeps its blanks at Finish, where no step is left forward", async () => {
    const fields = seedForm("DepotPermits") as { f: string }[];
    const plate = fields.filter((f) => f.f === "LicensePlate");
    // Builds a form of two steps, the park and then the plate, so that the plate is on the last
    // one.
    const other = await depotDevice("122", [...fields.filter((f) => f.f === "Park"), ...plate]);
    try {
      const otherWizard = new WizardPage(other.page);
      await otherWizard.fixWith(other.context, 12);
      await otherWizard.openList("DepotPermits");
      await otherWizard.add();
      await otherWizard.waitOpen();
      await otherWizard.pick("Park", "park_kribi");
      await otherWizard.next();
      await otherWizard.fill("LicensePlate", "LT 44 KR");
      // Finish comes straight after typing, with no `next()` in between. The blanks are taken out
      // when the step is left forward, so here they remain in the record.
      await otherWizard.finish();
      await other.page.locator("#view_dlg #rec_title").waitFor();
      const name = (await folderNames(other.page, DIR)).find((n) => n.endsWith(".par")) ?? "";
      const record = JSON.parse((await recordText(other.page, DIR, name)) ?? "null");
      expect(record.LicensePlate).toBe("LT 44 KR");
    } finally {
      await other.context.close();
    }
  });
});
