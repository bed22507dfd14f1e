/*
 * Checks the pure functions behind tracking: points built from locations, the accuracy limit, the
 * stop point with its fallback, and the reading of stored queues and active lists. Points are
 * compared as JSON text where member order matters, as objects where only values do.
 */
import { describe, expect, it } from "vitest";
import { activeIds, isAccurateEnough, queueWith, stopPoint, trackingPoint } from "./tracker-points.ts";

describe("tracking points", () => {
  it("keeps the service's coordinates whole and writes the accuracy with two decimals, members in order", () => {
    const point = trackingPoint(
      { latitude: 3.123456789, longitude: 11.987654321, accuracy: 7 },
      "12_20240101_101010",
      "2024-01-01 09:10:10",
    );
    // Comparing text also pins the member order, which toEqual would ignore; accuracy 7 becomes
    // the string "7.00" while the coordinates stay numbers.
    expect(JSON.stringify(point)).toBe(
      '{"Lat":3.123456789,"Lon":11.987654321,"GpsAccu":"7.00","ObserveAt":"2024-01-01 09:10:10","MobileId":"12_20240101_101010"}',
    );
  });

  // The limit of 50 is inclusive, and NaN is refused by the finiteness check.
  it.each([
    [50, true],
    [50.01, false],
    [0, true],
    [Number.NaN, false],
  ])("accuracy %s m is taken: %s", (accuracy, taken) => {
    expect(isAccurateEnough(accuracy)).toBe(taken);
  });

  it("takes the stop point from the foreground position, with Status 3 last", () => {
    const point = stopPoint(
      { lat: "3.52000", lon: "11.48000", gps_accu: 12 },
      "id1",
      "2024-01-01 10:00:00",
      [],
    );
    expect(JSON.stringify(point)).toBe(
      '{"Lat":"3.52000","Lon":"11.48000","GpsAccu":"12.00","ObserveAt":"2024-01-01 10:00:00","MobileId":"id1","Status":"3"}',
    );
  });

  it("uses the last stored point for a stop before any fix, and 0,0 only when there is none", () => {
    const stored = [
      trackingPoint({ latitude: 3.5, longitude: 11.4, accuracy: 9.5 }, "id1", "2024-01-01 09:00:00"),
    ];
    // Zero accuracy, not the zero coordinates, is what marks a missing fix.
    const noFix = { lat: 0, lon: 0, gps_accu: 0 };
    // Position and accuracy come from the stored point, but the time is the stop's own: 10:00:00,
    // not 09:00:00.
    expect(stopPoint(noFix, "id1", "2024-01-01 10:00:00", stored)).toEqual({
      Lat: 3.5,
      Lon: 11.4,
      GpsAccu: "9.50",
      ObserveAt: "2024-01-01 10:00:00",
      MobileId: "id1",
      Status: "3",
    });
    expect(stopPoint(noFix, "id1", "t", [])).toMatchObject({ Lat: 0, Lon: 0, GpsAccu: "0.00", Status: "3" });
  });
});

describe("upload queues and active lists", () => {
  it.each([
    [null, "a", "a"],
    ["", "a", "a"],
    ["a", "b", "a,b"],
    ["a,b", "a", "a,b"],
    [",a,,", "b", "a,b"],
  ])("queue %j plus %s is %j", (queue, id, expected) => {
    // In ",a,," the split gives four parts, three of them empty; only a survives, and b joins
    // after it.
    expect(queueWith(queue, id)).toBe(expected);
  });

  it("reads an active list, passing over empty and non-text entries", () => {
    expect(activeIds('["a","",3,"b"]')).toEqual(["a", "b"]);
    expect(activeIds("not json")).toEqual([]);
    expect(activeIds(null)).toEqual([]);
  });
});
