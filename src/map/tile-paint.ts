// Drawing of the offline layers into raster tiles: the outlines of the area layers and the discs of
// the trees, painted with the looks of the layer styles from packed layers. It needs no page, so
// that it runs in a worker as well as in the page.
import { featureSpan, type IndexedLayer, LINES, POINTS, partStart } from "./packed-layer.ts";

export const TILE_SIZE = 256;
const TREE_RADIUS = 5;

/** How a layer is drawn, with how far in CSS pixels its symbols reach beyond its geometry. */
export type Look =
  | { kind: "outline"; color: string; width: number; reachPx: number }
  | { kind: "trees"; fill: string; reachPx: number };

export function outlineLook(color: string, width: number): Look {
  return { kind: "outline", color, width, reachPx: width };
}

export function treeLook(fill: string): Look {
  return { kind: "trees", fill, reachPx: TREE_RADIUS + 1 };
}

export interface PaintedLayer {
  layer: IndexedLayer;
  look: Look;
}

/** A tile to paint: its place in the grid's extent and the pixel ratio it is drawn for. */
export interface TileRequest {
  /** The tile's map extent: [minX, minY, maxX, maxY]. */
  extent: [number, number, number, number];
  pixelRatio: number;
  /**
   * The part of the tile to paint, in map units, when only that part is wanted first (the part a
   * view shows); the rest of the canvas stays clear.
   */
  clip?: [number, number, number, number];
}

type Canvas = OffscreenCanvas | HTMLCanvasElement;
type Context = OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D;
type Sprite = ImageBitmap | HTMLCanvasElement;

function newCanvas(width: number, height: number): Canvas {
  if (typeof OffscreenCanvas === "function") return new OffscreenCanvas(width, height);
  const canvas = document.createElement("canvas");
  canvas.width = width;
  canvas.height = height;
  return canvas;
}

/** Where a tile lies: its left and top edge in map units and its device pixels per map unit. */
interface Frame {
  left: number;
  top: number;
  scale: number;
}

/** The tile's left and top edge as offsets from the layer's origin, as its coordinates are kept. */
function edgesIn(layer: IndexedLayer, frame: Frame): [number, number] {
  const [ox, oy] = layer.layer.origin;
  return [frame.left - ox, frame.top - oy];
}

function paintOutlines(
  context: Context,
  layer: IndexedLayer,
  features: number[],
  look: Extract<Look, { kind: "outline" }>,
  frame: Frame,
  pixelRatio: number,
) {
  const { coords, partEnds, featureParts, kinds } = layer.layer;
  const [left, top] = edgesIn(layer, frame);
  const { scale } = frame;
  context.strokeStyle = look.color;
  context.lineWidth = look.width * pixelRatio;
  context.lineJoin = "round";
  context.lineCap = "round";
  context.beginPath();
  for (const i of features) {
    if (kinds[i] !== LINES) continue;
    for (let p = featureParts[i] as number; p < (featureParts[i + 1] as number); p++) {
      const from = partStart(layer.layer, p);
      for (let j = from; j < (partEnds[p] as number); j += 2) {
        const x = ((coords[j] as number) - left) * scale;
        const y = (top - (coords[j + 1] as number)) * scale;
        if (j === from) context.moveTo(x, y);
        else context.lineTo(x, y);
      }
    }
  }
  context.stroke();
}

/** The tree disc drawn once per pixel ratio; each tree then costs one image copy. */
const sprites = new Map<string, Sprite>();
function treeSprite(fill: string, pixelRatio: number): Sprite {
  const key = `${fill} ${pixelRatio}`;
  const known = sprites.get(key);
  if (known) return known;
  const reach = (TREE_RADIUS + 1) * pixelRatio;
  const width = Math.ceil(2 * reach);
  const sprite = newCanvas(width, width);
  const context = sprite.getContext("2d") as Context | null;
  if (context) {
    context.beginPath();
    context.arc(width / 2, width / 2, TREE_RADIUS * pixelRatio, 0, 2 * Math.PI);
    context.fillStyle = fill;
    context.fill();
    context.strokeStyle = "#ffffff";
    context.lineWidth = pixelRatio;
    context.stroke();
  }
  // A bitmap is copied without taking a snapshot of a live canvas at every copy.
  const image = "transferToImageBitmap" in sprite ? sprite.transferToImageBitmap() : sprite;
  sprites.set(key, image);
  return image;
}

