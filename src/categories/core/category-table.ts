// The constants of the twelve record categories, as one table. A category object reads its row here
// instead of carrying its own copy; names that arrive as text are looked up through `categoryRow`.
import { type CategoryName, categoryNames, isCategoryName } from "../../shell/category-registry.ts";

export interface CategoryRow {
  /** The category's own name: record `page`, form-definition key, folder name, menu argument. */
  readonly class: CategoryName;
  /** The category folder relative to the storage root, with its closing "/". */
  readonly dir_path: string;
  /** Prefix of the category's rights; null where the rights are whole names (`Packages`). */
  readonly permissions_name: string | null;
  /** The right that the add button needs. */
  readonly addRight: string;
  /** The right that the menu entry needs. */
  readonly viewRight: string;
  /** Key of the unsaved form in the key-value store; null for a category without a wizard. */
  readonly tempKey: string | null;
  /** With a finish step a new record is written partial (".par") and finished later. */
  readonly finishStep: boolean;
  /** Translation key of the list screen's title. */
  readonly listTitleKey: string;
}

function row(
  name: CategoryName,
  permissions: string | null,
  tempKey: string | null,
  finishStep: boolean,
  rights?: { add: string; view: string },
): CategoryRow {
  return {
    class: name,
    dir_path: `records/${name}/`,
    permissions_name: permissions,
    addRight: rights?.add ?? `${permissions}add`,
    viewRight: rights?.view ?? `${permissions}view`,
    tempKey,
    finishStep,
    listTitleKey: `${name}_records`,
  };
}

const rows: readonly CategoryRow[] = [
  row("AacInventory", "AACInventory.", "temp_AacInv", true),
  row("Control", "control.", "temp_Control", true),
  row("Logbooks", "logbook.", "temp_logbook", false),
  row("SiteLogbooks", "site_logbook.", "temp_SiteLogbook", false),
  row("permits", "permit.", "temp_permit", true),
  row("DepotPermits", "depot-permits.", "temp_DepotPermit", true),
  row("Packages", null, "temp_Packages", true, { add: "packages.add", view: "packages.view" }),
  row("Exports", "export_declaration.", "temp_Export", true),
  row("Stocks", "processing_units.", null, false),
  row("StocksExtra", "extra_stocks.", "temp_StocksExtra", true),
  row("StocksProcessed", "processed_stocks.", "temp_StocksProcessed", true),
  row("StocksSliced", "sliced_stocks.", "temp_StocksSliced", true),
];

export const categoryTable: ReadonlyMap<CategoryName, CategoryRow> = new Map(rows.map((r) => [r.class, r]));

/** The row of a category named by text; undefined for any name outside the twelve. */
export function categoryRow(name: unknown): CategoryRow | undefined {
  return isCategoryName(name) ? categoryTable.get(name) : undefined;
}

/** Every category in the registry's order. */
export function allCategoryRows(): CategoryRow[] {
  return categoryNames.map((n) => categoryTable.get(n)).filter((r): r is CategoryRow => r !== undefined);
}

/** The file name of a record made in a new wizard: partial where the category finishes records later. */
export function newRecordFileName(category: CategoryRow, mobileId: string): string {
  return `${mobileId}${category.finishStep ? ".par" : ".txt"}`;
}

/** The photo folder of a record, relative to the storage root. */
export function photoFolder(category: CategoryRow, mobileId: string): string {
  return `${category.dir_path}.photos/${mobileId}/`;
}
