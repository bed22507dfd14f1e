// Drawing of the offline layers into raster tiles: the outlines of the area layers and the discs of
// the trees, painted with the looks of the layer styles onto a tile's 2D context.
import type Feature from "ol/Feature.js";
import type Geometry from "ol/geom/Geometry.js";
import type SimpleGeometry from "ol/geom/SimpleGeometry.js";
import { type AreaKey, outlineColours, TREE_FILL } from "./layer-styles.ts";

/** Where a tile lies: its map extent's left and top edge and its device pixels per map unit. */
export interface TileFrame {
  left: number;
  top: number;
  scale: number;
  pixelRatio: number;
}

export interface TilePainter {
  /** How far in CSS pixels a feature's symbol reaches beyond its geometry. */
  reachPx: number;
  paint(context: CanvasRenderingContext2D, features: readonly Feature<Geometry>[], frame: TileFrame): void;
}

/** The end indexes of the parts of a flat coordinate array: rings, lines or the whole. */
function partEnds(geometry: SimpleGeometry): number[] {
  const g = geometry as SimpleGeometry & { getEnds?(): number[]; getEndss?(): number[][] };
  if (typeof g.getEndss === "function") return g.getEndss().flat();
  if (typeof g.getEnds === "function") return g.getEnds();
  return [geometry.getFlatCoordinates().length];
}

function isSimple(geometry: Geometry | undefined): geometry is SimpleGeometry {
  return !!geometry && typeof (geometry as SimpleGeometry).getFlatCoordinates === "function";
}

export function outlinePainter(key: AreaKey): TilePainter {
  const { color, width } = outlineColours[key];
  return {
    reachPx: width,
    paint(context, features, { left, top, scale, pixelRatio }) {
      context.strokeStyle = color;
      context.lineWidth = width * pixelRatio;
      context.lineJoin = "round";
      context.lineCap = "round";
      context.beginPath();
      for (const feature of features) {
        const geometry = feature.getGeometry();
        if (!isSimple(geometry) || geometry.getType() === "Point" || geometry.getType() === "MultiPoint")
          continue;
        const flat = geometry.getFlatCoordinates();
        const stride = geometry.getStride();
        let start = 0;
        for (const end of partEnds(geometry)) {
          for (let i = start; i < end; i += stride) {
            const x = ((flat[i] as number) - left) * scale;
            const y = (top - (flat[i + 1] as number)) * scale;
            if (i === start) context.moveTo(x, y);
            else context.lineTo(x, y);
          }
          start = end;
        }
      }
      context.stroke();
    },
  };
}

const TREE_RADIUS = 5;

/** The tree disc drawn once per pixel ratio; each tree then costs one image copy. */
function treeSprite(pixelRatio: number): HTMLCanvasElement {
  const reach = (TREE_RADIUS + 1) * pixelRatio;
  const sprite = document.createElement("canvas");
  sprite.width = Math.ceil(2 * reach);
  sprite.height = sprite.width;
  const context = sprite.getContext("2d");
  if (context) {
    context.beginPath();
    context.arc(sprite.width / 2, sprite.width / 2, TREE_RADIUS * pixelRatio, 0, 2 * Math.PI);
    context.fillStyle = TREE_FILL;
    context.fill();
    context.strokeStyle = "#ffffff";
    context.lineWidth = pixelRatio;
    context.stroke();
  }
  return sprite;
}

export function treePainter(): TilePainter {
  const sprites = new Map<number, HTMLCanvasElement>();
  return {
    reachPx: TREE_RADIUS + 1,
    paint(context, features, { left, top, scale, pixelRatio }) {
      let sprite = sprites.get(pixelRatio);
      if (!sprite) {
        sprite = treeSprite(pixelRatio);
        sprites.set(pixelRatio, sprite);
      }
      const half = sprite.width / 2;
      // In the source's order, so that a later tree covers an earlier one as on a vector layer.
      for (const feature of features) {
        const geometry = feature.getGeometry();
        if (!isSimple(geometry)) continue;
        const flat = geometry.getFlatCoordinates();
        const stride = geometry.getStride();
        for (let i = 0; i + 1 < flat.length; i += stride) {
          const x = ((flat[i] as number) - left) * scale;
          const y = (top - (flat[i + 1] as number)) * scale;
          context.drawImage(sprite, x - half, y - half);
        }
      }
    },
  };
}
