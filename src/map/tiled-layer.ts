// The offline layers drawn into cached raster tiles. Each layer is a map layer of its own (its name,
// its visibility, its place in the stack), but offline layers that are neighbours in the stack share
// one set of tiles holding every shown layer of the stretch, painted bottom layer first: a frame then
// places one set of tile images however many of them are on, and pans over places already drawn only
// place images. Another layer between two offline layers splits them into two sets, each drawn at its
// own place. The painters hold each layer's features as packed numbers, sent again whenever the
// layer's source changes.
import type DataTile from "ol/DataTile.js";
import { buffer, containsExtent, getIntersection, isEmpty } from "ol/extent.js";
import type Feature from "ol/Feature.js";
import type Geometry from "ol/geom/Geometry.js";
import type BaseLayer from "ol/layer/Base.js";
import TileLayer from "ol/layer/Tile.js";
import type OlMap from "ol/Map.js";
import type { FrameState } from "ol/Map.js";
import type CanvasTileLayerRenderer from "ol/renderer/canvas/TileLayer.js";
import type { Loader } from "ol/source/DataTile.js";
import ImageTile from "ol/source/ImageTile.js";
import type VectorSource from "ol/source/Vector.js";
import type Tile from "ol/Tile.js";
import TileState from "ol/TileState.js";
import { getCacheKey } from "ol/tilecoord.js";
import { createXYZ } from "ol/tilegrid.js";
import { getUid } from "ol/util.js";
import { afterRead, whenRead } from "./feature-sources.ts";
import { inSourceOrder, packFeatures } from "./packed-layer.ts";
import { mapPixelRatio } from "./pixel-ratio.ts";
import { TILE_CACHE_BYTES, tilesWithin } from "./tile-cache.ts";
import { loadMapTile } from "./tile-handover.ts";
import { type Look, TILE_SIZE, type TileRequest } from "./tile-paint.ts";
import { featuresInTile, paint, paintNow, publishLayer, type TileImage } from "./tile-painters.ts";
import { runsOf } from "./tile-runs.ts";

export type Source = VectorSource<Feature<Geometry>>;

const grid = createXYZ({ tileSize: TILE_SIZE, maxZoom: 16 });

interface Painted {
  id: number;
  source: Source;
  /** Resolves once the layer's file is read and its features are with the painters. */
  published: Promise<void>;
  ready: boolean;
  /** Counts the layer's switches and changes of features: a stretch's tiles are named by it. */
  version: number;
}

const painted = new WeakMap<BaseLayer, Painted>();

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

/** A tile source whose tiles' name and painting are set together, for the layers they hold. */
class StretchTiles extends ImageTile {
  show(key: string, loader: Loader): void {
    // A tile takes the loader of the moment it is made; the name tells the renderer's cache apart.
    this.setLoader(loader);
    this.setKey(key);
  }
}

/**
 * What draws one stretch's tiles: a tile layer of its own, outside the map's stack, that the
 * stretch's lowest shown layer draws in its place. Its renderer keeps the tiles, so that they stay
 * with the stretch whichever of its layers is lowest, and a switch keeps the tiles on screen until
 * their repainted ones are ready.
 */
class Drawer {
  readonly tiles = new StretchTiles({
    tileGrid: grid,
    projection: "EPSG:3857",
    wrapX: false,
    transition: 0,
    loader: () => empty(),
  });
  readonly layer = new TileLayer({
    source: this.tiles,
    preload: 0,
    cacheSize: tilesWithin(TILE_CACHE_BYTES, TILE_SIZE * mapPixelRatio()),
  });
  key = "";
  members: Painted[] = [];
  /** Tiles of earlier names are still kept, to be shown until the current ones cover the view. */
  private stale = false;

  draw(members: Painted[]): void {
    const key = members.map((p) => `${p.id}.${p.version}`).join("+");
    if (key === this.key) return;
    this.key = key;
    this.members = members;
    this.stale = true;
    this.tiles.show(key, (z, x, y, { signal }) => loadTile(this, members, key, z, x, y, signal));
    // Tiles of earlier names still being painted would never be shown: they give way to the new ones.
    this.dropTiles((tile) => tile.getState() !== TileState.LOADED);
  }

  /** Nothing of the stretch is shown: its tiles are let go. */
  clear(): void {
    if (this.key === "") return;
    this.key = "";
    this.members = [];
    this.stale = false;
    this.renderer().getTileCache().clear();
  }

