/*
 * Checks how the record lists are derived from file names alone, with no folder or screen
 * involved. The first block takes single names and reads day, label, kind and open action from
 * them. The second passes whole listings through `groupByDay` and calls `rows()` on the groups,
 * because a day's records are sorted and numbered only then.
 */
import { describe, expect, it } from "vitest";
import { file_to_name, file_to_YYYYMMDD, groupByDay, openAction, recordKind } from "./listing.ts";

describe("record file names", () => {
  it.each([
    { name: "12_20240301_081502.txt", day: "20240301", label: "2024.03.01\u200208:15:02" },
    { name: "12_20240301_081502.par", day: "20240301", label: "2024.03.01\u200208:15:02" },
    // A scanned copy carries the sender's creation time.
    { name: "7_20231231_235959_12_0_scan.txt", day: "20231231", label: "2023.12.31\u200223:59:59" },
    // Only the text before the first "." counts.
    { name: "12_20240301_081502.txt.bak", day: "20240301", label: "2024.03.01\u200208:15:02" },
    { name: "foreign.txt", day: "", label: "foreign" },
    { name: "a_b_c_scan.txt", day: "b", label: "a_b_c_scan" },
  ])("$name is of day '$day', shown as $label", ({ name, day, label }) => {
    // The date piece comes back unchecked, so "a_b_c_scan.txt" gives "b"; the label needs eight
    // date digits and six time digits, else it falls back to the base name.
    expect(file_to_YYYYMMDD(name)).toBe(day);
    expect(file_to_name(name)).toBe(label);
  });

  it.each([
    ["12_20240301_081502.par", "partial", "edit"],
    ["12_20240301_081502.txt", "finished", "view"],
    ["7_20240301_081502_12_0_scan.txt", "scanned", "view"],
  ] as const)("%s is %s and opens for %s", (name, kind, action) => {
    expect(recordKind(name)).toBe(kind);
    expect(openAction(name)).toBe(action);
  });
});

describe("grouping by day", () => {
  it("puts the newest day and, within a day, the newest record on top, numbered from the oldest", () => {
    const groups = groupByDay([
      "12_20240301_090000.txt",
      "12_20240229_170000.par",
      "12_20240301_080000.par",
      // Another creator's record of the same day sorts in by its time, not by its user id.
      "7_20240301_083000_12_0_scan.txt",
    ]);
    // 20240229 holds one name and takes number 1, so 20240301 starts at 2: times 080000, 083000
    // and 090000 get 2, 3 and 4, then the rows are reversed.
    expect(groups.map((g) => [g.day, g.title, g.rows().map((r) => [r.number, r.fileName, r.kind])])).toEqual([
      [
        "20240301",
        "2024.03.01",
        [
          [4, "12_20240301_090000.txt", "finished"],
          [3, "7_20240301_083000_12_0_scan.txt", "scanned"],
          [2, "12_20240301_080000.par", "partial"],
        ],
      ],
      ["20240229", "2024.02.29", [[1, "12_20240229_170000.par", "partial"]]],
    ]);
  });

  // With equal times the names differ first at "." against "_"; "." sorts lower, so the plain
  // record counts as older and ends up below.
  it("orders records of the same second by their whole name", () => {
    const rows = groupByDay(["12_20240301_080000_9_1_scan.txt", "12_20240301_080000.txt"])[0]?.rows();
    expect(rows?.map((r) => r.fileName)).toEqual([
      "12_20240301_080000_9_1_scan.txt",
      "12_20240301_080000.txt",
    ]);
  });

  // "2024" is not eight digits, so that name joins "zz.txt" under "". The missing time of "zz.txt"
  // sorts before "1", giving it number 1.
  it("lists names without a readable day as the oldest, in a group of their own", () => {
    const groups = groupByDay(["zz.txt", "12_20240301_080000.txt", "x_2024_1.txt"]);
    expect(groups.map((g) => [g.day, g.rows().map((r) => r.number)])).toEqual([
      ["20240301", [3]],
      ["", [2, 1]],
    ]);
  });

  it("gives no groups for an empty folder", () => {
    expect(groupByDay([])).toEqual([]);
  });
});
