// How a list entry is stored and found again. An entry is stored by its `id`, or by its `val` when
// the `id` is missing, null, false, 0 or empty; `Control` stores any `id` that is not null.
import type { ListEntry } from "./form-definition.ts";

export type IdRule = "family" | "anyNonNull";

function own(entry: ListEntry, key: string): unknown {
  return Object.hasOwn(entry, key) ? entry[key] : undefined;
}

function asText(value: unknown): string {
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "boolean") return String(value);
  return "";
}

function usableId(id: unknown, rule: IdRule): boolean {
  if (rule === "anyNonNull") return id !== null && id !== undefined;
  return !(id === undefined || id === null || id === false || id === 0 || id === "");
}

/** The key an entry is stored and looked up by, kept in its own type (a number stays a number). */
export function entryKey(entry: ListEntry, rule: IdRule = "family"): unknown {
  const id = own(entry, "id");
  return usableId(id, rule) ? id : own(entry, "val");
}

/** The value stored in the record when the entry is picked. */
export function entryStoredId(entry: ListEntry, rule: IdRule = "family"): string {
  return asText(entryKey(entry, rule));
}

/** The label an entry shows: its `val` as text (a number as its digits). */
export function entryLabel(entry: ListEntry): string {
  return asText(own(entry, "val"));
}

/** A stored text names a key: the same text, or for a numeric key the same number. */
export function keyMatches(key: unknown, stored: string): boolean {
  if (typeof key === "number") return stored.trim() !== "" && Number(stored) === key;
  // An id of false (taken where any id but null counts) was stored as its text.
  if (typeof key === "boolean") return String(key) === stored;
  return typeof key === "string" && key === stored;
}

/** The entry a stored value names; the last one wins when several do. */
export function findEntry(
  values: readonly ListEntry[],
  stored: string,
  rule: IdRule = "family",
): ListEntry | undefined {
  let found: ListEntry | undefined;
  for (const entry of values) if (keyMatches(entryKey(entry, rule), stored)) found = entry;
  return found;
}

/**
 * Ids as the server sends them are numbers or texts: a number equals a text that reads as the same
 * number (15 and "15"); texts are compared as they stand. Missing ids never match.
 */
export function looseIdEquals(a: unknown, b: unknown): boolean {
  if (a === undefined || a === null || b === undefined || b === null) return false;
  if (typeof a === "number" || typeof b === "number") {
    const [num, other] = typeof a === "number" ? [a, b] : [b as number, a];
    if (typeof other === "number") return other === num;
    return typeof other === "string" && other.trim() !== "" && Number(other) === num;
  }
  return typeof a === "string" && typeof b === "string" && a === b;
}

/** The first entry whose id loosely equals `id`; undefined when none does or `entries` is no list. */
export function entryById(entries: unknown, id: unknown): ListEntry | undefined {
  if (!Array.isArray(entries)) return undefined;
  return (entries as unknown[]).find(
    (e): e is ListEntry =>
      typeof e === "object" && e !== null && looseIdEquals(own(e as ListEntry, "id"), id),
  );
}

/**
 * `set_list_val_byId`: sets a list field to `id` with the label of the first entry whose id loosely
 * equals it. False (nothing set) when no entry matches or the entries are not a list.
 */
export function setListValById(
  wizard: { set_list_val(field: string, id: string, label: string): void },
  field: string,
  id: unknown,
  entries: unknown,
): boolean {
  const entry = entryById(entries, id);
  if (!entry) return false;
  wizard.set_list_val(field, asText(id), entryLabel(entry));
  return true;
}
