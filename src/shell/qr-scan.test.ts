/*
 * Drives the scan dispatch with real lz-string texts and fake surroundings, and compares what
 * reaches the categories, the alerts, the part dialog and the list view. `setup` builds one
 * dispatch over recording arrays; its `scan` queues a scanner answer and runs `QRscan`, which
 * takes the next answer from that queue. Collected parts and the waiting wizard's flag outlive a
 * single call, so scans within one setup build on each other and their order matters, while a new
 * setup starts from nothing.
 */
import LZString from "lz-string";
import { describe, expect, it } from "vitest";
import type { CategoryName } from "./category-registry.ts";
import type { Message } from "./notify.ts";
import type { ScannedRecord } from "./qr-payload.ts";
import { createScanDispatch, type ScanCategory, type ScanResult } from "./qr-scan.ts";

const APP = "m3v_velmo";
/**
 * The `(part/0/0)` suffix is the first thing the dispatch looks for, so such a text is expanded
 * and imported at once, without the part collector.
 */
const envelope = (records: unknown): string =>
  `${LZString.compressToEncodedURIComponent(JSON.stringify(records))}(part/0/0)`;
/**
 * Labels use the Base64 alphabet and envelopes the URI one; the dispatch expands each with its own
 * codec, so the two builders cannot be swapped.
 */
const label = (records: unknown): string => `Data:${LZString.compressToBase64(JSON.stringify(records))}`;

/** Cuts a compressed text into n parts with their suffixes, as the sending device does. */
function parts(compressed: string, n: number): string[] {
  // Rounding up makes n slices cover the whole text: 100 characters in 3 parts give a size of 34
  // and slices of 34, 34 and 32.
  const size = Math.ceil(compressed.length / n);
  // The suffix carries the index of the last part, not the number of parts: three parts end in
  // `(part/0/2)`, `(part/1/2)` and `(part/2/2)`.
  return Array.from(
    { length: n },
    (_, i) => `${compressed.slice(i * size, (i + 1) * size)}(part/${i}/${n - 1})`,
  );
}

interface Call {
  category: string;
  member: string;
  args: unknown[];
  /**
   * The category's text at the moment its import ran, which tells whether the dispatch set it
   * before or after the call.
   */
  allRec_str?: string | undefined;
}

/** A category that records what the scan asks of it; the package import gives element 0 a new id, as it does. */
function fakeCategory(name: string, calls: Call[]): ScanCategory {
  const cat: ScanCategory = {
    // `rest` keeps the number of arguments visible: an envelope import records two, a label import
    // a third one, the silent flag.
    save_scanned_rec(index, records, ...rest) {
      calls.push({
        category: name,
        member: "save_scanned_rec",
        args: [index, records, ...rest],
        allRec_str: cat.allRec_str,
      });
      const first = records[0] as ScannedRecord;
      // Changes the caller's own record, so the new id also shows in the recorded `args` and in
      // whatever the dispatch serializes after the import.
      if (name === "Packages") first.MobileId = `new_${String(first.MobileId)}`;
    },
    view_from_scan: (...args) => void calls.push({ category: name, member: "view_from_scan", args }),
    set_multi_val: (...args) => void calls.push({ category: name, member: "set_multi_val", args }),
    set_list_val: (...args) => void calls.push({ category: name, member: "set_list_val", args }),
    set_val: (...args) => void calls.push({ category: name, member: "set_val", args }),
  };
  return cat;
}

