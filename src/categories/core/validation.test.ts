/*
 * Runs tables of typed text through the field rules and the two-decimal rewrite. Failures are
 * compared as whole arrays, so their order counts as well as their content. One test passes text
 * through the input filter first, the same clean-then-test order the wizard follows when it leaves
 * a step.
 */
import { describe, expect, it } from "vitest";
import { XSS_filter } from "../../shell/input-filter.ts";
import { ruleFailures, twoDecimals } from "./validation.ts";

describe("ruleFailures", () => {
  // "1e3" fails both int rules: the pattern refuses the notation, yet the text still reads as
  // 1000, above 999. "abc" has no numeric value, so only the first applies. Length counts UTF-16
  // units: 64 trees take 128, and one more letter makes 129.
  it.each([
    // whole numbers
    ["int", "999", []],
    ["int", "0", []],
    ["int", "-5000", []],
    ["int", "1000", ["number_to_big"]],
    ["int", "012", ["number_must_be_integer"]],
    ["int", "-0", ["number_must_be_integer"]],
    ["int", "12.0", ["number_must_be_integer"]],
    ["int", "1e3", ["number_must_be_integer", "number_to_big"]],
    ["int", "1000.5", ["number_must_be_integer", "number_to_big"]],
    ["int", "abc", ["number_must_be_integer"]],
    ["int", " 5", ["number_must_be_integer"]],
    ["int", "", []],
    ["int_NotEmpty", "", ["field_must_not_be_emtpy"]],
    ["int_NotEmpty", "2000", ["number_to_big"]],
    // decimals
    ["float", "66.6", []],
    ["float", "-3", []],
    ["float", ".5", []],
    ["float", "1e3", []],
    ["float", "66,6", ["value_must_be_number"]],
    ["float", "0x10", ["value_must_be_number"]],
    ["float", "Infinity", ["value_must_be_number"]],
    ["float", "12abc", ["value_must_be_number"]],
    ["float_NotEmpty", "", ["field_must_not_be_emtpy"]],
    // texts
    ["str", "a".repeat(128), []],
    ["str", "a".repeat(129), ["max_128_char"]],
    ["str", "\u{1F332}".repeat(64), []],
    ["str", `${"\u{1F332}".repeat(64)}a`, ["max_128_char"]],
    ["str_NotEmpty", "", ["field_must_not_be_emtpy"]],
    // lists and dates only know the mandatory rule; free text has no length limit
    ["list_ed", "a".repeat(300), []],
    ["list_NotEmpty", "", ["field_must_not_be_emtpy"]],
    ["date_NotEmpty", "2024-01-01 10:00:00", []],
    ["photo_NotEmpty", "", ["field_must_not_be_emtpy"]],
  ])("%s %j", (type, value, failures) => {
    expect(ruleFailures(type, value)).toEqual(failures);
  });

  // "-0" passes because -0 < 0 is false. "abc" yields its key once, since the sign test needs a
  // number.
  it.each([
    ["MinDiameter", "-30", ["value_must_be_number"]],
    ["MaxDiameter", "-0.01", ["value_must_be_number"]],
    ["Length", "-2", ["value_must_be_number"]],
    ["Width", "-1e3", ["value_must_be_number"]],
    ["Height", "-0.5", ["value_must_be_number"]],
    ["Length", "0", []],
    ["Length", "-0", []],
    ["Length", "abc", ["value_must_be_number"]],
    ["Volume", "-1", []],
    ["Temperature", "-3", []],
  ])("a measurement %s of %j", (f, value, failures) => {
    expect(ruleFailures("float_NotEmpty", value, f)).toEqual(failures);
  });

  it("tests the cleaned value: blanks only are empty, quotes gone, brackets blank", () => {
    expect(ruleFailures("str_NotEmpty", XSS_filter("   "))).toEqual(["field_must_not_be_emtpy"]);
    expect(ruleFailures("int", XSS_filter('"12"'))).toEqual([]);
    // The blanks left by the brackets break the integer pattern, which does not trim; the size
    // test does trim, reads 12 and adds nothing.
    expect(ruleFailures("int", XSS_filter("(12)"))).toEqual(["number_must_be_integer"]);
  });
});

describe("twoDecimals", () => {
  // A lone "," is turned into ".", which is no number, so the typed text comes back unchanged.
  // "1,234.5" holds a point too, so its comma is never converted.
  it.each([
    ["66.6", "66.60"],
    ["3", "3.00"],
    ["1e3", "1000.00"],
    ["-0.5", "-0.50"],
    ["", ""],
    ["abc", "abc"],
    ["66,6", "66.60"],
    ["12,5", "12.50"],
    [",5", "0.50"],
    ["-1,5", "-1.50"],
    ["1,234.5", "1,234.5"],
    ["1,2,3", "1,2,3"],
    [",", ","],
  ])("%j becomes %j", (typed, shown) => {
    expect(twoDecimals(typed)).toBe(shown);
  });
});
