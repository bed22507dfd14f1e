// The offline layers drawn into cached raster tiles. Each layer is a map layer of its own (its name,
// its visibility, its place in the stack), but all of them share one tile source whose tiles hold
// every visible offline layer, painted bottom layer first: a frame then places one set of tile images
// however many layers are on, and pans over places already drawn only place images. The painters
// hold each layer's features as packed numbers, sent again whenever the layer's source changes.
import type Feature from "ol/Feature.js";
import type Geometry from "ol/geom/Geometry.js";
import TileLayer from "ol/layer/Tile.js";
import type OlMap from "ol/Map.js";
import type { FrameState } from "ol/Map.js";
import ImageTile from "ol/source/ImageTile.js";
import type VectorSource from "ol/source/Vector.js";
import { createXYZ } from "ol/tilegrid.js";
import { afterRead, whenRead } from "./feature-sources.ts";
import { inSourceOrder, packFeatures } from "./packed-layer.ts";
import { mapPixelRatio } from "./pixel-ratio.ts";
import { TILE_CACHE_BYTES, tilesWithin } from "./tile-cache.ts";
import { loadMapTile } from "./tile-handover.ts";
import { type Look, TILE_SIZE } from "./tile-paint.ts";
import { paint, publishLayer, type TileImage } from "./tile-painters.ts";

export type Source = VectorSource<Feature<Geometry>>;

const grid = createXYZ({ tileSize: TILE_SIZE, maxZoom: 16 });

interface Painted {
  id: number;
  layer: TiledLayer;
  source: Source;
  /** Resolves once the layer's file is read and its features are with the painters. */
  published: Promise<void>;
  ready: boolean;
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

function startPaint(z: number, x: number, y: number, ids: number[], signal?: AbortSignal) {
  const extent = grid.getTileCoordExtent([z, x, y]) as [number, number, number, number];
  return paint(ids, { extent, pixelRatio: mapPixelRatio() }, signal);
}

// A place the view jumps to has its tiles started at once, while the map still draws its first frame
// there; the map then takes the tiles already under way. Only tiles the map has not had since the
// last redraw are started so.
let revision = 0;
const early = new Map<string, { image: Promise<TileImage | null>; abort: AbortController }>();
const delivered = new Set<string>();
const DELIVERED_LIMIT = 4096;
const UNTAKEN_MS = 3000;

function tileKey(z: number, x: number, y: number, ids: number[]): string {
  return `${revision} ${ids.join(",")} ${z}/${x}/${y}`;
}

async function loadTile(z: number, x: number, y: number, signal?: AbortSignal) {
  const layers = stack.filter((p) => p.layer.getVisible());
  // The first tile wanted starts each file's one read; every tile waits for its end.
  for (const p of layers) void whenRead(p.source);
  await Promise.all(layers.map((p) => p.published));
  if (layers.length === 0) return empty();
  const ids = layers.map((p) => p.id);
  const key = tileKey(z, x, y, ids);
  const started = early.get(key);
  early.delete(key);
  if (started) signal?.addEventListener("abort", () => started.abort.abort(), { once: true });
  const image = await (started?.image ?? startPaint(z, x, y, ids, signal));
  // The map lets go of a tile by aborting its load: its pixels are freed then, not at some later
  // garbage collection.
  if (image && "close" in image && signal) {
    if (signal.aborted) image.close();
    else signal.addEventListener("abort", () => image.close(), { once: true });
  }
  if (delivered.size >= DELIVERED_LIMIT) delivered.clear();
  delivered.add(key);
  return image ?? empty();
}

/** Starts the tiles of the view's new place when the view was set, not while it moves. */
const aheadOf = new WeakSet<OlMap>();
export function paintAhead(map: OlMap): void {
  if (aheadOf.has(map)) return;
  aheadOf.add(map);
  const view = map.getView();
  let queued = false;
  const ahead = () => {
    queued = false;
    const layers = stack.filter((p) => p.layer.getVisible());
    const size = map.getSize();
    const resolution = view.getResolution();
    if (view.getInteracting() || view.getAnimating() || !size || !resolution) return;
    if (layers.length === 0 || !layers.every((p) => p.ready)) return;
    const ids = layers.map((p) => p.id);
    const z = grid.getZForResolution(resolution, 0);
    const range = grid.getTileRangeForExtentAndZ(view.calculateExtent(size), z);
    const wanted = new Set<string>();
    for (let x = range.minX; x <= range.maxX; x++)
      for (let y = range.minY; y <= range.maxY; y++) {
        const key = tileKey(z, x, y, ids);
        wanted.add(key);
        if (early.has(key) || delivered.has(key)) continue;
        const abort = new AbortController();
        const image = startPaint(z, x, y, ids, abort.signal);
        early.set(key, { image, abort });
        // Painted before the map's next frame, the tile is drawn in that frame.
        const lowest = layers[0]?.layer;
        image.then(
          () => lowest && early.get(key)?.image === image && loadMapTile(map, lowest, z, x, y),
          () => undefined,
        );
      }
    dropEarly((key) => !wanted.has(key));
    // Tiles the map did not ask for after all are let go soon.
    setTimeout(() => dropEarly((key) => wanted.has(key)), UNTAKEN_MS);
  };
  view.on(["change:center", "change:resolution"], () => {
    if (queued) return;
    queued = true;
    queueMicrotask(ahead);
  });
}

function dropEarly(unwanted: (key: string) => boolean): void {
  for (const [key, { image, abort }] of early)
    if (unwanted(key)) {
      abort.abort();
      early.delete(key);
      void image.then(
        (bitmap) => bitmap && "close" in bitmap && bitmap.close(),
        () => undefined,
      );
    }
}

/** Every tile is painted anew: the layers shown or their features changed. */
function redraw(): void {
  revision += 1;
  dropEarly(() => true);
  delivered.clear();
  tiles.refresh();
}

const tiles = new ImageTile({
  tileGrid: grid,
  projection: "EPSG:3857",
  wrapX: false,
  transition: 0,
  loader: (z, x, y, { signal }) => loadTile(z, x, y, signal),
});

function publish(painted: Painted, look: Look): void {
  publishLayer(painted.id, packFeatures(inSourceOrder(painted.source.getFeatures())), look);
}

/** A new offline layer, on top of those made before; its tiles are drawn anew when it is switched. */
export function tiledLayer(source: Source, look: Look, properties: Record<string, unknown>): TiledLayer {
  const layer = new TiledLayer({
    source: tiles,
    properties,
    preload: 0,
    cacheSize: tilesWithin(TILE_CACHE_BYTES, TILE_SIZE * mapPixelRatio()),
  });
  const painted: Painted = {
    id: stack.length + 1,
    layer,
    source,
    ready: false,
    published: afterRead(source).then(() => {
      publish(painted, look);
      painted.ready = true;
    }),
  };
  stack.push(painted);
  layer.on("change:visible", redraw);
  // Once the file is read, a later change of the features draws the tiles anew.
  source.on("change", () => {
    if (!painted.ready) return;
    publish(painted, look);
    redraw();
  });
  redraw();
  return layer;
}
