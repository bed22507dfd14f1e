// Packages end to end: the wizard with its online multi-value pick, the volume and a photo; the list,
// the view and the finish that posts the package at once; the label shown and printed; the label read
// on a second device, stored as a scanned copy when a device made it and only shown when the server
// made it. Export declarations then take their package from such a label (export tests).
import LZString from "lz-string";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Device, type Harness, scanText, startHarness, takePhoto } from "./harness.ts";
import { ListPage, RecordView, scanImage } from "./pages/list-page.ts";
import { fillPackageHead, signedInDevice } from "./pages/trade-page.ts";
import { folderNames, recordText, WizardPage } from "./pages/wizard-page.ts";

const DIR = "records/Packages/";

/**
 * One harness and two devices serve all the tests here, and later tests build on what earlier ones
 * left: open dialogs, stored files, sent records. The order of the tests therefore matters, and
 * most can't run alone.
 */
let h: Harness;
let maker: Device;
let reader: Device;

function packagesGlobal(page: Page, member: string): Promise<unknown> {
  return page.evaluate(
    (m) => (globalThis as unknown as { Packages: Record<string, unknown> }).Packages[m],
    member,
  );
}

beforeAll(async () => {
  h = await startHarness();
  maker = await signedInDevice(h, "122");
  reader = await signedInDevice(h, "9");
});
// The optional calls let the teardown run after a start that failed halfway, when some of these
// are still unset.
afterAll(async () => {
  await maker?.context.close();
  await reader?.context.close();
  await h?.close();
});

