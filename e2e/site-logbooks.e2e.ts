// Site logbooks end to end: the company preset, a site logbook with a tree and its log, the log
// number from the tree's hewing number, the hewing-number clash, deleting a log, the list and view,
// and the QR code scanned on another device with its trees and logs relinked.
import { readFileSync } from "node:fs";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Device, type Harness, openApp, startHarness } from "./harness.ts";
import { stallWritesAfter, writesTried } from "./pages/file-faults.ts";
import { indexText, ListPage, RecordView, scanImage, writeRecords, writeText } from "./pages/list-page.ts";
import {
  addSiteTree,
  fillSiteTree,
  folderNames,
  installedDevice,
  recordText,
  seedForm,
  USER_ID,
  WizardPage,
} from "./pages/wizard-page.ts";
import { writeStore } from "./store.ts";

/**
 * One form for each level of the hierarchy, keyed by category; the same names are the folders
 * under records/ that the tests read.
 */
const forms = {
  SiteLogbooks: seedForm("SiteLogbooks"),
  SiteLogbook_items: seedForm("SiteLogbook_items"),
  SiteLogbook_logs: seedForm("SiteLogbook_logs"),
};
/**
 * Used when siteDevice gets no list of its own, so its devices may add as well as view.
 */
const permissions = ["site_logbook.view", "site_logbook.add"];
const layers = { aac: "layer_aac.geojson" };

let h: Harness;
let device: Device;
let page: Page;
let wizard: WizardPage;

/**
 * Gives a separate installed device on the shared harness. The dictionary and the account's
 * company are written to the store after the installation, so the app is opened once more to start
 * with them; the preset of company 22 in the first test depends on that.
 */
async function siteDevice(rights: string[] = permissions): Promise<Device> {
  const d = await installedDevice(h, { forms, permissions: rights, layers });
  const dictionary = readFileSync(new URL("../server/seed/dictionary.json", import.meta.url), "utf8");
  await writeStore(d.page, { dictionary, processing_unit: "12", company: "22" });
  await openApp(h, d.page);
  return d;
}

// The first group of tests shares this device and page, and each test builds on the records its
// predecessors left, so they have to run in order.
beforeAll(async () => {
  h = await startHarness();
  device = await siteDevice();
  page = device.page;
  wizard = new WizardPage(page);
});
// The optional calls let the teardown run even when the setup failed before the device or the
// harness was assigned. The context goes first, while the harness behind it still runs.
afterAll(async () => {
  await device?.context.close();
  await h?.close();
});

/**
 * When recordText gives no text, the result is null rather than a parse error, so a missing file
 * shows up as a failed match on the record.
 */
async function fileRecord(p: Page, folder: string, name: string): Promise<Record<string, string>> {
  return JSON.parse((await recordText(p, folder, name)) ?? "null");
}

/**
 * Reads the rows in document order, so a test can check that logs follow their tree. The kind is
 * the whole class attribute, and del tells that a deletion control exists in the row, not that it
 * is visible.
 */
function itemRows(p: Page): Promise<{ kind: string; cells: string[]; del: boolean }[]> {
  // The rows are reduced to strings and booleans inside the page, because DOM elements cannot be
  // returned from evaluate as usable objects.
  return p.evaluate(() =>
    Array.from(
      document.querySelectorAll(
        "#view_dlg #rec_items_table tr.site_tree, #view_dlg #rec_items_table tr.site_log",
      ),
    ).map((tr) => ({
      kind: tr.className,
      cells: Array.from(tr.querySelectorAll("td")).map((td) => td.textContent ?? ""),
      del: tr.querySelector(".del_item") !== null,
    })),
  );
}

