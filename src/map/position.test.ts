/*
 * Checks the plain rules behind the position display: number texts, the heading a fix keeps or
 * replaces, the map's rotation, the marker and the info box. Every call gets literal values, so no
 * test depends on another.
 */
import { describe, expect, it } from "vitest";
import {
  coordinateText,
  followRotation,
  infoLines,
  markerImage,
  nextHeading,
  wholeMetres,
} from "./position.ts";

describe("the current position's texts", () => {
  it.each([
    [-0.65, "-0.65000"],
    [12.3456789, "12.34568"],
    [3.999995, "4.00000"],
    [0, "0.00000"],
  ])("%f degrees read %s", (degrees, text) => {
    expect(coordinateText(degrees)).toBe(text);
  });

  it.each([
    [7.5, 8],
    [7.49, 7],
    [0.4, 0],
    [null, 0],
  ])("accuracy %s m is %i whole metres", (metres, whole) => {
    expect(wholeMetres(metres)).toBe(whole);
  });
});

describe("heading", () => {
  // The previous heading is 45 in each row, so a result of 45 means the fix was ignored. The speed
  // limit is compared strictly, which is why 0.6 keeps it and 0.61 does not.
  it.each([
    { speed: 0.6, heading: 90, expected: 45, why: "exactly 0.6 m/s keeps the previous heading" },
    { speed: 0.61, heading: 90, expected: 90, why: "faster takes the fix's heading" },
    { speed: null, heading: 90, expected: 45, why: "a fix without speed keeps it" },
    { speed: 3, heading: null, expected: 0, why: "moving without a heading shows north up" },
  ])("$why", ({ speed, heading, expected }) => {
    expect(nextHeading(45, { speed, heading })).toBe(expected);
  });

  it("turns the map so that the direction of travel points up", () => {
    expect(followRotation(90)).toBeCloseTo(-Math.PI / 2);
    // toBe tells -0 from 0: negating heading 0 gives -0, while a missing heading returns a plain
    // 0.
    expect(followRotation(0)).toBe(-0);
    expect(followRotation(null)).toBe(0);
  });

  it("shows the heading marker only in follow mode with a heading", () => {
    expect(markerImage(90, true)).toBe("heading");
    // Heading 0 counts as no heading, even in follow mode.
    expect(markerImage(0, true)).toBe("plain");
    expect(markerImage(90, false)).toBe("plain");
  });

  it("writes the info box with a missing altitude as 0", () => {
    expect(infoLines(null, 8)).toEqual(["Alt: 0 m", "Accu: 8 m"]);
    expect(infoLines(612.5, 8)).toEqual(["Alt: 613 m", "Accu: 8 m"]);
  });
});