function setup(options: { unit?: string | null; registered?: string[] } = {}) {
  const scans: (ScanResult | Error)[] = [];
  const calls: Call[] = [];
  const alerts: Message[] = [];
  const asked: boolean[][] = [];
  const lists: string[] = [];
  // Never settles, like a dialog left open: unless a test calls `answerWith`, the parts stay
  // collected and no further scan starts.
  let answer: Promise<boolean> = new Promise(() => {});
  let scanCount = 0;
  // One object for the whole setup: tests set the wizard flag on it and read back the reset that
  // the dispatch makes after a scan.
  const host = { tarvel_app: APP, add_packages_from_scan: false as false | string };
  const registered = options.registered ?? [
    "AacInventory",
    "Control",
    "Stocks",
    "Packages",
    "DepotPermits",
    "Exports",
  ];
  const categories = new Map(registered.map((n) => [n, fakeCategory(n, calls)]));
  const dispatch = createScanDispatch({
    scan: async () => {
      scanCount += 1;
      const next = scans.shift();
      // An `Error` in the queue stands for a scanner that fails, so it is thrown instead of
      // returned.
      if (next instanceof Error) throw next;
      // An empty queue answers as a cancelled scan, so a rescan that nobody prepared ends quietly.
      return next ?? { cancelled: true };
    },
    host: () => host,
    category: (name: CategoryName) => categories.get(name),
    alert: (m) => void alerts.push(m),
    askForParts: (present) => {
      asked.push(present);
      // Read when the dialog is asked for, so `answerWith` must come before the scan that leaves
      // parts missing.
      return answer;
    },
    openList: (name) => void lists.push(name),
    // Only a left-out option falls back to "12"; `??` would also replace null, which stands for a
    // user without a unit.
    storedUnit: () => (options.unit === undefined ? "12" : options.unit),
    log: () => {},
  });
  /** Scans one text (or a scanner answer) through `QRscan`. */
  const scan = async (what: string | ScanResult | Error, field?: string) => {
    scans.push(typeof what === "string" ? { cancelled: false, text: what } : what);
    // Waits for the scan and its handling, but not for the answer to the part dialog, which the
    // dispatch follows up on its own.
    await dispatch.QRscan(field);
  };
  return {
    dispatch,
    categories,
    host,
    calls,
    alerts,
    asked,
    lists,
    scan,
    scans,
    // A function, because a plain number here would stay at the 0 it had when `setup` returned.
    scanCount: () => scanCount,
    answerWith(value: boolean) {
      answer = Promise.resolve(value);
    },
    imports: () => calls.filter((c) => c.member === "save_scanned_rec"),
  };
}

const refused = [{ key: "scan_one_more_time" }];

describe("envelope payloads", () => {
  it("hands a single code to the category its first record names, with the payload text", async () => {
    const t = setup();
    const records = [{ page: "Control", MobileId: "7_20240101_101010", APP }];
    await t.scan(envelope(records));
    // The recorded `allRec_str` proves that the text was set before the import ran; an import that
    // shows it at its end depends on that order.
    expect(t.imports()).toEqual([
      {
        category: "Control",
        member: "save_scanned_rec",
        args: [0, records],
        allRec_str: JSON.stringify(records),
      },
    ]);
    expect(t.alerts).toEqual([]);
    expect(t.lists).toEqual([]);
  });

  // Takes raw text instead of a value, so that it can also wrap JSON that does not parse.
  const bad = (text: string) => `${LZString.compressToEncodedURIComponent(text)}(part/0/0)`;
  // The alert matters in the page rows: a known category that has not registered ends silently, so
  // a message shows that the name itself was turned down, inherited member names included.
  it.each([
    ["not compressed", "{not(part/0/0)"],
    ["not JSON", bad("[{page:")],
    ["an empty list", bad("[]")],
    ["an object", bad('{"page":"Control"}')],
    ["a list of numbers", bad("[1]")],
    ["a null record", bad("[null]")],
    ["a nested list", bad('[["Control"]]')],
    ["a later element that is no record", bad('[{"page":"Control"},5]')],
    ["no page", bad("[{}]")],
    ["an unknown page", bad('[{"page":"Trees"}]')],
    ["a page of an inherited member", bad('[{"page":"constructor"}]')],
    ["a page of the prototype", bad('[{"page":"__proto__"}]')],
    ["a page that is not text", bad('[{"page":["Control"]}]')],
    ["a child category", bad('[{"page":"permit_items"}]')],
  ])("refuses %s", async (_name, text) => {
    const t = setup();
    await t.scan(text);
    expect(t.alerts).toEqual(refused);
    expect(t.calls).toEqual([]);
  });

  it("does nothing for a category of the table that has not registered", async () => {
    const t = setup({ registered: [] });
    await t.scan(envelope([{ page: "Logbooks", MobileId: "a" }]));
    expect(t.alerts).toEqual([]);
    expect(t.calls).toEqual([]);
  });

  it("opens the inventory list for a day envelope only", async () => {
    const t = setup();
    await t.scan(envelope([{ page: "AacInventory", MobileId: "a" }]));
    expect(t.lists).toEqual([]);
    // Two records are the smallest list that opens the view; the single record before it was
    // imported as well, hence two imports in all.
    await t.scan(
      envelope([
        { page: "AacInventory", MobileId: "a" },
        { page: "AacInventory", MobileId: "b" },
      ]),
    );
    expect(t.lists).toEqual(["AacInventory"]);
    expect(t.imports()).toHaveLength(2);
  });
});

