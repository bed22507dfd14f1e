/*
 * Checks the logbook rules as plain functions, with no screen or stored records. Tables of inputs
 * cover the log numbers and volume totals; the tree lists, allowable cuts, place names and
 * hewing-number clashes have cases of their own. Many rows pin an edge, such as an empty
 * selection, a missing id or a value that is no number.
 */
import { describe, expect, it } from "vitest";
import { readField } from "../categories/core/form-definition.ts";
import {
  aacIdOf,
  hewingIdTaken,
  nextLogId,
  placeName,
  treeEntryShown,
  treeSpecies,
  volumeTotal,
} from "./logbook-rules.ts";

describe("nextLogId", () => {
  // Each row gives a title, the tree's hewing number, the log ids in view order and the expected
  // id. The order matters: after A7/5 and A7/2 comes A7/3, not A7/6.
  it.each([
    ["no logs yet", "12", [], "12/1"],
    ["after 12/1 and 12/2", "12", ["12/1", "12/2"], "12/3"],
    ["after a deletion left 12/1 and 12/3", "12", ["12/1", "12/3"], "12/4"],
    ["after the last log was deleted", "12", ["12/1", "12/2"], "12/3"],
    ["another tree whose number ends in the same digits", "2", ["12/1", "12/2"], "2/1"],
    ["the last log in view order decides", "A7", ["A7/5", "A7/2"], "A7/3"],
    ["a foreign id without a number is passed over", "A7", ["A7/1", "A7/x"], "A7/2"],
    ["a number followed by text", "A7", ["A7/4b"], "A7/5"],
  ])("%s", (_case, hewingId, logIds, expected) => {
    expect(nextLogId(hewingId, logIds)).toBe(expected);
  });
});

describe("tree lists of an allowable cut", () => {
  it("offers trees of the allowable cut on display and trees without one", () => {
    const inCut30 = { id: "T1", val: "T1", aac: 30, species: 5 };
    const free = { id: "T9", val: "T9" };
    // With no cut selected, a tree bound to cut 30 is hidden, while a tree without `aac` is still
    // offered.
    expect([treeEntryShown(inCut30, ""), treeEntryShown(free, "")]).toEqual([false, true]);
    expect([treeEntryShown(inCut30, "30"), treeEntryShown(inCut30, "31")]).toEqual([true, false]);
  });

  it("hands on the species of a tree of a cut only, an empty one included", () => {
    // "" clears an earlier species, null leaves it alone; T9 gives null although it names a
    // species, because it has no `aac`.
    const cases: [Record<string, unknown>, string | null][] = [
      [{ id: "T1", val: "T1", aac: 30, species: 5 }, "5"],
      [{ id: "T2", val: "T2", aac: 30 }, ""],
      [{ id: "T9", val: "T9", species: 4 }, null],
      [{ id: "T0", val: "T0" }, null],
    ];
    for (const [entry, species] of cases) expect(treeSpecies(entry)).toBe(species);
  });

  it("takes the allowable cut of a logbook only from an entry with an id", () => {
    const form = [
      readField({
        f: "AnnualAllowableCut",
        fl: "aac",
        type: "list",
        values: [{ id: 30, val: "A" }, { val: "B" }],
      }),
    ];
    const fields = form.filter((f) => f !== null);
    expect(aacIdOf(fields, "30")).toBe("30");
    // "B" is only a label; its entry has no id, so it cannot match.
    expect(aacIdOf(fields, "B")).toBeNull();
    expect(aacIdOf(fields, "")).toBeNull();
  });
});

describe("place names, hewing numbers, totals and conditions", () => {
  it("joins the place ids, an empty field leaving its part empty", () => {
    const values: Record<string, string> = {
      Concession: "12",
      ManagementUnit: "7",
      AnnualAllowableCut: "30",
    };
    // `DevelopmentUnit` has no value, hence the two underscores after 12.
    expect(placeName((f) => values[f])).toBe("12__7_30");
  });

  it("finds a clash only for the same text", () => {
    expect([hewingIdTaken("A7", ["A7", "B1"]), hewingIdTaken("a7", ["A7", "B1"])]).toEqual([true, false]);
  });

  // Numbers and numeric texts mix: 1.234 + 2.5 = 3.734, shown as 3.73. Empty, undefined and
  // unreadable values add nothing.
  it.each([
    [[1.234, "2.5"], "3.73"],
    [["1.234", "2", ""], "3.23"],
    [["n/a", undefined], "0.00"],
  ])("totals %j as %s", (volumes, total) => {
    expect(volumeTotal(volumes)).toBe(total);
  });
});