describe("a package from the wizard to the server", () => {
  // Record id without extension, set by the first test and compared by the finish test to follow
  // the same package from `.par` to `.txt`.
  let fileBase = "";

  it("is measured in the wizard and written as a partial record", async () => {
    const { page } = maker;
    const wizard = new WizardPage(page);
    await wizard.openList("Packages");
    expect(await new ListPage(page).addButtonShown()).toBe(true);
    await wizard.add();
    await wizard.waitOpen();
    await fillPackageHead(wizard, "PKG-77");
    await wizard.fill("ContractNumber", "CT-9");
    await wizard.next();

    // The online pick list: every key release asks the server; the same pick twice counts once.
    await page.locator("#Logs_online").pressSequentially("l12-000");
    const rows = page.locator("#online_Logs ons-list-item");
    await rows.first().waitFor();
    // Rows 1 and 2 are picked, then row 1 again. The repeat neither adds a second entry nor
    // removes the first, so two picks remain.
    await rows.nth(1).click();
    await rows.nth(2).click();
    await rows.nth(1).click();
    expect(await page.locator("#multi_Logs .multi_pick").allInnerTexts()).toEqual(["L12-0002", "L12-0003"]);
    expect(await wizard.value("Logs")).toBe("[L12-0002,L12-0003]");
    // Removing L12-0002 leaves L12-0003, and row 0 then goes to the end. The value keeps the order
    // of picking and is not sorted, hence 0003 before 0001.
    await page.locator('#multi_Logs .multi_pick[data-id="L12-0002"] .multi_del').click();
    await rows.nth(0).click();
    expect(await wizard.value("Logs")).toBe("[L12-0003,L12-0001]");
    expect(await wizard.value("Logs_onlineVal")).toBe("L12-0003,L12-0001");
    await wizard.next();

    await wizard.fill("Length", "2");
    await wizard.fill("Width", "1.5");
    await wizard.fill("Height", "0.8");
    await wizard.next();
    // 2 × 1.5 × 0.8 = 2.4, kept as text with two decimals. The field is read-only, so the volume
    // can change only through the three dimensions as far as the form's user is concerned.
    expect(await wizard.value("Volume")).toBe("2.40");
    expect(await wizard.isReadOnly("Volume")).toBe(true);
    await wizard.next();
    await wizard.fill("Pieces", "12");
    await wizard.next();
    // Started before the click and awaited after it, so that the helper is already under way when
    // the button asks for a picture.
    const shot = takePhoto(page);
    await page.locator("#takephoto_Photos").click();
    await shot;
    await page.locator("#photos_Photos .foto_row").waitFor();
    await wizard.next();
    await wizard.finish();

    const view = new RecordView(page);
    await view.waitOpen();
    expect(await view.hasFinish()).toBe(true);
    const names = await folderNames(page, DIR);
    // With no partial file the name becomes an empty string, which the pattern on the next line
    // rejects with a readable failure.
    const partial = names.find((n) => n.endsWith(".par")) ?? "";
    expect(partial).toMatch(/^122_\d{8}_\d{6}\.par$/);
    fileBase = partial.slice(0, -".par".length);
    const record = JSON.parse((await recordText(page, DIR, partial)) ?? "{}");
    // `JSON.parse` keeps the order of such keys as they stand in the text, so comparing slices of
    // `Object.keys` checks the order in which the record was written, which `toMatchObject` below
    // would ignore.
    expect(Object.keys(record).slice(0, 5)).toEqual([
      "User",
      "ObserveAt",
      "MobileId",
      "OriginMobileId",
      "gen_by",
    ]);
    expect(record).toMatchObject({
      MobileId: fileBase,
      OriginMobileId: fileBase,
      Number: "PKG-77",
      ConcessionaireCompany: "21",
      Species: "2",
      Logs: "[L12-0003,L12-0001]",
      Logs_onlineVal: "L12-0003,L12-0001",
      Volume: "2.40",
      Pieces: "12",
      Lat: "3.52000",
      GpsAccu: "12",
      APP: "m3v_velmo",
      page: "Packages",
    });
    expect(record.Photos).toMatch(/^Photos_\d{8}_\d{6}\.jpg$/);
    expect(Object.keys(record).slice(-2)).toEqual(["APP", "page"]);
    const keys = Object.keys(record);
    expect(keys.indexOf("Logs_onlineVal")).toBe(keys.indexOf("Logs") + 1);
  });

  it("shows the partial package with its picks' labels and the finish button, but no label", async () => {
    const view = new RecordView(maker.page);
    expect(await view.title()).toBe("PKG-77");
    const rows = Object.fromEntries(await view.rows());
    // The picks' labels follow each other without a separator in the row's text, so two labels
    // read as one string here.
    expect(rows.Logs).toBe("L12-0003L12-0001");
    expect(rows.ConcessionaireCompany).toBe("Bois du Dja SA");
    expect(Object.keys(rows).some((name) => name.includes("onlineVal"))).toBe(false);
    expect(await maker.page.locator("#view_dlg #print_doc").count()).toBe(0);
    expect(await view.codeImages()).toEqual([]);
    expect(
      await maker.page.locator("#view_dlg #photos_view img").count(),
      "the package's photo is shown",
    ).toBe(1);
  });

  it("is finished, posted at once and listed as sent", async () => {
    const { page } = maker;
    await page.locator("#view_dlg #finish_rec").click();
    // Waits for the element to be attached, not visible, so the check doesn't depend on which tab
    // is in front.
    await page.locator("#tab2_content .records_new").waitFor({ state: "attached" });
    expect(await page.locator("#tab2_content .records_new").textContent()).toMatch(
      /^NEW \. \d{4}\.\d{2}\.\d{2}\s\d{2}:\d{2}:\d{2}$/,
    );
    expect(await folderNames(page, `${DIR}sync/`)).toContain(`${fileBase}.txt`);
    // The user prefix leaves out subfolders such as `sync`; an empty result means that neither the
    // `.par` nor the `.txt` stayed behind in the unsent folder.
    expect((await folderNames(page, DIR)).filter((n) => n.startsWith("122_"))).toEqual([]);
    const received = await h.control<Record<string, Record<string, unknown>[]>>("GET", "records");
    // Comparing the whole array also proves that the server holds the package once, not twice.
    expect(received.packages).toEqual([
      expect.objectContaining({
        MobileId: fileBase,
        Number: "PKG-77",
        Volume: "2.40",
        Logs: "[L12-0003,L12-0001]",
      }),
    ]);
    const posted = Object.keys(received.packages?.[0] ?? {});
    expect(posted.indexOf("Logs_onlineVal")).toBe(posted.indexOf("Logs") + 1);

    const view = new RecordView(page);
    await view.waitOpen();
    expect(await view.hasFinish()).toBe(false);
    expect((await view.codeImages()).length).toBe(1);
    // The view has moved on from the `.par` file to the finished one; a stale name here would
    // point at a file that is no longer in the folder.
    expect(await packagesGlobal(page, "file_name")).toBe(`${fileBase}.txt`);
  });

  it("prints the view as the package document, titled with the package number", async () => {
    const { page } = maker;
    await page.locator("#view_dlg #print_doc").click();
    // The print document lives in an iframe and gets its code image some time after the click, so
    // reading it earlier could find it incomplete.
    await page.waitForFunction(() => {
      const doc = document.querySelector<HTMLIFrameElement>("#print_frame")?.contentDocument;
      return (doc?.querySelectorAll("#qrcode img").length ?? 0) > 0;
    });
    const printed = await page.evaluate(() => {
      const doc = document.querySelector<HTMLIFrameElement>("#print_frame")?.contentDocument;
      return {
        title: doc?.title,
        style: doc?.querySelector<HTMLLinkElement>('link[rel="stylesheet"]')?.href ?? "",
        heading: doc?.querySelector("#rec_page")?.textContent,
        number: doc?.querySelector("#rec_title")?.textContent,
        rows: doc?.querySelectorAll("#rec_table tr").length ?? 0,
        codes: doc?.querySelectorAll("#qrcode img").length,
        photos: doc?.querySelectorAll(".view_photo").length,
        buttons: doc?.querySelectorAll("#print_doc, #finish_rec").length,
      };
    });
    expect(printed).toMatchObject({ title: "KARSO Colis PKG-77", number: "PKG-77" });
    expect(printed).toMatchObject({ codes: 1, photos: 0, buttons: 0 });
    expect(printed.rows).toBeGreaterThan(8);
    expect(printed.style).toMatch(/print.*\.css$/);
  });
});

