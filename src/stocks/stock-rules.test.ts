/*
 * Checks the stock-list rules as plain data, with no DOM, files or server, along with the volume
 * and sliced-stock helpers. A form text becomes a set of field ids, which decides what a log
 * element copies from a record; scans and finishes then append elements or mark them consumed,
 * changing the list passed in. Each test builds its own lists because of that, and several make a
 * second call on the list the first one left. Repetition is a main concern: a scan, finish or
 * received list applied again should add only what is still lacking.
 */
import { describe, expect, it } from "vitest";
import { multiValue, storedIds } from "../categories/multi/multi-value.ts";
import { nextPartId } from "./sliced-rules.ts";
import {
  addLogUnlessListed,
  addPartUnlessListed,
  addRecordParts,
  availableIds,
  consumeLog,
  consumePart,
  holdsSameLog,
  isConsumed,
  isUnitAssigned,
  isUsersUnit,
  listsLogOfAnother,
  logElement,
  mergeReceived,
  namesSameUnit,
  parseStockList,
  type StockElement,
  stockFieldIds,
} from "./stock-rules.ts";
import { partVolume, productVolume, totalVolume } from "./stock-volumes.ts";

const form = JSON.stringify([
  { f: "LogId" },
  { f: "Volume" },
  { f: "ProcessingUnit" },
  { f: "Species" },
  { f: "Status" },
]);
/**
 * Shared by the tests below, which only read it. MobileId is not among the form's fields, so no
 * element built with this set carries it.
 */
const ids = stockFieldIds(form);

describe("log elements", () => {
  it("take the listed members in the record's order, without the unit, with Status last", () => {
    const record = { MobileId: "7_1", LogId: "A1", Species: 2, ProcessingUnit: "12", Volume: "1.5" };
    const { element, unit } = logElement(record, ids, 0);
    // Compared as text because toEqual ignores key order, and the order counts: mergeReceived
    // recognises a listed element by its JSON text.
    expect(JSON.stringify(element)).toBe('{"LogId":"A1","Species":2,"Volume":"1.5","Status":0}');
    expect(unit).toBe("12");
  });

  it("keep a listed Status in its place", () => {
    const { element } = logElement({ LogId: "A1", Status: 1, Volume: "2" }, ids, 3);
    // Status is first copied as 1 in second place; assigning 3 afterwards overwrites the value,
    // and an existing key keeps its position.
    expect(Object.keys(element)).toEqual(["LogId", "Status", "Volume"]);
    expect(element.Status).toBe(3);
  });

  it("carry nothing but Status when the form is missing or unreadable", () => {
    // Null and empty text return early, "not json" fails to parse and "{}" is no array. All four
    // give an empty id set, so even LogId is dropped.
    for (const text of [null, "", "not json", "{}"]) {
      expect(logElement({ LogId: "A1" }, stockFieldIds(text), 0).element).toEqual({ Status: 0 });
    }
  });
});

describe("consumed and available", () => {
  it.each([
    [{ Status: 3 }, true],
    [{ Status: "3" }, true],
    [{ Status: " 3 " }, true],
    [{ Status: 1 }, false],
    [{ Status: 0 }, false],
    [{ Status: "" }, false],
    [{}, false],
  ])("%j consumed: %s", (element, consumed) => {
    expect(isConsumed(element)).toBe(consumed);
  });

  it("offers the available ids in list order, skipping elements without an id", () => {
    const list: StockElement[] = [
      { LogPartId: "A/1", Status: 3 },
      { LogPartId: "A/2", Status: "3" },
      { LogPartId: "A/3", Status: 0 },
      { LogPartId: "A/4" },
      { Status: 0 },
    ];
    // A/2 is left out because its text "3" reads as consumed, while A/4 is offered because a
    // missing Status counts as available.
    expect(availableIds(list, "LogPartId")).toEqual(["A/3", "A/4"]);
  });
});

