/*
 * Checks the date and offset texts with dates built from device-time parts, so the expected stamps
 * hold in whatever zone the run uses. The first group sets device-time texts, UTC texts and the
 * Date methods side by side; the second needs no zone and takes offset texts through writing,
 * reading back and shifting a stored time.
 */
import { describe, expect, it } from "vitest";
import {
  deviceOffsetText,
  installDateMethods,
  offsetMinutes,
  offsetText,
  shiftedText,
  stampText,
  utcText,
  yearDayText,
} from "./dates.ts";

// These run under three time zones (east, west with half an hour, east with half an hour).
describe("device-time texts", () => {
  it("writes ids and numbers in device time and stored times in UTC", () => {
    const local = new Date(2024, 2, 7, 9, 5, 3);
    expect(stampText(local)).toBe("20240307_090503");
    // The month is left out: 7 March 2024 gives 24_07, just as 7 April would.
    expect(yearDayText(local)).toBe("24_07");
    const offset = -local.getTimezoneOffset();
    // The negated offset takes device time back to UTC: one hour east, 09:05:03 shifted by -1:00
    // is 08:05:03, which utcText must give too.
    expect(utcText(local)).toBe(shiftedText("2024-03-07 09:05:03", offsetText(-offset)));
  });

  it("gives date values the same texts as methods, UTC apart from device time", () => {
    installDateMethods();
    const local = new Date(2024, 2, 7, 9, 5, 3);
    expect(local.YYYYMMDD_HHMMSS()).toBe("20240307_090503");
    expect(local.YY_DD()).toBe("24_07");
    expect(local.no_timezone()).toBe("2024-03-07 09:05:03");
    expect(local.UTC()).toBe(utcText(local));
    // Methods only: a date spread or walked over shows no extra members.
    expect(Object.keys(Object.getPrototypeOf(local))).toEqual([]);
  });

  it("pads midnight and the first of January", () => {
    const d = new Date(2030, 0, 1, 0, 0, 0);
    expect(yearDayText(d)).toBe("30_01");
    expect(stampText(d)).toBe("20300101_000000");
  });

  it("writes the device offset with its true minutes and sign", () => {
    const d = new Date(2024, 0, 15, 12);
    // At offset zero the negation yields -0, which toBe tells apart from the 0 that offsetMinutes
    // returns; the fallback turns it into plain 0.
    const east = -d.getTimezoneOffset() || 0;
    const text = deviceOffsetText(d);
    expect(offsetMinutes(text)).toBe(east);
    expect(text.startsWith(east >= 0 ? "+" : "-")).toBe(true);
    expect(text).toMatch(/^[+-]\d{1,2}:\d{2}$/);
  });
});

describe("offset texts", () => {
  it.each([
    [60, "+1:00"],
    [0, "+0:00"],
    [-180, "-3:00"],
    [330, "+5:30"],
    [345, "+5:45"],
    [-210, "-3:30"],
  ])("%i minutes east is %s and reads back", (minutes, text) => {
    expect(offsetText(minutes)).toBe(text);
    expect(offsetMinutes(text)).toBe(minutes);
  });

  it("reads a leading minus as negating the minutes too", () => {
    // The hours part reads as 0 and cannot carry a sign, so the minus is applied to the sum: 0 *
    // 60 + 30 becomes -30.
    expect(offsetMinutes("-0:30")).toBe(-30);
    expect(offsetMinutes("undefined")).toBe(0);
  });

  it.each([
    ["2024-03-07 23:30:00", "+1:00", "2024-03-08 00:30:00"],
    ["2024-03-07 23:30:00", "-3:30", "2024-03-07 20:00:00"],
    ["2024-12-31 23:30:00", "+1:00", "2025-01-01 00:30:00"],
    ["2024-03-07 10:00:00", "-0:30", "2024-03-07 09:30:00"],
    ["2024-02-28 22:00:00", "+5:30", "2024-02-29 03:30:00"],
    ["", "+1:00", ""],
  ])("shifts %s by %s to %s", (stored, offset, shown) => {
    expect(shiftedText(stored, offset)).toBe(shown);
  });
});