describe("stock lists", () => {
  // `extra` is spread last so that a row can override a member. An undefined unit disappears in
  // `JSON.stringify`, which gives a sender without one.
  const stock = (unit: unknown, extra: Record<string, unknown> = {}) => [
    { page: "Stocks", APP, ProcessingUnit: unit, stoc: [{ LogId: "L1" }], ...extra },
  ];

  // The sender's unit keeps its JSON type while the stored one is text or null, so 12 and "12"
  // have to match.
  it.each([
    ["the same number", 12, "12"],
    ["the same text", "12", "12"],
    ["a number and a padded text", 12, " 12"],
  ])("takes a list of %s", async (_name, sender, user) => {
    const t = setup({ unit: user });
    await t.scan(envelope(stock(sender)));
    // The stock branch calls the import without setting the text first, so `allRec_str` is still
    // undefined.
    expect(t.imports()).toEqual([
      { category: "Stocks", member: "save_scanned_rec", args: [0, stock(sender)], allRec_str: undefined },
    ]);
  });

  // Equal texts are not enough: "undefined" and "null" on both sides are still refused, because
  // they stand for a missing unit.
  it.each([
    ["another unit", 13, "12"],
    ["a user without a unit", 12, null],
    ["a unit stored as no value", "undefined", "undefined"],
    ["a unit stored as null", "null", "null"],
    ["an empty unit", "", ""],
    ["a sender without a unit", undefined, "12"],
  ])("refuses a list of %s as from another unit", async (_name, sender, user) => {
    const t = setup({ unit: user });
    await t.scan(envelope(stock(sender)));
    expect(t.alerts).toEqual([{ key: "scan_stock_is_from_other_PU" }]);
    expect(t.calls).toEqual([]);
  });

  it.each([
    ["another application", { APP: "other" }],
    ["no stock array", { stoc: "L1" }],
  ])("refuses a list from %s as unreadable", async (_name, extra) => {
    const t = setup();
    await t.scan(envelope(stock(12, extra)));
    expect(t.alerts).toEqual(refused);
    expect(t.calls).toEqual([]);
  });

  it("refuses a list of another unit that came in parts", async () => {
    const t = setup();
    const [a, b] = parts(LZString.compressToEncodedURIComponent(JSON.stringify(stock(99))), 2) as [
      string,
      string,
    ];
    // The unit can be judged only once the text is joined, so this first scan just asks for the
    // other part and raises no alert.
    await t.scan(b);
    await t.scan(a);
    expect(t.alerts).toEqual([{ key: "scan_stock_is_from_other_PU" }]);
    expect(t.calls).toEqual([]);
  });
});

