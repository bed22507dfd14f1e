// The rules of felling logbooks and site logbooks that need no screen: place names, the next log
// number of a tree, hewing-number clashes, the tree list of an allowable cut, and the volume total of a
// view.
import type { FormField, ListEntry } from "../categories/core/form-definition.ts";
import { looseIdEquals } from "../categories/core/list-entries.ts";

function own(entry: ListEntry, key: string): unknown {
  return Object.hasOwn(entry, key) ? entry[key] : undefined;
}

/** A value as the text it is stored as; nothing for objects, null and undefined. */
export function asText(value: unknown): string {
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "boolean") return String(value);
  return "";
}

/** The four place fields whose stored values name a logbook's place. */
export const PLACE_FIELDS = [
  "Concession",
  "DevelopmentUnit",
  "ManagementUnit",
  "AnnualAllowableCut",
] as const;

/** `LogBookName` / `SiteLogBookName`: the place values joined by "_"; a missing value leaves its part empty. */
export function placeName(read: (field: string) => string | undefined): string {
  return PLACE_FIELDS.map((f) => read(f) ?? "").join("_");
}

/**
 * The next `LogId` of a tree with hewing number H: H/1, or one more than the number of the last log
 * of that tree in view order. Only ids that begin with "H/" followed by digits count, so the logs of
 * tree 12 never count for tree 2, and a foreign id without a number after the slash is passed over.
 */
export function nextLogId(hewingId: string, logIds: readonly string[]): string {
  const prefix = `${hewingId}/`;
  let next = 1;
  for (const id of logIds) {
    if (!id.startsWith(prefix)) continue;
    const digits = /^\d+/.exec(id.slice(prefix.length));
    if (digits) next = Number(digits[0]) + 1;
  }
  return `${prefix}${next}`;
}

/** A hewing number already standing in the shown site logbook (exact text, letter case counts). */
export function hewingIdTaken(value: string, shown: readonly string[]): boolean {
  return shown.includes(value);
}

/**
 * Whether a tree-list entry is offered: an entry that names its allowable cut (`aac`) only while the
 * logbook last shown stands in that cut; entries without `aac` always.
 */
export function treeEntryShown(entry: ListEntry, selectedAacId: string): boolean {
  const aac = asText(own(entry, "aac"));
  if (aac === "") return true;
  return selectedAacId !== "" && looseIdEquals(own(entry, "aac"), selectedAacId);
}

/**
 * The species a chosen tree-list entry selects next: a tree of an allowable cut hands on its own
 * (none when it names none, so a species of an earlier tree is not carried over); null for an entry
 * without `aac`, which leaves the earlier choice as it stands.
 */
export function treeSpecies(entry: ListEntry): string | null {
  if (asText(own(entry, "aac")) === "") return null;
  return asText(own(entry, "species"));
}

/**
 * The allowable-cut id of a logbook's stored `AnnualAllowableCut`: the matching entry's id when it has
 * a non-empty one; null (keep the earlier choice) otherwise.
 */
export function aacIdOf(fields: readonly FormField[], stored: string): string | null {
  const field = fields.find((f) => f.f === "AnnualAllowableCut");
  for (const entry of field?.values ?? []) {
    const id = asText(own(entry, "id"));
    if (id !== "" && looseIdEquals(own(entry, "id"), stored)) return id;
  }
  return null;
}

/** The volume total of a view with 2 decimals; a value that is no number adds nothing. */
export function volumeTotal(volumes: readonly unknown[]): string {
  let total = 0;
  for (const v of volumes) {
    const n = typeof v === "number" ? v : Number.parseFloat(asText(v));
    if (Number.isFinite(n)) total += n;
  }
  return total.toFixed(2);
}
