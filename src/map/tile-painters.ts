// Where the offline tiles are painted: in a few workers, each with its own copy of the layers, so
// that painting a newly visited place neither blocks the page nor waits for one core. Tiles wait in
// one queue here and each goes to the first worker with room, so that one slow tile holds up few
// others; a worker holds its next tiles while it paints one, so that it never waits for the page's
// answer to start the next. Tiles wanted later wait in a second queue, for a worker with nothing
// else to paint. Where the browser has no workers or no offscreen canvas, or a worker
// fails, the page paints the tiles itself, one tile per task. A worker that keeps a tile past a time
// limit is let go and the page paints its tiles; once no worker is left, the page paints them all.
import { IndexedLayer, type PackedLayer } from "./packed-layer.ts";
import type { FromPainter } from "./tile-messages.ts";
import { type Look, paintTile, reachedExtent, type TileRequest } from "./tile-paint.ts";

export type TileImage = ImageBitmap | HTMLCanvasElement;

interface Job {
  id: number;
  layers: number[];
  request: TileRequest;
  resolve(image: TileImage | null): void;
  givenUp: boolean;
  /** Wanted after every other tile: a worker takes it only when it holds nothing else. */
  later: boolean;
}

/** The latest data of every layer, by id: what the page paints from when it paints itself. */
const latest = new Map<number, { layer: PackedLayer; look: Look }>();
const inPage = new Map<number, IndexedLayer>();
/** Tiles not handed to a painter yet, oldest first. */
const waiting: Job[] = [];
/** Tiles wanted after every other, not handed out yet, oldest first. */
const waitingLater: Job[] = [];
/** The tiles each worker holds, in the order it paints them. */
const busy = new Map<Worker, Job[]>();
/**
 * Each worker's tile under way and the next ones: enough that a jump's tiles are all handed out at
 * once, so that no worker waits for the page, busy with its first frame there, to hand it the next.
 */
const HELD_PER_WORKER = 4;
/** null until the first layer arrives; empty once the page paints for itself. */
let workers: Worker[] | null = null;
let nextJob = 1;
/** How long a worker may keep a tile before it is taken for stuck; painting one takes some ms. */
const ANSWER_LIMIT_MS = 4000;
const deadlines = new Map<Worker, ReturnType<typeof setTimeout>>();

// Each worker holds its own copy of the layers (some 10 MB with the benchmark's six); past three, first
// visits were no faster.
function workerCount(): number {
  return Math.max(1, Math.min(3, (globalThis.navigator?.hardwareConcurrency || 2) - 1));
}

function startWorkers(): Worker[] {
  if (typeof Worker !== "function" || typeof OffscreenCanvas !== "function") return [];
  const started: Worker[] = [];
  try {
    for (let i = 0; i < workerCount(); i++) {
      const worker = new Worker(new URL("./tile-worker.ts", import.meta.url), { type: "module" });
      worker.onmessage = (event: MessageEvent<FromPainter>) => answered(worker, event.data);
      worker.onerror = () => paintInPageFromNowOn();
      busy.set(worker, []);
      started.push(worker);
    }
  } catch {
    for (const worker of started) worker.terminate();
    busy.clear();
    return [];
  }
  return started;
}

/** Gives the worker's tile under way its own time limit, or none once it holds no tile. */
function watch(worker: Worker): void {
  clearTimeout(deadlines.get(worker));
  deadlines.delete(worker);
  if ((busy.get(worker)?.length ?? 0) > 0)
    deadlines.set(
      worker,
      setTimeout(() => stuck(worker), ANSWER_LIMIT_MS),
    );
}

function answered(worker: Worker, { job, bitmap }: FromPainter): void {
  const held = busy.get(worker) ?? [];
  // A worker paints its tiles in the order it was given them.
  const painting = held[0]?.id === job ? held.shift() : undefined;
  watch(worker);
  // A tile given up meanwhile is no longer anyone's.
  if (painting && !painting.givenUp) painting.resolve(bitmap);
  else bitmap?.close();
  handOut();
}

/**
 * Gives each worker with room the oldest waiting tiles, the least held first; a tile wanted later
 * only to a worker that holds nothing, so that the tiles of a place visited next wait for one tile
 * at most.
 */
function handOut(): void {
  const give = (worker: Worker, held: Job[], next: Job) => {
    held.push(next);
    worker.postMessage({ type: "paint", job: next.id, layers: next.layers, request: next.request });
    if (held.length === 1) watch(worker);
  };
  for (let round = 0; round < HELD_PER_WORKER && waiting.length > 0; round++)
    for (const [worker, held] of busy) {
      if (held.length > round) continue;
      const next = waiting.shift();
      if (!next) break;
      give(worker, held, next);
    }
  for (const [worker, held] of busy) {
    if (held.length > 0) continue;
    const next = waitingLater.shift();
    if (!next) return;
    give(worker, held, next);
  }
}

