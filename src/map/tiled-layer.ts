// The offline layers drawn into cached raster tiles. Each layer is a map layer of its own (its name,
// its visibility, its place in the stack), but all of them share one tile source whose tiles hold
// every visible offline layer, painted bottom layer first: a frame then places one set of tile images
// however many layers are on, and pans over places already drawn only place images. A tile's
// features come from each layer source's spatial index, painted in the source's order, in short tasks,
// so that a first visit never blocks the map for long.
import type Feature from "ol/Feature.js";
import type Geometry from "ol/geom/Geometry.js";
import TileLayer from "ol/layer/Tile.js";
import type { FrameState } from "ol/Map.js";
import ImageTile from "ol/source/ImageTile.js";
import type VectorSource from "ol/source/Vector.js";
import { createXYZ } from "ol/tilegrid.js";
import { getUid } from "ol/util.js";
import { afterRead, whenRead } from "./feature-sources.ts";
import type { TilePainter } from "./tile-paint.ts";

export type Source = VectorSource<Feature<Geometry>>;

const TILE_SIZE = 256;
const grid = createXYZ({ tileSize: TILE_SIZE, maxZoom: 16 });

interface Painted {
  layer: TiledLayer;
  source: Source;
  painter: TilePainter;
}

/** The offline layers in the order they were created, which is their order in the map's stack. */
const stack: Painted[] = [];

/** Only the lowest visible offline layer draws the shared tiles; the others draw nothing themselves. */
export class TiledLayer extends TileLayer<ImageTile> {
  override render(frameState: FrameState | null, target: HTMLElement): HTMLElement | null {
    if (stack.find((p) => p.layer.getVisible())?.layer !== this) return null;
    return super.render(frameState, target);
  }
}

/** Features in the source's own order (the order in which they were added), as a vector layer draws. */
function inSourceOrder(features: Feature<Geometry>[]): Feature<Geometry>[] {
  return features.sort((a, b) => Number(getUid(a)) - Number(getUid(b)));
}

/**
 * Tile painting runs in short tasks: jobs are taken in order until about 8 ms have passed, then the
 * page gets its turn (input, frames) before the next task goes on.
 */
const TASK_BUDGET_MS = 8;
const jobs: (() => void)[] = [];
let draining = false;
let wake: MessagePort | null = null;
function drain(): void {
  const end = performance.now() + TASK_BUDGET_MS;
  while (jobs.length > 0 && performance.now() < end) jobs.shift()?.();
  if (jobs.length > 0) wake?.postMessage(0);
  else draining = false;
}
function schedule(job: () => void): void {
  jobs.push(job);
  if (draining) return;
  draining = true;
  if (!wake) {
    const channel = new MessageChannel();
    channel.port1.onmessage = drain;
    wake = channel.port2;
  }
  wake.postMessage(0);
}

/** One transparent pixel stands for every empty tile, so that empty places cost no tile memory. */
let emptyTile: HTMLCanvasElement | null = null;
function empty(): HTMLCanvasElement {
  if (!emptyTile) {
    emptyTile = document.createElement("canvas");
    emptyTile.width = 1;
    emptyTile.height = 1;
  }
  return emptyTile;
}

async function paintTile(z: number, x: number, y: number, signal?: AbortSignal): Promise<HTMLCanvasElement> {
  const layers = stack.filter((p) => p.layer.getVisible());
  // The first tile wanted starts each file's one read; every tile waits for their end.
  await Promise.all(layers.map((p) => whenRead(p.source)));
  const pixelRatio = Math.max(1, globalThis.devicePixelRatio || 1);
  const size = Math.round(TILE_SIZE * pixelRatio);
  const [minX, minY, maxX, maxY] = grid.getTileCoordExtent([z, x, y]) as [number, number, number, number];
  const scale = size / (maxX - minX);
  let canvas: HTMLCanvasElement | null = null;
  const paintLayer = ({ layer, source, painter }: Painted) => {
    if (!layer.getVisible()) return;
    const reach = painter.reachPx * (pixelRatio / scale);
    const features = source.getFeaturesInExtent([minX - reach, minY - reach, maxX + reach, maxY + reach]);
    if (features.length === 0) return;
    if (!canvas) {
      canvas = document.createElement("canvas");
      canvas.width = size;
      canvas.height = size;
    }
    const context = canvas.getContext("2d");
    if (context)
      painter.paint(context, inSourceOrder(features), { left: minX, top: maxY, scale, pixelRatio });
  };
  // Each layer of the tile is one job, bottom layer first.
  return new Promise((resolve, reject) => {
    let left = layers.length;
    if (left === 0) resolve(empty());
    for (const painted of layers) {
      schedule(() => {
        if (left <= 0) return;
        if (signal?.aborted) {
          left = 0;
          reject(new Error("tile no longer wanted"));
          return;
        }
        paintLayer(painted);
        left -= 1;
        if (left === 0) resolve(canvas ?? empty());
      });
    }
  });
}

const tiles = new ImageTile({
  tileGrid: grid,
  projection: "EPSG:3857",
  wrapX: false,
  transition: 0,
  loader: (z, x, y, { signal }) => paintTile(z, x, y, signal),
});

/** A new offline layer, on top of those made before; its tiles are drawn anew when it is switched. */
export function tiledLayer(
  source: Source,
  painter: TilePainter,
  properties: Record<string, unknown>,
): TiledLayer {
  const layer = new TiledLayer({ source: tiles, properties, preload: 0 });
  stack.push({ layer, source, painter });
  layer.on("change:visible", () => tiles.refresh());
  // Once the file is read, a later change of the features draws the tiles anew.
  let read = false;
  void afterRead(source).then(() => {
    read = true;
  });
  source.on("change", () => {
    if (read) tiles.refresh();
  });
  tiles.refresh();
  return layer;
}
