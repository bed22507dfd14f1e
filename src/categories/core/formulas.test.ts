/*
 * Checks the computed fields as the exact texts they produce, trailing zeros included. The three
 * formulas treat an empty input differently, and the tables pin that down: `calcVolume` counts it
 * as 0, `averageDiameter` gives "" and `packageVolume` gives "NaN".
 */
import { describe, expect, it } from "vitest";
import { averageDiameter, calcVolume, packageVolume } from "./formulas.ts";

/**
 * A field left out of `values` reads as undefined, as on a form that lacks it, while "" is a field
 * left blank. `hasOwn` keeps inherited object members from being read as fields.
 */
const inputs = (values: Record<string, string>) => (id: string) =>
  Object.hasOwn(values, id) ? values[id] : undefined;

describe("calcVolume", () => {
  // First row: the radii are 0.15 and 0.20 m, so π × 10 × (0.0225 + 0.04 + 0.03) / 3 = 0.9687,
  // written 0.969. With MaxDiameter empty only 0.0225 remains in the brackets, giving 0.236.
  it.each([
    ["a frustum from the diameters", { MinDiameter: "30", MaxDiameter: "40", Length: "10" }, "0.969"],
    ["a cylinder", { MinDiameter: "100", MaxDiameter: "100", Length: "1" }, "0.785"],
    [
      "a box when MinDiameter is empty",
      { MinDiameter: "", Length: "2", Width: "1.5", Height: "0.5" },
      "1.500",
    ],
    ["a box when the form has no MinDiameter", { Length: "2", Width: "1.5", Height: "0.5" }, "1.500"],
    ["an empty input counts as 0", { MinDiameter: "30", MaxDiameter: "", Length: "10" }, "0.236"],
    ["a box with an empty side", { MinDiameter: "", Length: "2", Width: "", Height: "3" }, "0.000"],
    ["no length at all", { MinDiameter: "30", MaxDiameter: "40" }, "0.000"],
    ["a value that is no number", { MinDiameter: "30", MaxDiameter: "4o", Length: "10" }, "NaN"],
    ["a half thousandth rounds away from zero", { Length: "0.5", Width: "0.5", Height: "0.002" }, "0.001"],
  ])("%s", (_, values, volume) => {
    expect(calcVolume(inputs(values))).toBe(volume);
  });
});

describe("averageDiameter", () => {
  it.each([
    [{ MinDiameter: "30", MaxDiameter: "41" }, "35.50"],
    [{ MinDiameter: "30", MaxDiameter: "30" }, "30.00"],
    [{ MinDiameter: "30", MaxDiameter: "" }, ""],
    [{ MinDiameter: "x", MaxDiameter: "40" }, ""],
    [{ MaxDiameter: "40" }, ""],
  ])("%j gives %j", (values, mean) => {
    expect(averageDiameter(inputs(values))).toBe(mean);
  });
});

describe("packageVolume", () => {
  it.each([
    [{ Length: "2", Width: "1.5", Height: "0.5" }, "1.50"],
    [{ Length: "2", Width: "", Height: "0.5" }, "NaN"],
    [{ Length: "2", Width: "a", Height: "0.5" }, "NaN"],
    [{ Length: "2", Width: "1" }, "NaN"],
  ])("%j gives %s", (values, volume) => {
    expect(packageVolume(inputs(values))).toBe(volume);
  });
});
