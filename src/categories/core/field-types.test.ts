/*
 * Checks the rules that turn a field's type text and list entries into what the wizard builds and
 * stores. The type text decides the kind of input and its markers, and together with label, group
 * and server file whether the field has an input at all. For list entries, the id written on a
 * pick must lead back to the same entry under the same id rule. The last cases cover which labels
 * may serve as translation keys.
 */
import { describe, expect, it } from "vitest";
import {
  hasInput,
  inputKind,
  isEditableList,
  isMandatory,
  isNoLang,
  isStepInput,
  ruleType,
} from "./field-types.ts";
import { keyClass } from "./field-widgets.ts";
import { readField } from "./form-definition.ts";
import { entryKey, entryLabel, entryStoredId, findEntry } from "./list-entries.ts";

describe("inputKind", () => {
  // List and date are matched as parts of the type, so birthdate gets a date input. The exact
  // types lose only a trailing "_NotEmpty" before the lookup, which is why int_NoLang and
  // NotEmpty_int get none.
  it.each([
    ["list", "list"],
    ["list_ed", "list"],
    ["list_NotEmpty_NoLang", "list"],
    ["species_list_ed_NotEmpty", "list"],
    ["date", "date"],
    ["date_NotEmpty", "date"],
    ["birthdate", "date"],
    ["int", "int"],
    ["int_NotEmpty", "int"],
    ["float", "float"],
    ["float_NotEmpty", "float"],
    ["str", "str"],
    ["str_NotEmpty", "str"],
    ["photo", "photo"],
    ["photo_NotEmpty", "photo"],
    // The exact types only alone or followed by "_NotEmpty".
    ["integer", "none"],
    ["int_NoLang", "none"],
    ["NotEmpty_int", "none"],
    ["string", "none"],
    ["photos", "none"],
    ["Int", "none"],
    ["multi", "none"],
    ["multi_NotEmpty", "none"],
    ["", "none"],
  ])("%s gets %s", (type, kind) => {
    expect(inputKind(type)).toBe(kind);
  });

  // The type multi_list contains both words, so the order of the tests decides. Without the
  // option, multi is not looked for and list wins.
  it("tests multi before list only where the category has multi-value fields", () => {
    expect(inputKind("multi_list", { multi: true })).toBe("multi");
    expect(inputKind("multi_list")).toBe("list");
    expect(inputKind("multi", { multi: true })).toBe("multi");
  });

  it("reads the markers anywhere in the type", () => {
    expect(isMandatory("list_ed_NotEmpty")).toBe(true);
    expect(isMandatory("list_ed")).toBe(false);
    expect(isNoLang("list_NoLang_NotEmpty")).toBe(true);
    expect(isEditableList("x_list_ed")).toBe(true);
    expect(isEditableList("list")).toBe(false);
    // Only "_NotEmpty" is removed, so an editable list keeps its "_ed" for the choice of rules.
    expect(ruleType("int_NotEmpty")).toBe("int");
    expect(ruleType("list_ed_NotEmpty")).toBe("list_ed");
  });
});

describe("which fields have an input", () => {
  // Each case starts from a labelled text field and overrides only the members it is about; a
  // definition that cannot be read stops the test.
  const field = (over: Record<string, unknown>) => {
    const f = readField({ f: "X", fl: "label", type: "str", ...over });
    if (!f) throw new Error("fixture");
    return f;
  };

  // The two expected values are hasInput and isStepInput. They differ only for a hidden field,
  // which is written to the record but not validated in a step. A group makes an unlabelled field
  // an ordinary one again, so its type counts, and a server file rules out both whatever else is
  // set.
  it.each([
    ["a labelled text field", {}, true, true],
    ["a field of a type without input", { type: "multi" }, false, false],
    ["a hidden field, whatever its type", { fl: "", type: "multi" }, true, false],
    ["an unlabelled grouped field of a real type", { fl: "", group: "g" }, true, true],
    ["an unlabelled grouped field without input type", { fl: "", group: "g", type: "xyz" }, false, false],
    ["a field with a server file", { server_file: "trees.json" }, false, false],
    ["a hidden field with a server file", { fl: "", server_file: "x" }, false, false],
    ["an empty server file counts as none", { server_file: "" }, true, true],
  ])("%s", (_, over, input, stepInput) => {
    expect(hasInput(field(over))).toBe(input);
    expect(isStepInput(field(over))).toBe(stepInput);
  });
});