  render(frameState: FrameState, target: HTMLElement): HTMLElement | null {
    const element = this.layer.render(frameState, target);
    const renderer = this.renderer();
    if (this.stale && renderer.renderComplete) {
      // The view is covered by the current tiles: the earlier ones would only come back out of date.
      this.stale = false;
      this.dropTiles(() => true);
    }
    return element;
  }

  /** The map's tile z/x/y of the stretch's tiles named `key`, if it is kept. */
  keptTile(key: string, z: number, x: number, y: number): DataTile | null {
    const cache = this.renderer().getTileCache();
    const cacheKey = getCacheKey(this.tiles, key, z, x, y);
    return cache.containsKey(cacheKey) ? (cache.peek(cacheKey) as DataTile) : null;
  }

  /** The tiles kept now, of every name. */
  keptTiles(): Tile[] {
    const kept: Tile[] = [];
    this.renderer()
      .getTileCache()
      .forEach((tile) => {
        kept.push(tile as Tile);
      });
    return kept;
  }

  /** Lets go of the kept tiles of earlier names that `picked` chooses. */
  private dropTiles(picked: (tile: Tile) => boolean): void {
    const cache = this.renderer().getTileCache();
    const current = `${getUid(this.tiles)},${this.key},`;
    for (const key of cache.getKeys())
      if (!key.startsWith(current) && picked(cache.peek(key) as Tile)) cache.remove(key).dispose();
  }

  private renderer(): CanvasTileLayerRenderer<TileLayer<StretchTiles>> {
    return this.layer.getRenderer() as CanvasTileLayerRenderer<TileLayer<StretchTiles>>;
  }
}

/** The drawer of each stretch, by the stretch's lowest offline layer. */
const drawers = new WeakMap<BaseLayer, Drawer>();
/** The drawer that each offline layer draws in its place, for the lowest shown layer of a stretch. */
let drawing = new Map<BaseLayer, Drawer>();

/** The grid of every stretch's tiles, for the drawing to read off the layer; no tile comes from it. */
const gridOnly = new ImageTile({
  tileGrid: grid,
  projection: "EPSG:3857",
  wrapX: false,
  loader: () => empty(),
});

/** Only the lowest shown layer of a stretch draws, the stretch's tiles; the others draw nothing. */
export class TiledLayer extends TileLayer<ImageTile> {
  /** The tiles kept for the stretch this layer draws, none while another layer draws them. */
  keptTiles(): Tile[] {
    return drawing.get(this)?.keptTiles() ?? [];
  }

  override render(frameState: FrameState | null, target: HTMLElement): HTMLElement | null {
    const drawer = drawing.get(this);
    if (!drawer || !frameState) return null;
    return drawer.render(frameState, target);
  }
}

/** The map's layers bottom first, as its frames draw them. */
function stackOf(map: OlMap): BaseLayer[] {
  return map
    .getAllLayers()
    .map((layer, i) => ({ layer, i }))
    .sort((a, b) => (a.layer.getZIndex() ?? 0) - (b.layer.getZIndex() ?? 0) || a.i - b.i)
    .map(({ layer }) => layer);
}

/** Sets each stretch's tiles for the layers it shows now: after a switch, a new layer or new features. */
function restack(map: OlMap): void {
  const next = new Map<BaseLayer, Drawer>();
  for (const run of runsOf(
    stackOf(map),
    (l) => painted.has(l),
    (l) => l.getVisible(),
  )) {
    let drawer = drawers.get(run.start);
    const [lowest] = run.shown;
    if (!lowest) {
      drawer?.clear();
      continue;
    }
    if (!drawer) {
      drawer = new Drawer();
      drawers.set(run.start, drawer);
    }
    drawer.draw(run.shown.map((l) => painted.get(l) as Painted));
    next.set(lowest, drawer);
  }
  drawing = next;
  const live = new Set([...next.values()].map((d) => d.key));
  dropEarly((entry) => !live.has(entry.stretch));
}

function tileRequest(z: number, x: number, y: number): TileRequest {
  const extent = grid.getTileCoordExtent([z, x, y]) as [number, number, number, number];
  return { extent, pixelRatio: mapPixelRatio() };
}

function startPaint(z: number, x: number, y: number, ids: number[], signal?: AbortSignal, later = false) {
  return paint(ids, tileRequest(z, x, y), signal, later);
}

