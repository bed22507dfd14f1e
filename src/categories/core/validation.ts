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

export const MAX_WHOLE = 999;
export const MAX_TEXT_LENGTH = 128;

/** The number a text denotes, or null when it denotes none (the empty text included). */
export function numberOf(text: string): number | null {
  const t = text.trim();
  if (!DECIMAL.test(t)) return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}

/** Every rule the value fails, in rule order; a mandatory field that is empty is tested no further. */
export function ruleFailures(type: string, value: string): RuleKey[] {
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
  return failures;
}

export interface StepFieldValue {
  readonly f: string;
  readonly type: string;
  /** The value as cleaned by the input filter. */
  readonly value: string;
}

/** The one alert an attempt shows: the first failing rule of the first failing field. */
export function firstFailure(fields: readonly StepFieldValue[]): { f: string; key: RuleKey } | null {
  for (const field of fields) {
    const key = ruleFailures(field.type, field.value)[0];
    if (key) return { f: field.f, key };
  }
  return null;
}

/**
 * A decimal input rewritten after a change: the number with two decimals; an empty input stays empty,
 * and a text that is no number stays as typed so that its rule can name it.
 */
export function twoDecimals(value: string): string {
  const n = numberOf(value);
  return n === null ? value : n.toFixed(2);
}