describe("a site logbook", () => {
  // Filled in by the first test; the later ones need it to reopen the site logbook and to find its
  // trees, whose index file has the same name.
  let file = "";

  it("presets the account's company on returning to its step and keeps the position editable", async () => {
    // 50 m is the largest accuracy value that is still accepted; a test further down is refused at
    // 51.
    await wizard.fixWith(device.context, 50);
    await wizard.openList("SiteLogbooks");
    await wizard.add();
    await wizard.waitOpen();
    expect(await wizard.isReadOnly("Lat")).toBe(false);
    // This is not the account's company, so reading 22 after going on and back shows that
    // returning to the step replaces the choice with the preset.
    await wizard.pick("Company", "Bois du Dja SA");
    await wizard.next();
    await wizard.previous();
    expect(await wizard.value("Company")).toBe("22");
    expect(await wizard.label("Company")).toBe("Forestiere de la Sangha");
    expect(await page.locator("#new_dlg #f_lv_Company").isVisible()).toBe(false);
    await wizard.next();
    // Four levels are picked, one for each step; the finished record is then expected to carry a
    // SiteLogBookName of four numbers joined by underscores, 101_201_301_401.
    await wizard.pick("Concession", "Concession 09-021 Ndjomo");
    await wizard.next();
    await wizard.pick("DevelopmentUnit", "UFA 10-041");
    await wizard.next();
    await wizard.pick("ManagementUnit", "UFG 1 Ndjomo Nord");
    await wizard.next();
    await wizard.pick("AnnualAllowableCut", "AAC 2-1 Bikoula");
    await wizard.next();
    // Record fields are stored as text, so the typed position is expected back unchanged, with its
    // trailing zeros.
    await wizard.fill("Lat", "3.50000");
    await wizard.finish();
    // The folder is listed only once the view is open, so that the lookup does not race the
    // finishing of the record.
    await new RecordView(page).waitOpen();
    // The name is generated by the app and not known beforehand. On this fresh device the first
    // .txt in the folder can only be the site logbook just finished.
    file = (await folderNames(page, "records/SiteLogbooks/")).find((n) => n.endsWith(".txt")) ?? "";
    const record = await fileRecord(page, "records/SiteLogbooks/", file);
    expect(record).toMatchObject({ Company: "22", Lat: "3.50000", SiteLogBookName: "101_201_301_401" });
    // An index file is named after the parent's record file and lies with the children's category,
    // so this lookup asks for the trees of the logbook. There are none yet.
    expect(await indexText(page, "records/SiteLogbook_items/", file)).toBe("");
  });

  it("adds a tree and a log numbered from the tree's hewing number", async () => {
    // A tree without logs can be deleted; the same row has to lose that control once the log below
    // is added.
    await addSiteTree(wizard, "12");
    expect((await itemRows(page)).map((r) => [r.kind, r.del])).toEqual([["site_tree", true]]);

    await page.locator("#view_dlg #add_log-0").click();
    await wizard.waitOpen();
    // The number is the tree's hewing number, a slash and a count: for tree 12, which has no log
    // so far, that is 12/1. The field is read-only, so the user cannot break this link.
    expect(await wizard.value("LogId")).toBe("12/1");
    expect(await wizard.isReadOnly("LogId")).toBe(true);
    await wizard.next();
    await wizard.next();
    await wizard.fill("MinDiameter", "60");
    await wizard.fill("MaxDiameter", "70");
    await wizard.fill("Length", "4");
    await wizard.next();
    await wizard.next();
    await wizard.finish();
    // itemRows reads the table as it is at that moment and does not wait, so the wizard has to be
    // gone first.
    await page.locator("#new_dlg").waitFor({ state: "detached" });
    const rows = await itemRows(page);
    // The tree with a log offers no deletion; its log does.
    expect(rows.map((r) => [r.kind, r.del])).toEqual([
      ["site_tree", false],
      ["site_log", true],
    ]);
    expect(rows[1]?.cells[0]).toBe("12/1");
    // The total covers trees only, so the new log adds nothing to the 3.88. The pattern accepts
    // any whitespace between the two texts, as the layout decides what innerText puts there.
    expect(await page.locator("#view_dlg #rec_items_info").innerText()).toMatch(
      /Tree no\.: 1\s+Total volume: 3\.88/,
    );

    // An index holds file names with a comma after each one, so the first piece of the split is
    // the first child and the piece after the last comma is empty.
    const [treeFile] = (await indexText(page, "records/SiteLogbook_items/", file)).split(",");
    const tree = await fileRecord(page, "records/SiteLogbook_items/", treeFile ?? "");
    expect(tree).toMatchObject({ SiteLogBookItemName: "101_201_301_401_12", Species: "2" });
    // The links run both ways: downwards through an index named after the tree's file, upwards
    // through the log's SiteLogbookItem, which holds the tree's MobileId.
    const [logFile] = (await indexText(page, "records/SiteLogbook_logs/", treeFile ?? "")).split(",");
    const log = await fileRecord(page, "records/SiteLogbook_logs/", logFile ?? "");
    // Besides the link, the log carries its own copy of the tree's hewing number, species and full
    // name.
    expect(log).toMatchObject({
      LogId: "12/1",
      SiteLogbookItem: tree.MobileId,
      HewingId: "12",
      Species: "2",
      SiteLogBookItemName: "101_201_301_401_12",
    });
  });

  it("refuses a new tree beyond 50 m with the actual accuracy", async () => {
    // One metre beyond the accepted 50, so the alert has to show the measured 51m and no wizard
    // may open.
    await wizard.fixWith(device.context, 51);
    await page.locator("#view_dlg #add_item").click();
    // The alert may appear a little after the tap. A read that fails because none is there yet
    // counts as empty text, and the poll tries again.
    await expect
      .poll(() =>
        page
          .locator("ons-alert-dialog.app_alert:not(.seen) .alert-dialog-content")
          .first()
          .textContent()
          .catch(() => ""),
      )
      .toMatch(/Wait for GPS signal\s+Actual accuracy: 51m/);
    await wizard.closeAlerts();
    expect(await page.locator("#new_dlg").count()).toBe(0);
    // Puts the accuracy back within the limit for the following tests, which add trees on the same
    // device.
    await wizard.fixWith(device.context, 50);
  });

  it("refuses a second tree with a hewing number of the site logbook", async () => {
    await page.locator("#view_dlg #add_item").click();
    await wizard.waitOpen();
    await wizard.fill("HewingId", "12");
    // The clash is reported on leaving the step, and the index stays 0, so the wizard does not
    // move on with a duplicate number.
    await wizard.next();
    expect(await wizard.alertKey()).toBe("hewingid_exist_in_sitelogbook");
    expect(await wizard.currentIndex()).toBe(0);
    // Closed without finishing, so the logbook keeps its single tree; the row check after the
    // log's deletion relies on that.
    await wizard.close();
  });

  it("is scanned on another device with its tree and log relinked", async () => {
    // The logbook, its tree and its log travel together in a single code, so one scan is enough
    // below.
    const images = await new RecordView(page).codeImages();
    expect(images).toHaveLength(1);
    const other = await siteDevice();
    // Not awaited: evaluate would wait for the promise of QRscan, while the image it needs is only
    // supplied by the next call.
    void other.page.evaluate(() =>
      (globalThis as unknown as { app: { QRscan(): Promise<void> } }).app.QRscan(),
    );
    await scanImage(other.page, images[0] ?? "");
    await other.page.locator("#view_dlg #rec_items_table tr.site_log").waitFor();
    // The other device has the add right too, yet the scanned logbook must come without any
    // control for adding or deleting.
    expect(await other.page.locator("#view_dlg #add_item, #view_dlg .del_item").count()).toBe(0);

    const sender = file.replace(".txt", "");
    // The name of a copy is the sender's record name, the user id, a running number and _scan. The
    // logbook gets 0, the tree 1 and the log 2.
    const copy = `${sender}_${USER_ID}_0_scan.txt`;
    const main = await fileRecord(other.page, "records/SiteLogbooks/", copy);
    const [treeCopy] = (await indexText(other.page, "records/SiteLogbook_items/", copy)).split(",");
    expect(treeCopy).toMatch(/_1_scan\.txt$/);
    const tree = await fileRecord(other.page, "records/SiteLogbook_items/", treeCopy ?? "");
    // The tree has to point to the MobileId stored in the copied logbook, and the log further down
    // to that of the copied tree; otherwise the copies would not hang together on this device.
    expect(tree.SiteLogbook).toBe(main.MobileId);
    const [logCopy] = (await indexText(other.page, "records/SiteLogbook_logs/", treeCopy ?? "")).split(",");
    expect(logCopy).toMatch(/_2_scan\.txt$/);
    const log = await fileRecord(other.page, "records/SiteLogbook_logs/", logCopy ?? "");
    expect([log.SiteLogbookItem, log.LogId]).toEqual([tree.MobileId, "12/1"]);
    // The shared teardown closes only the first device, so this one is closed here.
    await other.context.close();
  });

  it("deletes the log, after which its tree can be deleted", async () => {
    await page.locator("#view_dlg tr.site_log .item_trash").click();
    await page.locator("#log_del_dlg .del_yes").click();
    // The view is redrawn some time after the confirmation, hence the poll. With its last log
    // gone, the tree gets its deletion control back.
    await expect
      .poll(() => itemRows(page).then((r) => r.map((x) => [x.kind, x.del])))
      .toEqual([["site_tree", true]]);
    const [treeFile] = (await indexText(page, "records/SiteLogbook_items/", file)).split(",");
    // The tree's index must drop the name of the deleted log as well, not just the view its row.
    expect(await indexText(page, "records/SiteLogbook_logs/", treeFile ?? "")).toBe("");
    // The own site logbook is listed for editing.
    await new RecordView(page).close();
    await wizard.openList("SiteLogbooks");
    // The expected value reads as one day without a QR button, holding one row that can be edited.
    const days = await new ListPage(page).days("unsent");
    expect(days.map((d) => [d.qrButton, d.rows.map((r) => r.edit)])).toEqual([[false, [true]]]);
  });

  it("leaves no tree file that no index lists when the page ends while the tree is added", async () => {
    const items = "records/SiteLogbook_items/";
    // Opens the logbook directly through the page's global category, without going through the
    // list. The file name is passed as an argument because the function runs in the page and
    // cannot see the test's variables.
    const show = () =>
      page.evaluate(
        (f) =>
          (
            globalThis as unknown as {
              SiteLogbooks: { getAllRec(f: string, p: string, a: string): Promise<void> };
            }
          ).SiteLogbooks.getAllRec(f, "", "edit"),
        file,
      );
    await show();
    await page.locator("#view_dlg #add_item").waitFor();
    const trees = async () => (await itemRows(page)).filter((r) => r.kind === "site_tree").length;
    const before = await trees();
    // The first write into the trees' folder is done, the next one never ends.
    await stallWritesAfter(page, items, 1);
    await fillSiteTree(wizard, "14");
    // If the app were restarted before the writing had begun, the folder would hold nothing new
    // and the check would pass without proving anything. Opening the app again then ends the page
    // along with its unfinished write.
    await writesTried(page, 1);
    await openApp(h, page);

    // A tree file would be sent by the next run whether its logbook lists it or not.
    const listed = (await indexText(page, items, file)).split(",");
    // Collects the tree files that the logbook's index does not name. A name in the index without
    // a file is not caught here; the count of rows after the second attempt covers that side.
    const unlisted = (await folderNames(page, items)).filter(
      (n) => n.endsWith(".txt") && !listed.includes(n),
    );
    expect(unlisted).toEqual([]);
    // The user adds the tree again: the view shows it once.
    await wizard.fixWith(device.context, 50);
    await show();
    await addSiteTree(wizard, "14");
    // Exactly one more: the broken attempt with hewing number 14 must neither block the new one as
    // a clash nor appear as a second tree.
    await expect.poll(trees).toBe(before + 1);
    await new RecordView(page).close();
  });
});