function paintTrees(context: Context, layer: IndexedLayer, features: number[], sprite: Sprite, frame: Frame) {
  const { coords, kinds } = layer.layer;
  const [left, top] = edgesIn(layer, frame);
  const { scale } = frame;
  const half = sprite.width / 2;
  // In the source's order, so that a later tree covers an earlier one as on a vector layer.
  for (const i of features) {
    if (kinds[i] !== POINTS) continue;
    const [from, to] = featureSpan(layer.layer, i);
    for (let j = from; j < to; j += 2) {
      const x = ((coords[j] as number) - left) * scale;
      const y = (top - (coords[j + 1] as number)) * scale;
      // Whole device pixels: the copy is then a plain blit, with no resampling.
      context.drawImage(sprite, Math.round(x - half), Math.round(y - half));
    }
  }
}

/**
 * The extent whose features' symbols reach into what is painted of a tile: the tile's own, or its
 * clip, widened by the symbols' reach.
 */
export function reachedExtent(look: Look, request: TileRequest): [number, number, number, number] {
  const { extent, pixelRatio } = request;
  const tileWidth = extent[2] - extent[0];
  const [minX, minY, maxX, maxY] = request.clip ?? extent;
  const reach = (look.reachPx * pixelRatio * tileWidth) / Math.round(TILE_SIZE * pixelRatio);
  return [minX - reach, minY - reach, maxX + reach, maxY + reach];
}

/** The clip's device pixels in the tile, whole pixels outward: left, top, width, height. */
function clipRect(request: TileRequest, frame: Frame, size: number): [number, number, number, number] | null {
  if (!request.clip) return null;
  const [minX, minY, maxX, maxY] = request.clip;
  const left = Math.max(0, Math.floor((minX - frame.left) * frame.scale));
  const top = Math.max(0, Math.floor((frame.top - maxY) * frame.scale));
  const right = Math.min(size, Math.ceil((maxX - frame.left) * frame.scale));
  const bottom = Math.min(size, Math.ceil((frame.top - minY) * frame.scale));
  return [left, top, Math.max(0, right - left), Math.max(0, bottom - top)];
}

/**
 * Paints the layers, bottom first, into a canvas of the tile's size at its pixel ratio, a new one
 * unless `canvasOf` gives one to paint over; null when none of them has anything there.
 */
export function paintTile(
  layers: readonly PaintedLayer[],
  request: TileRequest,
  canvasOf: (size: number) => Canvas = (size) => newCanvas(size, size),
): Canvas | null {
  const { extent, pixelRatio } = request;
  const [minX, , maxX, maxY] = extent;
  const size = Math.round(TILE_SIZE * pixelRatio);
  const scale = size / (maxX - minX);
  const frame = { left: minX, top: maxY, scale };
  const clip = clipRect(request, frame, size);
  let canvas: Canvas | null = null;
  let context: Context | null = null;
  for (const { layer, look } of layers) {
    const features = layer.featuresIn(reachedExtent(look, request));
    if (features.length === 0) continue;
    if (!canvas) {
      canvas = canvasOf(size);
      context = canvas.getContext("2d") as Context | null;
      context?.clearRect(0, 0, size, size);
      if (context && clip) {
        context.save();
        context.beginPath();
        context.rect(...clip);
        context.clip();
      }
    }
    if (!context) break;
    if (look.kind === "trees") paintTrees(context, layer, features, treeSprite(look.fill, pixelRatio), frame);
    else paintOutlines(context, layer, features, look, frame, pixelRatio);
  }
  if (context && clip) context.restore();
  return canvas;
}
