/*
 * Checks the index text through writing, reading back, removal and finishing, and the exact
 * matching of a view condition.
 */
import { describe, expect, it } from "vitest";
import { conditionHolds, finishedIndex, indexNames, indexText, indexWithout } from "./item-index.ts";

describe("item index file", () => {
  it("lists names each followed by a comma and reads them back", () => {
    const text = indexText(["7_1.par", "7_2.par"]);
    expect(text).toBe("7_1.par,7_2.par,");
    expect(indexNames(text)).toEqual(["7_1.par", "7_2.par"]);
    expect([indexNames(""), indexNames(null)]).toEqual([[], []]);
  });

  it("loses a deleted child, down to the empty file", () => {
    const once = indexWithout("7_1.par,7_2.par,", "7_1.par");
    // The remaining name keeps its trailing comma, which the next reading cuts off.
    expect(once).toBe("7_2.par,");
    expect(indexWithout(once, "7_2.par")).toBe("");
  });

  it("takes the finished names of a finished parent", () => {
    expect(finishedIndex("7_1.par,7_2.par,")).toBe("7_1.txt,7_2.txt,");
  });
});

describe("view condition of a child member", () => {
  // The input must equal A or B exactly, so case and a leading space matter; undefined stands for
  // no input value.
  it.each([
    ["B", true],
    ["b", false],
    [" B", false],
    [undefined, false],
  ])("Type=A,B with the input holding %j", (value, holds) => {
    expect(conditionHolds("Type=A,B", value)).toBe(holds);
  });
});