describe("scan and finish effects", () => {
  it("an extra log is appended once; a listed LogId, even consumed, changes nothing", () => {
    const list: StockElement[] = [{ LogId: "A1", Status: 3 }];
    expect(addLogUnlessListed(list, { LogId: "A1", Volume: "1" }, ids)).toBe(false);
    expect(list).toHaveLength(1);
    expect(addLogUnlessListed(list, { LogId: "B2", Volume: "1" }, ids)).toBe(true);
    expect(list[1]).toEqual({ LogId: "B2", Volume: "1", Status: 0 });
  });

  it("tells a numeric LogId from the same digits as text", () => {
    const list: StockElement[] = [{ LogId: 12, Status: 0 }];
    expect(addLogUnlessListed(list, { LogId: "12" }, ids)).toBe(true);
    expect(list).toHaveLength(2);
  });

  // The new element picks the key: OriginMobileId if it carries one, otherwise LogId. In the last
  // row origin 5_2 is not found and there is no fallback, so the listed L-2 does not count.
  it.each([
    ["the same LogId", { LogId: "L-2", Status: 0 }, true],
    ["a LogId of another type", { LogId: 2, Status: 0 }, false],
    ["the same origin, another LogId", { LogId: "L-9", OriginMobileId: "5_1", Status: 0 }, true],
    ["another origin, the same LogId", { LogId: "L-2", OriginMobileId: "5_2", Status: 0 }, false],
  ])("a log verified again is already held when the list has %s", (_case, newElement, held) => {
    const list: StockElement[] = [
      { LogId: "L-1", Status: 0 },
      { LogId: "L-2", Status: 3 },
      { LogId: "L-9", OriginMobileId: "5_1", Status: 0 },
    ];
    expect(holdsSameLog(list, newElement)).toBe(held);
  });

  it("a cut log is consumed in place, or appended consumed; only the first match changes", () => {
    const list: StockElement[] = [
      { LogId: "A1", Status: 0 },
      { LogId: "A1", Status: 0 },
    ];
    consumeLog(list, "A1", { LogId: "A1" }, ids);
    expect(list.map((e) => e.Status)).toEqual([3, 0]);
    // C3 is not found, so an element is built from the record with Status 3. ProcessingUnit is
    // listed in the form but never enters an element.
    consumeLog(list, "C3", { LogId: "C3", Species: 4, ProcessingUnit: "12" }, ids);
    expect(list[2]).toEqual({ LogId: "C3", Species: 4, Status: 3 });
  });

  it("a part enters once; a used part is consumed or appended consumed", () => {
    const parts: StockElement[] = [{ LogPartId: "A1/1", Status: 0 }];
    expect(addPartUnlessListed(parts, { LogPartId: "A1/1" })).toBe(false);
    // Length is not kept: a part element holds only its id and Status, as the final list shows.
    expect(addPartUnlessListed(parts, { LogPartId: "A1/2", Length: "2" })).toBe(true);
    consumePart(parts, "A1/2");
    consumePart(parts, "Z9/1");
    expect(parts).toEqual([
      { LogPartId: "A1/1", Status: 0 },
      { LogPartId: "A1/2", Status: 3 },
      { LogPartId: "Z9/1", Status: 3 },
    ]);
  });
});

describe("a finish taken up again after it was cut short", () => {
  const record = { LogId: "L-5", Volume: "2", ProcessingUnit: "12" };

  // The record's own element is rebuilt and compared as JSON without Status, here LogId "L-5" with
  // Volume "2". Volume "7" therefore means another log, while Status 3 alone does not.
  it.each([
    ["no log of that id", [{ LogId: "L-1", Status: 0 }], false],
    ["the record's own log, as its finish added it", [{ LogId: "L-5", Volume: "2", Status: 0 }], false],
    ["another log of that id", [{ LogId: "L-5", Volume: "7", Status: 0 }], true],
    ["the record's own log, cut since", [{ LogId: "L-5", Volume: "2", Status: 3 }], false],
    ["the same digits as a number", [{ LogId: 5, Status: 0 }], false],
  ])("an extra-stock record's LogId is another log's when the list holds %s", (_case, list, other) => {
    expect(listsLogOfAnother(list, record, ids)).toBe(other);
  });

  it("adds a record's parts only as often as the list lacks them, two parts of one id included", () => {
    const parts = [{ LogPartId: "A1/2" }, { LogPartId: "A1/2" }, { LogPartId: "A1/3" }, { Length: "1" }];
    const list: StockElement[] = [{ LogPartId: "B7/1", Status: 0 }];
    // The first A1/2 finds none listed and is added; the second needs two, finds one and is added
    // too.
    expect(addRecordParts(list, parts)).toBe(true);
    expect(list.map((e) => e.LogPartId)).toEqual(["B7/1", "A1/2", "A1/2", "A1/3", undefined]);
    // Repeated, only the part without an id is appended again; half done, the rest is added.
    expect(addRecordParts(list, parts.slice(0, 3))).toBe(false);
    const half: StockElement[] = [{ LogPartId: "A1/2", Status: 0 }];
    // The first A1/2 is covered by the one listed, the second needs two and is appended, then A1/3
    // follows.
    addRecordParts(half, parts.slice(0, 3));
    expect(half.map((e) => e.LogPartId)).toEqual(["A1/2", "A1/2", "A1/3"]);
  });
});

