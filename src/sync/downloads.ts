// The download steps: form definitions (which also make the category's folders), the permission
// list, the dictionary, the map catalogue and the two stock lists of the user's processing unit.
import { codecs } from "../platform/codecs.ts";
import { type HttpAnswer, http } from "../platform/http.ts";
import { settings } from "../shell/config.ts";
import { FileStoreFailure, fileStore } from "../shell/file-store.ts";
import { alert } from "../shell/notify.ts";
import { store } from "../shell/store.ts";
import { loadInStep } from "../stocks/stock-lists.ts";
import { type StockListName, stockSteps } from "../stocks/stock-steps.ts";
import { create_dirstructure } from "./folders.ts";
import { statusPanel } from "./panel.ts";
import { FORM_STEPS, STOCK_STEPS, type StockStep } from "./paths.ts";
import { isJsonContainer, isRefusalBody, keptValue, requestUrl, stockFileName } from "./rules.ts";
import {
  baseAddress,
  check_user,
  clock,
  connectionLost,
  jsonHeaders,
  mayRecover,
  online,
  run,
  type StepEnd,
  translate,
} from "./state.ts";

/** Where a download puts its answer: a key of the key-value store, or a stock list file. */
type Target = { key: string; keepWhenRefused: boolean } | { stock: StockStep };

interface Download {
  statusKey: string;
  url: string;
  target: Target;
  /** False for the dictionary asked of the production server while another server is chosen. */
  withToken: boolean;
}

function headers(withToken: boolean): Record<string, string> {
  if (withToken) return jsonHeaders();
  return { "Content-Type": "application/json", Accept: "application/json" };
}

function serverError(statusKey: string): StepEnd {
  statusPanel.setResult(statusKey, { word: "Server error" });
  run.failures += 1;
  return "next_later";
}

async function writeStockList(step: StockStep, data: unknown[]): Promise<boolean> {
  const name = stockFileName(store.get("processing_unit"));
  if (name === null) return false;
  try {
    await fileStore.write(name, step.folder, codecs.compressURI(JSON.stringify(data)));
    return true;
  } catch (error) {
    if (error instanceof FileStoreFailure && error.notice) void alert(error.notice);
    return false;
  }
}

async function keep(download: Download, answer: HttpAnswer): Promise<StepEnd> {
  const { statusKey, target } = download;
  const body = answer.json;
  if ("stock" in target) {
    const data = (body as { data?: unknown } | null)?.data;
    // Only a list replaces the stored one; anything else would leave an unreadable stock.
    if (!Array.isArray(data)) return serverError(statusKey);
    const list: StockListName = target.stock.category === "Stocks" ? "log" : "sliced";
    // Writing the new list and reading it into memory are one stock step, so that a finish or an
    // import changing the same list cannot come in between and write its older copy back.
    const replaced = await stockSteps.run([list], async () => {
      if (!(await writeStockList(target.stock, data))) return false;
      await loadInStep(list);
      return true;
    });
    if (!replaced) return serverError(statusKey);
    statusPanel.setResult(statusKey, { word: "OK" });
    return "next_later";
  }
  if (!isJsonContainer(body) || isRefusalBody(body)) return serverError(statusKey);
  // A value the store refused (it says so itself) is not reported as kept.
  if (!(await store.set(target.key, JSON.stringify(keptValue(body))))) return serverError(statusKey);
  statusPanel.setResult(statusKey, { word: "OK" });
  translate();
  return "next_later";
}

/** The shared body of every download step. */
export async function get_values(download: Download): Promise<StepEnd> {
  if (!online()) return connectionLost();
  const { statusKey, target } = download;
  statusPanel.addLine(statusKey);
  if (!check_user()) {
    statusPanel.setResult(statusKey, { key: "unauthorized" });
    if ("key" in target && !target.keepWhenRefused) await store.set(target.key, "");
    // A stock list file stays; only its marker is blanked.
    if ("stock" in target) await store.set(target.stock.marker, "");
    translate();
    return "next_later";
  }
  const answer = await http.get(download.url, headers(download.withToken));
  if (answer.status === 401) {
    // A token renewal cannot help a request that carried none.
    if (download.withToken && mayRecover()) return "recover";
    return serverError(statusKey);
  }
  if (!answer.ok) return serverError(statusKey);
  return keep(download, answer);
}

function stamp(): [string, string] {
  return ["timestamp", String(clock.now())];
}

export function formStep(name: string): () => Promise<StepEnd> {
  const step = FORM_STEPS.get(name);
  if (!step) throw new Error(`no form step ${name}`);
  return async () => {
    await create_dirstructure(step.category);
    run.lista_get = step.category;
    return get_values({
      statusKey: step.statusKey,
      url: requestUrl(baseAddress(), step.path, [stamp()], "get_page_fields"),
      target: { key: step.category, keepWhenRefused: false },
      withToken: true,
    });
  };
}

export function getPermissions(): Promise<StepEnd> {
  run.lista_get = "permissions";
  return get_values({
    statusKey: "update_permissions",
    url: requestUrl(baseAddress(), "/api/users/permissions", [["Mobile", "1"], stamp()], "get_page_fields"),
    target: { key: "permissions", keepWhenRefused: false },
    withToken: true,
  });
}

export function getLanguage(): Promise<StepEnd> {
  run.lista_get = "dictionary";
  const production = settings.baseAddress("prod");
  return get_values({
    statusKey: "update_language",
    url: requestUrl(production, "api/translations/dictionary", [["mobile", "1"], stamp()]),
    target: { key: "dictionary", keepWhenRefused: true },
    // The chosen server's token is no business of the production server.
    withToken: baseAddress() === production,
  });
}

export function getMobileMaps(): Promise<StepEnd> {
  run.lista_get = "mobile_maps";
  return get_values({
    statusKey: "update_mobile_maps",
    url: requestUrl(baseAddress(), "/api/mobile_maps", [["Mobile", "1"], stamp()]),
    target: { key: "mobile_maps", keepWhenRefused: false },
    withToken: true,
  });
}

export function stockStep(name: string): () => Promise<StepEnd> {
  const step = STOCK_STEPS.get(name);
  if (!step) throw new Error(`no stock step ${name}`);
  return async () => {
    const unit = store.get("processing_unit");
    // No unit, or one that cannot name a file: nothing to fetch.
    if (stockFileName(unit) === null) return "next";
    run.lista_get = step.marker;
    return get_values({
      statusKey: step.statusKey,
      url: requestUrl(
        baseAddress(),
        step.path,
        [
          ["Mobile", "1"],
          ["ProcessingUnit", unit ?? ""],
        ],
        "put_values",
      ),
      target: { stock: step },
      withToken: true,
    });
  };
}
