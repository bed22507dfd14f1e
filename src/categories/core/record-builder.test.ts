/*
 * Follows a record through its whole round: form values are read by name, cleaned and merged with
 * the frame's system members into an ordered map, written as JSON text, parsed again and turned
 * into actions that refill the form. Member order is part of what is tested, so many checks
 * compare key lists or the exact text. The shared form definition holds one field of each kind
 * that the builder or the restore treats differently.
 */
import { describe, expect, it } from "vitest";
import { XSS_filter } from "../../shell/input-filter.ts";
import { parseFormDefinition } from "./form-definition.ts";
import {
  buildRecord,
  familyFrame,
  parseRecordText,
  type RecordFrame,
  recordJsonText,
} from "./record-builder.ts";
import { editedIdentity, restoreActions } from "./record-restore.ts";

/**
 * Id 0 is not usable as an id: a record names this entry by its `val`, which the restore tests
 * rely on.
 */
const species = [
  { id: 12, val: "Ayous" },
  { id: 0, val: "Iroko" },
];
const fields =
  parseFormDefinition(
    JSON.stringify([
      { f: "TreeId", fl: "tree_id", type: "str_NotEmpty" },
      { f: "Species", fl: "species", type: "list_ed", values: species },
      { f: "Quality", fl: "quality", type: "list", values: [{ id: "A", val: "good" }] },
      { f: "Areas", fl: "areas", type: "multi" },
      { f: "Trees", fl: "trees", type: "list", server_file: "trees.json" },
      { f: "User", fl: "", type: "str" },
      { f: "Team", fl: "", type: "str", default: "north" },
      { f: "Photos", fl: "photos", type: "photo" },
      { f: "Lat", fl: "lat", type: "str" },
    ]),
  ) ?? [];

/**
 * These values surround the form's own: user, times, ids and `gen_by` come first, `APP` and `page`
 * last.
 */
const frame = familyFrame({
  userId: "122",
  observeAt: "2020-04-03 13:05:20",
  mobileId: "122_20200403_140509",
  userName: "Ann",
  appId: "m3v_velmo",
  page: "AacInventory",
});

/**
 * Stands in for the form's inputs. Names without an own value give undefined, so an inherited name
 * such as `constructor` is not mistaken for a typed value.
 */
function reader(values: Record<string, string>) {
  return (name: string) => (Object.hasOwn(values, name) ? values[name] : undefined);
}

function build(values: Record<string, string>, f = fields, fr: RecordFrame = frame) {
  return buildRecord({ fields: f, read: reader(values), frame: fr, clean: XSS_filter });
}

