// The two stock lists of the user's processing unit in memory and on file: loading, the addition of
// one log, the saves, and the merge of a received stock list. Public entry points take their stock
// step; the `…InStep` forms belong to a step that is already running and take no turn of their own.
import { codecs } from "../platform/codecs.ts";
import { fileSystem } from "../platform/files.ts";
import { folderUrlOf } from "../shell/file-rules.ts";
import {
  CHECK_IN_SYNC,
  CHECK_NOT_SYNC,
  diagnosticsOn,
  fileStore,
  reportFileFailure,
} from "../shell/file-store.ts";
import { alert } from "../shell/notify.ts";
import { store } from "../shell/store.ts";
import {
  AVAILABLE,
  holdsSameLog,
  isUnitAssigned,
  logElement,
  parseStockList,
  type StockElement,
  stockFieldIds,
  stockFileOf,
} from "./stock-rules.ts";
import { type StockListName, stockSteps } from "./stock-steps.ts";

export const LOG_STOCK_FOLDER = "records/Stocks/stoc/";
export const SLICED_STOCK_FOLDER = "records/StocksSliced/stoc/";

/** The file store's message of a file that cannot be read. */
const UNREADABLE = "File was not read!";

/** The lists and their changed flags; the category objects show them as their own members. */
export const stockState = {
  logs: [] as StockElement[],
  parts: [] as StockElement[],
  logsModified: false,
  partsModified: false,
};

function diagnostic(line: string, value: string): void {
  if (diagnosticsOn()) console.log(`tarvel_msg -> ${line}`, value);
}

function folderOf(list: StockListName): string {
  return list === "log" ? LOG_STOCK_FOLDER : SLICED_STOCK_FOLDER;
}

function storageUrl(folder: string): string {
  return folderUrlOf(store.get("app_path") ?? "", folder);
}

/** The user's unit as stored; the saves name their file after it whatever it holds. */
function userUnit(): string {
  return store.get("processing_unit") ?? "null";
}

/** A unit text that can name a stock file: assigned, and nothing that reaches out of the folder. */
function usableUnit(unit: string): boolean {
  return isUnitAssigned(unit) && !/[/\\]|\.\./.test(unit);
}

/**
 * No `stoc/` folder yet (no download and no write has made it) is the same as no file: a new device is
 * in that state until its first stock list arrives, which is nothing to report.
 */
async function folderMissing(url: string): Promise<boolean> {
  try {
    return !(await fileSystem.exists(url));
  } catch {
    return false;
  }
}

/** The list a stock file holds; null when it is missing, gone, unreadable or no list (nothing changes). */
async function readList(list: StockListName, unit: string): Promise<StockElement[] | null> {
  // Before the storage root is known (no sign-in on this device yet) there is no stock file to read.
  if (store.filled("app_path") === null) return null;
  const url = storageUrl(folderOf(list));
  const name = stockFileOf(unit);
  try {
    if (await folderMissing(url)) return null;
    if (!(await fileStore.exists(url, name))) return null;
    const text = await fileStore.read(url, name);
    if (text === CHECK_IN_SYNC || text === CHECK_NOT_SYNC) return null;
    return parseStockList(codecs.expandURI(text));
  } catch (error) {
    reportFileFailure(error);
    return null;
  }
}

/**
 * Writes a whole list, compressed; false when the file store refused (it has said so). A failed write
 * leaves the file with its last completed content: none, or the list it held before.
 */
async function writeList(
  list: StockListName,
  unit: string,
  elements: readonly StockElement[],
): Promise<boolean> {
  try {
    await fileStore.write(stockFileOf(unit), folderOf(list), codecs.compressURI(JSON.stringify(elements)));
    return true;
  } catch (error) {
    reportFileFailure(error);
    return false;
  }
}

/** Loads the user's list from its file, within a running step. */
export async function loadInStep(list: StockListName): Promise<void> {
  const unit = store.get("processing_unit");
  if (!isUnitAssigned(unit)) {
    const installed = store.filled("is_installed") !== null && store.filled("email") !== null;
    if (installed) void alert({ key: "no_pu_assigned" });
    return;
  }
  if (!usableUnit(unit)) return;
  const loaded = await readList(list, unit);
  if (loaded === null) return;
  if (list === "log") stockState.logs = loaded;
  else stockState.parts = loaded;
}

/** `load_Stocks` / `load_SlicedStocks`: one step that replaces the list from its file. */
export function loadList(list: StockListName): Promise<void> {
  return stockSteps.run([list], () => loadInStep(list));
}

/** Writes the in-memory list to the user's file, leaving its flag alone; false when the write failed. */
export function writeInStep(list: StockListName): Promise<boolean> {
  return writeList(list, userUnit(), list === "log" ? stockState.logs : stockState.parts);
}

/** Writes the in-memory list to the user's file and then clears its flag; false when the write failed. */
export async function saveInStep(list: StockListName): Promise<boolean> {
  if (!(await writeInStep(list))) return false;
  if (list === "log") stockState.logsModified = false;
  else stockState.partsModified = false;
  return true;
}

export interface AddOptions {
  /**
   * Skip a log that the stock already holds from the same record (by its `OriginMobileId` where the
   * element carries one, else by its `LogId`): a verified permit item reaches the stock once.
   */
  skipListed?: boolean;
}

/**
 * `add_to_stock`: appends the record as an available log element to the stock file of the record's
 * unit, reads the file back and so reloads the user's log stock. Resolves with true once the file
 * holds the addition (or, with `skipListed`, already held the log), with false on every other path:
 * no usable unit, a stock file that holds no list, a failed read or write. After a failure the file
 * and the in-memory stock stay as they were.
 */
export function addToStock(
  record: Readonly<Record<string, unknown>>,
  options: AddOptions = {},
): Promise<boolean> {
  return stockSteps.run(["log"], async () => {
    const { element, unit } = logElement(record, stockFieldIds(store.get("Stocks")), AVAILABLE);
    // A form that does not list the unit still leaves the record's own unit as the target.
    const target = unit ?? record.ProcessingUnit;
    if (typeof target !== "string" && typeof target !== "number") return false;
    const targetUnit = String(target);
    if (!usableUnit(targetUnit)) return false;
    const url = storageUrl(LOG_STOCK_FOLDER);
    const name = stockFileOf(targetUnit);
    let listed: StockElement[] = [];
    try {
      if (!(await folderMissing(url)) && (await fileStore.exists(url, name))) {
        const text = await fileStore.read(url, name);
        if (text === CHECK_IN_SYNC || text === CHECK_NOT_SYNC) return false;
        // An empty file is what a first write that never completed leaves: no stock yet.
        const parsed = text === "" ? [] : parseStockList(codecs.expandURI(text));
        if (parsed === null) {
          diagnostic("stock file holds no list", name);
          // Told as an unreadable file: nothing was added, and the caller's work stops here.
          void alert({ text: UNREADABLE });
          return false;
        }
        listed = parsed;
      }
    } catch (error) {
      reportFileFailure(error);
      return false;
    }
    if (options.skipListed && holdsSameLog(listed, element)) {
      diagnostic("log already in stock, not added again", JSON.stringify(element));
      return true;
    }
    const elements = [...listed, element];
    if (!(await writeList("log", targetUnit, elements))) return false;
    const back = await readList("log", targetUnit);
    if (back === null || JSON.stringify(back) !== JSON.stringify(elements)) {
      diagnostic("stock file read back differs from what was written", name);
      return false;
    }
    if (targetUnit === userUnit()) stockState.logs = back;
    return true;
  });
}