describe("a package label read on another device", () => {
  it("stores a device-made label as a scanned copy and shows it", async () => {
    // Relies on the maker's view still being open on the finished package from the tests above; a
    // partial package would have no code to read.
    const label = (await new RecordView(maker.page).codeImages())[0] ?? "";
    const { page } = reader;
    const list = new ListPage(page);
    await list.open("Packages");
    await page.locator("#scan_fab_button").click();
    await scanImage(page, label);
    const view = new RecordView(page);
    await page.locator("#view_dlg #qrcode img").waitFor();
    expect(await view.title()).toBe("PKG-77");
    const names = (await folderNames(page, DIR)).filter((n) => n.endsWith("_scan.txt"));
    expect(names).toHaveLength(1);
    // The stored name is the maker's record id followed by `_9_0_scan`, where 9 is the reading
    // device's user. The copy's own `MobileId` starts with 9 instead, and `OriginMobileId` still
    // leads back to the maker's record.
    expect(names[0]).toMatch(/^122_\d{8}_\d{6}_9_0_scan\.txt$/);
    const copy = JSON.parse((await recordText(page, DIR, names[0] ?? "")) ?? "{}");
    expect(copy.MobileId).toMatch(/^9_\d{8}_\d{6}_9_0$/);
    expect(copy.OriginMobileId).toMatch(/^122_/);
    // The photo itself doesn't travel in the label: `Photos` holds the word `scan` in place of a
    // file name. The reader's accuracy is a number here, unlike the text `GpsAccu` of the wizard's
    // record.
    expect(copy).toMatchObject({ Photos: "scan", ScanLat: "3.52000", ScanGpsAccu: 12, Number: "PKG-77" });
    const days = await list.days("unsent");
    expect(days.flatMap((d) => d.rows).map((r) => [r.kind, r.scanMark, r.edit])).toEqual([
      ["scanned", true, false],
    ]);
  });

  it("only shows a label that the server made", async () => {
    const { page } = reader;
    // Carries an `Id` but no `MobileId` or `OriginMobileId`, unlike the label of a device-made
    // package.
    const server = [{ page: "Packages", Id: 7001, Number: "PKG-2024-0001", Volume: "1.35", Species: 2 }];
    // Taken before the scan, since the folder already holds the copy from the previous test; the
    // later comparison is against this list, not against an empty folder.
    const before = await folderNames(page, DIR);
    await new RecordView(page).close();
    await page.locator("#scan_fab_button").click();
    await scanText(page, `Data:${LZString.compressToBase64(JSON.stringify(server))}`);
    await page.locator("#view_dlg.label_view").waitFor();
    expect(await new RecordView(page).title()).toBe("PKG-2024-0001");
    // Element 0 as received, without its `Id`, `page` or `APP`; no list label looked up.
    expect((await new RecordView(page).rows()).map((row) => row[1])).toEqual(["PKG-2024-0001", "1.35", "2"]);
    expect(await folderNames(page, DIR)).toEqual(before);
    await new RecordView(page).close();
  });
});

