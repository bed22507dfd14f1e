/*
 * Covers the life of a multi-field value: choices are added and removed, written as id, label and
 * volume texts, then read back from a stored record. Ids, labels and volumes are separate lists
 * matched only by position, so many cases check that they stay aligned. Each operation returns a
 * choices object that is passed to the next, starting from the shared empty one.
 */
import { describe, expect, it } from "vitest";
import type { FormField } from "../core/form-definition.ts";
import {
  addChoice,
  idText,
  labelsText,
  type MultiChoices,
  multiValue,
  NO_CHOICES,
  removeChoice,
  restoredChoices,
  shownLabels,
  storedIds,
  volumesText,
  wholePart,
} from "./multi-value.ts";

/**
 * The default empty `online` makes restoring go by the definition's `values`; a test sets `online`
 * to get pairing by position instead.
 */
function field(over: Partial<FormField>): FormField {
  return {
    f: "F",
    fl: "f",
    type: "multi",
    values: [],
    group: "",
    condition: "",
    default: "",
    serverFile: false,
    online: "",
    ...over,
  };
}

/**
 * No volume is passed, so each choice gets "0" and the total stays 0.
 */
function chooseAll(picks: readonly [unknown, string][]): MultiChoices {
  return picks.reduce<MultiChoices>((c, [id, label]) => addChoice(c, id, label), NO_CHOICES);
}

describe("choices of a multi field", () => {
  it("keeps each id once, with its label and volume at the same position", () => {
    let c = addChoice(NO_CHOICES, 7001, "PKG-1", "1.75");
    c = addChoice(c, '"7002"', "PKG-2", "2.60");
    const again = addChoice(c, "7001", "PKG-1", "1.75");
    // toBe checks identity: a duplicate id, here text instead of a number, must return the very
    // same object.
    expect(again).toBe(c);
    c = addChoice(c, 7003, "PKG-3", "0.50");
    expect([multiValue(c.ids, "quoted"), multiValue(c.ids, "bracket")]).toEqual([
      '["7001","7002","7003"]',
      "[7001,7002,7003]",
    ]);
    // The total adds whole parts only: 1 + 2 + 0 = 3, not the 4.85 of the full volumes. Removing
    // 7002 then takes off 2 and leaves 1.
    expect([labelsText(c), volumesText(c), c.total]).toEqual(["PKG-1,PKG-2,PKG-3", "1.75,2.60,0.50", 3]);
    c = removeChoice(c, "7002");
    expect([labelsText(c), volumesText(c), c.total]).toEqual(["PKG-1,PKG-3", "1.75,0.50", 1]);
  });

  it("empties every holder when the last choice goes", () => {
    const c = removeChoice(addChoice(NO_CHOICES, 1, "a", "12.75"), 1);
    expect([multiValue(c.ids, "quoted"), labelsText(c), volumesText(c), c.total]).toEqual(["", "", "", 0]);
  });

  it.each([
    ["bracket", "[12,13]", "[13]"],
    ["quoted", '["12","13"]', '["13"]'],
  ] as const)(
    "stores %s values in pick order, each id once, down to the empty text",
    (form, both, second) => {
      const c = chooseAll([
        ["12", "Oak"],
        [13, "Teak"],
        [12, "Oak"],
      ]);
      expect([multiValue(c.ids, form), labelsText(c)]).toEqual([both, "Oak,Teak"]);
      const first = removeChoice(c, "12");
      expect([multiValue(first.ids, form), labelsText(first)]).toEqual([second, "Teak"]);
      const none = removeChoice(first, 13);
      expect([multiValue(none.ids, form), labelsText(none)]).toEqual(["", ""]);
      // Reading drops the quotes and the outer brackets, so both forms give back the same ids,
      // even one with letters and a dash.
      expect(storedIds(multiValue(["L12-0001", "7"], form))).toEqual(["L12-0001", "7"]);
    },
  );

  it("leaves the outer ids and labels paired when the middle choice goes", () => {
    const c = removeChoice(
      chooseAll([
        ["1", "A"],
        ["2", "B"],
        ["3", "C"],
      ]),
      "2",
    );
    expect([multiValue(c.ids, "quoted"), labelsText(c)]).toEqual(['["1","3"]', "A,C"]);
  });

  it("changes nothing for an id that is not chosen", () => {
    const c = chooseAll([["12", "Oak"]]);
    expect(removeChoice(c, "99")).toBe(c);
  });

  // The comma inside "Bois, Dja" is stored as a different mark, so splitting gives two parts for
  // two ids. A plain comma would give three and shift "Sud" off its id.
  it("keeps the pairing of labels when a label holds a comma", () => {
    const c = addChoice(addChoice(NO_CHOICES, 1, "Bois, Dja"), 2, "Sud");
    expect(labelsText(c).split(",")).toHaveLength(2);
  });

  it.each([
    ['"12"', "12"],
    [12, "12"],
    ["L12-0002", "L12-0002"],
    [null, ""],
  ])("takes the id %s as %s", (id, text) => {
    expect(idText(id)).toBe(text);
  });

  it.each([
    ["1.75", 1],
    ["0.5", 0],
    ["12", 12],
    [2.6, 2],
    [undefined, 0],
    ["abc", 0],
  ])("counts the whole part of %s as %i", (volume, whole) => {
    expect(wholePart(volume)).toBe(whole);
  });
});

