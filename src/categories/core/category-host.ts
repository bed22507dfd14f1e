// What the list screen, the record view, the QR export and the scanned import need of a category
// object. The category class implements it and hands itself to those modules; they call back through
// these members (never past them), so a category that overrides one of them (a view that also reads
// child records, say) is used by every caller alike.
import type { CategoryRow } from "./category-table.ts";
import type { IdRule } from "./list-entries.ts";
import type { ListRow } from "./listing.ts";
import type { ScannedRecord, ScanRules, ScanStep } from "./scan-import.ts";

/** "edit": a partial record, with the Finish button and no QR code; "view": every other record. */
export type ViewAction = "edit" | "view";

/** Where a record is read from, under the category folder: the folder itself or its sent folder. */
export type FolderPrefix = "" | "sync/";

export type ListTab = "unsent" | "sent";

/** The elements of the open record view, for a category that adds rows or buttons of its own. */
export interface RecordViewParts {
  dialog: HTMLElement;
  title: HTMLElement;
  /** The fields table `rec_table`. */
  table: HTMLElement;
  /** The photo table `photos_view`. */
  photos: HTMLElement;
  /** The QR area `qrcode`. */
  qr: HTMLElement;
}

/** How a scanned import ended, for a category with its own end. */
export interface ScanOutcome {
  /** Every element was stored (false: a write failed or an element of an unknown page ended it). */
  complete: boolean;
  /** The steps that were written, in order. */
  written: readonly ScanStep[];
}

export interface CategoryHost {
  /** The category's constants: class, dir_path, rights, title key. */
  readonly row: CategoryRow;

  /** The record in the wizard or the view. */
  mobile_id: string;
  file_name: string;
  /** Photo folder of that record, relative to the storage root. */
  foto_dir: string;
  /** JSON array text of what the view shows. */
  allRec_str: string;

  /** The member shown as the view's title (`TreeId` for the tree inventory). */
  readonly titleMember: string;
  /** How list entries are stored; "family" unless the category says otherwise. */
  readonly idRule?: IdRule;
  /** Which scanned pages the import stores and whether main copies get `Photos` "scan". */
  readonly scanRules: ScanRules;
  /**
   * Folder (relative to the storage root, with its closing "/") of each child page of `scanRules`.
   * A stored parent gets an empty index file `index/<copy name>` in each of its children's folders,
   * and every child copy is listed there.
   */
  readonly scanChildFolders?: ReadonlyMap<string, string>;

  /** A fresh `MobileId` of this device (user id, "_", device time YYYYMMDD_HHMMSS). */
  set_mobile_id(): string;
  /** Opens the wizard: "new" with an empty file name, "edit" on a partial record file. */
  init_dialog(page: string, mode: "new" | "edit", file: string): void;
  /** Finishes the record on display (the view's Finish button); absent where records are not finished. */
  finish_rec?(): void;

  /**
   * Starts a read or an opening of the record view. The check it answers turns false once a later one
   * starts: only the newest may set the record on view and draw it.
   */
  beginViewRead(): () => boolean;

  // The members the screens call each other through.
  load_no_sync(): void | Promise<void>;
  load_sync(): void | Promise<void>;
  getAllRec(file: string, prefix: FolderPrefix, action: ViewAction): void | Promise<void>;
  view_rec(arrayText: string, prefix: FolderPrefix, action: ViewAction): void;
  view_photos(mobileId: string, prefix: FolderPrefix, photos: string): void;
  view_day_rec(day: string, prefix: FolderPrefix): void | Promise<void>;
  showQRcode(arrayText: string): void;

  // Hooks of categories that differ from the family.
  /** Adds a category's own marks to a list row, after the family's. */
  decorateListRow?(item: HTMLElement, row: ListRow, tab: ListTab): void;
  /** Adds rows for records of other pages (children) or buttons, after the family's rows. */
  extendView?(
    parts: RecordViewParts,
    records: readonly ScannedRecord[],
    prefix: FolderPrefix,
    action: ViewAction,
  ): void;
  /** The code texts of an array text, for a category with its own label format instead of the envelope. */
  qrCodes?(arrayText: string): string[];
  /** Replaces the family's end of an import (reopen the list, then the view of `allRec_str`). */
  afterScanImport?(outcome: ScanOutcome): void;
}
