// The labels of online picks (`<field>_onlineVal`) stand right after their field in packages and
// export declarations: in the unsaved form, in the record file an edit writes and in what reaches the
// server. A file written before, with the labels after the position members, still opens with its
// labels, is edited and goes up.
import LZString from "lz-string";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Device, type Harness, startHarness } from "./harness.ts";
import { RecordView } from "./pages/list-page.ts";
import { apiRequests, logLength, SyncPage } from "./pages/sync-page.ts";
import { fillPackageHead, signedInDevice } from "./pages/trade-page.ts";
import { expandText, recordText, WizardPage } from "./pages/wizard-page.ts";
import { readStore } from "./store.ts";

/**
 * The trailing underscore keeps this name apart from the built-in Record it is made of; without it
 * the alias would refer to itself.
 */
type Record_ = Record<string, unknown>;

let h: Harness;
let device: Device;
let page: Page;

/** How far the labels member stands after its field: 1 when right after it. */
function labelsOffset(record: Record_, field: string): number {
  // Object.keys gives these names in insertion order, and JSON.parse inserts them as they stand in
  // the text, so the offset tells the written order. A record without the label gives a negative
  // number, and an empty one gives -1 - -1 = 0, so neither passes a check for 1.
  const keys = Object.keys(record);
  return keys.indexOf(`${field}_onlineVal`) - keys.indexOf(field);
}

/**
 * The text is compressed here in the test process, and the page's own app.writeFile then stores
 * it. That call takes the name before the folder, and its callback resolves the promise, so a
 * caller that awaits this can open the record next.
 */
async function writeRecordFile(folder: string, name: string, record: Record_): Promise<void> {
  const text = LZString.compressToEncodedURIComponent(JSON.stringify(record));
  await page.evaluate(
    ([f, n, t]) =>
      new Promise<void>((done) =>
        (
          globalThis as unknown as {
            app: { writeFile(n: string, f: string, t: string, cb: () => void): void };
          }
        ).app.writeFile(n as string, f as string, t as string, done),
      ),
    [folder, name, text] as const,
  );
}

/**
 * A form that was not stored, or does not expand, becomes an empty record, so the test fails on
 * the missing members and not inside JSON.parse.
 */
async function unsavedForm(key: string): Promise<Record_> {
  const stored = (await readStore(page))[key] ?? "";
  return JSON.parse((await expandText(page, stored)) ?? "{}");
}

/**
 * The category is both the name of the page's global object and the first argument of its
 * init_dialog. The optional chaining lets a missing global pass silently; the failure then shows
 * as a wizard that does not open.
 */
async function openEdit(category: string, file: string): Promise<void> {
  await page.evaluate(
    ([c, f]) =>
      (globalThis as unknown as Record<string, { init_dialog(p: string, m: string, f: string): unknown }>)[
        c as string
      ]?.init_dialog(c as string, "edit", f as string),
    [category, file] as const,
  );
  await new WizardPage(page).waitOpen();
}

/** A record as the earlier writer left it: the labels after the position, before `APP` and `page`. */
function olderLayout(record: Record_, field: string, labels: string): Record_ {
  // Taking APP and page out and adding them again last leaves the label just before them. For the
  // package below, Logs is at index 10 and its label lands at 20, an offset of 10, so an edit that
  // kept the old order would fail the check for 1.
  const { APP, page: category, ...rest } = record;
  return { ...rest, [`${field}_onlineVal`]: labels, APP, page: category };
}

// One device and one page serve all the tests here, so they run in order and each starts from the
// screen the one before it left.
beforeAll(async () => {
  h = await startHarness();
  device = await signedInDevice(h, "122");
  page = device.page;
});
// The optional calls matter when the start-up failed half way: a device or harness that was not
// set is skipped, and the first error stays the one reported.
afterAll(async () => {
  await device?.context.close();
  await h?.close();
});

