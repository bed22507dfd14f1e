// The map's one base tile source, re-pointable to another address pattern. Tiles of the offline tree
// are device files and go through the file layer; other tiles load as plain images.
import ImageTileSource from "ol/source/ImageTile.js";
import { fileSystem } from "../platform/files.ts";
import { mapPixelRatio } from "./pixel-ratio.ts";
import { BUILT_IN_TILES, BUILT_IN_TILES_PER_ZOOM, isBuiltInTile, isDeviceFile } from "./tile-patterns.ts";

/** The built-in tiles stop here; deeper zooms are drawn from these, scaled up. */
export const BUILT_IN_MAX_ZOOM = BUILT_IN_TILES_PER_ZOOM.length - 1;
const TILE_SIZE = 256;
const TILES_HELD_AT_RATIO_1 = 512;

/**
 * How many base tiles the map keeps: as many bytes as 512 tiles at pixel ratio 1, since a tile holds
 * the square of the ratio as many pixels. The map raises it itself when a view needs more.
 */
export function baseTilesHeld(): number {
  return Math.round(TILES_HELD_AT_RATIO_1 / mapPixelRatio() ** 2);
}

export function tileAddress(pattern: string, z: number, x: number, y: number): string {
  return pattern.replace("{z}", String(z)).replace("{x}", String(x)).replace("{y}", String(y));
}

function loadImage(src: string, signal: AbortSignal): Promise<HTMLImageElement> {
  return new Promise((done, fail) => {
    const image = new Image();
    const stop = () => {
      image.src = "";
      fail(new Error("tile load aborted"));
    };
    signal.addEventListener("abort", stop, { once: true });
    image.onload = () => {
      signal.removeEventListener("abort", stop);
      done(image);
    };
    image.onerror = () => {
      signal.removeEventListener("abort", stop);
      fail(new Error(`tile not loaded: ${src}`));
    };
    image.src = src;
  });
}

/**
 * The part of an image drawn once into a tile of the map's pixel ratio. On a dense screen the map
 * would otherwise scale every 256-pixel tile up anew in every frame, which costs most of a frame.
 */
function drawnAtMapRatio(
  image: HTMLImageElement,
  left: number,
  top: number,
  size: number,
): HTMLCanvasElement {
  const canvas = document.createElement("canvas");
  canvas.width = Math.round(TILE_SIZE * mapPixelRatio());
  canvas.height = canvas.width;
  canvas.getContext("2d")?.drawImage(image, left, top, size, size, 0, 0, canvas.width, canvas.height);
  return canvas;
}

async function loadImageTile(
  src: string,
  signal: AbortSignal,
): Promise<HTMLImageElement | HTMLCanvasElement> {
  const image = await loadImage(src, signal);
  const size = image.naturalWidth;
  return size >= TILE_SIZE * mapPixelRatio() ? image : drawnAtMapRatio(image, 0, 0, size);
}

async function loadTile(src: string, signal: AbortSignal): Promise<HTMLImageElement | HTMLCanvasElement> {
  if (!isDeviceFile(src)) return loadImageTile(src, signal);
  // A square that is not installed rejects here and leaves its place empty.
  const url = await fileSystem.objectUrl(src);
  try {
    return await loadImageTile(url, signal);
  } finally {
    URL.revokeObjectURL(url);
  }
}

/** The built-in tile at the deepest zoom it has that covers tile z/x/y, and the part of it to scale. */
export function builtInAncestor(
  z: number,
  x: number,
  y: number,
): { z: number; x: number; y: number; left: number; top: number; size: number } {
  const levels = Math.max(0, z - BUILT_IN_MAX_ZOOM);
  const cells = 2 ** levels;
  const ax = Math.floor(x / cells);
  const ay = Math.floor(y / cells);
  const size = TILE_SIZE / cells;
  return { z: z - levels, x: ax, y: ay, left: (x - ax * cells) * size, top: (y - ay * cells) * size, size };
}

// A few recent built-in tiles, so that the deeper tiles cut from one tile share one image.
const recentBuiltIn = new Map<string, Promise<HTMLImageElement>>();
const RECENT_LIMIT = 16;

function builtInImage(src: string, signal: AbortSignal): Promise<HTMLImageElement> {
  const known = recentBuiltIn.get(src);
  if (known) return known;
  const loading = loadImage(src, new AbortController().signal);
  recentBuiltIn.set(src, loading);
  loading.catch(() => recentBuiltIn.delete(src));
  if (recentBuiltIn.size > RECENT_LIMIT) recentBuiltIn.delete(recentBuiltIn.keys().next().value ?? "");
  if (signal.aborted) return Promise.reject(new Error("tile load aborted"));
  return loading;
}

async function loadScaledBuiltIn(
  z: number,
  x: number,
  y: number,
  signal: AbortSignal,
): Promise<HTMLCanvasElement> {
  const part = builtInAncestor(z, x, y);
  const image = await builtInImage(tileAddress(BUILT_IN_TILES, part.z, part.x, part.y), signal);
  return drawnAtMapRatio(image, part.left, part.top, part.size);
}

function loadBaseTile(pattern: string, z: number, x: number, y: number, signal: AbortSignal) {
  if (pattern === BUILT_IN_TILES) {
    // Only tiles the app ships are asked for; deeper zooms are cut from the last one.
    const part = builtInAncestor(z, x, y);
    if (!isBuiltInTile(part.z, part.x, part.y)) return Promise.reject(new Error("no built-in tile here"));
    if (z > BUILT_IN_MAX_ZOOM) return loadScaledBuiltIn(z, x, y, signal);
  }
  return loadTile(tileAddress(pattern, z, x, y), signal);
}

export class BaseTileSource extends ImageTileSource {
  private readonly state: { pattern: string };

  constructor(pattern: string) {
    const state = { pattern };
    super({
      loader: (z, x, y, options) => loadBaseTile(state.pattern, z, x, y, options.signal),
      wrapX: true,
      // Tiles show at once: a fade-in would hold every newly visited place unfinished for a quarter second.
      transition: 0,
    });
    this.state = state;
    this.setKey(pattern);
  }

  getPattern(): string {
    return this.state.pattern;
  }

  /** Points the source at another pattern; tiles already shown are dropped and fetched again. */
  setPattern(pattern: string): void {
    this.state.pattern = pattern;
    this.setKey(pattern);
  }
}
