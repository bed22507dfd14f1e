/*
 * Pins the expected results of four small trade calculations: an amount from a total and a level,
 * a label looked up by id, the form entries filled from a chosen package, and the label shown for
 * a list field. Each case passes plain values and compares the returned text or objects, and only
 * the lookup cases need form fields, built through readField.
 */
import { describe, expect, it } from "vitest";
import { readField } from "../categories/core/form-definition.ts";
import { karsoAmount } from "./karso.ts";
import { lookupLabel, packageFill } from "./package-fill.ts";
import { onlineListLabel } from "./view-labels.ts";

describe("the Karso amount", () => {
  // The level text is free wording in which the digit counts: 1000 gives 75.00 with a 1 and 30.00
  // with a 2, and the 2 wins when both occur. Wording without either digit gives 0.00, whereas a
  // total that is no number comes back as the text "NaN".
  it.each([
    ["1000", "Level 1 (primary)", "75.00"],
    ["1000", "Level 2 (secondary)", "30.00"],
    ["1000", "levels 1 and 2", "30.00"],
    ["1000", "", "0.00"],
    ["1000", "Niveau un", "0.00"],
    // 15 × 7.5 % = 1.125 exactly: the half goes away from zero.
    ["15", "1", "1.13"],
    ["-15", "1", "-1.13"],
    ["", "1", "NaN"],
    ["abc", "1", "NaN"],
  ])("of %s at level %s is %s", (total, level, amount) => {
    expect(karsoAmount(total, level)).toBe(amount);
  });
});

describe("choosing a package for an export declaration", () => {
  // Company holds 21 once as a number and once as text, so both match "21" and the later entry
  // decides. The second Species entry has "2" only as its val, which must not count as an id.
  const fields = [
    readField({
      f: "Company",
      type: "list_NoLang",
      values: [
        { id: 21, val: "Dja" },
        { id: "21", val: "Dja SA" },
      ],
    }),
    readField({ f: "Species", type: "list", values: [{ id: 2, val: "species_sapelli" }, { val: "2" }] }),
  ].filter((f) => f !== null);

  it("looks labels up by id, the last match winning and a number equal to its text", () => {
    expect(lookupLabel(fields, "Company", "21")).toBe("Dja SA");
    expect(lookupLabel(fields, "Species", "2")).toBe("species_sapelli");
    // An id without a matching entry gives "-", while a field absent from the form gives empty
    // text.
    expect(lookupLabel(fields, "Species", "9")).toBe("-");
    expect(lookupLabel(fields, "Species", "")).toBe("-");
    expect(lookupLabel(fields, "ProductType", "1")).toBe("");
  });

  // Numeric ids come out as text, 22 as "22", and a missing member still yields an entry, so an
  // earlier choice in the form is overwritten.
  it("fills the five fields in order, emptying those the element lacks", () => {
    expect(packageFill({ id: 7001, val: "PKG-1", volume: "1.35", company: 22, species: 2 })).toEqual([
      { kind: "value", field: "Volume", value: "1.35" },
      { kind: "list", field: "Company", id: "22" },
      { kind: "list", field: "ProductType", id: "" },
      { kind: "list", field: "Species", id: "2" },
      { kind: "value", field: "ContractNo", value: "" },
    ]);
  });
});

describe("the view label of a list field", () => {
  it.each([
    ["", "Oak", "Oak"],
    ["api/x?N=", "Oak", "Oak"],
    ["api/x?N=", "", "-"],
    ["api/x?N=", undefined, "-"],
    ["", "", null],
    ["", undefined, null],
  ] as const)("online %j with labels %j shows %j", (online, labels, shown) => {
    expect(onlineListLabel(online, labels)).toBe(shown);
  });
});