describe("the labels of a package's logs", () => {
  it("follow the logs in the unsaved form, which gives them back to the next wizard", async () => {
    const wizard = new WizardPage(page);
    await wizard.openList("Packages");
    await wizard.add();
    await wizard.waitOpen();
    await fillPackageHead(wizard, "PKG-U1");
    await wizard.next();
    // Sends a key event for each character, as typing does, where fill would set the whole value
    // at once. The suggestions are then waited for before one is clicked.
    await page.locator("#Logs_online").pressSequentially("l12-000");
    const rows = page.locator("#online_Logs ons-list-item");
    await rows.first().waitFor();
    // nth counts from zero, so these are the second and third suggestions, L12-0002 and L12-0003.
    // Picking past the first row shows that the clicked rows are stored, not just the top one.
    await rows.nth(1).click();
    await rows.nth(2).click();
    await wizard.close();

    const unsaved = await unsavedForm("temp_Packages");
    expect(unsaved).toMatchObject({ Logs: "[L12-0002,L12-0003]", Logs_onlineVal: "L12-0002,L12-0003" });
    expect(labelsOffset(unsaved, "Logs")).toBe(1);

    // Opening a new wizard must bring back the picks from the draft left by the close above; their
    // labels come without another search.
    await wizard.add();
    await wizard.waitOpen();
    await expect
      .poll(() => page.locator("#multi_Logs .multi_pick").allInnerTexts())
      .toEqual(["L12-0002", "L12-0003"]);
    await wizard.close();
  });

  it("of an older file are restored, written beside the logs by the edit, and posted so", async () => {
    const file = "122_20240101_090000.par";
    const older = olderLayout(
      {
        User: "122",
        ObserveAt: "2024-01-01 08:00:00",
        MobileId: "122_20240101_090000",
        OriginMobileId: "122_20240101_090000",
        gen_by: "Ines Ventaire",
        Number: "PKG-OLD",
        ConcessionaireCompany: "21",
        Species: "2",
        ProductType: "1",
        ContractNumber: "",
        Logs: "[L12-0001,L12-0002]",
        Length: "1.00",
        Width: "1.00",
        Height: "1.00",
        Volume: "1.00",
        Pieces: "3",
        Photos: "",
        Lat: "3.52000",
        Lon: "11.48000",
        GpsAccu: "12",
        APP: "m3v_velmo",
        page: "Packages",
      },
      "Logs",
      "L12-0001,L12-0002",
    );
    // The file has to be in place before the edit opens, since the wizard is filled from it.
    await writeRecordFile("records/Packages/", file, older);
    await openEdit("Packages", file);
    await expect
      .poll(() => page.locator("#multi_Logs .multi_pick").allInnerTexts())
      .toEqual(["L12-0001", "L12-0002"]);
    const wizard = new WizardPage(page);
    expect(await wizard.value("Logs_onlineVal")).toBe("L12-0001,L12-0002");
    // Closing an edit wizard saves it.
    await wizard.close();
    const view = new RecordView(page);
    await view.waitOpen();
    const edited = JSON.parse((await recordText(page, "records/Packages/", file)) ?? "{}");
    expect(edited).toMatchObject({ Logs: "[L12-0001,L12-0002]", Logs_onlineVal: "L12-0001,L12-0002" });
    expect(labelsOffset(edited, "Logs")).toBe(1);
    // The label must have moved up to its field while these two stay the last members.
    expect(Object.keys(edited).slice(-2)).toEqual(["APP", "page"]);

    await page.locator("#view_dlg #finish_rec").click();
    // Being in the document is enough here; the element need not be visible. The server's records
    // are read only after it has appeared.
    await page.locator("#tab2_content .records_new").waitFor({ state: "attached" });
    const received = await h.control<Record<string, Record_[]>>("GET", "records");
    const posted = received.packages?.find((r) => r.MobileId === "122_20240101_090000");
    expect(posted).toMatchObject({ Logs_onlineVal: "L12-0001,L12-0002" });
    expect(labelsOffset(posted ?? {}, "Logs")).toBe(1);
  });
});

describe("the label of an export declaration's package", () => {
  it("follows the package in the unsaved form", async () => {
    const wizard = new WizardPage(page);
    // The test before leaves its record view open, and it has to go before the list can be used.
    // Run alone, this test would lack that view.
    await new RecordView(page).close();
    await wizard.openList("Exports");
    await wizard.add();
    await wizard.waitOpen();
    await page.locator("#Package_online").pressSequentially("pkg-2024-0002");
    await page.locator("#online_Package ons-list-item").first().click();
    await wizard.close();
    // The draft's key is temp_Export, without the final s that the list and the page member have.
    const unsaved = await unsavedForm("temp_Export");
    // The field keeps the identifier 7002 and the label keeps the text the user picked, so the
    // number can be shown without a lookup.
    expect(unsaved).toMatchObject({ Package: "7002", Package_onlineVal: "PKG-2024-0002" });
    expect(labelsOffset(unsaved, "Package")).toBe(1);
  });

  it("of an older file is shown, written beside the package by the edit, and uploaded so", async () => {
    const file = "122_20240101_100000.par";
    const older = olderLayout(
      {
        ObserveAt: "2024-01-01 09:00:00",
        MobileId: "122_20240101_100000",
        OriginMobileId: "122_20240101_100000",
        gen_by: "Ines Ventaire",
        Package: "7002",
        Volume: "2.20",
        Company: "23",
        ProductType: "1",
        Species: "2",
        ContractNo: "CT-042/2024",
        Destinations: '["12"]',
        TotalValue: "1000.00",
        TransformationLevel: "1",
        Karso: "75.00",
        ImgFront: "",
        Lat: "3.52000",
        Lon: "11.48000",
        GpsAccu: "12",
        APP: "m3v_velmo",
        page: "Exports",
      },
      "Package",
      "PKG-2024-0002",
    );
    await writeRecordFile("records/Exports/", file, older);
    await openEdit("Exports", file);
    await expect.poll(() => page.locator("#new_dlg #span_Package").innerText()).toBe("PKG-2024-0002");
    await new WizardPage(page).close();
    const view = new RecordView(page);
    await view.waitOpen();
    const edited = JSON.parse((await recordText(page, "records/Exports/", file)) ?? "{}");
    expect(edited).toMatchObject({
      Package: "7002",
      Package_onlineVal: "PKG-2024-0002",
      Destinations: '["12"]',
    });
    expect(labelsOffset(edited, "Package")).toBe(1);

    await page.locator("#view_dlg #finish_rec").click();
    await page.locator("#view_dlg #qrcode img").waitFor();
    // The run after the edit's save found the record partial; one more run takes it up.
    const sync = new SyncPage(page);
    await sync.waitIdle();
    // Marks the end of the request log once syncing is idle, so that the search below sees just
    // the requests of the run started next.
    const before = await logLength(h);
    await sync.start("records");
    const postedBody = async () =>
      (await apiRequests(h, before))
        .filter((r) => r.path === "api/exports/sync")
        .map((r) => r.body as Record_)
        .find((body) => body.MobileId === "122_20240101_100000");
    // The upload runs in the background after the start, so the log is polled until a body with
    // this MobileId turns up.
    await expect.poll(postedBody, { timeout: 20_000 }).toBeDefined();
    const posted = await postedBody();
    expect(posted).toMatchObject({ Package: "7002", Package_onlineVal: "PKG-2024-0002" });
    expect(labelsOffset(posted ?? {}, "Package")).toBe(1);
  });
});
