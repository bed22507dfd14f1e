// The record JSON a wizard writes: the category's system members before the form's fields, the
// fields in definition order, and the system members after them. Every form value is cleaned by the
// input filter here, so a wizard closed on a step that was never left writes clean values too.
import { type FieldTypeOptions, hasInput, inputKind, isEditableList } from "./field-types.ts";
import type { FormField } from "./form-definition.ts";

export type Member = readonly [name: string, value: string];

/** A category's system members: those written before the form's fields and those written after. */
export interface RecordFrame {
  readonly before: readonly Member[];
  /** Assigned after the fields: a form field of the same name keeps its place and takes this value. */
  readonly after: readonly Member[];
}

/** The identity and origin of a record: no form field of these names ever replaces them. */
export const PROTECTED_MEMBERS: ReadonlySet<string> = new Set(["MobileId", "OriginMobileId", "APP", "page"]);

export interface FamilyStamp {
  readonly userId: string;
  /** UTC time of this save, YYYY-MM-DD HH:MM:SS. */
  readonly observeAt: string;
  readonly mobileId: string;
  readonly userName: string;
  readonly appId: string;
  /** The form's name; for a main record the category's class. */
  readonly page: string;
}

/** The family's members: `User`, `ObserveAt`, `MobileId`, `OriginMobileId`, `gen_by`, fields, `APP`, `page`. */
export function familyFrame(s: FamilyStamp): RecordFrame {
  return {
    before: [
      ["User", s.userId],
      ["ObserveAt", s.observeAt],
      ["MobileId", s.mobileId],
      ["OriginMobileId", s.mobileId],
      ["gen_by", s.userName],
    ],
    after: [
      ["APP", s.appId],
      ["page", s.page],
    ],
  };
}

export interface RecordInput {
  readonly fields: readonly FormField[];
  /** The value an input holds; undefined when the wizard has no input of that name. */
  readonly read: (name: string) => string | undefined;
  readonly frame: RecordFrame;
  /** The input filter. */
  readonly clean: (value: string) => string;
  readonly options?: FieldTypeOptions;
}

/** The record as ordered members. A Map keeps the order even for names that look like numbers. */
export function buildRecord(input: RecordInput): Map<string, string> {
  const { fields, read, frame, clean } = input;
  const record = new Map<string, string>(frame.before);
  for (const field of fields) {
    if (!hasInput(field, input.options) || PROTECTED_MEMBERS.has(field.f)) continue;
    // The stored ids of a multi field come from the form or the server, never typed: the quotes of
    // its JSON form are its syntax.
    const raw = read(field.f) ?? "";
    const value = inputKind(field.type, input.options) === "multi" ? raw : clean(raw);
    if (field.fl === "") {
      // An unlabelled field fills a member only when nothing has filled it yet.
      if ((record.get(field.f) ?? "") === "") record.set(field.f, value);
      continue;
    }
    record.set(field.f, value);
    if (field.online !== "") {
      const labels = read(`${field.f}_onlineVal`);
      if (labels !== undefined) record.set(`${field.f}_onlineVal`, clean(labels));
    }
    if (isEditableList(field.type)) {
      const other = clean(read(`${field.f}Other`) ?? "");
      if (other !== "") record.set(`${field.f}Other`, other);
    }
  }
  for (const [name, value] of frame.after) record.set(name, value);
  return record;
}

/** Compact JSON of the record, members in their order. */
export function recordJsonText(record: ReadonlyMap<string, string>): string {
  const members: string[] = [];
  for (const [name, value] of record) members.push(`${JSON.stringify(name)}:${JSON.stringify(value)}`);
  return `{${members.join(",")}}`;
}

/**
 * The record held by an expanded record file or unsaved form; null for anything that is not a JSON
 * object (a failed expansion, an array, a bare value), which then fills nothing.
 */
export function parseRecordText(text: string | null | undefined): Record<string, unknown> | null {
  if (typeof text !== "string" || text === "") return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  return typeof parsed === "object" && parsed !== null && !Array.isArray(parsed)
    ? (parsed as Record<string, unknown>)
    : null;
}