// A place the view jumps to has its tiles started at once, while the map still draws its first frame
// there; the map then takes the tiles already under way. Only tiles the map has not had under their
// stretch's current name are started so.
interface Early {
  /** The name of the stretch's tiles that it is painted for. */
  stretch: string;
  image: Promise<TileImage | null>;
  abort: AbortController;
  /** Only the part of the tile within the view is painted; the rest follows once the map has it. */
  partial: boolean;
}
const early = new Map<string, Early>();
const delivered = new Set<string>();
const DELIVERED_LIMIT = 4096;
const UNTAKEN_MS = 3000;

// A jump to a place of few features has all its tiles painted in the page at once, so that the
// first frame there draws them. Otherwise the workers paint them all: the page and the workers
// painting at the same time each paint slower, so that a share painted in the page draws the place
// no sooner. A tile's cost counts its features and its canvas, by its device pixels; the budget is a
// few milliseconds of the page's painting.
const PAGE_FEATURES_PER_JUMP = 1500;
const TILE_FEATURES = 30;

/** Whether the page paints these tiles at once: each layer indexed in the page, and few features. */
function cheap(tiles: readonly { ids: number[]; request: TileRequest }[]): boolean {
  let left = PAGE_FEATURES_PER_JUMP;
  for (const { ids, request } of tiles) {
    const perFeature = request.pixelRatio ** 2;
    // Counted no further than the budget left.
    const features = featuresInTile(ids, request, left / perFeature);
    if (features === null) return false;
    if (features > 0) left -= (features + TILE_FEATURES) * perFeature;
    if (left < 0) return false;
  }
  return true;
}

function tileKey(stretch: string, z: number, x: number, y: number): string {
  return `${stretch} ${z}/${x}/${y}`;
}

async function loadTile(
  drawer: Drawer,
  members: Painted[],
  stretch: string,
  z: number,
  x: number,
  y: number,
  signal?: AbortSignal,
) {
  // The first tile wanted starts each file's one read; every tile waits for its end.
  for (const p of members) void whenRead(p.source);
  await Promise.all(members.map((p) => p.published));
  const key = tileKey(stretch, z, x, y);
  const started = early.get(key);
  early.delete(key);
  if (started) signal?.addEventListener("abort", () => started.abort.abort(), { once: true });
  const ids = members.map((p) => p.id);
  const image = await (started?.image ?? startPaint(z, x, y, ids, signal));
  // The map lets go of a tile by aborting its load: its pixels are freed then, not at some later
  // garbage collection.
  if (image && "close" in image && signal) {
    if (signal.aborted) image.close();
    else signal.addEventListener("abort", () => image.close(), { once: true });
  }
  if (delivered.size >= DELIVERED_LIMIT) delivered.clear();
  delivered.add(key);
  const shown = image ?? empty();
  if (started?.partial && signal) completeLater(drawer, stretch, z, x, y, ids, shown, signal);
  return shown;
}

// A jump's tiles are painted first only as far as the view shows them, a little more for the
// rounding of their places: the workers paint about half as much before the place is drawn. Each
// such tile is then painted whole, after every other tile wanted, and its image replaced.
const SEEN_MARGIN_PX = 2;

/** The part of a tile's extent within the view's, when the view shows only a part of it. */
function seenPart(
  tile: TileRequest["extent"],
  seen: TileRequest["extent"],
): TileRequest["extent"] | undefined {
  if (containsExtent(seen, tile)) return undefined;
  const part = getIntersection(tile, seen);
  return isEmpty(part) ? undefined : (part as TileRequest["extent"]);
}

/**
 * What the map's tiles hold, beyond their typed surface: the image they draw. The map library gives
 * a loaded tile no way to take another image, so the whole painting is put there itself.
 */
interface TileData {
  data_: TileImage | null;
}

/**
 * Paints a tile whole once its part in the view is with the map, and puts the whole in the map's
 * tile, unless the map let the tile go or holds another image in it meanwhile.
 */
function completeLater(
  drawer: Drawer,
  stretch: string,
  z: number,
  x: number,
  y: number,
  ids: number[],
  shown: TileImage,
  signal: AbortSignal,
): void {
  startPaint(z, x, y, ids, signal, true).then(
    (image) => {
      const whole = image ?? empty();
      const tile = drawer.keptTile(stretch, z, x, y);
      // The shared empty tile is a canvas, which has nothing to free.
      if (signal.aborted || !tile || tile.getData() !== shown) {
        if ("close" in whole) whole.close();
        return;
      }
      (tile as unknown as TileData).data_ = whole;
      if ("close" in shown) shown.close();
      if ("close" in whole) signal.addEventListener("abort", () => whole.close(), { once: true });
      for (const [layer, d] of drawing) if (d === drawer) layer.changed();
    },
    () => undefined,
  );
}

