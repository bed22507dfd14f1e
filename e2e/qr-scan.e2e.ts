/*
 * Runs the app's code scan in a browser page with codes that each carry one slice of a compressed
 * record list, and checks what is collected, shown and handed on. A test registers a category that
 * logs its calls on the page, starts the scan, feeds it part texts and reads the marks in the
 * confirmation after an incomplete scan. OK goes on to the next part and Cancel ends the scan. The
 * log and the collected parts live in the page, so each test uses a device of its own.
 */
import LZString from "lz-string";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { type Harness, newDevice, scanText } from "./harness.ts";
import { useHarness } from "./use-harness.ts";

let h: Harness;
useHarness((started) => {
  h = started;
});

interface Received {
  index: number;
  records: unknown[];
  allRec_str: string | undefined;
}
interface ScanPage {
  app: { QRscan(field?: string): Promise<void>; QR_parts: unknown[] };
  registerCategory(name: string, category: object): void;
  received: Received[];
}

/** Installs a stand-in `Control` category that keeps what the scan hands it. */
async function registerControl(page: Page): Promise<void> {
  // The callback runs in the browser and can use nothing from this module's scope, so what it
  // needs is created inside it.
  await page.evaluate(() => {
    const w = globalThis as unknown as ScanPage;
    w.received = [];
    const control = {
      allRec_str: undefined as string | undefined,
      load_data() {},
      save_scanned_rec(index: number, records: unknown[]) {
        // allRec_str is read at the moment of the call, so the log shows what had been set on the
        // category by then.
        w.received.push({ index, records, allRec_str: control.allRec_str });
      },
    };
    w.registerCategory("Control", control);
  });
}

/** The compressed envelope cut into `n` parts with their suffixes. */
function envelopeParts(records: unknown, n: number): string[] {
  const compressed = LZString.compressToEncodedURIComponent(JSON.stringify(records));
  // Rounding up keeps the tail: 100 characters in 3 parts give a size of 34 and slices of 34, 34
  // and 32, marked (part/0/2), (part/1/2) and (part/2/2).
  const size = Math.ceil(compressed.length / n);
  return Array.from(
    { length: n },
    (_, i) => `${compressed.slice(i * size, (i + 1) * size)}(part/${i}/${n - 1})`,
  );
}

const confirmation = (page: Page) => page.locator("ons-alert-dialog.app_confirm");

/** The part marks of the open confirmation, "+" for a scanned part and "-" for a missing one. */
function marks(page: Page): Promise<string> {
  return page.evaluate(() => {
    const icons = document.querySelectorAll("ons-alert-dialog.app_confirm .qr_parts_row ons-icon");
    return Array.from(icons, (i) => (i.classList.contains("qr_part_scanned") ? "+" : "-")).join("");
  });
}

async function answer(page: Page, button: "OK" | "Cancel"): Promise<void> {
  await confirmation(page).locator("ons-alert-dialog-button", { hasText: button }).click();
  // Waiting until the dialog is gone keeps a later waitFor from matching the one just answered.
  await expect.poll(() => confirmation(page).count()).toBe(0);
}

const records = [
  { page: "Control", APP: "m3v_velmo", MobileId: "7_20240307_090503", ReportNo: "R-12", Note: "tree 14 <b>" },
  { page: "Control", APP: "m3v_velmo", MobileId: "7_20240307_091000", ReportNo: "R-13", Note: "log" },
];

describe("scanning a code in parts", () => {
  it("collects the parts in any order and hands the envelope to the category it names", async () => {
    const { page, context } = await newDevice(h);
    await registerControl(page);
    const [p0, p1, p2] = envelopeParts(records, 3) as [string, string, string];

    // Not awaited, since the scan has to be under way while the next lines feed it codes.
    void page.evaluate(() => (globalThis as unknown as ScanPage).app.QRscan());
    await scanText(page, p2);
    await confirmation(page).waitFor();
    expect(await marks(page)).toBe("--+");
    expect(await confirmation(page).locator("span.continue_scan_parts").count()).toBe(1);

    await answer(page, "OK");
    await scanText(page, p0);
    await confirmation(page).waitFor();
    expect(await marks(page)).toBe("+-+");

    await answer(page, "OK");
    await scanText(page, p1);
    // The last missing part brings up no confirmation, so the handover itself is awaited.
    await page.waitForFunction(() => (globalThis as unknown as ScanPage).received.length > 0);
    const received = await page.evaluate(() => (globalThis as unknown as ScanPage).received);
    expect(received).toEqual([{ index: 0, records, allRec_str: JSON.stringify(records) }]);
    expect(await page.evaluate(() => (globalThis as unknown as ScanPage).app.QR_parts.length)).toBe(0);
    expect(await confirmation(page).count()).toBe(0);
    await context.close();
  });

  it("forgets the parts when the user gives up, so the next envelope starts from nothing", async () => {
    const { page, context } = await newDevice(h);
    await registerControl(page);
    const first = envelopeParts(records, 2);
    const other = envelopeParts([records[1]], 3);

    void page.evaluate(() => (globalThis as unknown as ScanPage).app.QRscan());
    await scanText(page, first[0] as string);
    await confirmation(page).waitFor();
    await answer(page, "Cancel");
    expect(await page.evaluate(() => (globalThis as unknown as ScanPage).app.QR_parts.length)).toBe(0);

    void page.evaluate(() => (globalThis as unknown as ScanPage).app.QRscan());
    await scanText(page, other[1] as string);
    await confirmation(page).waitFor();
    // A part kept from the two-part envelope would change this: its part 0 would show as a plus in
    // first place.
    expect(await marks(page)).toBe("-+-");
    await answer(page, "Cancel");
    expect(await page.evaluate(() => (globalThis as unknown as ScanPage).received.length)).toBe(0);
    await context.close();
  });
});
