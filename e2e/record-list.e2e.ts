// The record lists of a category and the record view, on files written through the app's file store.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Device, type Harness, newDevice, type PagePlatform, startHarness } from "./harness.ts";
import { folderNames, installDevice, ListPage, RecordView, writeRecords } from "./pages/list-page.ts";

/**
 * The first Species id is the number 3 while the records hold the text "3", and iroko carries no
 * id, so the form covers both shapes of a list entry.
 */
const form = [
  { f: "TreeId", fl: "tree_id", type: "str_NotEmpty" },
  { f: "Species", fl: "species", type: "list", values: [{ id: 3, val: "ayous" }, { val: "iroko" }] },
  { f: "Quality", fl: "quality", type: "list_ed", values: [{ id: "A", val: "good" }] },
];

/**
 * Builds one stored record. The user is the part of the id before the first underscore, so
 * "7_20240601_080000" gives "7" and "foreign" gives "foreign". Extra fields replace the defaults
 * above them, but APP and page come last and cannot be replaced. ObserveAt has one default for all
 * records, so the differing days in the lists cannot stem from it.
 */
function rec(mobileId: string, treeId: string, extra: Record<string, string> = {}) {
  return {
    User: mobileId.split("_")[0],
    ObserveAt: "2024-06-01 07:00:00",
    MobileId: mobileId,
    OriginMobileId: mobileId,
    gen_by: "Ines",
    TreeId: treeId,
    Species: "3",
    Quality: "A",
    ...extra,
    APP: "m3v_velmo",
    page: "AacInventory",
  };
}

/**
 * One page and one file store serve the whole file, so tests run on what earlier ones left: a
 * finished record, a moved one and a removed Control folder change what later tests find.
 */
let h: Harness;
let device: Device;
let page: Page;
let root: string;
let list: ListPage;
let view: RecordView;

beforeAll(async () => {
  h = await startHarness();
  device = await newDevice(h);
  page = device.page;
  root = await installDevice(h, page, {
    permissions: ["AACInventory.view", "AACInventory.add", "control.view"],
    forms: { AacInventory: form },
  });
  // The names carry the kind: .par is a partial record, _scan.txt a scanned one and plain .txt a
  // finished one. The scanned file's name says 08:30 while its MobileId says 10:00, so the
  // 08:30:00 expected in the list shows that the name is used.
  await writeRecords(page, "records/AacInventory/", {
    "7_20240601_080000.txt": rec("7_20240601_080000", "T-8"),
    "7_20240601_090000.par": rec("7_20240601_090000", "T-9"),
    "4_20240601_083000_7_0_scan.txt": { ...rec("7_20240601_100000_7_0", "T-scan"), Photos: "scan" },
    "7_20240530_100000.txt": rec("7_20240530_100000", "<i>T-old</i>", {
      Species: "gone",
      Quality: "bark <b>",
    }),
    "foreign.txt": rec("foreign", "T-foreign"),
  });
  await writeRecords(page, "records/AacInventory/sync/", {
    "7_20240520_070000.txt": rec("7_20240520_070000", "T-sent"),
  });
  await writeRecords(page, "records/Control/", { "7_20240602_110000.txt": { page: "Control" } });
  list = new ListPage(page);
  view = new RecordView(page);
});
afterAll(async () => {
  // The optional chaining covers a setup that failed before these were assigned; without it the
  // teardown would throw a second error.
  await device?.context.close();
  await h?.close();
});

