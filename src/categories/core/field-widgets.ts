// The inputs of a wizard's fields, built with DOM calls only: every label, entry and default from the
// form definition reaches the page as text or as a translation key's span.
import {
  type FieldTypeOptions,
  type InputKind,
  inputKind,
  isEditableList,
  isMandatory,
  isNoLang,
} from "./field-types.ts";
import type { FormField } from "./form-definition.ts";
import { entryLabel, entryStoredId, type IdRule } from "./list-entries.ts";
import type { PickButton } from "./pick-by-gps.ts";

export type ValueInput = HTMLInputElement | HTMLTextAreaElement;

/** The parts of a list field beyond its value input. */
export interface ListParts {
  readonly label: HTMLElement;
  readonly span: HTMLSpanElement;
  readonly other: HTMLInputElement | null;
  readonly filter: HTMLInputElement;
  readonly entries: HTMLElement;
}

export interface WidgetActions {
  readonly idRule: IdRule;
  readonly typeOptions: FieldTypeOptions;
  /** The text of the search box's placeholder in the current language. */
  readonly searchText: string;
  /** UTC time at which the wizard was built: what the date button sets. */
  readonly builtAt: string;
  pick(field: string, id: string, label: string): void;
  remDisable(field: string): void;
  setVal(field: string, value: string): void;
  pickButton(field: FormField): PickButton | null;
  pickByGps(field: string, button: PickButton): void;
  filter(field: string): void;
  /** The category's own widgets under the input. */
  extra(field: FormField, line: HTMLElement): void;
}

/** Every input of the wizard by name, and the list parts by field id. */
export class FieldInputs {
  readonly values = new Map<string, ValueInput>();
  readonly lists = new Map<string, ListParts>();
  /** The input kind of each field with an input. */
  readonly kinds = new Map<string, InputKind>();
}

/**
 * The class of a span showing `key`: the key itself, or the untranslated mark. Only one word can be a
 * key: a class list splits at blanks, and its pieces could pick up the texts of other keys.
 */
export function keyClass(key: string, noLang = false): string {
  return noLang || key === "" || /\s/.test(key) ? "no_lang" : key;
}

/** A span showing a translation key (its class and initial text), or plain text marked untranslated. */
export function keySpan(key: string, noLang = false): HTMLSpanElement {
  const span = document.createElement("span");
  span.className = keyClass(key, noLang);
  span.textContent = key;
  return span;
}

function labelLine(field: FormField): HTMLElement {
  const line = document.createElement("div");
  line.id = labelId(field);
  line.className = "wizard_field_label";
  line.append(keySpan(field.fl));
  if (isMandatory(field.type)) line.append("*");
  return line;
}

function labelId(field: FormField): string {
  return `label_${field.f}`;
}

/** The field's input, and its pick list when it has one, are named by the field's label line. */
function nameByLabel(field: FormField, inputs: FieldInputs): void {
  const input = inputs.values.get(field.f);
  if (input) input.setAttribute("aria-labelledby", labelId(field));
  inputs.lists.get(field.f)?.entries.setAttribute("aria-labelledby", labelId(field));
}

function textInput(field: FormField, inputMode: string, placeholder: string): HTMLInputElement {
  const input = document.createElement("input");
  // A text input with a numeric keyboard: a number input would hide what was typed from the rules.
  input.type = "text";
  input.setAttribute("inputmode", inputMode);
  input.placeholder = placeholder;
  input.className = "wizard_input";
  input.value = field.default;
  return input;
}

/** A one-line text input: names, numbers and plates are typed on one line. */
function lineInput(field: FormField, placeholder: string): HTMLInputElement {
  const input = document.createElement("input");
  input.type = "text";
  input.placeholder = placeholder;
  input.className = "wizard_input";
  input.value = field.default;
  return input;
}

function textArea(field: FormField): HTMLTextAreaElement {
  const area = document.createElement("textarea");
  area.className = "wizard_input";
  area.value = field.default;
  return area;
}

function named<T extends ValueInput>(input: T, name: string, type: string | null): T {
  input.id = name;
  input.name = name;
  if (type !== null) input.dataset.type = type;
  return input;
}

function button(key: string, className: string, onTap: () => void): HTMLElement {
  const b = document.createElement("ons-button");
  // Outlined: a field's own buttons must read as buttons next to its texts.
  b.setAttribute("modifier", "outline");
  b.className = className;
  b.append(keySpan(key));
  b.addEventListener("click", onTap);
  return b;
}

