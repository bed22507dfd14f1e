/*
 * Checks how permit numbers are put together from a date, a label and a volume.
 */
import { describe, expect, it } from "vitest";
import { completedPermitNo, depotPermitNo, permitNo } from "./permit-number.ts";

describe("permit numbers", () => {
  // Months count from 0, so 4 is May; the 05 in the expected numbers is the day.
  const may5 = new Date(2024, 4, 5, 10, 0, 0);

  it.each([
    ["Ridgeway 7", "24_05_RID"],
    ["Ab", "24_05_AB"],
    ["", "24_05_"],
  ])("takes the first letters of %j", (label, number) => {
    expect(permitNo(may5, label)).toBe(number);
  });

  // The volume is cut, not rounded: 13.54 gives 13, which replaces the earlier 12.
  it.each([
    ["24_05_RID", 12.74, "24_05_RID_12"],
    ["24_05_RID_12", 13.54, "24_05_RID_13"],
    ["24_05_RID_12_x", 0, "24_05_RID_0"],
  ])("completes %s with the volume %d", (number, total, completed) => {
    expect(completedPermitNo(number, total)).toBe(completed);
  });

  it("numbers a depot permit by its park and volume, also without a park", () => {
    const day22 = new Date(2021, 5, 22);
    expect(depotPermitNo(day22, "Riverside", "15")).toBe("21_22_RIV_15");
    expect(depotPermitNo(day22, "", "15")).toBe("21_22__15");
  });
});
