/*
 * Checks how the suffix of a multi-part code is read and how its pieces are joined again. The
 * first group passes single texts to the parser; the second gives each case a fresh collector,
 * adds hand-built parts and compares the state after each step. Neither group needs a scanner or a
 * page.
 */
import { describe, expect, it } from "vitest";
import { PartCollector, parsePartSuffix } from "./qr-parts.ts";

describe("part suffix", () => {
  it.each([
    ["abc(part/0/2)", { piece: "abc", index: 0, last: 2 }],
    ["abc(part/2/2)", { piece: "abc", index: 2, last: 2 }],
    ["x(part/99/99)\n", { piece: "x", index: 99, last: 99 }],
    ["(part/0/1)", { piece: "", index: 0, last: 1 }],
  ])("reads %j", (text, part) => {
    expect(parsePartSuffix(text)).toEqual(part);
  });

  // Of these, only 3/2 fits the digit pattern; it is refused afterwards because index 3 exceeds
  // last 2. 100/100 fails earlier, on its third digit.
  it.each([
    "abc",
    "abc(part/3/2)",
    "abc(part/100/100)",
    "abc(part/-1/2)",
    "abc(part/1/2",
    "abc(part/a/2)",
    "abc(part/1/2)tail",
    "abc(part/1.0/2)",
    "abc(part/1/2/3)",
    "abc(part//2)",
  ])("refuses %j", (text) => {
    expect(parsePartSuffix(text)).toBeNull();
  });
});

describe("part collector", () => {
  const part = (index: number, last: number, piece = `p${index}`) => ({ piece, index, last });

  it("joins parts scanned in any order and reports the missing ones before", () => {
    const c = new PartCollector();
    c.add(part(2, 2));
    expect(c.check(2)).toEqual({ complete: false, present: [false, false, true] });
    c.add(part(0, 2));
    expect(c.check(2)).toEqual({ complete: false, present: [true, false, true] });
    c.add(part(1, 2));
    expect(c.check(2)).toEqual({ complete: true, text: "p0p1p2" });
  });

  it("replaces a part scanned twice", () => {
    const c = new PartCollector();
    c.add(part(0, 1, "old"));
    c.add(part(0, 1, "new"));
    expect(c.check(1)).toEqual({ complete: false, present: [true, false] });
    c.add(part(1, 1));
    expect(c.check(1)).toEqual({ complete: true, text: "newp1" });
  });

  it("starts over when a part of a list of another length comes", () => {
    const c = new PartCollector();
    c.add(part(0, 2));
    c.add(part(1, 2));
    // Last is 1 here but was 2, so both earlier pieces are dropped before "other" lands at index
    // 1, leaving index 0 unset.
    c.add(part(1, 1, "other"));
    expect(c.check(1)).toEqual({ complete: false, present: [false, true] });
    expect(c.pieces).toEqual([undefined, "other"]);
  });

  it("counts an empty piece as missing and clears in place", () => {
    const c = new PartCollector();
    const shared = c.pieces;
    c.add(part(0, 1, ""));
    c.add(part(1, 1));
    expect(c.check(1)).toEqual({ complete: false, present: [false, true] });
    c.clear();
    expect(shared).toEqual([]);
    // Identity matters, not just emptiness: a holder of the old array would otherwise keep seeing
    // stale pieces.
    expect(c.pieces).toBe(shared);
  });
});
