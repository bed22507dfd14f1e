// The tile painter's worker: it keeps its own copy of every offline layer and paints each tile the
// page hands it, one at a time and in the order given (it holds its next tiles while it paints one).
import { IndexedLayer } from "./packed-layer.ts";
import type { FromPainter, ToPainter } from "./tile-messages.ts";
import { type Look, type PaintedLayer, paintTile } from "./tile-paint.ts";

/** The worker's own global, which posts to the page with a list of what to hand over. */
const scope = globalThis as unknown as { postMessage(message: FromPainter, transfer: Transferable[]): void };
const layers = new Map<number, { layer: IndexedLayer; look: Look }>();

// One canvas of each size is painted over tile after tile, and a copy of it handed over: a new
// canvas's first drawing waits for memory that the page's thread hands out, so that a page busy with
// its frame would hold up every new tile.
const canvases = new Map<number, OffscreenCanvas>();
function canvasOf(size: number): OffscreenCanvas {
  let canvas = canvases.get(size);
  if (!canvas) {
    canvas = new OffscreenCanvas(size, size);
    canvases.set(size, canvas);
  }
  return canvas;
}

/** The answers in the order of their tiles, each once its copy is made. */
let answers = Promise.resolve();

addEventListener("message", (event: MessageEvent<ToPainter>) => {
  const message = event.data;
  if (message.type === "layer") {
    layers.set(message.id, { layer: new IndexedLayer(message.layer), look: message.look });
    return;
  }
  const painted: PaintedLayer[] = [];
  for (const id of message.layers) {
    const layer = layers.get(id);
    if (layer) painted.push(layer);
  }
  const canvas = paintTile(painted, message.request, canvasOf) as OffscreenCanvas | null;
  // The copy is taken now, before the next tile is painted over the canvas.
  const bitmap = canvas ? createImageBitmap(canvas) : Promise.resolve(null);
  answers = answers
    .then(() => bitmap)
    .then(
      (copy) => scope.postMessage({ job: message.job, bitmap: copy }, copy ? [copy] : []),
      // A copy that fails reaches the page as the worker's own failure.
      (error: unknown) => {
        setTimeout(() => {
          throw error;
        });
      },
    );
});
