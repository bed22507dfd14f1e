// Storing the records of a scanned envelope as scanned copies: which payloads are taken, the names
// of the copies, their new ids and scan members, and how child records hang under the copy of their
// parent. Only decisions here; the category writes the files in the order of the plan.
import type { ScannedRecord } from "../../shell/qr-payload.ts";

export type { ScannedRecord };

/** The alert of a refused payload. */
export const SCAN_REFUSED = "scan_one_more_time";

// The received id becomes part of the copy's file name, so nothing that could reach beyond the
// folder (or change the name's reading) is let through: letters, digits, "_" and "-" only, and no
// name too long for a phone's file names (255 bytes) once the copy's own parts join it.
const MOBILE_ID = /^[A-Za-z0-9_-]{1,100}$/;

export function isScanMobileId(value: unknown): value is string {
  return typeof value === "string" && MOBILE_ID.test(value);
}

function isPlainObject(value: unknown): value is ScannedRecord {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * Whether a category takes a scanned array: a non-empty array of records whose first one carries this
 * application's id or the category's name as its page, and whose every record has a usable `MobileId`.
 */
export function acceptScan(records: unknown, category: string, appId: string): records is ScannedRecord[] {
  if (!Array.isArray(records) || records.length === 0 || !records.every(isPlainObject)) return false;
  const first = records[0] as ScannedRecord;
  if (first.APP !== appId && first.page !== category) return false;
  return records.every((record) => isScanMobileId(record.MobileId));
}

/** "<sender MobileId>_<user id>_<n>_scan.txt": the same code scanned again replaces the same files. */
export function scannedFileName(senderMobileId: string, userId: string, index: number): string {
  return `${senderMobileId}_${userId}_${index}_scan.txt`;
}

/** The copy's own id; the index keeps the copies of one import apart even within one second. */
export function scannedMobileId(freshMobileId: string, userId: string, index: number): string {
  return `${freshMobileId}_${userId}_${index}`;
}

/** The current position as the map holds it: texts with five decimals, or 0 before the first fix. */
export interface ScanPosition {
  lat: string | number;
  lon: string | number;
  gps_accu: number;
}

export interface ScanStamp {
  ScanLat: string | number;
  ScanLon: string | number;
  ScanGpsAccu: number;
  ScanDate: string;
}

/** Where and when the copy was taken; a scan has no accuracy gate. */
export function scanStamp(position: ScanPosition, utcNow: string): ScanStamp {
  return { ScanLat: position.lat, ScanLon: position.lon, ScanGpsAccu: position.gps_accu, ScanDate: utcNow };
}

export interface ChildRule {
  /** The page of the element this child hangs under: the latest one stored before it. */
  parent: string;
  /** The member that takes the parent copy's new `MobileId`; without it the sender's link stays. */
  link?: string;
}

export interface ScanRules {
  /** The category's own page: its elements are the main records. */
  category: string;
  /** Child pages the category stores along with its main records. */
  children?: ReadonlyMap<string, ChildRule>;
  /** Whether a main record gets `Photos` "scan" (its photos are not on this device). */
  photosMark: boolean;
}

export interface ScanContext {
  /** The scanning user's id (key `user_id`). */
  userId: string;
  /** A fresh `MobileId` of this device; asked once per element, in order. */
  freshMobileId(): string;
  stamp: ScanStamp;
}

export interface ScanStep {
  index: number;
  page: string;
  main: boolean;
  /** The copy's file name in the page's folder. */
  fileName: string;
  /** The record to write: the received one with its new `MobileId`, and scan members for a main one. */
  record: ScannedRecord;
  /** A child's parent copy file name, which names the index file the child is listed in. */
  parentFileName: string | null;
}

export interface ScanPlan {
  steps: ScanStep[];
  /**
   * False when an element of a page the category does not store (or a child with no parent before
   * it) ended the import: the steps before it are written and no view is shown.
   */
  complete: boolean;
}

/**
 * The writes of an import, one step per element in array order; null when the payload is refused.
 * The received records are left as they are: the view at the end shows them as they were sent.
 */
export function planScanImport(
  records: unknown,
  rules: ScanRules,
  appId: string,
  context: ScanContext,
): ScanPlan | null {
  if (!acceptScan(records, rules.category, appId)) return null;
  const steps: ScanStep[] = [];
  // The latest copy stored of each page, for the children that follow it.
  const stored = new Map<string, { mobileId: string; fileName: string }>();
  for (const [index, received] of records.entries()) {
    const page = typeof received.page === "string" ? received.page : "";
    const main = page === rules.category;
    const child = main ? undefined : rules.children?.get(page);
    const parent = child ? stored.get(child.parent) : undefined;
    if (!main && !parent) return { steps, complete: false };
    const fileName = scannedFileName(received.MobileId as string, context.userId, index);
    const mobileId = scannedMobileId(context.freshMobileId(), context.userId, index);
    const record: ScannedRecord = { ...received, MobileId: mobileId };
    if (main) {
      Object.assign(record, context.stamp);
      if (rules.photosMark) record.Photos = "scan";
    } else if (child?.link && parent) {
      record[child.link] = parent.mobileId;
    }
    stored.set(page, { mobileId, fileName });
    steps.push({ index, page, main, fileName, record, parentFileName: parent?.fileName ?? null });
  }
  return { steps, complete: true };
}