describe("two package imports at once", () => {
  it("each end as asked: one handed to a waiting wizard shows nothing, the other shows its package", async () => {
    const { page } = reader;
    // Clears a view left open, so that the titles counted below can come only from these two
    // imports.
    await page.evaluate(() => document.getElementById("view_dlg")?.remove());
    const pkg = (n: string) => ({
      page: "Packages",
      APP: "m3v_velmo",
      MobileId: `7_20240103_10000${n}`,
      OriginMobileId: `7_20240103_10000${n}`,
      Number: `PKG-OVER-${n}`,
    });
    await page.evaluate(
      ([shown, quiet]) => {
        const packages = (
          globalThis as unknown as {
            Packages: { save_scanned_rec(i: number, r: unknown, silent: boolean): Promise<void> };
          }
        ).Packages;
        // Both calls start in the same turn of the page, so the second begins before the first has
        // ended. If they shared their silent setting, one would show or hide the other's package.
        return Promise.all([
          packages.save_scanned_rec(0, [shown], false),
          packages.save_scanned_rec(0, [quiet], true),
        ]);
      },
      [pkg("1"), pkg("2")] as const,
    );
    await expect.poll(() => page.locator("#view_dlg #rec_title").allInnerTexts()).toEqual(["PKG-OVER-1"]);
    const names = await folderNames(page, DIR);
    // Silent or not, both copies are stored. `arrayContaining` allows for the copy that the label
    // test left in the folder.
    expect(names).toEqual(
      expect.arrayContaining(["7_20240103_100001_9_0_scan.txt", "7_20240103_100002_9_0_scan.txt"]),
    );
    await new RecordView(page).close();
  });
});

