// The map's one base tile source, re-pointable to another address pattern. Tiles of the offline tree
// are device files and go through the file layer; other tiles load as plain images.
import TileLayer from "ol/layer/Tile.js";
import type { FrameState } from "ol/Map.js";
import ImageTileSource from "ol/source/ImageTile.js";
import { fileSystem } from "../platform/files.ts";
import { BUILT_IN_TILES, BUILT_IN_TILES_PER_ZOOM, isBuiltInTile, isDeviceFile } from "./tile-patterns.ts";

/** The built-in tiles stop here; deeper zooms are drawn from these, scaled up. */
export const BUILT_IN_MAX_ZOOM = BUILT_IN_TILES_PER_ZOOM.length - 1;
const TILE_SIZE = 256;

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

async function loadTile(src: string, signal: AbortSignal): Promise<HTMLImageElement> {
  if (!isDeviceFile(src)) return loadImage(src, signal);
  // A square that is not installed rejects here and leaves its place empty.
  const url = await fileSystem.objectUrl(src);
  try {
    return await loadImage(url, signal);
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
  const canvas = document.createElement("canvas");
  canvas.width = TILE_SIZE;
  canvas.height = TILE_SIZE;
  canvas
    .getContext("2d")
    ?.drawImage(image, part.left, part.top, part.size, part.size, 0, 0, TILE_SIZE, TILE_SIZE);
  return canvas;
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

/**
 * The base layer is drawn on a canvas of its own at one pixel per CSS pixel, which the browser scales
 * to the screen. Its tiles are 256-pixel images, so a denser canvas would only hold them scaled up,
 * and on a dense screen every frame would move four times the pixels for the same picture.
 */
export class BaseTileLayer extends TileLayer<ImageTileSource> {
  override render(frameState: FrameState | null, target: HTMLElement): HTMLElement | null {
    if (!frameState || frameState.pixelRatio === 1) return super.render(frameState, target);
    const atOne: FrameState = { ...frameState, pixelRatio: 1 };
    const element = super.render(atOne, target);
    // The one thing the layer may set on the frame: that the map must draw another (a stale tile).
    if (atOne.animate) frameState.animate = true;
    return element;
  }
}