describe("record lists", () => {
  it("groups unsent records by day, newest first, numbered from the oldest, with their marks", async () => {
    await list.open("AacInventory");
    expect(await list.badge()).toBe("5");
    expect(await list.addButtonShown()).toBe(true);
    const days = await list.days("unsent");
    expect(days.map((d) => [d.id, d.title, d.qrButton])).toEqual([
      ["day_20240601", "2024.06.01", true],
      ["day_20240530", "2024.05.30", true],
      ["day_", "", true],
    ]);
    // Numbers run over the whole folder, not per day: foreign is 1, the record of 30 May is 2, and
    // the three of 1 June are 3, 4 and 5 by time.
    expect(days[0]?.rows).toEqual([
      { text: "5.\u20032024.06.01\u200209:00:00", kind: "partial", edit: true, scanMark: false },
      { text: "4.\u20032024.06.01\u200208:30:00", kind: "scanned", edit: false, scanMark: true },
      { text: "3.\u20032024.06.01\u200208:00:00", kind: "finished", edit: false, scanMark: false },
    ]);
    // A name without date and time is listed as it stands and stops nothing.
    expect(days[2]?.rows.map((r) => r.text)).toEqual(["1.\u2003foreign"]);
    // Sent records are numbered apart from the unsent ones, so this one starts at 1 again, and
    // their day ids get the sync_ prefix.
    const sent = await list.days("sent");
    expect(sent).toEqual([
      {
        id: "sync_day_20240520",
        title: "2024.05.20",
        qrButton: false,
        rows: [
          { text: "\u20031.\u20032024.05.20\u200207:00:00", kind: "sent", edit: false, scanMark: false },
        ],
      },
    ]);
  });

  it("opens a day with a tap on its line and closes it with a second tap", async () => {
    await list.open("AacInventory");
    const day = page.locator("#tab1_content > .records_day").first();
    const rows = day.locator(".records_row");
    const chevron = day.locator(".list-item__expand-chevron");
    const turn = () => chevron.evaluate((el) => getComputedStyle(el).transform);
    const closedTurn = await turn();
    expect(await day.locator(".records_day_qr").isVisible()).toBe(false);
    // Rows are made when their day is first opened, so the count is 0 here. After a close the test
    // asks for visibility, which is false whether the rows are hidden or gone.
    expect(await rows.count()).toBe(0);

    await day.locator(".top b").click();
    await expect.poll(() => rows.count()).toBe(3);
    await expect.poll(() => rows.first().isVisible()).toBe(true);
    expect(await day.locator(".records_day_qr").isVisible()).toBe(true);
    // Once the slide has ended the chevron stays turned.
    await page.waitForTimeout(400);
    const openTurn = await turn();
    expect(openTurn).not.toBe(closedTurn);
    expect(await rows.first().isVisible()).toBe(true);

    await day.locator(".top b").click();
    await expect.poll(() => rows.first().isVisible()).toBe(false);
    await page.waitForTimeout(400);
    expect(await turn()).toBe(closedTurn);
    expect(await day.locator(".records_day_qr").isVisible()).toBe(false);
    // A second opening shows the same rows, not a second set.
    await day.locator(".top b").click();
    await expect.poll(() => rows.first().isVisible()).toBe(true);
    expect(await rows.count()).toBe(3);
  });

  it("reuses one tab bar across categories and refills without duplicates", async () => {
    await list.open("AacInventory");
    await list.open("Control");
    expect(await list.counts()).toEqual({ scan: 1, tabbar: 1, unsent: 1, sent: 1 });
    expect((await list.days("unsent")).map((d) => d.id)).toEqual(["day_20240602"]);
    expect(await list.days("sent")).toEqual([]);
    expect(await list.badge()).toBe("1");
    // Without the add right the add button is hidden.
    expect(await list.addButtonShown()).toBe(false);
  });

  it("a category opened before the previous one's folders are read shows only its own records", async () => {
    await list.open("Control");
    // Both fills start at once; whichever listing comes last, the screen ends on the second category.
    await page.evaluate(async () => {
      const g = globalThis as unknown as { AacInventory: { load_data(t: string): Promise<void> } } & {
        Control: { load_data(t: string): Promise<void> };
      };
      // Promise.all waits for both fills, so the checks below see the final state whichever ends
      // first. Control is started last and has to win.
      await Promise.all([g.AacInventory.load_data("grid"), g.Control.load_data("grid")]);
    });
    expect((await list.days("unsent")).map((d) => d.id)).toEqual(["day_20240602"]);
    expect(await list.days("sent")).toEqual([]);
    expect(await list.badge()).toBe("1");
  });

  it("leaves the tab empty, badge 0 and no message, when the folder is not there", async () => {
    await page.evaluate(
      (url) => (globalThis as unknown as { platform: PagePlatform }).platform.fileSystem.remove(url),
      `${root}records/Control/`,
    );
    await list.open("Control");
    expect(await list.badge()).toBe("0");
    expect(await list.days("unsent")).toEqual([]);
    expect(await page.locator("ons-alert-dialog.app_alert").count()).toBe(0);
  });
});

