// A record and a day shown as QR codes on one device and scanned from the screen's images on another.
import LZString from "lz-string";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { type Harness, newDevice, scanText } from "./harness.ts";
import {
  folderNames,
  installDevice,
  ListPage,
  RecordView,
  scanImage,
  writeRecords,
} from "./pages/list-page.ts";
import { useHarness } from "./use-harness.ts";

/**
 * Sender and receiver both install this form, so a record read from a code meets the same two text
 * fields it was written with.
 */
const form = [
  { f: "TreeId", fl: "tree_id", type: "str" },
  { f: "Notes", fl: "notes", type: "str" },
];

// Pseudo-random letters barely compress: a few of them push a day over one code.
function noise(seed: number, length: number): string {
  // A linear congruential generator, so a seed gives the same letters on every run and the number
  // of codes does not vary between runs. The state stays below 2^31. With seed 1 the first state
  // is 1103527590, its remainder by 26 is 22, and the first letter is "w".
  let s = seed;
  return Array.from({ length }, () => {
    s = (s * 1103515245 + 12345) % 2147483648;
    return String.fromCharCode(97 + (s % 26));
  }).join("");
}

/**
 * ObserveAt is the same for every record, even the one dated 2 June, so the day and time the tests
 * look for come from the file name and MobileId.
 */
function rec(mobileId: string, treeId: string, notes = "") {
  return {
    User: "7",
    ObserveAt: "2024-06-01 07:00:00",
    MobileId: mobileId,
    OriginMobileId: mobileId,
    gen_by: "Ines",
    TreeId: treeId,
    Notes: notes,
    APP: "m3v_velmo",
    page: "AacInventory",
  };
}

let h: Harness;
useHarness((started) => {
  h = started;
});

/**
 * The scanning device signs in as user 9 while the records belong to user 7, which is why the
 * names of received files carry a 9. The caller must close it.
 */
async function receiver(): Promise<{ page: Page; root: string; close(): Promise<void> }> {
  const { page, context } = await newDevice(h);
  const root = await installDevice(h, page, { userId: "9", forms: { AacInventory: form } });
  return { page, root, close: () => context.close() };
}

/**
 * Feeds the images to one scan run in the order given. With n images there are n - 1
 * confirmations, as none is awaited after the last.
 */
async function scanShown(page: Page, images: string[]): Promise<void> {
  // Not awaited: the scan is still running while the images are handed to it below, so waiting
  // here would hold up the loop that feeds it.
  void page.evaluate(() => (globalThis as unknown as { app: { QRscan(): Promise<void> } }).app.QRscan());
  for (const [i, image] of images.entries()) {
    await scanImage(page, image);
    if (i === images.length - 1) break;
    // Between parts the app asks whether to go on; yes opens the scanner again.
    const confirm = page.locator("ons-alert-dialog.app_confirm");
    await confirm.locator("ons-alert-dialog-button", { hasText: "OK" }).click();
    // The old dialog must be gone before the next round, or the locator could match it again
    // instead of the new one.
    await confirm.waitFor({ state: "detached" });
  }
}

