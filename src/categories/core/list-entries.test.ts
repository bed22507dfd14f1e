/*
 * Pins the loose id comparison and the two functions built on it: `setListValById` finds its entry
 * through `entryById`, which compares ids with `looseIdEquals`.
 */
import { describe, expect, it } from "vitest";
import { entryById, looseIdEquals, setListValById } from "./list-entries.ts";

describe("list entries", () => {
  it("matches ids loosely between numbers and texts, never missing ones", () => {
    expect(looseIdEquals(15, "15")).toBe(true);
    expect(looseIdEquals("15", 15)).toBe(true);
    expect(looseIdEquals("15", "15.0")).toBe(false);
    // Blank text is ruled out before it is converted, since Number(" ") is 0 and would otherwise
    // match an id of 0.
    expect(looseIdEquals(15, " ")).toBe(false);
    expect(looseIdEquals(undefined, "")).toBe(false);
    expect(
      entryById(
        [
          { id: 15, val: "first" },
          { id: "15", val: "second" },
        ],
        "15",
      )?.val,
    ).toBe("first");
    expect(entryById([{ id: 15, val: "a" }], "99")).toBeUndefined();
  });

  it.each([
    ["a matching entry", [{ id: 15, val: "Sapelli" }], 15, ["Species", "15", "Sapelli"]],
    ["no matching entry", [{ id: 15, val: "Sapelli" }], 99, null],
    ["entries that are no list", { id: 15, val: "Sapelli" }, 15, null],
    ["no entries at all", undefined, 15, null],
  ])("set_list_val_byId with %s", (_case, entries, id, set) => {
    // A null `set` expects both a false answer and an untouched wizard; a match hands the id on as
    // text, 15 as "15".
    const calls: string[][] = [];
    const wizard = { set_list_val: (...args: string[]) => void calls.push(args) };
    expect(setListValById(wizard, "Species", id, entries)).toBe(set !== null);
    expect(calls).toEqual(set ? [set] : []);
  });
});
