// The fixed table of the twelve record categories. Names that arrive as text (a menu argument, a
// scanned record's page) are looked up here and nowhere else.

export interface ListedCategory {
  load_data(target: string): void;
  /**
   * Begins reading what the category's list screen shows, before the screen is built; the screen's
   * fill takes it over. The answer drops what that fill did not take.
   */
  list_ahead?(): () => void;
  /** Reads the folders of the list screen after a start, for its first opening. */
  read_lists_ahead?(): void;
}

export const categoryNames = [
  "AacInventory",
  "Logbooks",
  "SiteLogbooks",
  "permits",
  "DepotPermits",
  "Packages",
  "Exports",
  "Stocks",
  "StocksSliced",
  "StocksProcessed",
  "StocksExtra",
  "Control",
] as const;

export type CategoryName = (typeof categoryNames)[number];

const table = new Map<string, ListedCategory>();

export function isCategoryName(name: unknown): name is CategoryName {
  return typeof name === "string" && (categoryNames as readonly string[]).includes(name);
}

/** Installs a category object under its name; the entry registers each category once it is loaded. */
export function registerCategory(name: CategoryName, category: ListedCategory): void {
  table.set(name, category);
  (globalThis as Record<string, unknown>)[name] = category;
}

/** The category of that name, or undefined for any other text. */
export function findCategory(name: unknown): ListedCategory | undefined {
  return isCategoryName(name) ? table.get(name) : undefined;
}

// The browser tests install stand-in categories through the page, as the entry does.
(globalThis as { registerCategory?: typeof registerCategory }).registerCategory = registerCategory;
