// The track and photo uploads of the two transport categories: the points of stopped transports,
// one record's points a request, and the photos of the permits' wizards, one photo a request.
import { provesDelivery } from "../categories/core/delivery-proof.ts";
import { move_sync_file } from "../categories/core/sent-files.ts";
import { fileSystem } from "../platform/files.ts";
import { type HttpAnswer, http } from "../platform/http.ts";
import { serverKind } from "../shell/config.ts";
import { alert } from "../shell/notify.ts";
import { store } from "../shell/store.ts";
import { statusPanel } from "./panel.ts";
import { PHOTO_STEPS, type PhotoStep, TRACK_STEPS, type TrackStep } from "./paths.ts";
import { isObject, isUnknownRecord, photoPartName, pointsLeft, withoutQueueItem } from "./rules.ts";
import {
  authHeaders,
  baseAddress,
  check_user,
  connectionLost,
  jsonHeaders,
  online,
  run,
  type StepEnd,
  storageRoot,
  translate,
} from "./state.ts";
import { endOfItems, refusedStep, resetCounters, showProgress, takeItems } from "./uploads.ts";

function diagnosticsOn(): boolean {
  return serverKind(store.get("domain")) !== "prod";
}

/** Rewrites the queue without that id (only while the queue holds a value). */
export async function remove_from_ls_index(queueKey: string, mobileId: string): Promise<void> {
  // The queue is read afresh on each call, so ids added to it since the step began are kept.
  const queue = store.get(queueKey);
  if (queue === null) return;
  await store.set(queueKey, withoutQueueItem(queue, mobileId));
}

/** After a 201: the points that were sent go, those appended meanwhile stay. */
async function dropSentPoints(mobileId: string, sentCount: number): Promise<void> {
  // The points are read again here because more may have been stored while the request was
  // waiting. If 40 were sent and 43 are stored now, 3 must stay; with nothing left the whole key
  // goes.
  const rest = pointsLeft(store.get(mobileId), sentCount);
  if (rest === null) await store.remove(mobileId);
  else await store.set(mobileId, JSON.stringify(rest));
}

/**
 * "done" only means the item is not counted as an error: a track without points and a photo that
 * must wait both end so. "failed" adds one to run.error_files. Neither ends the step.
 */
type ItemEnd = "done" | "failed";

/** On the development server a refused answer is also shown raw. */
function showRawRefusal(answer: HttpAnswer): void {
  // An answer can be ok in status and still land here, because its content did not prove delivery;
  // the prefix tells the two cases apart.
  if (serverKind(store.get("domain")) !== "dev") return;
  const prefix = answer.ok ? "Eroare sql cu mesaju ->" : "Eroare post values cu mesaju ->";
  void alert({ text: `${prefix}${JSON.stringify({ status: answer.status, text: answer.text })}` });
}

/**
 * Sends all stored points of one record in a single request. On failure both the id and the points
 * stay in the store, so a later run takes the record up again.
 */
async function sendTrack(step: TrackStep, mobileId: string): Promise<ItemEnd> {
  const stored = store.get(mobileId);
  if (stored === null || stored === "") {
    // A queued id without points has nothing to send, so it leaves the queue without a request.
    await remove_from_ls_index(step.queueKey, mobileId);
    return "done";
  }
  let points: unknown;
  try {
    points = JSON.parse(stored);
  } catch {
    return "failed";
  }
  const body = { coords: points };
  if (diagnosticsOn()) console.log("tarvel_msg", step.statusKey, JSON.stringify(body));
  const answer = await http.postJSON(`${baseAddress()}${step.path}`, body, jsonHeaders());
  // A success status other than 201 is not enough here; the points are deleted below, so delivery
  // must be proved first.
  if (!provesDelivery(answer, [201])) {
    showRawRefusal(answer);
    return "failed";
  }
  await remove_from_ls_index(step.queueKey, mobileId);
  // The count comes from the array parsed before the request, not from what is stored now, so
  // later points are not taken for sent ones.
  await dropSentPoints(mobileId, Array.isArray(points) ? points.length : 0);
  return "done";
}

/** One track-upload step (`put_values_from_ls`). */
export async function put_values_from_ls(step: TrackStep): Promise<StepEnd> {
  const queue = store.get(step.queueKey);
  // An empty queue hands over before the user check and before a panel line is added, so the step
  // leaves no trace.
  if (queue === null || queue === "") return "next";
  resetCounters();
  if (!check_user()) return refusedStep(step.statusKey);
  // The loop walks this split copy of the ids, so removing a sent id from the stored queue does
  // not shift the positions still to come.
  takeItems(queue.split(","));
  statusPanel.addLine(step.statusKey);
  showProgress(step.statusKey);
  translate();
  for (;;) {
    // The connection is tested before each item and also before the end test, so a loss right
    // after the last item still ends as a lost connection.
    if (!online()) return connectionLost();
    if (run.progress === run.progress_total) return endOfItems(step.statusKey);
    showProgress(step.statusKey);
    if ((await sendTrack(step, run.sync_file[run.progress] ?? "")) === "failed") run.error_files += 1;
    // A failed item is passed as well, so each id gets one try per run.
    run.progress += 1;
  }
}