function listInput(field: FormField, inputs: FieldInputs, act: WidgetActions): HTMLElement[] {
  const noLang = isNoLang(field.type);
  const value = named(document.createElement("input"), field.f, field.type);
  value.type = "text";
  value.readOnly = true;
  value.hidden = true;
  value.className = "wizard_input";
  value.value = field.default;
  inputs.values.set(field.f, value);

  const label = document.createElement("div");
  label.id = `div_${field.f}`;
  label.className = "wizard_list_label";
  // Before any pick the default shows as a translation key.
  const span = keySpan(field.default, noLang);
  span.id = `span_${field.f}`;
  // The field's own mark, kept through every label the display shows.
  if (noLang) span.dataset.noLang = "1";
  label.append(span);
  const parts: HTMLElement[] = [value, label];

  let other: HTMLInputElement | null = null;
  if (isEditableList(field.type)) {
    other = named(document.createElement("input"), `${field.f}Other`, null);
    other.type = "hidden";
    inputs.values.set(other.name, other);
    parts.push(
      other,
      button("not_in_list", "not_in_list", () => act.remDisable(field.f)),
    );
  }
  const pick = act.pickButton(field);
  if (pick) parts.push(button("by_gps", "by_gps", () => act.pickByGps(field.f, pick)));

  const filter = document.createElement("input");
  filter.type = "search";
  filter.id = `${field.f}_filter`;
  filter.className = "wizard_filter";
  filter.placeholder = act.searchText;
  filter.addEventListener("keyup", () => act.filter(field.f));
  const entries = document.createElement("ons-list");
  entries.id = `f_lv_${field.f}`;
  for (const entry of field.values) {
    const item = document.createElement("ons-list-item");
    item.setAttribute("tappable", "");
    const shown = entryLabel(entry);
    item.append(keySpan(shown, noLang));
    const stored = entryStoredId(entry, act.idRule);
    item.addEventListener("click", () => act.pick(field.f, stored, shown));
    entries.append(item);
  }
  parts.push(filter, entries);
  inputs.lists.set(field.f, { label, span, other, filter, entries });
  return parts;
}

function dateInput(field: FormField, inputs: FieldInputs, act: WidgetActions): HTMLElement[] {
  // The date button writes the stored form: the placeholder shows that form.
  const area = named(lineInput(field, "ex: 2024-06-01 08:30:00"), field.f, field.type);
  area.readOnly = true;
  inputs.values.set(field.f, area);
  return [area, button("set_date", "set_date", () => act.setVal(field.f, act.builtAt))];
}

/** The input parts of one field, registered in `inputs`; none for a type that gets no input. */
export function fieldParts(field: FormField, inputs: FieldInputs, act: WidgetActions): HTMLElement[] {
  const kind = inputKind(field.type, act.typeOptions);
  if (kind === "none" || kind === "multi") {
    // A multi-value field's widget is its category's; the family shows the label only.
    if (kind === "multi") inputs.kinds.set(field.f, kind);
    return [];
  }
  inputs.kinds.set(field.f, kind);
  if (kind === "list") return listInput(field, inputs, act);
  if (kind === "date") return dateInput(field, inputs, act);
  let input: ValueInput;
  if (kind === "int") input = textInput(field, "numeric", "ex: 13");
  else if (kind === "float") input = textInput(field, "decimal", "ex: 66.6");
  else if (kind === "str") input = lineInput(field, "");
  else {
    input = textArea(field);
    input.hidden = true;
  }
  named(input, field.f, field.type);
  inputs.values.set(field.f, input);
  return [input];
}

/** The body of a field's own step: its label again, then its input. */
export function ownStepBody(field: FormField, inputs: FieldInputs, act: WidgetActions): HTMLElement {
  const body = document.createElement("div");
  body.className = "wizard_field";
  body.append(labelLine(field), ...fieldParts(field, inputs, act));
  nameByLabel(field, inputs);
  act.extra(field, body);
  return body;
}

/** The body of a group's step: the group key, then a label line and the input of each field. */
export function groupStepBody(
  group: string,
  fields: readonly FormField[],
  inputs: FieldInputs,
  act: WidgetActions,
): HTMLElement {
  const body = document.createElement("div");
  const head = document.createElement("div");
  head.className = "wizard_group_label";
  head.append(keySpan(group));
  body.append(head);
  for (const field of fields) {
    const line = document.createElement("div");
    line.className = "wizard_field";
    line.append(labelLine(field), ...fieldParts(field, inputs, act));
    nameByLabel(field, inputs);
    act.extra(field, line);
    body.append(line);
  }
  return body;
}

/** The hidden input of an ungrouped unlabelled field: it holds its default and records no type. */
export function hiddenFieldInput(field: FormField, inputs: FieldInputs): HTMLInputElement {
  const input = named(document.createElement("input"), field.f, null);
  input.type = "hidden";
  input.value = field.default;
  inputs.values.set(field.f, input);
  return input;
}
