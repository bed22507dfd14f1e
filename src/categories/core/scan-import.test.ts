/*
 * Checks the pure decisions behind storing scanned records: which ids and arrays are taken, and
 * what steps a plan holds for them. Nothing is written to a device. Inputs are built by small
 * helpers and passed straight to the functions, with the user id, fresh ids and scan stamp
 * supplied by a fake context. A refused payload gives null, while an import that stops midway
 * gives the steps so far with complete false, and the cases keep these two results apart.
 */
import { describe, expect, it } from "vitest";
import {
  acceptScan,
  isScanMobileId,
  planScanImport,
  type ScanContext,
  type ScannedRecord,
  scanStamp,
} from "./scan-import.ts";

/**
 * Used as shorthand in the records, so the constant's name is also the member name that acceptScan
 * compares with the app id.
 */
const APP = "m3v_velmo";

describe("accepting a scanned payload", () => {
  // The length limit is inclusive: 100 characters pass and 101 fail. The number 12 is refused by
  // its type, although its digits would match the pattern.
  it.each([
    ["12_20240301_080000", true],
    ["12_20240301_080000_7_0", true],
    ["abcXYZ_09", true],
    ["9".repeat(100), true],
    ["9".repeat(101), false],
    ["", false],
    ["12-20240301", true],
    ["L-2_7-x", true],
    ["../../sync/12", false],
    ["..", false],
    ["a/b", false],
    ["a\\b", false],
    ["a\u0000b", false],
    [" ", false],
    ["12 20240301", false],
    ["12_2024.txt", false],
    ["ünïcode", false],
    [12, false],
    [null, false],
    [undefined, false],
  ])("MobileId %j is usable: %s", (id, usable) => {
    expect(isScanMobileId(id)).toBe(usable);
  });

  // The members are spread last, so a case could replace the default id.
  const rec = (members: ScannedRecord) => ({ MobileId: "7_20240301_080000", ...members });

  // Only the first element must match by APP or page, and one of the two is enough. Later elements
  // need nothing but a usable MobileId, so the last two cases fail on the id alone.
  it.each([
    { name: "this app and category", records: [rec({ APP, page: "AacInventory" })], ok: true },
    {
      name: "another installation naming the category",
      records: [rec({ APP: "x", page: "AacInventory" })],
      ok: true,
    },
    { name: "this app, another page first", records: [rec({ APP, page: "Control" })], ok: true },
    { name: "another app and another page", records: [rec({ APP: "x", page: "Control" })], ok: false },
    { name: "no APP and no page", records: [rec({})], ok: false },
    { name: "an empty array", records: [], ok: false },
    { name: "no array", records: { APP, page: "AacInventory" }, ok: false },
    { name: "a null", records: null, ok: false },
    { name: "a non-record element", records: [rec({ APP, page: "AacInventory" }), "x"], ok: false },
    {
      name: "a later element without MobileId",
      records: [rec({ APP, page: "AacInventory" }), { page: "AacInventory" }],
      ok: false,
    },
    {
      name: "a later element with a path in its MobileId",
      records: [rec({ APP, page: "AacInventory" }), { page: "AacInventory", MobileId: "a/../b" }],
      ok: false,
    },
  ])("$name: accepted $ok", ({ records, ok }) => {
    expect(acceptScan(records, "AacInventory", APP)).toBe(ok);
  });
});

function context(userId = "41"): ScanContext & { asked: number } {
  const ctx = {
    userId,
    asked: 0,
    // Every element is stored within the same second.
    freshMobileId: () => {
      // Counts on the returned object itself, so a test that keeps the context can read how many
      // ids were drawn.
      ctx.asked++;
      // The same id comes back on every call, so copies differ only by the index the plan appends:
      // 41_20240305_101010 becomes 41_20240305_101010_41_0, then 41_20240305_101010_41_1.
      return `${userId}_20240305_101010`;
    },
    stamp: scanStamp({ lat: "4.05000", lon: "9.70000", gps_accu: 8 }, "2024-03-05 09:10:10"),
  };
  return ctx;
}

