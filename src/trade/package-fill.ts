// What choosing a package does to an export declaration: the list labels looked up in the export
// form, and the fields filled from an element of the online package list.
import type { FormField } from "../categories/core/form-definition.ts";
import { keyMatches } from "../categories/core/list-entries.ts";
import { plain } from "../categories/core/plain-values.ts";

/**
 * The label of an id in a list field of the form: the `val` of the last entry whose `id` equals it
 * (a number equals its text), "-" when none does, and "" for a field the form lacks.
 */
export function lookupLabel(fields: readonly FormField[], field: string, id: string): string {
  const definition = fields.findLast((f) => f.f === field);
  if (!definition) return "";
  let label = "-";
  for (const entry of definition.values) {
    if (Object.hasOwn(entry, "id") && keyMatches(entry.id, id)) label = plain(entry.val);
  }
  return label;
}

export type FillStep =
  | { readonly kind: "value"; readonly field: string; readonly value: string }
  | { readonly kind: "list"; readonly field: string; readonly id: string };

/** The fills of a package element, in order; a member the element lacks empties its field. */
export function packageFill(element: Readonly<Record<string, unknown>>): FillStep[] {
  const member = (name: string) => (Object.hasOwn(element, name) ? plain(element[name]) : "");
  return [
    { kind: "value", field: "Volume", value: member("volume") },
    { kind: "list", field: "Company", id: member("company") },
    { kind: "list", field: "ProductType", id: member("product_type") },
    { kind: "list", field: "Species", id: member("species") },
    { kind: "value", field: "ContractNo", value: member("contract_number") },
  ];
}