describe("the position a new package needs", () => {
  it("is refused above 50 m with the accuracy in the alert, and taken at 50 m", async () => {
    const { page, context } = reader;
    const wizard = new WizardPage(page);
    await wizard.fixWith(context, 51);
    await wizard.openList("Packages");
    await wizard.add();
    // Skips alerts already marked `seen`, so an older message isn't mistaken for this refusal.
    const alertBox = page.locator("ons-alert-dialog.app_alert:not(.seen) .alert-dialog-content").first();
    await alertBox.waitFor({ state: "attached" });
    // The wait message, an empty line, then the accuracy the device has now.
    expect(await alertBox.evaluate((el) => el.querySelectorAll("br").length)).toBe(2);
    expect((await alertBox.textContent())?.endsWith(": 51m")).toBe(true);
    expect(await wizard.alertKey()).toBe("wait_for_gps_signal");
    expect(await page.locator("#new_dlg").count()).toBe(0);

    // The limit is inclusive: 51 was refused, and 50 opens the wizard and is what `GpsAccu` then
    // shows.
    await wizard.fixWith(context, 50);
    await wizard.add();
    await wizard.waitOpen();
    expect(await wizard.value("GpsAccu")).toBe("50");
    await wizard.close();
    await wizard.fixWith(context, 12);
  });
});

describe("a package finished behind a field Wi-Fi's login page", () => {
  it("stays unsent when the post and the run's upload are answered 201 with the page", async () => {
    const { page } = maker;
    // The maker's page still shows the package finished earlier; its dialogs would otherwise match
    // the selectors used below.
    await page.evaluate(() => {
      for (const id of ["view_dlg", "new_dlg"]) document.getElementById(id)?.remove();
    });
    const wizard = new WizardPage(page);
    await wizard.openList("Packages");
    await wizard.add();
    await wizard.waitOpen();
    await fillPackageHead(wizard, "PKG-PORTAL");
    const dims: Record<string, string> = { Length: "1", Width: "1", Height: "1" };
    // Steps on until the finish button shows, filling a dimension just where the current step has
    // it. The bound of ten ends the loop if the wizard never gets there, and `finish` then fails
    // instead of the test hanging.
    for (let step = 0; step < 10 && !(await page.locator("#new_dlg .wizard_finish").isVisible()); step++) {
      for (const [field, value] of Object.entries(dims)) {
        const input = page.locator(`#new_dlg .wizard_step:not([hidden]) [name="${field}"]`);
        if ((await input.count()) > 0 && (await input.isVisible())) await wizard.fill(field, value);
      }
      await wizard.next();
    }
    await wizard.finish();
    await page.locator("#view_dlg #finish_rec").waitFor();
    // Names the file the package will have once finished, with `.txt`, although it is still
    // partial at this moment.
    const file = `${String(await packagesGlobal(page, "mobile_id"))}.txt`;

    const portal = "<html><body>Please sign in to the Wi-Fi</body></html>";
    // A 201 looks like success, so the status alone must not mark the package as sent; the body is
    // a web page and not the server's reply. Two faults are queued, one for each expected post,
    // and the poll below waits until both are used up.
    await h.control("POST", "faults", { path: "api/packages/sync", status: 201, text: portal, times: 2 });
    await page.locator("#view_dlg #finish_rec").click();
    // The finish posts it, and the records-only run it starts posts it once more.
    await expect
      .poll(async () => (await h.control<unknown[]>("GET", "faults")).length, {
        timeout: 20_000,
        message: "both posts of the package were answered with the page",
      })
      .toBe(0);
    // The run may still be handling the second answer when the faults are gone. The folder checks
    // are only meaningful once it is idle, because a wrong move to `sync/` could come late.
    await page.waitForFunction(
      () => (globalThis as unknown as { sync: { sync_status: number } }).sync.sync_status === 0,
    );
    // The package is finished, hence `.txt`, yet remains in the unsent folder where a later run
    // can find it.
    expect(await folderNames(page, DIR)).toContain(file);
    expect(await folderNames(page, `${DIR}sync/`)).not.toContain(file);
    expect(await page.locator("#tab2_content .records_new").count()).toBe(0);
    const received = await h.control<Record<string, { Number?: string }[]>>("GET", "records");
    expect((received.packages ?? []).map((r) => r.Number)).not.toContain("PKG-PORTAL");
    // Two posts failed, but the user is told once.
    expect(await page.locator("ons-alert-dialog.sync_error_alert").count()).toBe(1);
  });
});
