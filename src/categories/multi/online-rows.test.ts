/*
 * Checks, without server or DOM, how typed text becomes a query address and how an answer becomes
 * pick rows.
 */
import { describe, expect, it } from "vitest";
import { pickListUrl, pickRows } from "./online-rows.ts";

describe("online pick lists", () => {
  // Only the typed text is encoded: a bare & in it would end the parameter early.
  it.each([
    [
      "https://s/",
      "api/companies/online_list?Name=",
      "ab &c",
      "https://s/api/companies/online_list?Name=AB%20%26C",
    ],
    [
      "https://x/dev/",
      "api/packages/online_list?Number=",
      "pkg 1&a",
      "https://x/dev/api/packages/online_list?Number=PKG%201%26A",
    ],
  ])("asks %s%s for %s upper-cased and encoded", (base, path, typed, url) => {
    expect(pickListUrl(base, path, typed)).toBe(url);
  });

  it("takes an entry's id where it is set, else its val, with the volume and the whole entry", () => {
    const seven = { id: 7, val: "Seven", volume: "1.5" };
    // The ids 0, "" and false count as unset, so the label stands in; "junk" is no object and
    // gives no row.
    const rows = pickRows({
      data: [
        { id: 0, val: "Zero" },
        seven,
        { val: "Oak" },
        { id: "", val: 12 },
        { id: false, val: "F" },
        "junk",
      ],
    });
    expect(rows.map((r) => [r.id, r.label, r.volume])).toEqual([
      ["Zero", "Zero", undefined],
      ["7", "Seven", "1.5"],
      ["Oak", "Oak", undefined],
      ["12", "12", undefined],
      ["F", "F", undefined],
    ]);
    // toBe compares identity: the row carries the answer's own object, not a copy.
    expect(rows[1]?.entry).toBe(seven);
  });

  // Each inner array is an argument list, so the last case passes a bare array without `data`.
  it.each([[{ message: "x" }], [{ data: "x" }], [null], [[{ val: "a" }]]])(
    "gives no rows for %j",
    (answer) => {
      expect(pickRows(answer)).toEqual([]);
    },
  );
});