/**
 * Follows a map: each stretch's tiles are set anew when layers join its stack, and the tiles of the
 * view's new place are started when the view was set, not while it moves.
 */
const followed = new WeakSet<OlMap>();
export function followMap(map: OlMap): void {
  if (followed.has(map)) return;
  followed.add(map);
  map.getLayers().on(["add", "remove"], () => restack(map));
  restack(map);
  const view = map.getView();
  let queued = false;
  const ahead = () => {
    queued = false;
    const size = map.getSize();
    const resolution = view.getResolution();
    if (view.getInteracting() || view.getAnimating() || !size || !resolution) return;
    const shown = [...drawing.values()];
    if (shown.length === 0 || !shown.every((d) => d.members.every((p) => p.ready))) return;
    const z = grid.getZForResolution(resolution, 0);
    const viewExtent = view.calculateExtent(size);
    const range = grid.getTileRangeForExtentAndZ(viewExtent, z);
    const seen = buffer(viewExtent, SEEN_MARGIN_PX * resolution) as TileRequest["extent"];
    const wanted = new Set<string>();
    const tiles: {
      key: string;
      drawer: Drawer;
      ids: number[];
      x: number;
      y: number;
      request: TileRequest;
    }[] = [];
    for (const drawer of shown) {
      const ids = drawer.members.map((p) => p.id);
      for (let x = range.minX; x <= range.maxX; x++)
        for (let y = range.minY; y <= range.maxY; y++) {
          const key = tileKey(drawer.key, z, x, y);
          wanted.add(key);
          if (!early.has(key) && !delivered.has(key))
            tiles.push({ key, drawer, ids, x, y, request: tileRequest(z, x, y) });
        }
    }
    dropEarly((_, key) => !wanted.has(key));
    const atOnce = cheap(tiles);
    for (const { key, drawer, ids, x, y, request } of tiles) {
      const abort = new AbortController();
      const clip = atOnce ? undefined : seenPart(request.extent, seen);
      const image = atOnce
        ? paintNow(ids, request)
        : paint(ids, clip ? { ...request, clip } : request, abort.signal);
      early.set(key, { stretch: drawer.key, image, abort, partial: clip !== undefined });
      // Painted before the map's next frame, the tile is drawn in that frame.
      image.then(
        () => early.get(key)?.image === image && loadMapTile(map, drawer.layer, z, x, y),
        () => undefined,
      );
    }
    // Tiles the map did not ask for after all are let go soon.
    setTimeout(() => dropEarly((_, key) => wanted.has(key)), UNTAKEN_MS);
  };
  view.on(["change:center", "change:resolution"], () => {
    if (queued) return;
    queued = true;
    queueMicrotask(ahead);
  });
}

function dropEarly(unwanted: (entry: Early, key: string) => boolean): void {
  for (const [key, entry] of early)
    if (unwanted(entry, key)) {
      entry.abort.abort();
      early.delete(key);
      void entry.image.then(
        (bitmap) => bitmap && "close" in bitmap && bitmap.close(),
        () => undefined,
      );
    }
}

function publish(layer: Painted, look: Look): void {
  publishLayer(layer.id, packFeatures(inSourceOrder(layer.source.getFeatures())), look);
}

let nextId = 1;

/** A new offline layer; its stretch's tiles are drawn anew when it is switched or its features change. */
export function tiledLayer(source: Source, look: Look, properties: Record<string, unknown>): TiledLayer {
  const layer = new TiledLayer({ source: gridOnly, properties });
  const entry: Painted = {
    id: nextId++,
    source,
    ready: false,
    version: 0,
    published: afterRead(source).then(() => {
      publish(entry, look);
      entry.ready = true;
    }),
  };
  painted.set(layer, entry);
  const changed = () => {
    entry.version += 1;
    const map = layer.getMapInternal();
    if (map) restack(map);
    layer.changed();
  };
  layer.on("change:visible", changed);
  // Once the file is read, a later change of the features draws the tiles anew.
  source.on("change", () => {
    if (!entry.ready) return;
    publish(entry, look);
    changed();
  });
  return layer;
}
