/*
 * Checks the comma-terminated index text in both directions, and removal, which rebuilds the text
 * from the names that remain.
 */
import { describe, expect, it } from "vitest";
import { indexNames, indexText, indexWithout } from "./item-index.ts";

describe("item index file", () => {
  it("lists names each followed by a comma and reads them back", () => {
    const text = indexText(["7_1.par", "7_2.par"]);
    expect(text).toBe("7_1.par,7_2.par,");
    expect(indexNames(text)).toEqual(["7_1.par", "7_2.par"]);
    // An empty file and a missing one, given as null or undefined, read alike as no children.
    expect([indexNames(""), indexNames(null), indexNames(undefined)]).toEqual([[], [], []]);
  });

  it.each([
    ["a file written by either writer", "7_1.txt,7_2.txt,", ["7_1.txt", "7_2.txt"]],
    ["a last name without its comma, read whole", "7_1.txt,7_2.txt", ["7_1.txt", "7_2.txt"]],
    ["doubled commas", "7_1.txt,,7_2.txt,", ["7_1.txt", "7_2.txt"]],
    ["a lone comma", ",", []],
  ])("reads %s", (_case, text, names) => {
    expect(indexNames(text)).toEqual(names);
  });

  it("loses a deleted child, every entry of it, down to the empty file", () => {
    // 7_1.par is listed twice and both entries go. Removing the last remaining name then leaves
    // "", not a lone comma.
    const once = indexWithout("7_1.par,7_2.par,7_1.par,", "7_1.par");
    expect(once).toBe("7_2.par,");
    expect(indexWithout(once, "7_2.par")).toBe("");
    expect(indexWithout(null, "7_2.par")).toBe("");
  });
});
