/*
 * Runs the bracket and JSON formats through the same pick, remove and read-back cases, then checks
 * how stored text becomes labels for a form field. States are built by chaining `addPick` from an
 * empty one, so each expected text results from real picks, not a hand-written start. The last
 * group passes stored text straight to `storedPicks` and `multiViewLines`, where the field's
 * `online` member decides where labels come from.
 */
import { describe, expect, it } from "vitest";
import type { FormField } from "../categories/core/form-definition.ts";
import {
  addPick,
  bracketFormat,
  jsonFormat,
  type MultiFormat,
  type MultiState,
  multiViewLines,
  removePick,
  storedPicks,
} from "./multi-value.ts";

/**
 * `over` is spread last, so it wins over the defaults; the empty `online` makes a field local
 * unless a test sets it.
 */
function field(over: Partial<FormField>): FormField {
  return {
    f: "Logs",
    fl: "logs",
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
 * Labels starting as "" are collected, while null would keep them off for good. `addPick` answers
 * null for a repeated id, and `?? state` then carries the earlier state on.
 */
function pickAll(format: MultiFormat, picks: [string, string][], online: boolean): MultiState {
  let state: MultiState = { value: "", labels: online ? "" : null };
  for (const [id, label] of picks) state = addPick(format, state, id, label) ?? state;
  return state;
}

describe.each([
  ["packages", bracketFormat, "[12,13]", "[13]"],
  ["export declarations", jsonFormat, '["12","13"]', '["13"]'],
])("picks of %s", (_name, format, both, second) => {
  it("keeps the ids in pick order with their labels, once each", () => {
    const state = pickAll(
      format,
      [
        ["12", "Oak"],
        ["13", "Teak"],
        ["12", "Oak"],
      ],
      true,
    );
    expect(state).toEqual({ value: both, labels: "Oak,Teak" });
    expect(addPick(format, state, "13", "Teak")).toBeNull();
  });

  it("removes an id with the label at its position, down to the empty text", () => {
    const state = pickAll(
      format,
      [
        ["12", "Oak"],
        ["13", "Teak"],
      ],
      true,
    );
    const first = removePick(format, state, "12");
    expect(first).toEqual({ value: second, labels: "Teak" });
    // Removing the last id must give "", not "[]", since the empty text is what stands for no
    // picks.
    expect(removePick(format, first ?? state, "13")).toEqual({ value: "", labels: "" });
    expect(removePick(format, first ?? state, "99")).toBeNull();
  });

  it("reads back what it wrote", () => {
    expect(format.ids(format.text(["L12-0001", "7"]))).toEqual(["L12-0001", "7"]);
    expect(format.ids("")).toEqual([]);
  });
});

describe("a removed middle pick of an online field", () => {
  it("leaves the outer ids and labels paired", () => {
    const state = pickAll(
      jsonFormat,
      [
        ["1", "A"],
        ["2", "B"],
        ["3", "C"],
      ],
      true,
    );
    // "2" is at index 1, so index 1 also goes from the split labels: A,B,C becomes A,C.
    expect(removePick(jsonFormat, state, "2")).toEqual({ value: '["1","3"]', labels: "A,C" });
  });
});

describe("ids as the formats take them", () => {
  it("drops the quotes of an export id and keeps a package id's text", () => {
    expect(jsonFormat.idOf('"12"')).toBe("12");
    expect(jsonFormat.idOf(12)).toBe("12");
    expect(bracketFormat.idOf(12)).toBe("12");
    // The missing bracket makes `JSON.parse` throw, which `ids` turns into no picks.
    expect(jsonFormat.ids("[12,13")).toEqual([]);
  });
});

describe("stored picks and their view", () => {
  const offline = field({
    values: [{ id: 13, val: "Teak" }, { val: "NoId" }, { id: 12, val: "Oak" }],
  });
  const online = field({ online: "api/stocks/online_list?LogId=" });

  it("takes entries in the form's order and never matches an entry without id", () => {
    // The loop walks the form's entries, so 13 precedes 12 despite the stored order; numeric ids
    // are compared as text.
    expect(storedPicks(bracketFormat, offline, "[12,13,NoId]", undefined)).toEqual([
      { id: "13", label: "Teak" },
      { id: "12", label: "Oak" },
    ]);
  });

  it("pairs online ids with the labels by position, an empty label where one is missing", () => {
    expect(storedPicks(bracketFormat, online, "[4,9,11]", "Oak,Teak")).toEqual([
      { id: "4", label: "Oak" },
      { id: "9", label: "Teak" },
      { id: "11", label: "" },
    ]);
  });

  it("shows nothing for an online field whose record has no labels member", () => {
    expect(multiViewLines(jsonFormat, online, '["4","9"]', "Oak,Teak")).toEqual(["Oak", "Teak"]);
    // The undefined check comes before `storedPicks`, which would otherwise yield two empty
    // labels.
    expect(multiViewLines(jsonFormat, online, '["4","9"]', undefined)).toEqual([]);
    expect(multiViewLines(jsonFormat, offline, '["12","13"]', undefined)).toEqual(["Teak", "Oak"]);
  });
});