describe("reading a stored multi value", () => {
  // "[]" passes the length check and splits into one empty part, which the filter then drops.
  it.each([
    ['["12","13"]', ["12", "13"]],
    ["[12,13]", ["12", "13"]],
    ['["12"]', ["12"]],
    ['["ab","cd"]', ["ab", "cd"]],
    ["[ab,cd]", ["ab", "cd"]],
    ["", []],
    ["[]", []],
  ])("reads %s in either form", (stored, ids) => {
    expect(storedIds(stored)).toEqual(ids);
  });

  it("pairs an online field's ids with the labels and volumes at their positions", () => {
    const online = field({ online: "api/x?Name=" });
    expect(restoredChoices(online, '["1","3"]', "one,three", "1.5,2")).toEqual([
      { id: "1", label: "one", volume: "1.5" },
      { id: "3", label: "three", volume: "2" },
    ]);
    // The third id has no label at its position and gets an empty one instead of being lost;
    // without a volumes text, no choice carries a volume.
    expect(restoredChoices(online, "[4,9,11]", "Oak,Teak")).toEqual([
      { id: "4", label: "Oak" },
      { id: "9", label: "Teak" },
      { id: "11", label: "" },
    ]);
  });

  // The stored order is ignored: 401 comes first in the text but last in the result. The entry
  // with id 0 and the one without an id are matched by their `val`.
  it("gives back a listed field's choices in the order of its definition, by id or val", () => {
    const listed = field({
      type: "multi_NoLang",
      values: [
        { id: 402, val: "AAC B" },
        { id: 0, val: "AAC zero" },
        { val: "AAC no id" },
        { id: 401, val: "AAC A" },
      ],
    });
    expect(restoredChoices(listed, "[401,AAC zero,AAC no id,402]", undefined).map((c) => c.label)).toEqual([
      "AAC B",
      "AAC zero",
      "AAC no id",
      "AAC A",
    ]);
    expect(shownLabels(listed, "[401]", undefined)).toEqual({ labels: ["AAC A"], translated: false });
  });

  it("shows an online field's labels only where the record has its labels member", () => {
    const online = field({ online: "api/stocks/online_list?LogId=" });
    const listed = field({
      values: [
        { id: 13, val: "Teak" },
        { id: 12, val: "Oak" },
      ],
    });
    expect(shownLabels(online, '["4","9"]', "Oak,Teak")).toEqual({
      labels: ["Oak", "Teak"],
      translated: true,
    });
    // Without a labels text the view gets no labels at all, rather than one empty label for each
    // of the two ids.
    expect(shownLabels(online, "[4,9]", undefined).labels).toEqual([]);
    expect(shownLabels(listed, '["12","13"]', undefined).labels).toEqual(["Teak", "Oak"]);
  });
});
