// The tile painter's worker: it keeps its own copy of every offline layer and paints each tile the
// page hands it, one at a time and in the order given (it holds its next tile while it paints one).
import { IndexedLayer } from "./packed-layer.ts";
import type { FromPainter, ToPainter } from "./tile-messages.ts";
import { type Look, type PaintedLayer, paintTile } from "./tile-paint.ts";

/** The worker's own global, which posts to the page with a list of what to hand over. */
const scope = globalThis as unknown as { postMessage(message: FromPainter, transfer: Transferable[]): void };
const layers = new Map<number, { layer: IndexedLayer; look: Look }>();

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
  const canvas = paintTile(painted, message.request) as OffscreenCanvas | null;
  const bitmap = canvas ? canvas.transferToImageBitmap() : null;
  scope.postMessage({ job: message.job, bitmap }, bitmap ? [bitmap] : []);
});
