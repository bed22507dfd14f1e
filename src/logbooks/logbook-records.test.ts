/*
 * Runs small forms through the real record builder together with the frames of logbook-records and
 * checks the members that come out, their order and their values. The `record` helper turns raw
 * form definitions into fields and returns the built record as name and value pairs, so a case can
 * check position as well as content. The cases share one stamp and differ in form, typed values
 * and links.
 */
import { describe, expect, it } from "vitest";
import { readField } from "../categories/core/form-definition.ts";
import { buildRecord, type RecordFrame } from "../categories/core/record-builder.ts";
import { logbookFrame, logbookItemFrame, siteLogFrame, siteTreeFrame } from "./logbook-records.ts";

const stamp = {
  userId: "7",
  userName: "Ines",
  appId: "m3v_velmo",
  observeAt: "2024-05-05 10:10:10",
  mobileId: "7_20240505_111010",
};

/**
 * Definitions that `readField` answers with null are dropped before building. `clean` hands values
 * back as they are, so expected texts are the typed ones.
 */
function record(form: unknown[], values: Record<string, string>, frame: RecordFrame): [string, string][] {
  const fields = form.map(readField).filter((f) => f !== null);
  return [...buildRecord({ fields, read: (f) => values[f], frame, clean: (v) => v })];
}

describe("record shapes", () => {
  it("writes a logbook's system members after its fields", () => {
    const form = [{ f: "Concession", fl: "c", type: "list", values: [] }];
    const built = record(form, { Concession: "12" }, logbookFrame(stamp, "12__7_30"));
    // The full list is compared, so a missing, extra or moved member fails here.
    expect(built.map(([k]) => k)).toEqual([
      "User",
      "Concession",
      "APP",
      "page",
      "ObserveAt",
      "MobileId",
      "OriginMobileId",
      "LogBookName",
      "gen_by",
    ]);
    expect(Object.fromEntries(built)).toMatchObject({
      page: "Logbooks",
      LogBookName: "12__7_30",
      gen_by: "Ines",
    });
  });

  it("gives a form field named like a system member the system value in the field's place", () => {
    const form = [
      { f: "Note", fl: "note", type: "str" },
      { f: "Logbook", fl: "logbook", type: "str" },
    ];
    const built = record(
      form,
      { Note: "n", Logbook: "typed" },
      logbookItemFrame(stamp, { logbook: "7_1", logBookName: "N" }),
    );
    // `Logbook` stands third, where the form has it, yet holds "7_1" from the links and not
    // "typed".
    expect(built.slice(0, 3)).toEqual([
      ["User", "7"],
      ["Note", "n"],
      ["Logbook", "7_1"],
    ]);
    expect(built.some(([k]) => k === "gen_by")).toBe(false);
  });

  it("names a tree after its site logbook and hewing number", () => {
    const links = { siteLogbook: "7_1", siteLogBookName: "4_17_3_250", hewingId: "A7" };
    // With an empty form the record holds the frame's members alone.
    const built = Object.fromEntries(record([], {}, siteTreeFrame(stamp, links)));
    expect(built).toMatchObject({
      SiteLogbook: "7_1",
      SiteLogBookItemName: "4_17_3_250_A7",
      page: "SiteLogbook_items",
    });
  });

  it("gives a log its tree's species and hewing number over what the form holds", () => {
    const form = [
      { f: "LogId", fl: "log_id", type: "str" },
      { f: "HewingId", fl: "hewing_id", type: "str" },
    ];
    const links = {
      tree: "7_2",
      siteLogBookItemName: "4_17_3_250_A7",
      treeValues: { species: "12", hewingId: "A7" },
    };
    const built = record(form, { LogId: "A7/1", HewingId: "typed" }, siteLogFrame(stamp, links));
    // The slice skips `User`, which stands first.
    expect(built.slice(1, 3)).toEqual([
      ["LogId", "A7/1"],
      ["HewingId", "A7"],
    ]);
    expect(Object.fromEntries(built)).toMatchObject({
      Species: "12",
      SiteLogbookItem: "7_2",
      ItemOriginMobileId: "7_2",
    });
    // Without tree values the frame adds neither member: the typed hewing number stays and
    // `Species` is absent.
    const orphan = Object.fromEntries(
      record(form, { HewingId: "typed" }, siteLogFrame(stamp, { ...links, treeValues: null })),
    );
    expect([orphan.HewingId, orphan.Species]).toEqual(["typed", undefined]);
  });
});
