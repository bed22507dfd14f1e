// What the shell calls of the modules above it: the navigation, which the start script fills in
// once it defines `fn`, the tracker's state and the stock loaders of the processing unit.

import { appExit } from "../platform/app-exit.ts";
import { categoryNames, findCategory, type ListedCategory } from "./category-registry.ts";

export interface Hooks {
  /** The map screen or list screens, once the navigation object exists. */
  openScreen(screen: string, category: string): void;
  loadScreen(screen: string): void;
  /** The stock loaders of the processing unit, once they exist. */
  loadStocks(): void;
  /** Start-up's clean-up is done: the list screens' folders are read for their first opening. */
  readListsAhead(): void;
  /** The processing-unit entry of the menu: loads the log stock while none is in memory. */
  openProcessingUnit(): void;
  /** Whether a transport is being tracked (truck button stays visible). */
  trackingPage(): string;
  exit(): void;
}

/** What the shell calls of the stock categories; each member is there once the category is. */
interface StockLoaders {
  AllStocks?: unknown;
  load_Stocks?(): unknown;
  load_SlicedStocks?(): unknown;
}

const stockCategory = (name: "Stocks" | "StocksSliced") =>
  findCategory(name) as (ListedCategory & StockLoaders) | undefined;

/** No log stock in memory yet: the empty text (or an empty list) the category starts with. */
function noStockLoaded(stocks: unknown): boolean {
  return (
    stocks === undefined || stocks === null || stocks === "" || (Array.isArray(stocks) && stocks.length === 0)
  );
}

export const hooks: Hooks = {
  openScreen: () => {},
  loadScreen: () => {},
  // Each loader reads the stock list of the user's processing unit; they do not wait for each other.
  loadStocks: () => {
    void stockCategory("Stocks")?.load_Stocks?.();
    void stockCategory("StocksSliced")?.load_SlicedStocks?.();
  },
  readListsAhead: () => {
    for (const name of categoryNames) findCategory(name)?.read_lists_ahead?.();
  },
  openProcessingUnit: () => {
    const stocks = stockCategory("Stocks");
    if (stocks && noStockLoaded(stocks.AllStocks)) void stocks.load_Stocks?.();
  },
  trackingPage: () => "",
  exit: () => appExit.exit(),
};
