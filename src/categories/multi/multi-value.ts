// The choices of a multi-value field: ids, labels and (where the choices are packages) volumes kept
// side by side, the two stored forms of the ids, and reading a stored value back. No DOM, no I/O.
import { isNoLang } from "../core/field-types.ts";
import type { FormField } from "../core/form-definition.ts";
import { entryLabel, entryStoredId } from "../core/list-entries.ts";

/** "bracket": [12,13] (permits, packages); "quoted": ["12","13"] (depot permits, export declarations). */
export type MultiForm = "bracket" | "quoted";

export interface MultiChoices {
  readonly ids: readonly string[];
  readonly labels: readonly string[];
  /** The volume text each choice came with; "0" where none came. */
  readonly volumes: readonly string[];
  /** Sum of the whole parts of the volumes. */
  readonly total: number;
}

export const NO_CHOICES: MultiChoices = { ids: [], labels: [], volumes: [], total: 0 };

/** An id as the value holds it: its text without double quotes. */
export function idText(id: unknown): string {
  if (typeof id === "string") return id.replaceAll('"', "");
  if (typeof id === "number" || typeof id === "boolean") return String(id);
  return "";
}

function volumeText(volume: unknown): string {
  if (typeof volume === "string" && volume !== "") return volume;
  if (typeof volume === "number" && Number.isFinite(volume)) return String(volume);
  return "0";
}

/** The integer read from the start of a volume's decimal text: 1.75 counts 1, 0.5 counts 0. */
export function wholePart(volume: unknown): number {
  const n = Number.parseInt(volumeText(volume), 10);
  return Number.isFinite(n) ? n : 0;
}

// Readers pair labels with ids by position, so a comma inside a label would shift every later
// pairing; it is stored as a low comma-like mark instead.
const LABEL_COMMA = "\u201a";

/** A label as the labels holder keeps it. */
export function storedLabel(label: string): string {
  return label.replaceAll(",", LABEL_COMMA);
}

/** Adds a choice; an id already chosen changes nothing at all (the same object comes back). */
export function addChoice(choices: MultiChoices, id: unknown, label: string, volume?: unknown): MultiChoices {
  const text = idText(id);
  if (choices.ids.includes(text)) return choices;
  const v = volumeText(volume);
  return {
    ids: [...choices.ids, text],
    labels: [...choices.labels, label],
    volumes: [...choices.volumes, v],
    total: choices.total + wholePart(v),
  };
}

/** Removes the choice of that id with the label and volume at its position; others are unchanged. */
export function removeChoice(choices: MultiChoices, id: unknown): MultiChoices {
  const at = choices.ids.indexOf(idText(id));
  if (at < 0) return choices;
  const without = <T>(list: readonly T[]) => list.filter((_, i) => i !== at);
  const volumes = without(choices.volumes);
  return {
    ids: without(choices.ids),
    labels: without(choices.labels),
    volumes,
    total: volumes.length === 0 ? 0 : choices.total - wholePart(choices.volumes[at]),
  };
}

/** The stored value of the ids in a form; the empty text when nothing is chosen. */
export function multiValue(ids: readonly string[], form: MultiForm): string {
  if (ids.length === 0) return "";
  return form === "quoted" ? JSON.stringify(ids) : `[${ids.join(",")}]`;
}

export function labelsText(choices: MultiChoices): string {
  return choices.labels.map(storedLabel).join(",");
}

export function volumesText(choices: MultiChoices): string {
  return choices.volumes.join(",");
}

/** The ids of a stored value in either form, quoted or not; none for the empty text. */
export function storedIds(stored: string | undefined): string[] {
  const text = (stored ?? "").replaceAll('"', "");
  if (text.length < 2) return [];
  return text
    .slice(1, -1)
    .split(",")
    .filter((id) => id !== "");
}

/** The parts of a comma-joined companion (labels, volumes); none when it is missing or empty. */
export function companionParts(stored: string | undefined): string[] {
  return stored === undefined || stored === "" ? [] : stored.split(",");
}

export interface RestoredChoice {
  readonly id: string;
  readonly label: string;
  readonly volume?: string;
}

/**
 * The choices a stored record gives back, in the order they are added again: an online field pairs
 * each stored id with the label (and volume) at its position; any other field takes the entries of
 * its definition that are chosen, in the definition's order.
 */
export function restoredChoices(
  field: FormField,
  stored: string | undefined,
  labels: string | undefined,
  volumes?: string,
): RestoredChoice[] {
  const ids = storedIds(stored);
  if (field.online !== "") {
    const labelList = companionParts(labels);
    const volumeList = companionParts(volumes);
    return ids.map((id, i) => {
      const volume = volumeList[i];
      return { id, label: labelList[i] ?? "", ...(volume !== undefined ? { volume } : {}) };
    });
  }
  const chosen = new Set(ids);
  return field.values
    .filter((entry) => chosen.has(entryStoredId(entry)))
    .map((entry) => ({ id: entryStoredId(entry), label: entryLabel(entry) }));
}

/** The labels a view shows for a stored multi value, and whether they are translation keys. */
export function shownLabels(
  field: FormField,
  stored: string | undefined,
  labels: string | undefined,
): { labels: string[]; translated: boolean } {
  const translated = !isNoLang(field.type);
  if (field.online !== "" && labels === undefined) return { labels: [], translated };
  return { labels: restoredChoices(field, stored, labels).map((c) => c.label), translated };
}
