// The record lists read nothing but file names: "<user id>_<YYYYMMDD>_<HHMMSS>…" up to the first ".",
// with ".par" for a partial record and "_scan" in the name of a scanned copy.
import { fileBase, isPartialName } from "./file-names.ts";

const EN_SPACE = "\u2002";
const DAY = /^\d{8}$/;
const TIME = /^\d{6}$/;

/** The "_"-separated pieces of a file name before its first ".". */
function namePieces(fileName: string): string[] {
  return fileBase(fileName).split("_");
}

/** The date piece of a record file name (YYYYMMDD); "" when the name has none. */
export function file_to_YYYYMMDD(fileName: string): string {
  return namePieces(fileName)[1] ?? "";
}

/** The time piece of a record file name (HHMMSS); "" when the name has none. */
export function fileTimePiece(fileName: string): string {
  return namePieces(fileName)[2] ?? "";
}

/** YYYYMMDD as YYYY.MM.DD; any other text as it stands. */
export function dayTitle(day: string): string {
  return DAY.test(day) ? `${day.slice(0, 4)}.${day.slice(4, 6)}.${day.slice(6, 8)}` : day;
}

/**
 * The display text of a record file name: YYYY.MM.DD, an en space, HH:MM:SS, as they stand in the
 * name (creation time on the creating device, not shifted). A name without those pieces, which only a
 * scanned foreign payload can bring, is shown as its part before the first ".".
 */
export function file_to_name(fileName: string): string {
  const day = file_to_YYYYMMDD(fileName);
  const time = fileTimePiece(fileName);
  if (!DAY.test(day) || !TIME.test(time)) return fileBase(fileName);
  return `${dayTitle(day)}${EN_SPACE}${time.slice(0, 2)}:${time.slice(2, 4)}:${time.slice(4, 6)}`;
}

export type RecordKind = "partial" | "scanned" | "finished";

/** What a list row marks: brown with an edit button, the scan icon, or nothing. */
export function recordKind(fileName: string): RecordKind {
  if (isPartialName(fileName)) return "partial";
  if (fileName.includes("_scan")) return "scanned";
  return "finished";
}

/** The view action a row opens with: only a partial record can still be finished. */
export function openAction(fileName: string): "edit" | "view" {
  return recordKind(fileName) === "partial" ? "edit" : "view";
}

export interface ListRow {
  fileName: string;
  /** Running number: 1 for the oldest record listed, the count for the newest. */
  number: number;
  /** `file_to_name` of the file. */
  label: string;
  kind: RecordKind;
}

export interface DayGroup {
  /** YYYYMMDD, the suffix of the day container's id; "" for names without a readable day. */
  day: string;
  /** YYYY.MM.DD for the header. */
  title: string;
  /** The day's names as listed, and the number of its oldest record: all its rows are made of. */
  names: readonly string[];
  firstNumber: number;
  /** Newest record first; made when asked, since a collapsed day shows none of them. */
  rows(): ListRow[];
}

// Below every character a name can hold.
const SEP = "\u0000";

function compareText(a: string, b: string): number {
  if (a < b) return -1;
  return a > b ? 1 : 0;
}

/** The day group of a name: its date piece when that reads as YYYYMMDD, else "". */
function dayOf(fileName: string): string {
  const day = file_to_YYYYMMDD(fileName);
  return DAY.test(day) ? day : "";
}

/** One day's names, oldest first: by time, then by whole name as text. */
function inDayOrder(names: readonly string[]): string[] {
  // Each name is read once, not at every comparison of the sort.
  return names
    .map((fileName) => ({ fileName, key: `${fileTimePiece(fileName)}${SEP}${fileName}` }))
    .sort((a, b) => compareText(a.key, b.key))
    .map((n) => n.fileName);
}

function rowOf(fileName: string, number: number): ListRow {
  return { fileName, number, label: file_to_name(fileName), kind: recordKind(fileName) };
}

/**
 * The rows of one tab in screen order: newest day first and, within a day, newest record first.
 * Names are ordered by day, time and whole name as text, so one day's records of several creators
 * (own records and scanned copies) interleave by time; unreadable names sort as the oldest. A fill
 * only sorts the days: a day's own records are sorted when its rows are asked for.
 */
export function groupByDay(fileNames: readonly string[]): DayGroup[] {
  const byDay = new Map<string, string[]>();
  for (const name of fileNames) {
    const day = dayOf(name);
    const names = byDay.get(day);
    if (names) names.push(name);
    else byDay.set(day, [name]);
  }
  const days: DayGroup[] = [];
  // Numbers count from the oldest record listed; the screen shows the newest on top.
  let firstNumber = 1;
  for (const day of [...byDay.keys()].sort(compareText)) {
    const names = byDay.get(day) ?? [];
    const from = firstNumber;
    days.push({
      day,
      title: dayTitle(day),
      names,
      firstNumber: from,
      rows: () =>
        inDayOrder(names)
          .map((name, i) => rowOf(name, from + i))
          .reverse(),
    });
    firstNumber += names.length;
  }
  return days.reverse();
}

/** Whether two day groups make the same rows: the same day, names and numbers. */
export function sameRows(a: DayGroup, b: DayGroup): boolean {
  if (a.day !== b.day || a.firstNumber !== b.firstNumber || a.names.length !== b.names.length) return false;
  return a.names.every((name, i) => name === b.names[i]);
}