describe("record view", () => {
  it("shows a finished record with labels and its code, and no Finish button", async () => {
    await list.open("AacInventory");
    await list.openRow("unsent", "05.30");
    await view.waitOpen();
    expect(await view.title()).toBe("<i>T-old</i>");
    const rows = await view.rows();
    expect(rows.map(([name]) => name)).not.toContain("MobileId");
    // "gone" is neither an id nor a value in the Species list, so a dash stands in its place.
    expect(rows.find(([n]) => n.toLowerCase().includes("species") || n === "Species")?.[1]).toBe("-");
    expect(rows.find(([, v]) => v === "bark <b>")).toBeDefined();
    expect(await view.hasFinish()).toBe(false);
    expect(await view.codeImages()).toHaveLength(1);
    await view.close();
  });

  it("offers Finish on a partial record; finishing shows its code", async () => {
    await list.open("AacInventory");
    await list.openRow("unsent", "09:00:00");
    await view.waitOpen();
    expect(await view.hasFinish()).toBe(true);
    expect(await view.codeImages()).toHaveLength(0);
    await page.locator("#view_dlg #finish_rec").click();
    // Finishing gives the file its .txt name. The folder is polled for it because the click
    // returns without waiting for the file work.
    await expect
      .poll(() => folderNames(page, root, "records/AacInventory/"))
      .toContain("7_20240601_090000.txt");
    await expect.poll(() => view.codeImages().then((c) => c.length)).toBe(1);
    expect(await view.hasFinish()).toBe(false);
    await view.close();
  });

  it("opens a record that a sync moved meanwhile from the sent folder and drops it from the list", async () => {
    await list.open("AacInventory");
    // The move goes past the app's lists, so the row on screen still stands for the unsent file
    // when it is tapped.
    await page.evaluate(
      async ([from, to]) => {
        const fs = (globalThis as unknown as { platform: PagePlatform }).platform.fileSystem;
        await fs.move(from as string, to as string);
      },
      [
        `${root}records/AacInventory/7_20240601_080000.txt`,
        `${root}records/AacInventory/sync/7_20240601_080000.txt`,
      ],
    );
    await list.openRow("unsent", "08:00:00");
    await view.waitOpen();
    expect(await view.title()).toBe("T-8");
    // The list is corrected after the record opens, so the row count is polled: 1 June goes from
    // three rows to two and the badge from 5 to 4.
    await expect.poll(async () => (await list.days("unsent"))[0]?.rows.length).toBe(2);
    expect(await list.badge()).toBe("4");
    await view.close();
  });

  it("shows the second of two rows tapped quickly, and the first, read slowly, never draws", async () => {
    const slow = "7_20240530_100000.txt";
    await list.open("AacInventory");
    await list.openDays("unsent", "09:00:00");
    await page.evaluate((name) => {
      const g = globalThis as unknown as {
        platform: { fileSystem: Record<string, unknown> & { readText(u: string): Promise<string> } };
        slowReadDone?: boolean;
        titlesDrawn: string[];
      };
      const fs = g.platform.fileSystem;
      const real = fs.readText;
      // Kept on the page's object because the finally block runs in a separate evaluate call and
      // cannot reach the local variable.
      fs.__readText = real;
      fs.readText = async (url: string) => {
        if (!url.endsWith(name)) return real.call(fs, url);
        // The delay lets the second record open before the text of the first one tapped arrives.
        await new Promise((done) => setTimeout(done, 1200));
        const text = await real.call(fs, url);
        // Set right before the text is handed over, so the test waits for the late result itself
        // and not for a guessed time.
        g.slowReadDone = true;
        return text;
      };
      g.titlesDrawn = [];
      // Watching the document catches a title that was drawn and later replaced, which reading the
      // title at the end would miss. Repeats in a row are dropped, so an unchanged title counts
      // once.
      new MutationObserver(() => {
        const title = document.querySelector("#view_dlg #rec_title")?.textContent ?? null;
        if (title !== null && g.titlesDrawn.at(-1) !== title) g.titlesDrawn.push(title);
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    }, slow);
    try {
      const row = (text: string) =>
        page.locator("#tab1_content .records_row", { hasText: text }).locator(".records_open");
      await row("05.30").click();
      await row("09:00:00").click();
      await view.waitOpen();
      await page.waitForFunction(() => (globalThis as unknown as { slowReadDone?: boolean }).slowReadDone);
      // Time for an overtaken read to draw, if it were going to.
      await page.waitForTimeout(300);
      expect(
        await page.evaluate(() => (globalThis as unknown as { titlesDrawn: string[] }).titlesDrawn),
      ).toEqual(["T-9"]);
      expect(await view.title()).toBe("T-9");
      // The category's file name has to follow the second tap too; a late first read could leave
      // the right title on screen with the wrong file behind it.
      expect(
        await page.evaluate(
          () => (globalThis as unknown as { AacInventory: { file_name: string } }).AacInventory.file_name,
        ),
      ).toBe("7_20240601_090000.txt");
    } finally {
      // Done in finally so that a failed check does not leave the slow read in place for later
      // tests on the same page.
      await page.evaluate(() => {
        const fs = (globalThis as unknown as { platform: { fileSystem: Record<string, unknown> } }).platform
          .fileSystem;
        fs.readText = fs.__readText;
      });
    }
    await view.close();
  });

  it("opens a sent record in view mode from the sent folder", async () => {
    await list.open("AacInventory");
    await list.openRow("sent", "05.20");
    await view.waitOpen();
    expect(await view.title()).toBe("T-sent");
    expect(await view.hasFinish()).toBe(false);
    expect(await view.codeImages()).toHaveLength(1);
    await view.close();
  });
});

describe("list refills", () => {
  // Gives an object with one file name as its key, so several calls can be spread into one folder:
  // control("080000") yields 7_20240603_080000.txt.
  const control = (hhmmss: string, day = "20240603") => ({ [`7_${day}_${hhmmss}.txt`]: { page: "Control" } });
  const refill = () =>
    page.evaluate(() =>
      (globalThis as unknown as { Control: { load_no_sync(): Promise<void> } }).Control.load_no_sync(),
    );
  const rowTexts = async () => (await list.days("unsent")).map((d) => [d.title, d.rows.map((r) => r.text)]);

  it("draws what a fresh fill draws: renumbered days made anew, opened days closed again", async () => {
    await page.evaluate(async (url) => {
      // An earlier test may already have removed the folder; the existence check lets this one run
      // alone or after it.
      const fs = (globalThis as unknown as { platform: PagePlatform }).platform.fileSystem;
      if (await fs.exists(url)) await fs.remove(url);
    }, `${root}records/Control/`);
    await writeRecords(page, "records/Control/", {
      ...control("080000"),
      ...control("090000"),
      ...control("100000", "20240604"),
    });
    await list.open("Control");
    // The newer day is not opened before a record joins the older one, which moves its numbers.
    await writeRecords(page, "records/Control/", control("085000"));
    await refill();
    expect(await list.badge()).toBe("4");
    expect(await rowTexts()).toEqual([
      ["2024.06.04", ["4.\u20032024.06.04\u200210:00:00"]],
      [
        "2024.06.03",
        [
          "3.\u20032024.06.03\u200209:00:00",
          "2.\u20032024.06.03\u200208:50:00",
          "1.\u20032024.06.03\u200208:00:00",
        ],
      ],
    ]);
    const days = page.locator("#tab1_content > .records_day");
    await refill();
    expect(await days.count()).toBe(2);
    expect(await page.locator("#tab1_content > .records_day[expanded]").count()).toBe(0);
    expect(await page.locator("#tab1_content .records_row").count()).toBe(0);
    // With nothing changed, the days stay the elements they are.
    await days.first().evaluate((day) => day.setAttribute("data-kept", ""));
    await refill();
    expect(await page.locator("#tab1_content > .records_day[data-kept]").count()).toBe(1);
  });

  // Starts from the four Control records the previous test left; the one written here makes five.
  it("a fill begun after the screen's own, whose listing began first, is the one shown", async () => {
    await page.evaluate((folder) => {
      const g = globalThis as unknown as {
        platform: { fileSystem: Record<string, unknown> & { list(u: string): Promise<unknown> } };
        releaseListing?: () => void;
        heldListing?: Promise<unknown>;
      };
      const fs = g.platform.fileSystem;
      const real = fs.list;
      // The first listing of the unsent folder, begun as the screen is asked for, waits.
      fs.list = (url: string, ...rest: unknown[]) => {
        // The real listing starts at once and only its delivery is held, so it is begun before the
        // fifth file is written and stands for the older state.
        const listing = (real as (...a: unknown[]) => Promise<unknown>).call(fs, url, ...rest);
        // Other folders pass through, and so does a later listing of this one, since heldListing
        // is set by then; the refill below must not wait.
        if (url !== folder || g.heldListing) return listing;
        const release = new Promise<void>((done) => {
          g.releaseListing = done;
        });
        g.heldListing = release.then(() => listing);
        return g.heldListing;
      };
    }, `${root}records/Control/`);
    await list.open("Control");
    // Without this wait the fifth file could be written before the screen's listing starts, and
    // the held result would no longer be outdated.
    await page.waitForFunction(() => (globalThis as { releaseListing?: unknown }).releaseListing);
    await writeRecords(page, "records/Control/", control("110000", "20240605"));
    await refill();
    expect(await list.badge()).toBe("5");
    await page.evaluate(async () => {
      const g = globalThis as unknown as { releaseListing(): void; heldListing: Promise<unknown> };
      g.releaseListing();
      await g.heldListing;
      // The held fill's own steps after its listing.
      await new Promise((done) => setTimeout(done, 50));
    });
    // If the held fill won, the badge would fall back to 4 and the day of 5 June would vanish.
    expect(await list.badge()).toBe("5");
    expect((await list.days("unsent")).map((d) => d.title)).toEqual([
      "2024.06.05",
      "2024.06.04",
      "2024.06.03",
    ]);
  });
});