describe("codes in parts", () => {
  const records = [{ page: "Control", MobileId: "m", APP, Note: "x".repeat(50) }];
  const compressed = LZString.compressToEncodedURIComponent(JSON.stringify(records));

  it("asks for the missing parts until the last one comes, in any order", async () => {
    const t = setup();
    const [p0, p1, p2] = parts(compressed, 3) as [string, string, string];
    await t.scan(p2);
    await t.scan(p0);
    expect(t.asked).toEqual([
      [false, false, true],
      [true, false, true],
    ]);
    expect(t.calls).toEqual([]);
    await t.scan(p1);
    // The completing part asks nothing, so the count stays at the two dialogs of the earlier
    // scans.
    expect(t.asked).toHaveLength(2);
    expect(t.imports()).toEqual([
      {
        category: "Control",
        member: "save_scanned_rec",
        args: [0, records],
        allRec_str: JSON.stringify(records),
      },
    ]);
    // The dispatch hands out `pieces` once, when it is built, so this holds only if the collector
    // empties that same array in place.
    expect(t.dispatch.pieces).toEqual([]);
  });

  it("shows the same marks for a part scanned twice, and the next envelope starts from nothing", async () => {
    const t = setup();
    const [p0, p1] = parts(compressed, 2) as [string, string];
    await t.scan(p0);
    // The repeated part lands in its own slot again; it must not count as the missing second one.
    await t.scan(p0);
    expect(t.asked).toEqual([
      [true, false],
      [true, false],
    ]);
    await t.scan(p1);
    expect(t.imports()).toHaveLength(1);
    await t.scan(parts(compressed, 3)[1] as string);
    expect(t.asked.at(-1)).toEqual([false, true, false]);
  });

  it("scans again on yes and forgets the parts on no", async () => {
    const t = setup();
    const [p0, p1] = parts(compressed, 2) as [string, string];
    t.answerWith(true);
    // Queued ahead of p0, which `scan` pushes behind it: the first scan reads p1 and the one
    // started by the yes reads p0.
    t.scans.push({ cancelled: false, text: p1 });
    await t.scan(p0);
    // The answer and the scan it starts run on later turns of the script thread.
    await new Promise((done) => setTimeout(done, 0));
    expect(t.scanCount()).toBe(2);
    expect(t.imports()).toHaveLength(1);

    const u = setup();
    u.answerWith(false);
    await u.scan(p0);
    await new Promise((done) => setTimeout(done, 0));
    expect(u.scanCount()).toBe(1);
    expect(u.dispatch.pieces).toEqual([]);
    await u.scan(p1);
    expect(u.asked.at(-1)).toEqual([false, true]);
  });

  it("a part of a list of another length drops the parts collected so far", async () => {
    const t = setup();
    const three = parts(compressed, 3);
    const two = parts(compressed, 2);
    await t.scan(three[0] as string);
    await t.scan(two[1] as string);
    // Mixing would have given [true, true] and joined slices of different sizes; the mark at index
    // 0 is gone because the part from the list of three was dropped.
    expect(t.asked.at(-1)).toEqual([false, true]);
    await t.scan(two[0] as string);
    expect(t.imports()).toHaveLength(1);
  });

  // In turn: an index past the last one, a last index that is no number, one above the limit of
  // 99, and text after the suffix.
  it.each(["abc(part/2/1)", "abc(part/1/x)", "abc(part/1/100)", "abc(part/0/1)junk"])(
    "refuses the bad suffix of %j and keeps what was collected",
    async (text) => {
      const t = setup();
      await t.scan(parts(compressed, 2)[0] as string);
      await t.scan(text);
      expect(t.alerts).toEqual(refused);
      expect(t.dispatch.pieces).toHaveLength(1);
    },
  );

  it("reads joined parts that begin with the label mark as a package label", async () => {
    const t = setup();
    const text = label([{ page: "Packages", Id: 5, Number: "P-5" }]);
    const half = Math.ceil(text.length / 2);
    // Only the other half holds the `Data:` mark, so the kind of code is decided after joining.
    // The part suffix is tested before the mark, so that half is still collected first.
    await t.scan(`${text.slice(half)}(part/1/1)`);
    await t.scan(`${text.slice(0, half)}(part/0/1)`);
    expect(t.calls.map((c) => c.member)).toEqual(["view_from_scan"]);
  });
});