describe("QR export and scanned import", () => {
  it("scans a shown record on a fresh device and shows it as received, with its own code", async () => {
    const { page, context } = await newDevice(h);
    await installDevice(h, page, { forms: { AacInventory: form } });
    // The markup in the tree id must come out as plain text in the title on the receiving device.
    await writeRecords(page, "records/AacInventory/", {
      "7_20240601_080000.txt": rec("7_20240601_080000", "T-8 <b>"),
    });
    const list = new ListPage(page);
    await list.open("AacInventory");
    await list.openRow("unsent", "08:00:00");
    const images = await new RecordView(page).codeImages();
    expect(images).toHaveLength(1);

    const other = await receiver();
    await scanShown(other.page, images);
    const view = new RecordView(other.page);
    await view.waitOpen();
    expect(await view.title()).toBe("T-8 <b>");
    await expect.poll(() => view.codeImages().then((c) => c.length)).toBe(1);
    const names = await folderNames(other.page, other.root, "records/AacInventory/");
    // The name is built from the sender's MobileId, the receiver's user id 9, an index starting at
    // 0 and the scan mark.
    expect(names).toEqual(["7_20240601_080000_9_0_scan.txt"]);
    // The copy shows in the list with its scan mark; the busy modal is gone.
    await new ListPage(other.page).open("AacInventory");
    // If no day is listed, rows is undefined and the comparison below fails with a readable
    // difference instead of throwing.
    const rows = (await new ListPage(other.page).days("unsent"))[0]?.rows;
    expect(rows?.map((r) => [r.kind, r.scanMark, r.edit])).toEqual([["scanned", true, false]]);
    expect(await other.page.evaluate(() => document.getElementById("busy_modal")?.style.display)).not.toBe(
      "block",
    );
    await other.close();
    await context.close();
  });

  it("shows a day's finished records in parts and imports them all from the parts' images", async () => {
    const { page, context } = await newDevice(h);
    await installDevice(h, page, { forms: { AacInventory: form } });
    // Three of the five belong in the day's codes: the two finished records and the scanned one.
    // The .par file is unfinished and the last one is from the next day. The scanned file's name
    // differs from its MobileId, which shows below that the import names files by MobileId.
    // Different seeds keep the notes from compressing against each other.
    await writeRecords(page, "records/AacInventory/", {
      "7_20240601_080000.txt": rec("7_20240601_080000", "T-1", noise(1, 1500)),
      "7_20240601_081000.txt": rec("7_20240601_081000", "T-2", noise(2, 1500)),
      "7_20240601_082000.par": rec("7_20240601_082000", "T-partial"),
      "4_20240601_083000_7_0_scan.txt": rec("7_20240601_090000_7_0", "T-scan", noise(3, 1500)),
      "7_20240602_080000.txt": rec("7_20240602_080000", "T-next-day"),
    });
    const list = new ListPage(page);
    await list.open("AacInventory");
    await list.tapDayQr("20240601");
    const view = new RecordView(page);
    expect(await view.title()).toBe("2024.06.01");
    const images = await view.codeImages();
    // With a single code the rest of the test would no longer cover joining parts.
    expect(images.length).toBeGreaterThan(1);
    expect(await view.qrText()).toContain(`1/${images.length}`);

    const other = await receiver();
    // Last part first, so the import cannot depend on the scanning order. The spread makes a copy
    // because reverse changes its array in place.
    await scanShown(other.page, [...images].reverse());
    const received = new RecordView(other.page);
    await received.waitOpen();
    await expect
      .poll(() => folderNames(other.page, other.root, "records/AacInventory/").then((n) => n.sort()))
      .toHaveLength(3);
    const names = (await folderNames(other.page, other.root, "records/AacInventory/")).sort();
    // Cuts the receiver's suffix, so 7_20240601_080000_9_0_scan.txt becomes 7_20240601_080000. The
    // index is left out here because which record gets which one is not fixed.
    expect(names.map((n) => n.replace(/_9_\d_scan\.txt$/, ""))).toEqual([
      "7_20240601_080000",
      "7_20240601_081000",
      "7_20240601_090000_7_0",
    ]);
    // Three names and three different digits mean that each index is used exactly once.
    expect(new Set(names.map((n) => /_9_(\d)_scan/.exec(n)?.[1]))).toEqual(new Set(["0", "1", "2"]));
    await other.close();
    await context.close();
  });

  it("says a day without finished records has none", async () => {
    const { page, context } = await newDevice(h);
    await installDevice(h, page, { forms: { AacInventory: form } });
    await writeRecords(page, "records/AacInventory/", {
      "7_20240601_082000.par": rec("7_20240601_082000", "P"),
    });
    const list = new ListPage(page);
    await list.open("AacInventory");
    await list.tapDayQr("20240601");
    await expect.poll(() => page.locator("#view_dlg #qrcode .no_finish_rec").count()).toBe(1);
    expect(await new RecordView(page).codeImages()).toHaveLength(0);
    await context.close();
  });

  // In the second case the first element is valid by itself, so an empty folder proves that one
  // bad element turns down the whole payload and not just itself.
  it.each([
    ["a MobileId that would leave the folder", [rec("../7_20240601_080000", "T")]],
    ["an element without MobileId", [rec("7_20240601_080000", "T"), { page: "AacInventory" }]],
  ])("refuses %s and stores nothing", async (_, payload) => {
    const other = await receiver();
    // Built by hand in the form the scanner reads: compressed JSON of an array of records, then
    // the part marker.
    const code = `${LZString.compressToEncodedURIComponent(JSON.stringify(payload))}(part/0/0)`;
    void other.page.evaluate(() =>
      (globalThis as unknown as { app: { QRscan(): Promise<void> } }).app.QRscan(),
    );
    await scanText(other.page, code);
    // The alert has to come first. Before it the folder would be empty anyway, and the check below
    // would prove nothing.
    await other.page.locator("ons-alert-dialog.app_alert .scan_one_more_time").waitFor({ state: "attached" });
    expect(await folderNames(other.page, other.root, "records/AacInventory/")).toEqual([]);
    await other.close();
  });
});
