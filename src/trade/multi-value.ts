// The stored value of a multi-value field and the labels beside it. Packages keep the picked ids as
// bare texts between brackets ([12,13]); export declarations keep the JSON array of id texts
// (["12","13"]). Both store the empty text when nothing is picked. The labels of an online field
// are joined by "," in the order of the ids.
import type { FormField } from "../categories/core/form-definition.ts";

export interface MultiFormat {
  /** The picked ids of a stored value; none for the empty text or a value this format cannot read. */
  ids(value: string): string[];
  /** The stored value of these ids. */
  text(ids: readonly string[]): string;
  /** An id as this format stores it. */
  idOf(id: unknown): string;
}

function plain(value: unknown): string {
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "boolean") return String(value);
  return "";
}

export const bracketFormat: MultiFormat = {
  ids(value) {
    const inner = value.slice(1, -1);
    return inner === "" ? [] : inner.split(",");
  },
  text: (ids) => (ids.length === 0 ? "" : `[${ids.join(",")}]`),
  idOf: plain,
};

export const jsonFormat: MultiFormat = {
  ids(value) {
    if (value === "") return [];
    try {
      const parsed: unknown = JSON.parse(value);
      return Array.isArray(parsed) ? parsed.map(plain) : [];
    } catch {
      return [];
    }
  },
  text: (ids) => (ids.length === 0 ? "" : JSON.stringify(ids)),
  idOf: (id) => plain(id).replaceAll('"', ""),
};

export interface MultiState {
  value: string;
  /** The joined labels of an online field; null for a field without an online list. */
  labels: string | null;
}

/** The state after picking `id`; null when it is picked already. */
export function addPick(
  format: MultiFormat,
  state: MultiState,
  id: string,
  label: string,
): MultiState | null {
  const ids = format.ids(state.value);
  if (ids.includes(id)) return null;
  const labels = state.labels === null ? null : state.labels === "" ? label : `${state.labels},${label}`;
  return { value: format.text([...ids, id]), labels };
}

/** The state after removing `id`, with the label at its position; null when it is not picked. */
export function removePick(format: MultiFormat, state: MultiState, id: string): MultiState | null {
  const ids = format.ids(state.value);
  const at = ids.indexOf(id);
  if (at < 0) return null;
  let labels = state.labels;
  if (labels !== null) {
    const rest = labels.split(",");
    rest.splice(at, 1);
    labels = rest.join(",");
  }
  return { value: format.text(ids.filter((_, i) => i !== at)), labels };
}

export interface Pick {
  id: string;
  label: string;
}

function entryIdText(entry: Readonly<Record<string, unknown>>): string | null {
  return Object.hasOwn(entry, "id") ? plain(entry.id) : null;
}

/**
 * The picks a stored value stands for. An online field pairs each id with the label at its position
 * (an empty label where there is none); any other field takes, in the order of its entries, every
 * entry whose `id` as text is a stored id. Entries without an `id` are never matched.
 */
export function storedPicks(
  format: MultiFormat,
  field: FormField,
  value: string,
  labels: string | undefined,
): Pick[] {
  const ids = format.ids(value);
  if (ids.length === 0) return [];
  if (field.online !== "") {
    const shown = (labels ?? "").split(",");
    return ids.map((id, i) => ({ id, label: shown[i] ?? "" }));
  }
  const picks: Pick[] = [];
  for (const entry of field.values) {
    const id = entryIdText(entry);
    if (id !== null && id !== "" && ids.includes(id)) picks.push({ id, label: plain(entry.val) });
  }
  return picks;
}

/**
 * The lines a record view shows for a multi value: for an online field the label at each id's
 * position (nothing at all when the record has no labels member), else the entries' labels.
 */
export function multiViewLines(
  format: MultiFormat,
  field: FormField,
  value: string,
  labels: string | undefined,
): string[] {
  if (field.online !== "" && labels === undefined) return [];
  return storedPicks(format, field, value, labels).map((pick) => pick.label);
}