describe("package labels", () => {
  const serverLabel = [
    {
      page: "Packages",
      Id: 41,
      Number: "P-41",
      Volume: 2.5,
      Species: 3,
      ConcessionaireCompany: 8,
      ProductType: 2,
      ContractNumber: "C-9",
    },
  ];
  // Has no `Id`, unlike the server's label, so its mobile id serves as the id when a wizard is
  // filled.
  const deviceLabel = [
    {
      page: "Packages",
      APP,
      OriginMobileId: "7_20240101_090000",
      MobileId: "7_20240101_090000",
      Number: "P-7",
      Volume: 1.25,
    },
  ];

  it("adds the package to a waiting depot permit and stores a device label silently", async () => {
    const t = setup();
    t.host.add_packages_from_scan = "DepotPermits";
    await t.scan(label(deviceLabel), "Packages");
    const stored = t.calls.find((c) => c.member === "save_scanned_rec");
    expect(t.calls.map((c) => `${c.category}.${c.member}`)).toEqual([
      "DepotPermits.set_multi_val",
      "Packages.save_scanned_rec",
    ]);
    expect(t.calls[0]?.args).toEqual(["Packages", "7_20240101_090000", "P-7", 1.25]);
    // The silent flag is true because a wizard took the package; without one the same label is
    // stored with false.
    expect(stored?.args[2]).toBe(true);
    // The text the import's view shows is what it stored: element 0 with its new id.
    const shown = JSON.parse(t.categories.get("Packages")?.allRec_str ?? "[]") as ScannedRecord[];
    expect(shown[0]?.MobileId).toBe("new_7_20240101_090000");
    // The reverse of an envelope: here the text is written after the import, because it must
    // contain the new id.
    expect(stored?.allRec_str).toBeUndefined();
    expect(t.host.add_packages_from_scan).toBe(false);
  });

  it("gives the label's own id and members to a waiting export declaration, and shows nothing", async () => {
    const t = setup();
    t.host.add_packages_from_scan = "Exports";
    await t.scan(label(serverLabel), "Package");
    // The target fields are fixed names that differ from the record's members, such as
    // `ConcessionaireCompany` to `Company`; the field passed to the scan plays no part here.
    expect(t.calls.map((c) => [c.member, ...c.args])).toEqual([
      ["set_list_val", "Package", 41, "P-41"],
      ["set_list_val", "Species", 3],
      ["set_val", "Volume", 2.5],
      ["set_list_val", "Company", 8],
      ["set_list_val", "ProductType", 2],
      ["set_val", "ContractNo", "C-9"],
    ]);
  });

  it.each([
    ["a server label is only shown", serverLabel, ["view_from_scan"], undefined],
    ["a device label is stored", deviceLabel, ["save_scanned_rec"], false],
    [
      "a label of both is shown and stored",
      [{ ...deviceLabel[0], Id: 3 }],
      ["view_from_scan", "save_scanned_rec"],
      false,
    ],
  ])("with no wizard waiting, %s", async (_name, records, members, silent) => {
    const t = setup();
    await t.scan(label(records));
    expect(t.calls.map((c) => c.member)).toEqual(members);
    // Where nothing is stored, `find` gives undefined and so does the whole expression, which is
    // what the first row expects.
    expect(t.calls.find((c) => c.member === "save_scanned_rec")?.args[2]).toBe(silent);
  });

  it("handles a label after a cancelled wizard scan as a plain one", async () => {
    const t = setup();
    t.host.add_packages_from_scan = "DepotPermits";
    await t.scan({ cancelled: true }, "Packages");
    expect(t.host.add_packages_from_scan).toBe(false);
    await t.scan(label(serverLabel));
    // Had the flag survived the cancelled scan, `set_multi_val` would have come first.
    expect(t.calls.map((c) => c.member)).toEqual(["view_from_scan"]);
  });

  it("ignores, without a message, a label of something else and one that does not expand", async () => {
    const t = setup();
    t.host.add_packages_from_scan = "DepotPermits";
    // This scan already ends the wizard's wait, so the next two run as plain labels: one that does
    // not expand, and one that expands to an object instead of a list.
    await t.scan(label([{ page: "Control", Id: 1 }]), "Packages");
    await t.scan("Data:@@@");
    await t.scan(`Data:${LZString.compressToBase64("{}")}`);
    expect([t.calls, t.alerts]).toEqual([[], []]);
    expect(t.host.add_packages_from_scan).toBe(false);
  });
});

describe("the scan itself", () => {
  it("refuses text that is no code of the app and ends a wizard's wait", async () => {
    const t = setup();
    t.host.add_packages_from_scan = "Exports";
    await t.scan("https://example.org");
    expect(t.alerts).toEqual(refused);
    expect(t.host.add_packages_from_scan).toBe(false);
  });

  it("reports a scanner failure with its text, untranslated", async () => {
    const t = setup();
    t.host.add_packages_from_scan = "DepotPermits";
    await t.scan(new Error("no camera"));
    // Uses `text` instead of `key`, so the scanner's own words go out as they are. This path
    // resets the flag itself, since it returns before the `finally` block is entered.
    expect(t.alerts).toEqual([{ text: "Scanning failed: no camera" }]);
    expect(t.host.add_packages_from_scan).toBe(false);
  });

  it("does nothing for a cancelled scan", async () => {
    const t = setup();
    await t.scan({ cancelled: true });
    expect([t.alerts, t.calls]).toEqual([[], []]);
  });
});