/**
 * Looks exactly one level down and returns "folder/file" items; files lying directly in the folder
 * are left out. A subfolder that cannot be read loses only its own photos.
 */
async function listPhotos(folderUrl: string): Promise<string[]> {
  let entries: { name: string; kind: string }[];
  try {
    entries = await fileSystem.list(folderUrl);
  } catch {
    if (serverKind(store.get("domain")) === "dev")
      void alert({ text: "Stubborn application won't reade some folders" });
    return [];
  }
  const items: string[] = [];
  for (const folder of entries.filter((e) => e.kind === "directory")) {
    try {
      for (const entry of await fileSystem.list(`${folderUrl}${folder.name}/`)) {
        items.push(`${folder.name}/${entry.name}`);
      }
    } catch {
      void alert({ text: "Stubborn application won't reade some files" });
    }
  }
  return items;
}

async function sendPhoto(step: PhotoStep, item: string, moves: Promise<unknown>[]): Promise<ItemEnd> {
  // The folder name is the record's id: "17/a.jpg" gives mobileId "17" and fileName "a.jpg".
  const [mobileId = "", fileName = ""] = item.split("/");
  let bytes: Uint8Array<ArrayBuffer>;
  try {
    bytes = await fileSystem.readBytes(`${storageRoot()}${step.folder}${item}`);
  } catch (error) {
    if (serverKind(store.get("domain")) === "dev") {
      void alert({ text: `Eroare file system cu mesaju ->${JSON.stringify(String(error))}` });
    }
    return "failed";
  }
  const answer = await http.postForm(
    encodeURI(`${baseAddress()}${step.path}`),
    [
      { name: photoPartName(fileName), blob: new Blob([bytes], { type: "image/jpeg" }) },
      { name: "MobileId", value: mobileId },
    ],
    authHeaders(),
  );
  // No token renewal here: a 401 is one more failed photo, whatever else the answer holds.
  if (answer.status !== 401) {
    // Both an ok status and this exact message are required before the photo is moved to the sent
    // folder.
    if (answer.ok && isObject(answer.json) && answer.json.message === "file_successfully_uploaded") {
      // The move is started but not awaited, so the next photo can go up meanwhile; put_photos
      // waits for the collected moves.
      moves.push(move_sync_file(step.folder, item));
      return "done";
    }
    // The record is not on the server yet: the photo waits for a later run, not counted.
    if (!answer.ok && isUnknownRecord(answer.json)) return "done";
  }
  if (diagnosticsOn()) console.log("tarvel_msg", step.statusKey, answer.status);
  showRawRefusal(answer);
  return "failed";
}

/** One photo-upload step (`put_photos`). */
export async function put_photos(step: PhotoStep): Promise<StepEnd> {
  resetCounters();
  if (!check_user()) return refusedStep(step.statusKey);
  const folderUrl = `${storageRoot()}${step.folder}`;
  try {
    // The folder is not created here; when it cannot be opened the step hands over without a panel
    // line.
    await fileSystem.getDir(folderUrl);
  } catch (error) {
    if (serverKind(store.get("domain")) === "dev")
      void alert({ text: `Error photo dir ${JSON.stringify(String(error))}` });
    return "next";
  }
  const items = await listPhotos(folderUrl);
  takeItems(items);
  if (items.length > 0) {
    statusPanel.addLine(step.statusKey);
    showProgress(step.statusKey);
    translate();
  }
  const moves: Promise<unknown>[] = [];
  try {
    for (;;) {
      if (!online()) return connectionLost();
      if (run.progress === run.progress_total) return endOfItems(step.statusKey);
      showProgress(step.statusKey);
      if ((await sendPhoto(step, run.sync_file[run.progress] ?? "", moves)) === "failed")
        run.error_files += 1;
      run.progress += 1;
    }
  } finally {
    // Runs on either return above, so moves already started finish before the driver gets the
    // step's end and goes on.
    await Promise.all(moves);
  }
}

export function trackStep(name: string): () => Promise<StepEnd> {
  const step = TRACK_STEPS.get(name);
  // The name is looked up when the step table is built at load, so an unknown one throws there and
  // not in the middle of a run.
  if (!step) throw new Error(`no track step ${name}`);
  return () => put_values_from_ls(step);
}

export function photoStep(name: string): () => Promise<StepEnd> {
  const step = PHOTO_STEPS.get(name);
  // Fails at load for an unknown name, as trackStep does.
  if (!step) throw new Error(`no photo step ${name}`);
  return () => put_photos(step);
}
