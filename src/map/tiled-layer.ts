// The offline layers drawn into cached raster tiles. Each layer is a map layer of its own (its name,
// its visibility, its place in the stack), but all of them share one tile source whose tiles hold
// every visible offline layer, painted bottom layer first: a frame then places one set of tile images
// however many layers are on, and pans over places already drawn only place images. The painters
// hold each layer's features as packed numbers, sent again whenever the layer's source changes.
import type Feature from "ol/Feature.js";
import type Geometry from "ol/geom/Geometry.js";
import TileLayer from "ol/layer/Tile.js";
import type { FrameState } from "ol/Map.js";
import ImageTile from "ol/source/ImageTile.js";
import type VectorSource from "ol/source/Vector.js";
import { createXYZ } from "ol/tilegrid.js";
import { afterRead, whenRead } from "./feature-sources.ts";
import { inSourceOrder, packFeatures } from "./packed-layer.ts";
import { type Look, TILE_SIZE } from "./tile-paint.ts";
import { paint, publishLayer } from "./tile-painters.ts";

export type Source = VectorSource<Feature<Geometry>>;

const grid = createXYZ({ tileSize: TILE_SIZE, maxZoom: 16 });

interface Painted {
  id: number;
  layer: TiledLayer;
  source: Source;
  /** Resolves once the layer's file is read and its features are with the painters. */
  published: Promise<void>;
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

async function loadTile(z: number, x: number, y: number, signal?: AbortSignal) {
  const layers = stack.filter((p) => p.layer.getVisible());
  // The first tile wanted starts each file's one read; every tile waits for its end.
  for (const p of layers) void whenRead(p.source);
  await Promise.all(layers.map((p) => p.published));
  if (layers.length === 0) return empty();
  const extent = grid.getTileCoordExtent([z, x, y]) as [number, number, number, number];
  const pixelRatio = Math.max(1, globalThis.devicePixelRatio || 1);
  const image = await paint(
    layers.map((p) => p.id),
    { extent, pixelRatio },
    signal,
  );
  return image ?? empty();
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
  const layer = new TiledLayer({ source: tiles, properties, preload: 0 });
  let read = false;
  const painted: Painted = {
    id: stack.length + 1,
    layer,
    source,
    published: afterRead(source).then(() => {
      publish(painted, look);
      read = true;
    }),
  };
  stack.push(painted);
  layer.on("change:visible", () => tiles.refresh());
  // Once the file is read, a later change of the features draws the tiles anew.
  source.on("change", () => {
    if (!read) return;
    publish(painted, look);
    tiles.refresh();
  });
  tiles.refresh();
  return layer;
}
