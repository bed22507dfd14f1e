/*
 * Checks how a day's envelope is put together: first which file names belong to the day, then how
 * the answers of their reads are counted and joined into one array text.
 */
import { describe, expect, it } from "vitest";
import { codecs } from "../../platform/codecs.ts";
import { dayFiles, gatherDay } from "./day-qr.ts";

describe("day QR files", () => {
  it("takes the finished records and scanned copies whose date piece is the day", () => {
    const names = [
      "12_20240301_080000.txt",
      "12_20240301_090000.par",
      "7_20240301_100000_12_0_scan.txt",
      "12_20240302_080000.txt",
      // The day's digits elsewhere in the name do not make it a record of that day.
      "20240301_20240228_080000.txt",
      "12_20240228_202403.txt",
    ];
    expect(dayFiles(names, "20240301")).toEqual([
      "12_20240301_080000.txt",
      "7_20240301_100000_12_0_scan.txt",
    ]);
    expect(dayFiles(names, "20240303")).toEqual([]);
  });
});

describe("gathering the day's reads", () => {
  const stored = (record: object) => codecs.compressURI(JSON.stringify(record));

  // All five answers count towards the expected five, though only two give a record, so only the
  // last call returns true.
  it("joins the records in answer order, leaving out failed reads and unreadable files", () => {
    const gather = gatherDay(5);
    expect(gather.answer(stored({ MobileId: "b" }))).toBe(false);
    expect(gather.answer(null)).toBe(false);
    expect(gather.answer("not a record file")).toBe(false);
    // This text expands and parses, but an array is not a record, so it adds nothing to the
    // payload.
    expect(gather.answer(codecs.compressURI("[1,2]"))).toBe(false);
    expect(gather.answer(stored({ MobileId: "a" }))).toBe(true);
    expect(gather.payload()).toBe('[{"MobileId":"b"},{"MobileId":"a"}]');
  });

  // The gathering still ends, but with null instead of an empty array text.
  it("has no payload when no read gave a record", () => {
    const gather = gatherDay(1);
    expect(gather.answer(null)).toBe(true);
    expect(gather.payload()).toBeNull();
  });
});