describe("a stored site logbook with two trees", () => {
  const main = `${USER_ID}_20260105_080000`;
  // Ids consist of the user id, a day and a time. A record's file is its MobileId with .txt added,
  // so these values serve as file names and as links between records.
  const at = (time: string) => `${USER_ID}_20260105_${time}`;
  const [treeA, treeB, logA1, logA2] = [at("080100"), at("080200"), at("080300"), at("080400")];
  const common = { User: USER_ID, APP: "m3v_velmo", ObserveAt: "2026-01-05 07:00:00" };
  const place = "101_201_301_401";
  // Builds a tree of the stored logbook. Its full name is the place with the hewing number added,
  // so A7 gives 101_201_301_401_A7.
  const tree = (id: string, hewingId: string, volume: string) => ({
    ...common,
    HewingId: hewingId,
    Species: "2",
    Volume: volume,
    Date: "2026-01-05 07:00:00",
    page: "SiteLogbook_items",
    MobileId: id,
    OriginMobileId: id,
    SiteLogbook: main,
    SiteLogBookName: place,
    SiteLogBookItemName: `${place}_${hewingId}`,
  });
  // The logs made here belong to treeA, which leaves treeB without logs and therefore deletable.
  // Had their volume of 5 each counted, the total would be 13.234 instead of 3.234, which is
  // displayed as 3.23.
  const log = (id: string, logId: string) => ({
    ...common,
    LogId: logId,
    Species: "2",
    Volume: "5",
    EvacuationDate: "2026-01-06 07:00:00",
    page: "SiteLogbook_logs",
    MobileId: id,
    OriginMobileId: id,
    SiteLogbookItem: treeA,
    ItemOriginMobileId: treeA,
    SiteLogBookItemName: `${place}_A7`,
    HewingId: "A7",
  });

  // The prefix chooses between the folder of unsent records and that of sent ones; the action
  // decides whether the view opens for editing or only for reading.
  function show(p: Page, prefix: "" | "sync/", action: "edit" | "view"): Promise<void> {
    return p.evaluate(
      ([f, pre, act]) =>
        (
          globalThis as unknown as {
            SiteLogbooks: { getAllRec(f: string, p: string, a: string): Promise<void> };
          }
        ).SiteLogbooks.getAllRec(f, pre, act),
      [`${main}.txt`, prefix, action] as const,
    );
  }

  it("shows trees and logs from either folder, with the controls the view and the right allow", async () => {
    // With the view right alone, opening for editing still puts the add and delete controls into
    // the page, but none of them may be visible.
    const viewer = await siteDevice(["site_logbook.view"]);
    const p = viewer.page;
    const record = {
      ...common,
      Company: "21",
      Concession: "101",
      page: "SiteLogbooks",
      MobileId: main,
      OriginMobileId: main,
      SiteLogBookName: place,
      gen_by: "Ines Ventaire",
    };
    // The site logbook is both unsent and sent; its trees are unsent and their logs already sent.
    await writeRecords(p, "records/SiteLogbooks/", { [`${main}.txt`]: record });
    await writeRecords(p, "records/SiteLogbooks/sync/", { [`${main}.txt`]: record });
    await writeRecords(p, "records/SiteLogbook_items/", {
      [`${treeA}.txt`]: tree(treeA, "A7", "1.234"),
      [`${treeB}.txt`]: tree(treeB, "B1", "2"),
    });
    await writeRecords(p, "records/SiteLogbook_logs/sync/", {
      [`${logA1}.txt`]: log(logA1, "A7/1"),
      [`${logA2}.txt`]: log(logA2, "A7/2"),
    });
    // The indexes stay in the unsent folders although the logs themselves lie under sync/, so the
    // view has to find a listed record in either place.
    await writeText(p, "records/SiteLogbook_items/index/", `${main}.txt`, `${treeA}.txt,${treeB}.txt,`);
    await writeText(p, "records/SiteLogbook_logs/index/", `${treeA}.txt`, `${logA1}.txt,${logA2}.txt,`);
    await writeText(p, "records/SiteLogbook_logs/index/", `${treeB}.txt`, "");

    // The same records are opened twice: as an unsent logbook for editing, then as a sent one for
    // viewing.
    for (const [prefix, action] of [
      ["", "edit"],
      ["sync/", "view"],
    ] as const) {
      await show(p, prefix, action);
      await p.locator("#view_dlg #rec_items_table tr.site_log").first().waitFor();
      const rows = await itemRows(p);
      // Only a tree without logs offers its deletion; logs show their number but not their tree's.
      expect(rows.map((r) => [r.kind, r.del && action === "edit"])).toEqual([
        ["site_tree", false],
        ["site_log", action === "edit"],
        ["site_log", action === "edit"],
        ["site_tree", action === "edit"],
      ]);
      expect(rows[0]?.cells[1]).toBe("A7");
      expect(rows[1]?.cells[0]).toBe("A7/1");
      expect(rows[1]?.cells).not.toContain("A7");
      // 1.234 + 2: the logs' volumes do not count.
      expect(await p.locator("#view_dlg #rec_items_info").innerText()).toMatch(
        /Tree no\.: 2\s+Total volume: 3\.23/,
      );
      // Without the add right nothing adds or deletes; a sent one has no such controls at all.
      expect(
        await p
          .locator("#view_dlg")
          .evaluate((dlg) =>
            Array.from(dlg.querySelectorAll<HTMLElement>(".add_log, .del_item, #add_item")).filter((el) =>
              el.checkVisibility(),
            ),
          )
          .then((shown) => shown.length),
      ).toBe(0);
      // The view right is enough to get the QR code, both for the unsent and for the sent logbook.
      expect(await new RecordView(p).codeImages()).toHaveLength(1);
    }
    // Counts elements and not just visible ones: the sent logbook, opened last, must not contain
    // these controls even in hidden form.
    expect(await p.locator("#view_dlg .add_log, #view_dlg .del_item, #view_dlg #add_item").count()).toBe(0);
    await viewer.context.close();
  });
});
