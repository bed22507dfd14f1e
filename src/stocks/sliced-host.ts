// What the modules of sliced-stock records ask of the category object they serve.
import type { FolderPrefix } from "../categories/core/category-host.ts";
import type { SlicedMultis } from "./sliced-multi.ts";
import type { SlicedViewHost } from "./sliced-view.ts";

export interface SlicedHost extends SlicedViewHost {
  /** The folder prefix the record on display was read from. */
  from_sync: FolderPrefix;
  item_file_name: string;
  /** The part files of the record on display, in index order. */
  item_files: string[];
  Species_list: unknown;
  QR_parts: string[];
  readonly multis: SlicedMultis;
  del_item(mobileId: string): Promise<void>;
  scan_to_var_stock(record: Record<string, unknown>, callback?: (answer: string) => void): void;
  /** The flagged stock lists written, the log stock first; false when a write failed. */
  saveChangedLists(): Promise<boolean>;
}
