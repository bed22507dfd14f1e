/*
 * Fixes the rules the online searches rest on: when input suffices, how requests are written, the
 * hour range, label limits and row texts. Addresses are compared as whole strings, so key order
 * and encoding both count. The permit case chains the helpers as a search does: hourField feeds
 * permitDateFilter, whose text goes into permitSearchUrl.
 */
import { describe, expect, it } from "vitest";
import {
  aacRow,
  aacSearchUrl,
  checkAacSearch,
  checkPermitSearch,
  checkPlateSearch,
  cleanPlate,
  hourField,
  hourRangeText,
  isStartPoint,
  labelLimits,
  labelText,
  permitDateFilter,
  permitSearchUrl,
  plateRow,
  plateSearchUrl,
  trackLineUrl,
  wholeHour,
} from "./search-rules.ts";

/**
 * Ends in a slash because base and path are simply joined, and the paths start without one.
 */
const base = "https://server.test/";

describe("search input checks", () => {
  // Two characters and both days are required; one failing condition is enough, and each gives the
  // same alert key.
  it.each([
    ["AB123CD", "2021-03-01", "2021-03-02", true],
    ["A", "2021-03-01", "2021-03-02", false],
    ["", "2021-03-01", "2021-03-02", false],
    ["AB", "", "2021-03-02", false],
    ["AB", "2021-03-01", "", false],
  ])("plate %j from %j to %j: %s", (plate, from, to, ok) => {
    expect(checkPlateSearch(plate, from, to)).toEqual(ok ? { ok } : { ok, alert: "plate_enter_val" });
  });

  it("removes every blank from a typed plate", () => {
    expect(cleanPlate(" AB 123\tCD ")).toBe("AB123CD");
  });

  it("needs two characters of a name, or of a permit number unless a day is given", () => {
    expect(checkAacSearch("A")).toEqual({ ok: false, alert: "aac_enter_val" });
    // The length is taken as typed, without trimming, so a blank and one letter make two
    // characters and pass.
    expect(checkAacSearch(" A")).toEqual({ ok: true });
    expect(checkPermitSearch("2", "")).toEqual({ ok: false, alert: "permit_enter_val" });
    expect(checkPermitSearch("", "2024-06-14")).toEqual({ ok: true });
    expect(checkPermitSearch("21", "")).toEqual({ ok: true });
  });
});

describe("request addresses", () => {
  it("asks for a plate's points over whole days, then the status", () => {
    // The last day counts in full because its time is 23:59:59. In the values a space becomes %20
    // and a colon %3A.
    expect(plateSearchUrl(base, "AB123CD", "2021-03-01", "2021-03-02")).toBe(
      `${base}api/tracking/points?Mobile=1&LicensePlate=AB123CD&DateFrom=2021-03-01%2000%3A00%3A00&DateTo=2021-03-02%2023%3A59%3A59&Status=3`,
    );
  });

  it("URL-encodes what the user typed, so it cannot add keys of its own", () => {
    expect(aacSearchUrl(base, "AAC 2&Status=1")).toBe(
      `${base}api/annual_allowable_cuts/vectors?Mobile=1&Name=AAC%202%26Status%3D1`,
    );
  });

  it("a permit search with only a day sends an empty number and the day's hours", () => {
    const filter = permitDateFilter("2024-06-14", hourField(10), hourField(15));
    // The filter brings its own leading & and is already encoded, so it is appended unchanged;
    // encoding it again would turn %20 into %2520.
    expect(permitSearchUrl(base, "", filter)).toBe(
      `${base}api/tracking/points?Mobile=1&PermitNo=&DateFrom=2024-06-14%2010%3A00%3A00&DateTo=2024-06-14%2015%3A00%3A00`,
    );
    // Without a day the hours are dropped too, and the empty filter adds nothing to the address.
    expect(permitDateFilter("", "10:00:00", "15:00:00")).toBe("");
    expect(permitSearchUrl(base, "21-24/SCL", "")).toBe(
      `${base}api/tracking/points?Mobile=1&PermitNo=21-24%2FSCL`,
    );
  });

  it("asks for a permit's track line with the popup's values", () => {
    expect(trackLineUrl(base, 9001, "permits")).toBe(
      `${base}api/tracking/lines?Mobile=1&Permit=9001&Type=permits`,
    );
    // Both undefined and null become empty text instead of the words themselves, and the keys stay
    // in the query.
    expect(trackLineUrl(base, undefined, null)).toBe(`${base}api/tracking/lines?Mobile=1&Permit=&Type=`);
  });
});

describe("hour range", () => {
  it("gives the hidden fields two-digit hours and the visible text none", () => {
    expect([hourField(9), hourField(23)]).toEqual(["09:00:00", "23:00:00"]);
    expect(hourRangeText(9, 23)).toBe("9:00 - 23:00");
  });

  it("reads the slider's texts as whole hours within the day", () => {
    // 30 is clamped to 23, and "x", which is no number, falls back to 0.
    expect([wholeHour("10.00"), wholeHour(" 9"), wholeHour("30"), wholeHour("x")]).toEqual([10, 9, 23, 0]);
  });
});

describe("labels and rows", () => {
  // The limit itself still shows the label: 300 against 300 gives the text, 300.1 gives none.
  it.each([
    [300, labelLimits.aacFilter, "Bikoula"],
    [300.1, labelLimits.aacFilter, ""],
    [1000, labelLimits.plate_no, "Bikoula"],
    [1000.5, labelLimits.permit, ""],
  ])("at resolution %f with limit %i the label reads %j", (resolution, limit, text) => {
    expect(labelText("Bikoula", resolution, limit)).toBe(text);
  });

  it("counts only true and 1 as a start point", () => {
    // The comparison is strict, so the text "true" fails although it is truthy.
    expect([true, 1, false, 0, "true", undefined].map(isStartPoint)).toEqual([
      true,
      true,
      false,
      false,
      false,
      false,
    ]);
  });

  it("builds the row texts with their non-breaking spaces", () => {
    expect(plateRow("2024-06-12 10:00:00", "LT 482 AB")).toEqual({
      plain: "\u00a02024-06-12 10:00:00\u00a0\u00a0",
      bold: "LT 482 AB",
    });
    // The index counts from 0 and the shown number from 1.
    expect(aacRow(0, "AAC 2-1").plain).toBe("\u00a01.\u00a0\u00a0AAC 2-1");
  });
});
