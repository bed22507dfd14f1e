// Filling a wizard from a stored record (an edit, or the unsaved form of an abandoned new record):
// what each field of the form receives. Members are looked up as own properties only.
import { type FieldTypeOptions, hasInput, inputKind, isEditableList } from "./field-types.ts";
import { fileBase } from "./file-names.ts";
import type { FormField } from "./form-definition.ts";
import { entryLabel, findEntry, type IdRule } from "./list-entries.ts";

export type RestoreAction =
  /** `set_list_val`(f, id, label); `other`, when not null, then goes into `<f>Other`. */
  | {
      readonly kind: "list";
      readonly f: string;
      readonly id: string;
      readonly label: string;
      readonly other: string | null;
    }
  /** A multi-value field: the category restores its choices from the stored value. */
  | { readonly kind: "multi"; readonly f: string; readonly value: string }
  /** A photo list; the category decides whether to show thumbnails or start empty. */
  | { readonly kind: "photo"; readonly f: string; readonly value: string }
  | { readonly kind: "value"; readonly f: string; readonly value: string };

/** A member's value as text; undefined when the record lacks it or holds no text or number. */
export function memberText(record: Readonly<Record<string, unknown>>, name: string): string | undefined {
  if (!Object.hasOwn(record, name)) return undefined;
  const v = record[name];
  if (typeof v === "string") return v;
  if (typeof v === "number" || typeof v === "boolean") return String(v);
  return undefined;
}

export interface RestoreOptions extends FieldTypeOptions {
  readonly idRule?: IdRule;
}

/**
 * One action per field that has an input, in form order. A member the record lacks leaves its field
 * empty; fields that the record has but the form no longer has are not restored.
 */
export function restoreActions(
  fields: readonly FormField[],
  record: Readonly<Record<string, unknown>>,
  options: RestoreOptions = {},
): RestoreAction[] {
  const actions: RestoreAction[] = [];
  for (const field of fields) {
    if (!hasInput(field, options)) continue;
    const stored = memberText(record, field.f) ?? "";
    const kind = inputKind(field.type, options);
    if (kind === "list") {
      const entry = findEntry(field.values, stored, options.idRule);
      if (entry === undefined && stored !== "" && isEditableList(field.type)) {
        // Free text typed into an editable list: shown as its own label and kept in `<f>Other`.
        actions.push({ kind: "list", f: field.f, id: stored, label: stored, other: stored });
      } else {
        // An online list's entries are the server's: the record keeps the label picked beside the id.
        const picked = field.online !== "" ? memberText(record, `${field.f}_onlineVal`) : undefined;
        actions.push({
          kind: "list",
          f: field.f,
          id: stored,
          label: picked ?? (entry ? entryLabel(entry) : ""),
          other: null,
        });
      }
    } else if (kind === "multi" || kind === "photo") {
      actions.push({ kind, f: field.f, value: stored });
    } else {
      actions.push({ kind: "value", f: field.f, value: stored });
    }
  }
  return actions;
}

/**
 * The identity an edit takes from the record it read: its `MobileId` (the file's base name when the
 * record lacks one) and the name of the file it came from, which the save writes over.
 */
export function editedIdentity(
  fileName: string,
  record: Readonly<Record<string, unknown>>,
): { mobileId: string; fileName: string } {
  const id = memberText(record, "MobileId");
  return { mobileId: id !== undefined && id !== "" ? id : fileBase(fileName), fileName };
}
