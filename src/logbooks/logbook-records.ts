// The system members of the five record shapes of felling logbooks and site logbooks. Each shape
// writes `User` before the form's fields and its own members after them, so a form field of the same
// name keeps its place in the record and takes the system value.
import type { FamilyStamp, Member, RecordFrame } from "../categories/core/record-builder.ts";

/** What a record of a logbook page is stamped with at its writing. */
export interface LogbookStamp {
  readonly userId: string;
  readonly userName: string;
  readonly appId: string;
  /** UTC time of this write, YYYY-MM-DD HH:MM:SS. */
  readonly observeAt: string;
  /** The record's own `MobileId` (a child gets a new one at its writing). */
  readonly mobileId: string;
}

function frame(s: LogbookStamp, page: string, after: readonly Member[]): RecordFrame {
  return {
    before: [["User", s.userId]],
    after: [["APP", s.appId], ["page", page], ...after],
  };
}

/** The stamp of a main record from the family's stamp of the same save. */
export function stampOf(s: FamilyStamp): LogbookStamp {
  return {
    userId: s.userId,
    userName: s.userName,
    appId: s.appId,
    observeAt: s.observeAt,
    mobileId: s.mobileId,
  };
}

export function logbookFrame(s: LogbookStamp, logBookName: string): RecordFrame {
  return frame(s, "Logbooks", [
    ["ObserveAt", s.observeAt],
    ["MobileId", s.mobileId],
    ["OriginMobileId", s.mobileId],
    ["LogBookName", logBookName],
    ["gen_by", s.userName],
  ]);
}

export interface LogbookItemLinks {
  /** `MobileId` of the logbook on display. */
  readonly logbook: string;
  readonly logBookName: string;
}

export function logbookItemFrame(s: LogbookStamp, links: LogbookItemLinks): RecordFrame {
  return frame(s, "Logbook_items", [
    ["MobileId", s.mobileId],
    ["OriginMobileId", s.mobileId],
    ["Logbook", links.logbook],
    ["ObserveAt", s.observeAt],
    ["LogBookName", links.logBookName],
  ]);
}

export function siteLogbookFrame(s: LogbookStamp, siteLogBookName: string): RecordFrame {
  return frame(s, "SiteLogbooks", [
    ["ObserveAt", s.observeAt],
    ["MobileId", s.mobileId],
    ["OriginMobileId", s.mobileId],
    ["SiteLogBookName", siteLogBookName],
    ["gen_by", s.userName],
  ]);
}

export interface TreeLinks {
  /** `MobileId` of the shown site logbook. */
  readonly siteLogbook: string;
  readonly siteLogBookName: string;
  /** The tree's own hewing number, as the wizard holds it. */
  readonly hewingId: string;
}

export function siteTreeFrame(s: LogbookStamp, links: TreeLinks): RecordFrame {
  return frame(s, "SiteLogbook_items", [
    ["MobileId", s.mobileId],
    ["OriginMobileId", s.mobileId],
    ["SiteLogbook", links.siteLogbook],
    ["ObserveAt", s.observeAt],
    ["SiteLogBookName", links.siteLogBookName],
    ["SiteLogBookItemName", `${links.siteLogBookName}_${links.hewingId}`],
  ]);
}

export interface LogLinks {
  /** `MobileId` of the tree the log is cut from. */
  readonly tree: string;
  readonly siteLogBookItemName: string;
  /** `Species` and `HewingId` of that tree; null when the tree is not in the shown array. */
  readonly treeValues: { readonly species: string; readonly hewingId: string } | null;
}

export function siteLogFrame(s: LogbookStamp, links: LogLinks): RecordFrame {
  const fromTree: Member[] = links.treeValues
    ? [
        ["Species", links.treeValues.species],
        ["HewingId", links.treeValues.hewingId],
      ]
    : [];
  return frame(s, "SiteLogbook_logs", [
    ["MobileId", s.mobileId],
    ["OriginMobileId", s.mobileId],
    ["SiteLogbookItem", links.tree],
    ["ItemOriginMobileId", links.tree],
    ["ObserveAt", s.observeAt],
    ["SiteLogBookItemName", links.siteLogBookItemName],
    ...fromTree,
  ]);
}
