// An offline layer drawn into cached raster tiles: each tile's features come from the feature
// source's spatial index and are painted in the source's order, one tile per task, so that pans over
// places already drawn only place images and a first visit never blocks the map for long.
import type Feature from "ol/Feature.js";
import type Geometry from "ol/geom/Geometry.js";
import TileLayer from "ol/layer/Tile.js";
import ImageTile from "ol/source/ImageTile.js";
import type VectorSource from "ol/source/Vector.js";
import { createXYZ } from "ol/tilegrid.js";
import { getUid } from "ol/util.js";
import { whenRead } from "./feature-sources.ts";
import type { TilePainter } from "./tile-paint.ts";

export type Source = VectorSource<Feature<Geometry>>;
export type TiledLayer = TileLayer<ImageTile>;

const TILE_SIZE = 256;
const grid = createXYZ({ tileSize: TILE_SIZE, maxZoom: 16 });

/** Features in the source's own order (the order in which they were added), as a vector layer draws. */
function inSourceOrder(features: Feature<Geometry>[]): Feature<Geometry>[] {
  return features.sort((a, b) => Number(getUid(a)) - Number(getUid(b)));
}

const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

export function tiledLayer(
  source: Source,
  painter: TilePainter,
  properties: Record<string, unknown>,
): TiledLayer {
  // Once the file is read, a later change of the features draws the tiles anew.
  let read = false;
  const tiles: ImageTile = new ImageTile({
    tileGrid: grid,
    projection: "EPSG:3857",
    wrapX: false,
    transition: 0,
    loader: async (z, x, y, { signal }) => {
      // The first tile wanted starts the file's one read; every tile waits for its end.
      await whenRead(source);
      read = true;
      // Each tile in a task of its own, so that taps and drags are answered between tiles.
      await nextTask();
      if (signal?.aborted) throw new Error("tile no longer wanted");
      return paintTile(source, painter, z, x, y);
    },
  });
  source.on("change", () => {
    if (read) tiles.refresh();
  });
  return new TileLayer({ source: tiles, properties, preload: 0 });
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

function paintTile(source: Source, painter: TilePainter, z: number, x: number, y: number): HTMLCanvasElement {
  const pixelRatio = Math.max(1, globalThis.devicePixelRatio || 1);
  const size = Math.round(TILE_SIZE * pixelRatio);
  const [minX, minY, maxX, maxY] = grid.getTileCoordExtent([z, x, y]) as [number, number, number, number];
  const scale = size / (maxX - minX);
  const reach = painter.reachPx * (pixelRatio / scale);
  const features = source.getFeaturesInExtent([minX - reach, minY - reach, maxX + reach, maxY + reach]);
  if (features.length === 0) return empty();
  const canvas = document.createElement("canvas");
  canvas.width = size;
  canvas.height = size;
  const context = canvas.getContext("2d");
  if (context) painter.paint(context, inSourceOrder(features), { left: minX, top: maxY, scale, pixelRatio });
  return canvas;
}