describe("buildRecord", () => {
  it("writes system members, fields in form order, then APP and page, as compact JSON", () => {
    const record = build({
      TreeId: "T1",
      Species: "12",
      SpeciesOther: "",
      Quality: "A",
      Areas: "[1]",
      Trees: "x",
      User: "",
      Team: "north",
      Photos: "a.jpg",
      Lat: "3.86000",
    });
    // Three inputs leave no trace in the text: `Areas`, because multi fields are written only on
    // request, `Trees`, whose list comes from a server file, and the empty `SpeciesOther`. The
    // hidden `User` is empty here and the frame's "122" stands.
    expect(recordJsonText(record)).toBe(
      '{"User":"122","ObserveAt":"2020-04-03 13:05:20","MobileId":"122_20200403_140509",' +
        '"OriginMobileId":"122_20200403_140509","gen_by":"Ann","TreeId":"T1","Species":"12",' +
        '"Quality":"A","Team":"north","Photos":"a.jpg","Lat":"3.86000","APP":"m3v_velmo","page":"AacInventory"}',
    );
  });

  it("writes free text of an editable list twice, right after its field", () => {
    const record = build({ Species: "Bubinga", SpeciesOther: "Bubinga", Quality: "A" });
    const names = [...record.keys()];
    expect(names.slice(names.indexOf("Species"), names.indexOf("Species") + 3)).toEqual([
      "Species",
      "SpeciesOther",
      "Quality",
    ]);
    expect(record.get("SpeciesOther")).toBe("Bubinga");
  });

  // `User` is hidden (empty `fl`) and already filled by the frame, so "999" is dropped. `gen_by`
  // has a label, so "Bob" replaces "Ann" but keeps the fifth place, since setting an existing key
  // of a map does not move it.
  it("lets a hidden field fill only what is still empty, and a labelled one replace in place", () => {
    const named = parseFormDefinition(
      JSON.stringify([
        { f: "User", fl: "", type: "str" },
        { f: "gen_by", fl: "by", type: "str" },
        { f: "Spare", fl: "", type: "str" },
        { f: "Spare", fl: "", type: "str" },
      ]),
    );
    const record = build({ User: "999", gen_by: "Bob", Spare: "s" }, named ?? []);
    expect(record.get("User")).toBe("122");
    expect([...record.keys()].slice(0, 5)).toEqual([
      "User",
      "ObserveAt",
      "MobileId",
      "OriginMobileId",
      "gen_by",
    ]);
    expect(record.get("gen_by")).toBe("Bob");
    expect(record.get("Spare")).toBe("s");
  });

  // All four fields carry labels, which would otherwise let them replace a value. These names are
  // the exception, because the id ties a record to its file.
  it("never lets a form field replace the identity or origin of a record", () => {
    const named = parseFormDefinition(
      JSON.stringify(["MobileId", "OriginMobileId", "APP", "page"].map((f) => ({ f, fl: f, type: "str" }))),
    );
    const record = build(
      { MobileId: "evil", OriginMobileId: "evil", APP: "x", page: "Control" },
      named ?? [],
    );
    expect(record.get("MobileId")).toBe("122_20200403_140509");
    expect(record.get("OriginMobileId")).toBe("122_20200403_140509");
    expect([...record].slice(-2)).toEqual([
      ["APP", "m3v_velmo"],
      ["page", "AacInventory"],
    ]);
  });

  it("cleans every form value, also of a step that was never left", () => {
    // Angle brackets and parentheses become spaces and quotes are removed, so `<b>` turns into " b
    // " and `T'1` into "T1". A value of nothing but spaces becomes the empty text.
    const record = build({ TreeId: `<b>"T'1"</b>`, Species: "x", SpeciesOther: "(free)", Lat: "   " });
    expect(record.get("TreeId")).toBe(" b T1 /b ");
    expect(record.get("SpeciesOther")).toBe(" free ");
    expect(record.get("Lat")).toBe("");
  });

  // A plain object lists integer-like keys first and would put "10" before "b". The record is a
  // map, and its text must be written from the map's order.
  it("keeps the order of field ids that look like numbers", () => {
    const numeric = parseFormDefinition(
      JSON.stringify([
        { f: "b", fl: "b", type: "str" },
        { f: "10", fl: "ten", type: "str" },
      ]),
    );
    const text = recordJsonText(build({ b: "1", "10": "2" }, numeric ?? []));
    expect(text.indexOf('"b"')).toBeLessThan(text.indexOf('"10"'));
  });

  it("writes system members after the fields where the category does", () => {
    const after: RecordFrame = {
      before: [["User", "122"]],
      after: [
        ["APP", "m3v_velmo"],
        ["page", "Logbooks"],
        ["ObserveAt", "2020-04-03 13:05:20"],
      ],
    };
    const own = parseFormDefinition(
      JSON.stringify([
        { f: "ObserveAt", fl: "when", type: "str" },
        { f: "Lat", fl: "lat", type: "str" },
      ]),
    );
    // `ObserveAt` is first written as a form field, in second place, and the closing frame then
    // overwrites "typed" without moving it. Only `APP` and `page`, which no field had set, are
    // added at the end.
    const record = build({ ObserveAt: "typed", Lat: "1" }, own ?? [], after);
    expect([...record]).toEqual([
      ["User", "122"],
      ["ObserveAt", "2020-04-03 13:05:20"],
      ["Lat", "1"],
      ["APP", "m3v_velmo"],
      ["page", "Logbooks"],
    ]);
  });

  it("writes the labels of an online field right after it, and a multi value as it stands", () => {
    const online = parseFormDefinition(
      JSON.stringify([
        { f: "Aac", fl: "aac", type: "multi", online: "api/x?f=" },
        { f: "Package", fl: "package", type: "list", online: "api/p?n=" },
        { f: "Lat", fl: "lat", type: "str" },
      ]),
    );
    const read = {
      Aac: '["3","4"]',
      Aac_onlineVal: "North,(South)",
      Package: "7002",
      Package_onlineVal: "PKG-1",
      Lat: "3.5",
    };
    const withMulti = buildRecord({
      fields: online ?? [],
      read: reader(read),
      frame,
      clean: XSS_filter,
      options: { multi: true },
    });
    const names = [...withMulti.keys()];
    // The slice drops the five opening members and the closing `APP` and `page`, leaving what the
    // fields wrote.
    expect(names.slice(5, -2)).toEqual(["Aac", "Aac_onlineVal", "Package", "Package_onlineVal", "Lat"]);
    // The ids' quotes are the value's syntax; the labels were picked, and are cleaned like typed text.
    expect(withMulti.get("Aac")).toBe('["3","4"]');
    expect(withMulti.get("Aac_onlineVal")).toBe("North, South ");
    // Without the `multi` option the same form leaves the multi field out.
    expect(build(read, online ?? []).has("Aac")).toBe(false);
  });
});

