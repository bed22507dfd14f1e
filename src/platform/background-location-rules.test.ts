/*
 * Checks the delivery rules with fixed values, so no page, device or running clock is involved.
 * The delivery cases build positions that differ only in time and latitude, while the distance and
 * conversion cases use literal coordinates.
 */
import { describe, expect, it } from "vitest";
import {
  type BackgroundLocation,
  type DeliveryRules,
  distanceMetres,
  isLocationDue,
  toBackgroundLocation,
} from "./background-location-rules.ts";

const at = (time: number, latitude: number, longitude = 11.5): BackgroundLocation => ({
  time,
  latitude,
  longitude,
  accuracy: 10,
  altitude: null,
  speed: null,
  bearing: null,
});

// 0.0009° of latitude is about 100 m.
const rules: DeliveryRules = { distanceFilter: 100, interval: 60_000, fastestInterval: 10_000 };

describe("isLocationDue", () => {
  // The rows sit on the limits. A gap of 9,999 is refused even for 0.01° (about 1.1 km), while
  // exactly 10,000 is enough. A move of 0.0001° is about 11 m, under the 100 m filter, so it needs
  // the full 60,000.
  it.each([
    ["the first position", null, at(0, 3.5), true],
    ["moved far, but too soon", at(0, 3.5), at(9_999, 3.51), false],
    ["moved far, after the fastest interval", at(0, 3.5), at(10_000, 3.51), true],
    ["barely moved, after the fastest interval", at(0, 3.5), at(10_000, 3.5001), false],
    ["barely moved, after the interval", at(0, 3.5), at(60_000, 3.5001), true],
    ["a clock that went backwards", at(50_000, 3.5), at(1_000, 3.5), true],
  ])("%s", (_label, last, next, due) => {
    expect(isLocationDue(last, next, rules)).toBe(due);
  });

  it("with equal intervals delivers every position that is far enough apart in time", () => {
    const tenSeconds: DeliveryRules = { distanceFilter: 100, interval: 10_000, fastestInterval: 10_000 };
    expect(isLocationDue(at(0, 3.5), at(10_000, 3.5), tenSeconds)).toBe(true);
    // About 11 km apart, yet a gap of 5,000 is refused because fastestInterval is tested before
    // the distance.
    expect(isLocationDue(at(0, 3.5), at(5_000, 3.6), tenSeconds)).toBe(false);
  });
});

describe("distanceMetres", () => {
  it("measures one degree of latitude and a point with itself", () => {
    // A precision of -1 accepts a difference below 5 m.
    expect(distanceMetres({ latitude: 0, longitude: 0 }, { latitude: 1, longitude: 0 })).toBeCloseTo(
      111_195,
      -1,
    );
    expect(distanceMetres({ latitude: 3.5, longitude: 11.5 }, { latitude: 3.5, longitude: 11.5 })).toBe(0);
  });
});

describe("toBackgroundLocation", () => {
  it("keeps the full precision and the fix's own time", () => {
    const fix = {
      latitude: 3.123456789,
      longitude: 11.987654321,
      accuracy: 7,
      altitude: 700,
      heading: 90,
      speed: 12.5,
      timestamp: 1_700_000_000_000,
    };
    // The heading must arrive as bearing and the timestamp as time, with no digit rounded.
    expect(toBackgroundLocation(fix)).toEqual({
      time: 1_700_000_000_000,
      latitude: 3.123456789,
      longitude: 11.987654321,
      accuracy: 7,
      altitude: 700,
      speed: 12.5,
      bearing: 90,
    });
  });
});
