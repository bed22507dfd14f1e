// The layer step: six vector layers, each fetched whole and written as a GeoJSON file under
// layers/, run as a short list of its own inside the one step.
import { http } from "../platform/http.ts";
import { serverKind } from "../shell/config.ts";
import { FileStoreFailure, fileStore } from "../shell/file-store.ts";
import { alert } from "../shell/notify.ts";
import { store } from "../shell/store.ts";
import { create_dir } from "./folders.ts";
import { countWord, statusPanel } from "./panel.ts";
import { LAYER_STEPS, sync_layer_list } from "./paths.ts";
import { isJsonContainer, isRefusalBody, keptValue, requestUrl } from "./rules.ts";
import {
  baseAddress,
  clock,
  connectionLost,
  delay,
  jsonHeaders,
  online,
  run,
  type StepEnd,
  translate,
} from "./state.ts";

const STATUS_KEY = "update_layers";

function log(line: string): void {
  if (serverKind(store.get("domain")) !== "prod") console.log(`tarvel_msg ${line}`);
}

/** Failed layers of the step under way, and the writes it has started. */
const layerRun = { failed: 0, writes: [] as Promise<unknown>[] };

function writeLayer(name: string, content: string): void {
  const write = fileStore.write(`${name}.geojson`, "layers/", content).then(
    () => log(`layer written ${name}`),
    (error: unknown) => {
      layerRun.failed += 1;
      if (error instanceof FileStoreFailure && error.notice) void alert(error.notice);
    },
  );
  layerRun.writes.push(write);
}

/** Downloads one layer and starts the write of its file; "stop" when the connection is gone. */
export async function get_layer_values(url: string): Promise<"next" | "stop"> {
  if (!online()) return "stop";
  const answer = await http.get(url, jsonHeaders());
  if (answer.ok && isJsonContainer(answer.json) && !isRefusalBody(answer.json)) {
    writeLayer(run.lista_get, JSON.stringify(keptValue(answer.json)));
  } else {
    // The earlier file stays.
    layerRun.failed += 1;
    log(`layer failed ${run.lista_get} ${answer.status}`);
  }
  translate();
  return "next";
}

function progressWord(): { word: string } {
  return { word: run.sync_layer_status === 0 ? "Updating..." : `${run.sync_layer_status}/ 6` };
}

/** Runs the next layer step; false when the connection is gone and the run must end. */
async function layerStep(index: number): Promise<boolean> {
  const [step, path, file] = LAYER_STEPS[index] ?? ["", "", ""];
  log(step);
  run.lista_get = file;
  void create_dir("layers");
  const url = requestUrl(baseAddress(), path, [
    ["Mobile", "1"],
    ["timestamp", String(clock.now())],
  ]);
  return (await get_layer_values(url)) === "next";
}

/** Each layer in turn, then the hand-over; the line ends "OK" or counts the failed layers. */
export async function next_layer_sync(): Promise<StepEnd> {
  while (run.sync_layer_status < sync_layer_list.length) {
    statusPanel.setResult(STATUS_KEY, progressWord());
    const index = run.sync_layer_status;
    run.sync_layer_status += 1;
    if (!(await layerStep(index))) {
      run.sync_layer_status = 0;
      return connectionLost();
    }
    translate();
    await delay(5);
  }
  run.sync_layer_status = 0;
  await Promise.all(layerRun.writes);
  statusPanel.setResult(STATUS_KEY, countWord(layerRun.failed));
  run.failures += layerRun.failed;
  return "next";
}

export function mapLayers(): Promise<StepEnd> {
  statusPanel.addLine(STATUS_KEY);
  run.sync_layer_status = 0;
  layerRun.failed = 0;
  layerRun.writes = [];
  return next_layer_sync();
}
