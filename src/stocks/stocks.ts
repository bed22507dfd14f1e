// `Stocks`: the log stock of the user's processing unit. It has no wizard, no record files and no list
// of its own; of the family it keeps only the scan import, which here takes a stock transfer payload.
import { RecordCategory } from "../categories/core/record-category.ts";
import { SCAN_REFUSED } from "../categories/core/scan-import.ts";
import { app } from "../shell/app.ts";
import { alert, busy } from "../shell/notify.ts";
import { store } from "../shell/store.ts";
import { type AddOptions, addToStock, loadList, stockState, writeInStep } from "./stock-lists.ts";
import { mergeReceived, namesSameUnit, type StockElement } from "./stock-rules.ts";
import { stockSteps } from "./stock-steps.ts";

/** The payload's first element, when it is a stock transfer of this application. */
function transferOf(records: unknown): { unit: unknown; stoc: unknown[] } | null {
  if (!Array.isArray(records)) return null;
  const first: unknown = records[0];
  if (typeof first !== "object" || first === null || Array.isArray(first)) return null;
  const head = first as Record<string, unknown>;
  if (head.APP !== app.tarvel_app && head.page !== "Stocks") return null;
  if (!Array.isArray(head.stoc)) return null;
  return { unit: head.ProcessingUnit, stoc: head.stoc };
}

export class StockCategory extends RecordCategory {
  get AllStocks(): StockElement[] {
    return stockState.logs;
  }
  set AllStocks(list: StockElement[]) {
    stockState.logs = list;
  }
  get StocksModified(): boolean {
    return stockState.logsModified;
  }
  set StocksModified(value: boolean) {
    stockState.logsModified = value;
  }

  /** No list screen: the processing-unit menu opens the three stock record categories instead. */
  override load_data(): Promise<void> {
    return Promise.resolve();
  }

  override list_ahead(): () => void {
    return () => {};
  }

  override read_lists_ahead(): void {}

  load_Stocks(): Promise<void> {
    return loadList("log");
  }

  /** True once the stock file holds the log; false when it could not be added (nothing changed). */
  add_to_stock(record: Readonly<Record<string, unknown>>, options?: AddOptions): Promise<boolean> {
    return addToStock(record, options);
  }

  /**
   * A stock transfer payload: the received logs that the list lacks are appended and the list is
   * written. Only a payload of the user's own unit is taken, whoever hands it over.
   */
  override async save_scanned_rec(_index: number, records: unknown): Promise<void> {
    const transfer = transferOf(records);
    if (transfer === null) {
      void alert({ key: SCAN_REFUSED });
      return;
    }
    if (!namesSameUnit(transfer.unit, store.get("processing_unit"))) {
      void alert({ key: "scan_stock_is_from_other_PU" });
      return;
    }
    busy.show();
    await stockSteps.run(["log"], async () => {
      const before = stockState.logs.length;
      mergeReceived(stockState.logs, transfer.stoc);
      // Not written: the stock in memory stays the one on file.
      if (!(await writeInStep("log"))) {
        stockState.logs.length = before;
        return;
      }
      busy.hide();
      void alert({ key: "new_stock_ready" });
    });
  }
}

export const Stocks: StockCategory = new StockCategory({ name: "Stocks" });
