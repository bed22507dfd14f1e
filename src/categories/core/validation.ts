// The rules a field is tested against when its step is left forwards, in this order. Each rule names
// the translation key of its alert.
import { isMandatory, ruleType } from "./field-types.ts";

export type RuleKey =
  | "field_must_not_be_emtpy"
  | "number_must_be_integer"
  | "number_to_big"
  | "value_must_be_number"
  | "max_128_char";

/** The plain decimal text of a whole number: no leading zero, "0" alone, no "-0". */
const WHOLE = /^(?:0|-?[1-9]\d*)$/;
/** Decimal notation as people type it, with an optional exponent; no hex, no "Infinity". */
const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** A decimal comma, as French speakers type it: one comma and no point. */
const COMMA_DECIMAL = /^[+-]?\d*,\d*$/;

/** The measurements the volume and diameter formulas read: none of them may be below zero. */
const MEASUREMENTS: ReadonlySet<string> = new Set([
  "MinDiameter",
  "MaxDiameter",
  "Length",
  "Width",
  "Height",
]);

export const MAX_WHOLE = 999;
export const MAX_TEXT_LENGTH = 128;

/** The number a text denotes, or null when it denotes none (the empty text included). */
export function numberOf(text: string): number | null {
  const t = text.trim();
  if (!DECIMAL.test(t)) return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}

/**
 * Every rule the value of field `f` fails, in rule order; a mandatory field that is empty is tested
 * no further. A measurement below zero is refused as no number: it would give a negative volume.
 */
export function ruleFailures(type: string, value: string, f = ""): RuleKey[] {
  if (isMandatory(type) && value === "") return ["field_must_not_be_emtpy"];
  if (value === "") return [];
  const rule = ruleType(type);
  const failures: RuleKey[] = [];
  if (rule === "int") {
    if (!WHOLE.test(value)) failures.push("number_must_be_integer");
    const n = numberOf(value);
    if (n !== null && n > MAX_WHOLE) failures.push("number_to_big");
  } else if (rule === "float") {
    if (numberOf(value) === null) failures.push("value_must_be_number");
  } else if (rule === "str") {
    if (value.length > MAX_TEXT_LENGTH) failures.push("max_128_char");
  }
  const n = numberOf(value);
  if (MEASUREMENTS.has(f) && n !== null && n < 0 && !failures.includes("value_must_be_number")) {
    failures.push("value_must_be_number");
  }
  return failures;
}

/**
 * A decimal input rewritten after a change: the number with two decimals, a decimal comma read as a
 * point ("12,5" becomes 12.50); an empty input stays empty, and a text that is no number stays as
 * typed so that its rule can name it.
 */
export function twoDecimals(value: string): string {
  const t = value.trim();
  const n = numberOf(COMMA_DECIMAL.test(t) ? t.replace(",", ".") : value);
  return n === null ? value : n.toFixed(2);
}