/** Puts tiles taken back from a painter at the front of their queues, in their order. */
function putBack(jobs: Job[]): void {
  waitingLater.unshift(...jobs.filter((job) => job.later));
  waiting.unshift(...jobs.filter((job) => !job.later));
}

/**
 * A worker kept its tile too long: it is let go, the page paints that tile at once and the tile it
 * held next goes back to the front of the queue.
 */
function stuck(worker: Worker): void {
  const [job, ...next] = (busy.get(worker) ?? []).filter((j) => !j.givenUp);
  deadlines.delete(worker);
  busy.delete(worker);
  worker.terminate();
  workers = (workers ?? []).filter((w) => w !== worker);
  putBack(next);
  if (job) paintInPage(job);
  if (workers.length === 0) paintInPageFromNowOn();
  else handOut();
}

/** A worker failed: the page paints every tile from now on, the ones not painted yet first. */
function paintInPageFromNowOn(): void {
  const unfinished = [...busy.values()].flat().filter((job) => !job.givenUp);
  for (const worker of workers ?? []) worker.terminate();
  for (const timer of deadlines.values()) clearTimeout(timer);
  deadlines.clear();
  workers = [];
  busy.clear();
  putBack(unfinished);
  if (waiting.length + waitingLater.length > 0) wakePage();
}

/** Gives every painter the layer's features as they are now; tiles asked for later show them. */
export function publishLayer(id: number, layer: PackedLayer, look: Look): void {
  const data = { layer, look };
  latest.set(id, data);
  inPage.delete(id);
  if (workers === null) workers = startWorkers();
  for (const worker of workers) worker.postMessage({ type: "layer", id, layer, look });
  // The page's own index, built in a task of its own, tells how much a tile holds before a jump's
  // tiles are handed out.
  setTimeout(() => {
    if (latest.get(id) === data) indexedInPage(id);
  }, 0);
}

// --- painting in the page: one tile per task, the page getting its turn between them

let wake: MessagePort | null = null;

function indexedInPage(layerId: number): IndexedLayer | null {
  const data = latest.get(layerId);
  if (!data) return null;
  let layer = inPage.get(layerId);
  if (!layer) {
    layer = new IndexedLayer(data.layer);
    inPage.set(layerId, layer);
  }
  return layer;
}

function paintedInPage(layers: number[]) {
  return layers.flatMap((layerId) => {
    const layer = indexedInPage(layerId);
    const look = latest.get(layerId)?.look;
    return layer && look ? [{ layer, look }] : [];
  });
}

function paintInPage(job: Job): void {
  job.resolve(paintedNow(job.layers, job.request));
}

function paintedNow(layers: number[], request: TileRequest): TileImage | null {
  const canvas = paintTile(paintedInPage(layers), request);
  // The map takes a bitmap, not an offscreen canvas.
  return canvas && "transferToImageBitmap" in canvas ? canvas.transferToImageBitmap() : canvas;
}

/**
 * How many features of the layers a tile's painting meets, by the page's own index, counted no
 * further than one past `atMost`; null while the page has not indexed one of them yet.
 */
export function featuresInTile(layers: number[], request: TileRequest, atMost: number): number | null {
  let count = 0;
  for (const layerId of layers) {
    const data = latest.get(layerId);
    if (!data) continue;
    const layer = inPage.get(layerId);
    if (!layer) return null;
    if (count <= atMost) count += layer.countIn(reachedExtent(data.look, request), atMost - count);
  }
  return count;
}

/** Paints a tile in the page at once, whatever else waits. */
export function paintNow(layers: number[], request: TileRequest): Promise<TileImage | null> {
  return Promise.resolve(paintedNow(layers, request));
}

function wakePage(): void {
  if (!wake) {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      const next = waiting.shift() ?? waitingLater.shift();
      if (next) paintInPage(next);
      if (waiting.length + waitingLater.length > 0) wake?.postMessage(0);
    };
    wake = channel.port2;
  }
  wake.postMessage(0);
}

/**
 * Paints the layers (bottom first) into one tile; null when none has anything there. A tile given
 * up before its turn is never painted, and rejects. A tile wanted `later` waits for every other.
 */
export function paint(
  layers: number[],
  request: TileRequest,
  signal?: AbortSignal,
  later = false,
): Promise<TileImage | null> {
  return new Promise((resolve, reject) => {
    const job: Job = { id: nextJob++, layers, request, resolve, givenUp: false, later };
    const queue = later ? waitingLater : waiting;
    signal?.addEventListener(
      "abort",
      () => {
        const at = queue.indexOf(job);
        if (at >= 0) queue.splice(at, 1);
        job.givenUp = true;
        reject(new Error("tile no longer wanted"));
      },
      { once: true },
    );
    queue.push(job);
    if (workers && workers.length > 0) handOut();
    else if (waiting.length + waitingLater.length === 1) wakePage();
  });
}