describe("parseRecordText", () => {
  // Damaged or foreign text gives null instead of throwing, so a caller needs a single check
  // before using the record.
  it.each([
    ["nothing", null],
    ["the empty text", ""],
    ["broken JSON", '{"a":'],
    ["an array", "[{}]"],
    ["a bare value", "12"],
    ["null", "null"],
  ])("treats %s as no record", (_, text) => {
    expect(parseRecordText(text)).toBeNull();
  });

  it("reads a JSON object", () => {
    expect(parseRecordText('{"a":"1"}')).toEqual({ a: "1" });
  });
});

describe("restoreActions", () => {
  it("fills every field with an input from the member of its name", () => {
    const record = {
      TreeId: "T1",
      Species: "Bubinga",
      Quality: "A",
      Team: "south",
      Photos: "a.jpg",
      Trees: "t",
    };
    // `Areas` and `Trees` get no action, matching what the builder leaves out. Fields absent from
    // the record, here `User` and `Lat`, get an empty value. "Bubinga" matches no species, and as
    // the list is editable it is returned as id, label and free text alike.
    expect(restoreActions(fields, record)).toEqual([
      { kind: "value", f: "TreeId", value: "T1" },
      { kind: "list", f: "Species", id: "Bubinga", label: "Bubinga", other: "Bubinga" },
      { kind: "list", f: "Quality", id: "A", label: "good", other: null },
      { kind: "value", f: "User", value: "" },
      { kind: "value", f: "Team", value: "south" },
      { kind: "photo", f: "Photos", value: "a.jpg" },
      { kind: "value", f: "Lat", value: "" },
    ]);
  });

  // Stored ids match as text or as number: "12" and 12 both find Ayous. An empty stored value is
  // no free text, so `other` stays null.
  it.each([
    ["an id stored as text", "12", "Ayous", null],
    ["an id stored as a number", 12, "Ayous", null],
    ["an entry without usable id, by its val", "Iroko", "Iroko", null],
    ["no entry and nothing stored", "", "", null],
  ])("names the entry of %s", (_, stored, label, other) => {
    const [, list] = restoreActions(fields, { Species: stored });
    expect(list).toMatchObject({ kind: "list", label, other });
  });

  it("gives a plain list no free text when no entry matches", () => {
    // Index 2 is `Quality`. The unknown id "Z" is kept though no label is found.
    const quality = restoreActions(fields, { Quality: "Z" })[2];
    expect(quality).toEqual({ kind: "list", f: "Quality", id: "Z", label: "", other: null });
  });

  // An online list has no entries in the form definition to look a label up in, so the label must
  // come from the `_onlineVal` member. In this record it stands after `Lat`, not directly behind
  // its field.
  it("labels an online list's value with the label stored beside it, wherever it stands", () => {
    const online = parseFormDefinition(
      JSON.stringify([{ f: "Package", fl: "package", type: "list", online: "api/p?n=" }]),
    );
    const older = { Package: "7002", Lat: "3.5", Package_onlineVal: "PKG-1" };
    expect(restoreActions(online ?? [], older)).toEqual([
      { kind: "list", f: "Package", id: "7002", label: "PKG-1", other: null },
    ]);
    expect(restoreActions(online ?? [], { Package: "7002" })[0]).toMatchObject({ label: "" });
  });

  // An empty object still inherits `constructor` from its prototype; reading it without an
  // own-member check would put a function into the field.
  it("reads only the record's own members", () => {
    const named = parseFormDefinition(JSON.stringify([{ f: "constructor", fl: "c", type: "str" }]));
    expect(restoreActions(named ?? [], {})).toEqual([{ kind: "value", f: "constructor", value: "" }]);
  });

  it("gives back what the builder wrote", () => {
    const values = {
      TreeId: "T1",
      Species: "Bubinga",
      SpeciesOther: "Bubinga",
      Quality: "A",
      Photos: "p.jpg",
    };
    const record = parseRecordText(recordJsonText(build(values))) ?? {};
    // List actions carry the stored value in `id`, the other kinds in `value`; both are folded
    // into one object by field name for the comparison.
    const back = Object.fromEntries(
      restoreActions(fields, record).map((a) => [a.f, a.kind === "list" ? a.id : a.value]),
    );
    expect(back).toMatchObject({ TreeId: "T1", Species: "Bubinga", Quality: "A", Photos: "p.jpg", Team: "" });
  });
});

describe("editedIdentity", () => {
  // The extension survives an edit, so a `.par` file stays `.par`. When the record has no
  // `MobileId`, the id is taken from the file name in front of the dot.
  it("keeps the edited file's name and takes the record's MobileId", () => {
    expect(editedIdentity("122_20200403_140509.par", { MobileId: "122_20200403_140509" })).toEqual({
      mobileId: "122_20200403_140509",
      fileName: "122_20200403_140509.par",
    });
    expect(editedIdentity("122_20200403_140509.txt", {})).toEqual({
      mobileId: "122_20200403_140509",
      fileName: "122_20200403_140509.txt",
    });
  });
});