describe("planning a scanned import", () => {
  // APP and page come after the extra members and cannot be overridden through them; a test that
  // needs another page spreads the result again. New extra members land right after the six fixed
  // ones.
  const record = (id: string, extra: ScannedRecord = {}): ScannedRecord => ({
    User: "7",
    ObserveAt: "2024-03-01 07:00:00",
    MobileId: id,
    OriginMobileId: id,
    gen_by: "Ama",
    TreeId: "T1",
    ...extra,
    APP,
    page: "AacInventory",
  });

  it("stores a day of three records as three copies with their own names and ids", () => {
    const received = [record("7_20240301_080000"), record("7_20240301_090000"), record("9_20240301_100000")];
    // Taken before planning, so writing a new MobileId or stamp into a received record, rather
    // than into its copy, would show up as a different text.
    const before = JSON.stringify(received);
    const plan = planScanImport(received, { category: "AacInventory", photosMark: true }, APP, context());
    expect(plan?.complete).toBe(true);
    expect(plan?.steps.map((s) => [s.fileName, s.record.MobileId, s.main, s.parentFileName])).toEqual([
      ["7_20240301_080000_41_0_scan.txt", "41_20240305_101010_41_0", true, null],
      ["7_20240301_090000_41_1_scan.txt", "41_20240305_101010_41_1", true, null],
      ["9_20240301_100000_41_2_scan.txt", "41_20240305_101010_41_2", true, null],
    ]);
    // The view at the end shows the payload as it was sent.
    expect(JSON.stringify(received)).toBe(before);
  });

  it("keeps the received members in place and adds the scan members at the end", () => {
    const plan = planScanImport(
      [record("7_20240301_080000")],
      { category: "AacInventory", photosMark: true },
      APP,
      context(),
    );
    const stored = plan?.steps[0]?.record ?? {};
    // Compares order as well as names. Overwriting MobileId keeps its position, the stamp members
    // are appended by Object.assign, and Photos is set after them.
    expect(Object.keys(stored)).toEqual([
      "User",
      "ObserveAt",
      "MobileId",
      "OriginMobileId",
      "gen_by",
      "TreeId",
      "APP",
      "page",
      "ScanLat",
      "ScanLon",
      "ScanGpsAccu",
      "ScanDate",
      "Photos",
    ]);
    expect(stored).toMatchObject({
      OriginMobileId: "7_20240301_080000",
      User: "7",
      ScanLat: "4.05000",
      ScanLon: "9.70000",
      ScanGpsAccu: 8,
      ScanDate: "2024-03-05 09:10:10",
      Photos: "scan",
    });
  });

  it("replaces photo and scan members that the sender's record already carries, in their place", () => {
    const sent = record("7_20240301_080000", { Photos: "Photo_1.jpg", ScanDate: "old" });
    const plan = planScanImport([sent], { category: "AacInventory", photosMark: true }, APP, context());
    const stored = plan?.steps[0]?.record ?? {};
    // The six fixed members hold positions 0 to 5, so the two extras sit at 6 and 7. Assigning to
    // an existing key changes its value but not its position.
    expect(Object.keys(stored).slice(6, 8)).toEqual(["Photos", "ScanDate"]);
    expect([stored.Photos, stored.ScanDate]).toEqual(["scan", "2024-03-05 09:10:10"]);
  });

  it("sets no photo mark for categories whose copies keep none", () => {
    const plan = planScanImport(
      [record("7_20240301_080000")],
      { category: "AacInventory", photosMark: false },
      APP,
      context(),
    );
    expect(plan?.steps[0]?.record).not.toHaveProperty("Photos");
  });

  it("stores a scan made before the first fix with a zero position", () => {
    // The spread makes a new object with another stamp; freshMobileId still counts on the original
    // context.
    const ctx = { ...context(), stamp: scanStamp({ lat: 0, lon: 0, gps_accu: 0 }, "2024-03-05 09:10:10") };
    const plan = planScanImport(
      [record("7_20240301_080000")],
      { category: "AacInventory", photosMark: true },
      APP,
      ctx,
    );
    expect(plan?.steps[0]?.record).toMatchObject({ ScanLat: 0, ScanLon: 0, ScanGpsAccu: 0 });
  });

  it("ends at the first element of a page the category does not store", () => {
    const received = [
      record("7_20240301_080000"),
      { ...record("7_20240301_090000"), page: "Control" },
      record("7_1"),
    ];
    const ctx = context();
    // All three ids are usable and the first page fits, so the payload is accepted and the stop
    // happens inside the loop. Element 1 has neither the main page nor a child rule, and element 2
    // is never reached, although its page fits.
    const plan = planScanImport(received, { category: "AacInventory", photosMark: true }, APP, ctx);
    expect(plan?.complete).toBe(false);
    expect(plan?.steps.map((s) => s.index)).toEqual([0]);
    // The page is checked before an id is drawn, so the element that ends the import uses none.
    expect(ctx.asked).toBe(1);
  });

  it("refuses the whole payload, before anything is planned, when one id is unusable", () => {
    // The colon in the second id is outside the allowed characters. The first record is fine, yet
    // the result is null and not a plan with one step.
    const received = [record("7_20240301_080000"), record("7_20240301_09:00")];
    expect(
      planScanImport(received, { category: "AacInventory", photosMark: true }, APP, context()),
    ).toBeNull();
  });

  it("hangs children under the copy stored before them and relinks them to its new id", () => {
    const rules = {
      category: "SiteLogbooks",
      photosMark: false,
      children: new Map([
        ["SiteLogbook_items", { parent: "SiteLogbooks", link: "SiteLogbook" }],
        ["SiteLogbook_logs", { parent: "SiteLogbook_items", link: "SiteLogbookItem" }],
      ]),
    };
    const received: ScannedRecord[] = [
      { MobileId: "7_1", page: "SiteLogbooks", APP },
      { MobileId: "7_2", page: "SiteLogbook_items", SiteLogbook: "7_1" },
      { MobileId: "7_3", page: "SiteLogbook_logs", SiteLogbookItem: "7_2", ItemOriginMobileId: "7_2" },
      { MobileId: "7_4", page: "SiteLogbook_items", SiteLogbook: "7_1" },
      { MobileId: "7_5", page: "SiteLogbook_logs", SiteLogbookItem: "7_4" },
    ];
    const plan = planScanImport(received, rules, APP, context());
    // A child hangs under the latest copy of its parent page: 7_4 replaces 7_2 as the latest item,
    // so 7_5 is linked to index 3 and not to index 1. The main record has neither link member,
    // hence undefined.
    expect(
      plan?.steps.map((s) => [
        s.fileName,
        s.parentFileName,
        s.record.SiteLogbook ?? s.record.SiteLogbookItem,
      ]),
    ).toEqual([
      ["7_1_41_0_scan.txt", null, undefined],
      ["7_2_41_1_scan.txt", "7_1_41_0_scan.txt", "41_20240305_101010_41_0"],
      ["7_3_41_2_scan.txt", "7_2_41_1_scan.txt", "41_20240305_101010_41_1"],
      ["7_4_41_3_scan.txt", "7_1_41_0_scan.txt", "41_20240305_101010_41_0"],
      ["7_5_41_4_scan.txt", "7_4_41_3_scan.txt", "41_20240305_101010_41_3"],
    ]);
    // Children get no scan members; the origin link of a log stays the sender's.
    expect(plan?.steps[2]?.record).not.toHaveProperty("ScanDate");
    // Only the member named by the rule's link is rewritten, even where another member holds the
    // same sender id.
    expect(plan?.steps[2]?.record.ItemOriginMobileId).toBe("7_2");
  });

  it("keeps the sender's link of a child whose rule names no link member", () => {
    const rules = {
      category: "Logbooks",
      photosMark: false,
      children: new Map([["Logbook_items", { parent: "Logbooks" }]]),
    };
    const received = [
      { MobileId: "7_1", page: "Logbooks", APP },
      { MobileId: "7_2", page: "Logbook_items", Logbook: "7_1" },
    ];
    const step = planScanImport(received, rules, APP, context())?.steps[1];
    // The parent is still found and its file name given; only the rewriting of the member depends
    // on the link.
    expect([step?.parentFileName, step?.record.Logbook]).toEqual(["7_1_41_0_scan.txt", "7_1"]);
  });

  it("ends at a child that has no parent before it", () => {
    const rules = {
      category: "permits",
      photosMark: true,
      children: new Map([["permit_items", { parent: "permits", link: "Permit" }]]),
    };
    const received = [{ MobileId: "7_2", page: "permit_items", APP }];
    // The matching APP gets the payload accepted although its page is a child's, so the result is
    // an empty, incomplete plan and not null.
    expect(planScanImport(received, rules, APP, context())).toEqual({ steps: [], complete: false });
  });
});
