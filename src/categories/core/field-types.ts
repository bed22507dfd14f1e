// What input a field type gets. "list", "list_ed" and "date" are found anywhere in the type text;
// "int", "float", "str" and "photo" only alone or followed by "_NotEmpty". Any other type gets no
// input, is never validated and never reaches the record.
import type { FormField } from "./form-definition.ts";

export type InputKind = "multi" | "list" | "date" | "int" | "float" | "str" | "photo" | "none";

export interface FieldTypeOptions {
  /** Categories with multi-value fields test "multi" before "list". */
  readonly multi?: boolean;
}

const EXACT: ReadonlyMap<string, InputKind> = new Map([
  ["int", "int"],
  ["float", "float"],
  ["str", "str"],
  ["photo", "photo"],
]);

export function inputKind(type: string, options: FieldTypeOptions = {}): InputKind {
  if (options.multi === true && type.includes("multi")) return "multi";
  if (type.includes("list")) return "list";
  if (type.includes("date")) return "date";
  const base = type.endsWith("_NotEmpty") ? type.slice(0, -"_NotEmpty".length) : type;
  return EXACT.get(base) ?? "none";
}

/** A list whose value may also be free text, kept in `<field>Other`. */
export function isEditableList(type: string): boolean {
  return type.includes("list_ed");
}

export function isMandatory(type: string): boolean {
  return type.includes("NotEmpty");
}

/** List labels shown as they stand instead of as translation keys. */
export function isNoLang(type: string): boolean {
  return type.includes("NoLang");
}

/** The type the validation rules are chosen by: the type without "_NotEmpty". */
export function ruleType(type: string): string {
  return type.replace("_NotEmpty", "");
}

/** An ungrouped field without label: a hidden input holding its default, whatever its type. */
export function isHiddenField(field: FormField): boolean {
  return !field.serverFile && field.group === "" && field.fl === "";
}

/** The field has an input in the wizard, so it is restored and written to the record. */
export function hasInput(field: FormField, options: FieldTypeOptions = {}): boolean {
  if (field.serverFile) return false;
  return isHiddenField(field) || inputKind(field.type, options) !== "none";
}

/** The field is one of a step's validated inputs: shown in a step and of a type that gets an input. */
export function isStepInput(field: FormField, options: FieldTypeOptions = {}): boolean {
  return !field.serverFile && !isHiddenField(field) && inputKind(field.type, options) !== "none";
}