describe("list entries", () => {
  // By default an id of 0, null, false or empty text gives way to the label. The key keeps the
  // id's own type, such as the number 7, while the stored id is its text.
  it.each([
    ["a usable id", { id: 7, val: "Oak" }, 7],
    ["a text id", { id: "a1", val: "Oak" }, "a1"],
    ["id 0", { id: 0, val: "Oak" }, "Oak"],
    ["id null", { id: null, val: "Oak" }, "Oak"],
    ["id false", { id: false, val: "Oak" }, "Oak"],
    ["id empty", { id: "", val: "Oak" }, "Oak"],
    ["no id", { val: "Oak" }, "Oak"],
    ["the text 0 is a usable id", { id: "0", val: "Oak" }, "0"],
  ])("%s is stored by %s", (_, entry, key) => {
    expect(entryKey(entry)).toBe(key);
    expect(entryStoredId(entry)).toBe(String(key));
  });

  it("lets a category take any id that is not null", () => {
    expect(entryStoredId({ id: 0, val: "Oak" }, "anyNonNull")).toBe("0");
    expect(entryStoredId({ id: "", val: "Oak" }, "anyNonNull")).toBe("");
    expect(entryStoredId({ id: null, val: "Oak" }, "anyNonNull")).toBe("Oak");
  });

  // Storing and finding must use the same rule: by default these three entries would be stored by
  // their labels instead.
  it("finds again, under that rule, the entries stored by an id of 0, false or the empty text", () => {
    const values = [
      { id: 0, val: "Zero" },
      { id: false, val: "No" },
      { id: "", val: "Blank" },
    ];
    for (const entry of values) {
      expect(findEntry(values, entryStoredId(entry, "anyNonNull"), "anyNonNull")?.val).toBe(entry.val);
    }
  });

  it("shows a numeric label as its text and a missing one as nothing", () => {
    expect(entryLabel({ id: 1, val: 12 })).toBe("12");
    expect(entryLabel({ id: 1 })).toBe("");
  });

  it("finds the entry a stored value names, a number matching its text, the last match winning", () => {
    const values = [
      { id: 12, val: "Ayous" },
      { id: 0, val: "Iroko" },
      { val: "Sapelli" },
      { id: "12", val: "Dup" },
    ];
    expect(findEntry(values, "12")?.val).toBe("Dup");
    // The slice leaves out the last entry, so the number 12 is the only match for the text 12.
    expect(findEntry(values.slice(0, 3), "12")?.val).toBe("Ayous");
    expect(findEntry(values, "Iroko")?.val).toBe("Iroko");
    expect(findEntry(values, "Sapelli")?.val).toBe("Sapelli");
    // The entry with id 0 is stored by its label, so the text 0 names nothing.
    expect(findEntry(values, "0")).toBeUndefined();
    expect(findEntry(values, "")).toBeUndefined();
    expect(findEntry([{ id: 12, val: "A" }], " ")).toBeUndefined();
  });

  it("reads only the entry's own members", () => {
    // Both members sit on the prototype, so the entry has neither an id nor a label of its own.
    const entry = Object.create({ id: 5, val: "inherited" }) as Record<string, unknown>;
    expect(entryStoredId(entry)).toBe("");
  });
});

describe("the translation key of a shown label", () => {
  // A label becomes the class only when it is a single word and translation is not switched off;
  // otherwise the span gets the untranslated mark.
  it.each([
    ["Species", false, "Species"],
    ["Species", true, "no_lang"],
    // A class list splits at blanks: "Red Oak" would be looked up as "Red" and as "Oak".
    ["Red Oak", false, "no_lang"],
    ["", false, "no_lang"],
  ])("%j (untranslated: %s) is shown under the class %j", (label, noLang, expected) => {
    expect(keyClass(label, noLang)).toBe(expected);
  });
});
