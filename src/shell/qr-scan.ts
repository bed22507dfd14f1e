// The scan flow: reads what the scanner saw and hands it to the category it names. Device, dialogs
// and categories come in through `ScanEnv`, so the flow itself runs anywhere.

import { codecs } from "../platform/codecs.ts";
import type { CategoryName } from "./category-registry.ts";
import type { Message } from "./notify.ts";
import { PART_MARK, PartCollector, parsePartSuffix } from "./qr-parts.ts";
import {
  envelopeLimit,
  envelopeRoute,
  labelPlan,
  readRecords,
  type ScannedRecord,
  waitingWizard,
} from "./qr-payload.ts";

const SINGLE_CODE = "(part/0/0)";
const LABEL_MARK = "Data:";

/** The members of a category that the scan reaches; a category has only some of them. */
export interface ScanCategory {
  allRec_str?: string;
  save_scanned_rec?(index: number, records: ScannedRecord[], silent?: boolean): unknown;
  view_from_scan?(records: ScannedRecord[]): unknown;
  set_multi_val?(field: string, id: unknown, label: unknown, volume: unknown): unknown;
  set_list_val?(field: string, id: unknown, label?: unknown): unknown;
  set_val?(field: string, value: unknown): unknown;
}

/** The part of the app object that the scan reads and resets. */
export interface ScanHost {
  tarvel_app: string;
  add_packages_from_scan: false | string;
}

export type ScanResult = { cancelled: false; text: string } | { cancelled: true };

export interface ScanEnv {
  scan(): Promise<ScanResult>;
  host(): ScanHost;
  /** A registered category of the fixed table; undefined until it registers. */
  category(name: CategoryName): ScanCategory | undefined;
  alert(message: Message): void;
  /** Asks whether to scan the missing parts; `present` has one entry per part. */
  askForParts(present: boolean[]): Promise<boolean>;
  openList(category: CategoryName): void;
  /** The stored processing unit of the user. */
  storedUnit(): string | null;
  log(line: string): void;
}

export interface ScanDispatch {
  /** The pieces collected so far, by part index (the app's `QR_parts`). */
  pieces: (string | undefined)[];
  QRscan(field?: unknown): Promise<void>;
  checkQR_parts(last: number): void;
}

function errorText(error: unknown): string {
  if (typeof error === "string") return error;
  if (error instanceof Error) return error.message;
  return String(error);
}

export function createScanDispatch(env: ScanEnv): ScanDispatch {
  const collector = new PartCollector();
  // The field of the wizard whose label button started the scan.
  let field = "";

  const refuse = (): void => env.alert({ key: "scan_one_more_time" });

  function importEnvelope(text: string | null): void {
    const records = readRecords(text);
    const route = envelopeRoute(records, { appId: env.host().tarvel_app, unit: env.storedUnit() });
    if (route.kind === "refuse" || records === null || text === null) {
      refuse();
      return;
    }
    if (route.kind === "other_unit") {
      env.alert({ key: "scan_stock_is_from_other_PU" });
      return;
    }
    if (route.kind === "stock") {
      env.category("Stocks")?.save_scanned_rec?.(0, records);
      return;
    }
    const target = env.category(route.page);
    // A category that has not registered yet takes nothing.
    if (typeof target?.save_scanned_rec !== "function") return;
    // The import shows this text at its end, after its own writes.
    target.allRec_str = text;
    target.save_scanned_rec(0, records);
    if (route.page === "AacInventory" && records.length > 1) env.openList("AacInventory");
  }

  function readLabel(text: string): void {
    const compressed = text.slice(text.lastIndexOf(LABEL_MARK) + LABEL_MARK.length);
    // A label that does not read as a list of records ends the scan without a message.
    const records = readRecords(codecs.expandBase64(compressed, envelopeLimit));
    if (records === null) return;
    const plan = labelPlan(records, waitingWizard(env.host().add_packages_from_scan));
    if (plan === null) return;
    const first = records[0] as ScannedRecord;
    if (plan.fill?.wizard === "DepotPermits") {
      env.category("DepotPermits")?.set_multi_val?.(field, plan.fill.id, first.Number, first.Volume ?? 0);
    } else if (plan.fill?.wizard === "Exports") {
      const form = env.category("Exports");
      form?.set_list_val?.("Package", plan.fill.id, first.Number);
      form?.set_list_val?.("Species", first.Species);
      form?.set_val?.("Volume", first.Volume);
      form?.set_list_val?.("Company", first.ConcessionaireCompany);
      form?.set_list_val?.("ProductType", first.ProductType);
      form?.set_val?.("ContractNo", first.ContractNumber);
    }
    const packages = env.category("Packages");
    if (plan.show) packages?.view_from_scan?.(records);
    if (plan.store && typeof packages?.save_scanned_rec === "function") {
      packages.save_scanned_rec(0, records, plan.store.silent);
      // The import has given element 0 its new id and scan members by now: that is what it stored.
      packages.allRec_str = JSON.stringify(records);
    }
  }

  function checkQR_parts(last: number): void {
    if (!Number.isInteger(last) || last < 0 || last > 99) return;
    const state = collector.check(last);
    if (!state.complete) {
      void env.askForParts(state.present).then((more) => {
        if (more) void QRscan();
        else collector.clear();
      });
      return;
    }
    collector.clear();
    if (state.text.includes(LABEL_MARK)) readLabel(state.text);
    else importEnvelope(codecs.expandURI(state.text, envelopeLimit));
  }

  function handle(text: string): void {
    if (text.includes(SINGLE_CODE)) {
      importEnvelope(codecs.expandURI(text.replace(SINGLE_CODE, ""), envelopeLimit));
    } else if (text.includes(PART_MARK)) {
      const part = parsePartSuffix(text);
      if (part === null) {
        refuse();
        return;
      }
      collector.add(part);
      checkQR_parts(part.last);
    } else if (text.includes(LABEL_MARK)) {
      readLabel(text);
    } else {
      refuse();
    }
  }

  async function QRscan(fieldId: unknown = ""): Promise<void> {
    // A click handler passes its event here; only a text names a field.
    field = typeof fieldId === "string" ? fieldId : "";
    let result: ScanResult;
    try {
      result = await env.scan();
    } catch (error) {
      env.host().add_packages_from_scan = false;
      env.alert({ text: `Scanning failed: ${errorText(error)}` });
      return;
    }
    // A wizard waits for a label during this one scan only, whatever it brought.
    try {
      if (result.cancelled) return;
      if (typeof result.text !== "string") {
        refuse();
        return;
      }
      env.log(`tarvel_msg -> scanned text -> ${result.text}`);
      handle(result.text);
    } finally {
      env.host().add_packages_from_scan = false;
    }
  }

  return { pieces: collector.pieces, QRscan, checkQR_parts };
}
