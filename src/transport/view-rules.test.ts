/*
 * Checks the view rules on plain values, with no DOM: which members get a row, how volumes add up,
 * when the verify button shows and which files count as tracked.
 */
import { describe, expect, it } from "vitest";
import { isShown, isTrackedFile, PERMIT_HIDDEN, showsVerify, volumeSum } from "./view-rules.ts";

describe("permit view rules", () => {
  it("hides the system members and the companions of fields", () => {
    // "Permit" is hidden only as an exact name, so "LicensePlate" and "gen_by" stay;
    // "DestinationOther" and "Owners_onlineVal" drop out by substring.
    const shown = [
      "PermitNo",
      "Status",
      "LicensePlate",
      "Owners_onlineVal",
      "DestinationOther",
      "Permit",
      "gen_by",
    ].filter((name) => isShown(name, PERMIT_HIDDEN));
    expect(shown).toEqual(["LicensePlate", "gen_by"]);
  });

  it("sums item volumes without float noise", () => {
    expect(volumeSum(["1.25", "2.5"])).toBe(3.75);
    expect(Math.trunc(volumeSum(["3.2", "9.54"]))).toBe(12);
    // "x" and undefined are skipped; 100 + 200 thousandths give exactly 0.3, where plain adding
    // gives 0.30000000000000004.
    expect(volumeSum(["0.1", "0.2", "x", undefined])).toBe(0.3);
  });

  // In the second row the units match, yet the text "null" means no unit.
  it.each([
    [{ mayVerify: true, unit: "12", permitUnit: "12", verified: false }, true],
    [{ mayVerify: true, unit: "null", permitUnit: "null", verified: false }, false],
    [{ mayVerify: true, unit: "12", permitUnit: "14", verified: false }, false],
    [{ mayVerify: false, unit: "12", permitUnit: "12", verified: false }, false],
    [{ mayVerify: true, unit: "12", permitUnit: "12", verified: true }, false],
  ])("shows the verify button for %j: %s", (context, shown) => {
    expect(showsVerify(context)).toBe(shown);
  });

  it("marks a tracked partial or finished file, not a scanned copy", () => {
    const tracked = ["7_20240505_101010"];
    expect(isTrackedFile("7_20240505_101010.par", tracked)).toBe(true);
    expect(isTrackedFile("7_20240505_101010.txt", tracked)).toBe(true);
    expect(isTrackedFile("9_20240505_101010_7_0_scan.txt", tracked)).toBe(false);
  });
});