describe("received stock lists", () => {
  it("appends what the list lacked, equal newcomers twice, a Status or order difference beside", () => {
    const list: StockElement[] = [{ LogId: "A1", Status: 0 }];
    const appended = mergeReceived(list, [
      { LogId: "A1", Status: 0 },
      { LogId: "A1", Status: 3 },
      { Status: 0, LogId: "A1" },
      { LogId: "B2", Status: 0 },
      { LogId: "B2", Status: 0 },
      "junk",
      null,
    ]);
    // The listed texts are collected before anything is appended, so the second B2 is not held
    // back by the first. Status 3, the swapped key order and the two B2 make four; "junk" and null
    // are skipped.
    expect(appended).toBe(4);
    expect(list).toHaveLength(5);
  });

  // Both sides are trimmed, then compared as text or as numbers. The text "null" is no finite
  // number and matches nothing but itself, and two empty texts are refused rather than taken as
  // equal.
  it.each([
    ["12", "12", true],
    [12, "12", true],
    [" 12", "12", true],
    ["14", "12", false],
    ["12", "null", false],
    [null, "12", false],
    ["", "", false],
  ])("names the unit: %j vs %j → %s", (sender, own, same) => {
    expect(namesSameUnit(sender, own)).toBe(same);
  });
});

describe("units", () => {
  it.each([
    ["12", true],
    [" +12", true],
    ["-3", true],
    ["null", false],
    ["", false],
    ["x12", false],
  ])("%j assigned: %s", (unit, assigned) => {
    expect(isUnitAssigned(unit)).toBe(assigned);
  });

  it("compares a record's unit as text, or as a number against the key read as a number", () => {
    expect(isUsersUnit("12", "12")).toBe(true);
    expect(isUsersUnit("012", "12")).toBe(false);
    expect(isUsersUnit(12, "12")).toBe(true);
    // Number("012") is 12, so a numeric unit matches where the text "012" against "12" does not.
    expect(isUsersUnit(12, "012")).toBe(true);
    expect(isUsersUnit(12, "")).toBe(false);
    expect(isUsersUnit(undefined, "12")).toBe(false);
  });

  it("reads only arrays from a stock file", () => {
    // Only the outer array is checked; its elements come back as they are, even a bare 1.
    expect(parseStockList("[1]")).toEqual([1]);
    expect(parseStockList('{"a":1}')).toBeNull();
    expect(parseStockList(null)).toBeNull();
    expect(parseStockList("[")).toBeNull();
  });
});

describe("volumes", () => {
  // A field left out reads as undefined, one given as "" stays empty text, so the tables can tell
  // the two apart.
  const reader = (values: Record<string, string>) => (f: string) => values[f];

  // With a diameter of 50 taken as 0.5 the round part gives π × 0.25² × 2 ≈ 0.393; with the
  // diameter empty or absent, 2 × 0.5 × 0.3 = 0.300.
  it.each([
    [{ Length: "2", AverageDiameter: "50" }, "0.393"],
    [{ Length: "2", Width: "0.5", Height: "0.3", AverageDiameter: "" }, "0.300"],
    [{ Length: "2", Width: "0.5", Height: "0.3" }, "0.300"],
    [{ Length: "2", Width: "", Height: "0.3" }, "0.000"],
  ])("part %j → %s", (values, volume) => {
    expect(partVolume(reader(values))).toBe(volume);
  });

  // Unlike a part, where an empty Width gives "0.000", a product with an empty or unreadable Width
  // gives the text "NaN".
  it.each([
    [{ Length: "2", Width: "0.5", Height: "0.3" }, "0.300"],
    [{ Length: "2", Width: "", Height: "0.3" }, "NaN"],
    [{ Length: "2", Width: "a", Height: "0.3" }, "NaN"],
  ])("product %j → %s", (values, volume) => {
    expect(productVolume(reader(values))).toBe(volume);
  });

  it("totals the parts with two decimals", () => {
    expect(totalVolume(["0.333", "0.333"])).toBe("0.67");
    // Texts and numbers may be mixed, and entries that are empty or not numeric add nothing: 1.25
    // + 2.5 = 3.75.
    expect(totalVolume(["1.25", 2.5, "", "x"])).toBe("3.75");
  });
});

describe("sliced-stock values", () => {
  it("presets the next part after the parts on display", () => {
    expect(nextPartId("A12", 2)).toBe("A12/3");
  });

  it("keeps a multi value as bracketed ids, empty when none is left", () => {
    expect(storedIds("[12,15]")).toEqual(["12", "15"]);
    expect(storedIds("")).toEqual([]);
    expect(multiValue(["12"], "bracket")).toBe("[12]");
    // An empty selection is stored as empty text, not "[]", which storedIds reads back as no ids.
    expect(multiValue([], "bracket")).toBe("");
  });
});
