// What a scanned code holds and where it goes. Only decisions here; the dispatcher carries them out.
import { type CategoryName, isCategoryName } from "./category-registry.ts";

export type ScannedRecord = Record<string, unknown>;

/** The longest expanded envelope taken (2 MB): a few codes can stand for many millions of characters. */
export const MAX_ENVELOPE_CHARS = 2 * 1024 * 1024;
/** The expansion of a scanned code; null for one that does not decode or is longer than the ceiling. */
export const envelopeLimit = { maxChars: MAX_ENVELOPE_CHARS } as const;

function isPlainObject(value: unknown): value is ScannedRecord {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The records of an expanded code: a non-empty list of objects, or null. */
export function readRecords(text: string | null): ScannedRecord[] | null {
  if (text === null) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (!Array.isArray(parsed) || parsed.length === 0 || !parsed.every(isPlainObject)) return null;
  return parsed as ScannedRecord[];
}

/**
 * Whether a sender's processing unit is the user's. A number and its text are the same unit; a user
 * without a unit (nothing stored, or the text of no value) matches nobody.
 */
export function sameUnit(sender: unknown, user: string | null): boolean {
  if (user === null) return false;
  const own = user.trim();
  if (own === "" || own === "null" || own === "undefined") return false;
  if (typeof sender !== "string" && typeof sender !== "number") return false;
  const theirs = String(sender).trim();
  if (theirs === own) return true;
  const a = Number(own);
  const b = Number(theirs);
  return theirs !== "" && Number.isFinite(a) && Number.isFinite(b) && a === b;
}

export type EnvelopeRoute =
  | { kind: "refuse" }
  | { kind: "other_unit" }
  | { kind: "stock" }
  | { kind: "import"; page: Exclude<CategoryName, "Stocks"> };

export interface ScanUser {
  /** The application id every record carries. */
  appId: string;
  /** The stored `processing_unit`. */
  unit: string | null;
}

/** Where the records of an envelope go; `page` is only ever matched against the fixed table. */
export function envelopeRoute(records: ScannedRecord[] | null, user: ScanUser): EnvelopeRoute {
  const first = records?.[0];
  if (!first) return { kind: "refuse" };
  const page = first.page;
  if (!isCategoryName(page)) return { kind: "refuse" };
  if (page !== "Stocks") return { kind: "import", page };
  // A stock list replaces what the unit holds in stock, so only a well-formed one of the same unit counts.
  if (first.APP !== user.appId || !Array.isArray(first.stoc)) return { kind: "refuse" };
  return sameUnit(first.ProcessingUnit, user.unit) ? { kind: "stock" } : { kind: "other_unit" };
}

/** A member that is there with a value. */
export function carries(record: ScannedRecord, member: string): boolean {
  if (!Object.hasOwn(record, member)) return false;
  const value = record[member];
  return value !== undefined && value !== null && value !== "";
}

export type Waiting = "DepotPermits" | "Exports" | null;

/** The wizard that waits for a package label, from the app's flag; any other value waits for nothing. */
export function waitingWizard(flag: unknown): Waiting {
  return flag === "DepotPermits" || flag === "Exports" ? flag : null;
}

export interface LabelPlan {
  /** The wizard that takes the package, with the package's id. */
  fill: { wizard: "DepotPermits" | "Exports"; id: unknown } | null;
  /** Show the server's label read-only. */
  show: boolean;
  /** Store the device-made label's packages; silent when a wizard took it. */
  store: { silent: boolean } | null;
}

/** What to do with a package label; null when its first record is not a package. */
export function labelPlan(records: ScannedRecord[], waiting: Waiting): LabelPlan | null {
  const first = records[0];
  if (first?.page !== "Packages") return null;
  const id = carries(first, "Id") ? first.Id : first.OriginMobileId;
  const fill = waiting ? { wizard: waiting, id } : null;
  return {
    fill,
    show: carries(first, "Id") && fill === null,
    store: carries(first, "OriginMobileId") ? { silent: fill !== null } : null,
  };
}
