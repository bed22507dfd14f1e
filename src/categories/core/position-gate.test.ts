/*
 * Checks the gate that decides whether a new record's wizard may open, and the position fields it
 * is stamped with. The fields come back in both cases; a refusal adds the message to show.
 */
import { describe, expect, it } from "vitest";
import { LOGBOOK_ACCURACY_LIMIT, stampPosition } from "./position-gate.ts";

describe("position stamp", () => {
  // The accuracy is cut to whole metres before it is compared, so 50.9 becomes 50 and passes while
  // 51 fails. NaN is turned into 0 and is refused like a missing fix.
  it.each([
    { accu: 0, open: false },
    { accu: 1, open: true },
    { accu: 50, open: true },
    { accu: 50.9, open: true },
    { accu: 51, open: false },
    { accu: -3, open: false },
    { accu: Number.NaN, open: false },
  ])("an accuracy of $accu m opens the wizard: $open", ({ accu, open }) => {
    expect(stampPosition({ lon: "9.70000", lat: "4.05000", gps_accu: accu }).open).toBe(open);
  });

  it("stamps the position as read and the whole metres of the accuracy", () => {
    expect(stampPosition({ lon: "9.70123", lat: "4.05456", gps_accu: 12.8 })).toEqual({
      open: true,
      fields: { Lon: "9.70123", Lat: "4.05456", GpsAccu: 12 },
    });
  });

  it("refuses before the first fix with the wait message", () => {
    expect(stampPosition({ lon: 0, lat: 0, gps_accu: 0 })).toEqual({
      open: false,
      fields: { Lon: 0, Lat: 0, GpsAccu: 0 },
      message: "wait_for_gps_signal",
    });
  });

  it("lets felling logbooks start with up to 100 m", () => {
    // The limit is passed explicitly; without it 100 would be refused under the default of 50.
    const at = (gps_accu: number) =>
      stampPosition({ lon: "1", lat: "1", gps_accu }, LOGBOOK_ACCURACY_LIMIT).open;
    expect([at(100), at(101)]).toEqual([true, false]);
  });
});
