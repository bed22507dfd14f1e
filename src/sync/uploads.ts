// The record-upload steps: every finished record file and scanned copy of a category folder goes up
// alone, and each one the server holds afterwards moves into the folder's sent folder.
import { provesDelivery } from "../categories/core/delivery-proof.ts";
import { move_sync_file } from "../categories/core/sent-files.ts";
import { codecs } from "../platform/codecs.ts";
import { fileSystem } from "../platform/files.ts";
import { http } from "../platform/http.ts";
import { serverKind } from "../shell/config.ts";
import { fileUrlOf } from "../shell/file-rules.ts";
import { alert } from "../shell/notify.ts";
import { store } from "../shell/store.ts";
import { countWord, statusPanel } from "./panel.ts";
import { UPLOAD_STEPS, type UploadStep } from "./paths.ts";
import { errorsText, isAlreadyOnServer, isObject, sendableFiles, withoutEmptyMembers } from "./rules.ts";
import {
  baseAddress,
  check_user,
  connectionLost,
  jsonHeaders,
  mayRecover,
  online,
  run,
  type StepEnd,
  storageRoot,
  translate,
} from "./state.ts";
import { showSyncError } from "./sync-error.ts";

function isDevelopment(): boolean {
  return serverKind(store.get("domain")) === "dev";
}

/** Diagnostic lines on the development and test servers only. */
function diagnostic(...parts: unknown[]): void {
  if (serverKind(store.get("domain")) !== "prod") console.log("tarvel_msg", ...parts);
}

/** Starts an upload step: the three counters back to 0. */
export function resetCounters(): void {
  run.progress_total = 0;
  run.progress = 0;
  run.error_files = 0;
}

/** Lists the items of the step into `sync_file`; an earlier step's entries beyond them are ignored. */
export function takeItems(items: readonly string[]): void {
  items.forEach((item, i) => {
    run.sync_file[i] = item;
  });
  run.progress_total = items.length;
}

export function refusedStep(statusKey: string): StepEnd {
  statusPanel.addLine(statusKey);
  statusPanel.setResult(statusKey, { key: "unauthorized" });
  translate();
  return "next_later";
}

export function endOfItems(statusKey: string): StepEnd {
  // A step without items showed no line, so its result goes nowhere.
  if (run.progress_total === 0) return "next";
  statusPanel.removeProgress(statusKey);
  statusPanel.setResult(statusKey, countWord(run.error_files));
  run.failures += run.error_files;
  return "next";
}

export function showProgress(statusKey: string): void {
  statusPanel.setProgress(statusKey, `${run.progress} -> ${run.progress_total}`);
}

/** The record of a file, or null when it is gone, cannot be read or is not a record. */
async function readRecord(folderUrl: string, name: string): Promise<Record<string, unknown> | null> {
  const url = fileUrlOf(folderUrl, name);
  if (url === null) return null;
  try {
    const record = codecs.expandJSON(await fileSystem.readText(url), "uri");
    return isObject(record) ? record : null;
  } catch {
    return null;
  }
}

type ItemEnd = "done" | "failed" | "recover";

async function sendOne(
  step: UploadStep,
  name: string,
  record: Record<string, unknown> | null,
  moves: Promise<unknown>[],
): Promise<ItemEnd> {
  if (record === null) return "failed";
  const endpoint = `${baseAddress()}${step.path}`;
  const body = withoutEmptyMembers(record);
  diagnostic(step.statusKey, "read", record, "posted", body);
  const answer = await http.postJSON(endpoint, body, jsonHeaders());
  // A 401 is read before anything else the answer holds.
  if (answer.status === 401 && mayRecover()) return "recover";
  // A success status with anything but the server's JSON object is a refusal: a captive portal's page.
  const held = provesDelivery(answer, [200, 201]);
  const known =
    !answer.ok && answer.status !== 500 && answer.status !== 401 && isAlreadyOnServer(answer.json);
  if (held || known) {
    if (known) diagnostic(step.statusKey, "Record already in DB", name);
    moves.push(move_sync_file(step.folder, name));
    return "done";
  }
  diagnostic(step.statusKey, "refused", name, answer.status, answer.text);
  if (isDevelopment()) {
    const raw = answer.ok ? "Eroare sql cu mesaju ->" : `Eroare post values url: ${endpoint} cu mesaju ->`;
    void alert({ text: `${raw}${JSON.stringify({ status: answer.status, text: answer.text })}` });
  }
  showSyncError(typeof record.page === "string" ? record.page : "", errorsText(answer.json));
  return "failed";
}

/** One record-upload step (`put_values`). */
export async function put_values(step: UploadStep): Promise<StepEnd> {
  resetCounters();
  if (!check_user()) return refusedStep(step.statusKey);
  let entries: { name: string; kind: string }[];
  try {
    // An empty file holds no record to send.
    entries = await fileSystem.list(`${storageRoot()}${step.folder}`, { skipEmptyFiles: true });
  } catch {
    if (isDevelopment()) void alert({ text: "Dir structure not found!" });
    return "next";
  }
  const items = sendableFiles(entries);
  takeItems(items);
  if (items.length > 0) {
    statusPanel.addLine(step.statusKey);
    showProgress(step.statusKey);
    translate();
  }
  // Moves run beside the next requests; the step waits for them before it lists its folder again.
  const moves: Promise<unknown>[] = [];
  const folderUrl = `${storageRoot()}${step.folder}`;
  // The next file is read while the request of the one before it is on its way.
  const readAt = (i: number) =>
    i < run.progress_total ? readRecord(folderUrl, run.sync_file[i] ?? "") : null;
  let ahead = step.path === null ? null : readAt(0);
  try {
    for (;;) {
      if (!online()) return connectionLost();
      if (run.progress === run.progress_total) return endOfItems(step.statusKey);
      showProgress(step.statusKey);
      const name = run.sync_file[run.progress] ?? "";
      if (step.path === null) {
        moves.push(move_sync_file(step.folder, name));
      } else {
        const record = ahead ?? readAt(run.progress);
        ahead = readAt(run.progress + 1);
        const end = await sendOne(step, name, await record, moves);
        if (end === "recover") return "recover";
        if (end === "failed") run.error_files += 1;
      }
      run.progress += 1;
    }
  } finally {
    await Promise.all(moves);
  }
}

export function uploadStep(name: string): () => Promise<StepEnd> {
  const step = UPLOAD_STEPS.get(name);
  if (!step) throw new Error(`no upload step ${name}`);
  return () => put_values(step);
}
