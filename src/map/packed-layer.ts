// A layer's features as plain numbers, so that tiles can be painted where there are no features (a
// worker): every coordinate pair in one array, in the source's order, with the parts of each feature
// and a spatial index of the features' boxes. The page and every painter hold a copy, so coordinates
// are kept as 32-bit offsets from the layer's lowest corner: across 2,000 km they stay within a
// quarter of a metre, well under a pixel at the deepest zoom the tiles are painted at.
import type { Extent } from "ol/extent.js";
import type Feature from "ol/Feature.js";
import type Geometry from "ol/geom/Geometry.js";
import type SimpleGeometry from "ol/geom/SimpleGeometry.js";
import { getUid } from "ol/util.js";

/** What a feature's parts are drawn as: each coordinate a symbol, or each part a line. */
export const POINTS = 0;
export const LINES = 1;

export interface PackedLayer {
  /** The map coordinate that `coords` are offsets from: the lowest x and y of the layer. */
  origin: [number, number];
  /** x, y of every coordinate less `origin`, feature after feature in the source's order. */
  coords: Float32Array;
  /** The end (index into `coords`) of each part: a ring, a line or a point set. */
  partEnds: Uint32Array;
  /** Feature i's parts are `partEnds[featureParts[i]]` up to `partEnds[featureParts[i + 1]]`. */
  featureParts: Uint32Array;
  /** POINTS or LINES per feature. */
  kinds: Uint8Array;
}

function isSimple(geometry: Geometry | undefined): geometry is SimpleGeometry {
  return !!geometry && typeof (geometry as SimpleGeometry).getFlatCoordinates === "function";
}

/**
 * Walks the parts of a geometry (rings, lines or the whole): `coordinate` gets the index of each
 * coordinate's x in the flat coordinates, `partEnd` is called after each part. Only x and y are
 * kept, whatever the stride.
 */
function walkParts(geometry: SimpleGeometry, coordinate: (j: number) => void, partEnd: () => void): void {
  const g = geometry as SimpleGeometry & { getEnds?(): number[]; getEndss?(): number[][] };
  const stride = geometry.getStride();
  let start = 0;
  const part = (end: number) => {
    for (let j = start; j + 1 < end; j += stride) coordinate(j);
    partEnd();
    start = end;
  };
  if (typeof g.getEndss === "function") for (const ends of g.getEndss()) for (const end of ends) part(end);
  else if (typeof g.getEnds === "function") for (const end of g.getEnds()) part(end);
  else part(geometry.getFlatCoordinates().length);
}

/** Features in the order they were added to their source, which is the order a vector layer draws. */
export function inSourceOrder(features: readonly Feature<Geometry>[]): Feature<Geometry>[] {
  return [...features].sort((a, b) => Number(getUid(a)) - Number(getUid(b)));
}

/**
 * Packs features in the given order; a feature without a simple geometry is kept with no parts. The
 * sizes and the origin are found first, so that the numbers go straight into typed arrays.
 */
export function packFeatures(features: readonly Feature<Geometry>[]): PackedLayer {
  const geometries = (visit: (geometry: SimpleGeometry, i: number) => void) =>
    features.forEach((feature, i) => {
      const geometry = feature.getGeometry();
      if (isSimple(geometry)) visit(geometry, i);
    });
  let coordCount = 0;
  let partCount = 0;
  let [ox, oy] = [Number.POSITIVE_INFINITY, Number.POSITIVE_INFINITY];
  geometries((geometry) => {
    const flat = geometry.getFlatCoordinates();
    walkParts(
      geometry,
      (j) => {
        coordCount += 2;
        if ((flat[j] as number) < ox) ox = flat[j] as number;
        if ((flat[j + 1] as number) < oy) oy = flat[j + 1] as number;
      },
      () => {
        partCount += 1;
      },
    );
  });
  if (coordCount === 0) [ox, oy] = [0, 0];
  const coords = new Float32Array(coordCount);
  const partEnds = new Uint32Array(partCount);
  const featureParts = new Uint32Array(features.length + 1);
  const kinds = new Uint8Array(features.length);
  let c = 0;
  let p = 0;
  let next = 0;
  geometries((geometry, i) => {
    // Features without a geometry before this one have no parts.
    for (; next <= i; next++) featureParts[next] = p;
    const type = geometry.getType();
    kinds[i] = type === "Point" || type === "MultiPoint" ? POINTS : LINES;
    const flat = geometry.getFlatCoordinates();
    walkParts(
      geometry,
      (j) => {
        coords[c++] = (flat[j] as number) - ox;
        coords[c++] = (flat[j + 1] as number) - oy;
      },
      () => {
        partEnds[p++] = c;
      },
    );
  });
  for (; next <= features.length; next++) featureParts[next] = p;
  return { origin: [ox, oy], coords, partEnds, featureParts, kinds };
}

/** Where part p's coordinates begin in `coords`; for the part after the last, where they end. */
export function partStart(layer: PackedLayer, p: number): number {
  return p === 0 ? 0 : (layer.partEnds[p - 1] as number);
}

/** The span of feature i's coordinates in `coords`, all its parts together. */
export function featureSpan(layer: PackedLayer, i: number): [number, number] {
  return [
    partStart(layer, layer.featureParts[i] as number),
    partStart(layer, layer.featureParts[i + 1] as number),
  ];
}

/** The box of feature i as [minX, minY, maxX, maxY], or null when it has no coordinates. */
function boxOf(layer: PackedLayer, i: number): [number, number, number, number] | null {
  const [from, to] = featureSpan(layer, i);
  if (to <= from) return null;
  let minX = Number.POSITIVE_INFINITY;
  let minY = Number.POSITIVE_INFINITY;
  let maxX = Number.NEGATIVE_INFINITY;
  let maxY = Number.NEGATIVE_INFINITY;
  for (let j = from; j < to; j += 2) {
    const x = layer.coords[j] as number;
    const y = layer.coords[j + 1] as number;
    if (x < minX) minX = x;
    if (y < minY) minY = y;
    if (x > maxX) maxX = x;
    if (y > maxY) maxY = y;
  }
  return [minX, minY, maxX, maxY];
}

const WIDE_CELLS = 64;

/**
 * A packed layer with a grid index of its features' boxes: the layer's extent cut into square-ish
 * cells, each listing the features whose box meets it. Boxes and cells are in the layer's offsets.
 */
export class IndexedLayer {
  private readonly boxes: Float32Array;
  private readonly cellStarts: Uint32Array;
  private readonly cellEntries: Uint32Array;
  /** Features whose box spans many cells; they are tested on every query instead. */
  private readonly wide: number[] = [];
  private readonly seen: Uint32Array;
  private stamp = 0;
  private readonly side: number;
  private readonly gridOrigin: [number, number];
  private readonly cellSize: [number, number];

  constructor(readonly layer: PackedLayer) {
    const count = layer.kinds.length;
    this.boxes = new Float32Array(4 * count).fill(Number.NaN);
    this.seen = new Uint32Array(count);
    let [minX, minY, maxX, maxY] = [Infinity, Infinity, -Infinity, -Infinity];
    for (let i = 0; i < count; i++) {
      const box = boxOf(layer, i);
      if (!box) continue;
      this.boxes.set(box, 4 * i);
      minX = Math.min(minX, box[0]);
      minY = Math.min(minY, box[1]);
      maxX = Math.max(maxX, box[2]);
      maxY = Math.max(maxY, box[3]);
    }
    // About four features to a cell, at most 256 cells a side.
    this.side = Math.max(1, Math.min(256, Math.ceil(Math.sqrt(count / 4))));
    this.gridOrigin = [minX, minY];
    this.cellSize = [Math.max((maxX - minX) / this.side, 1e-9), Math.max((maxY - minY) / this.side, 1e-9)];
    const cells = this.side * this.side;
    // Each feature's cell range as four numbers, a first column of -1 for none: one typed array, not
    // an array a feature, which a painter's heap would grow to hold and keep that size after.
    const ranges = new Int32Array(4 * count).fill(-1);
    for (let i = 0; i < count; i++) {
      if (Number.isNaN(this.boxes[4 * i])) continue;
      const range = this.cellRange(this.boxes.subarray(4 * i, 4 * i + 4));
      if ((range[2] - range[0] + 1) * (range[3] - range[1] + 1) > WIDE_CELLS) this.wide.push(i);
      else ranges.set(range, 4 * i);
    }
    const visitCells = (i: number, visit: (cell: number) => void) => {
      const [c0 = -1, r0 = 0, c1 = 0, r1 = 0] = ranges.subarray(4 * i, 4 * i + 4);
      if (c0 < 0) return;
      for (let r = r0; r <= r1; r++) for (let c = c0; c <= c1; c++) visit(r * this.side + c);
    };
    const counts = new Uint32Array(cells + 1);
    for (let i = 0; i < count; i++)
      visitCells(i, (cell) => (counts[cell + 1] = (counts[cell + 1] as number) + 1));
    for (let cell = 0; cell < cells; cell++)
      counts[cell + 1] = (counts[cell + 1] as number) + (counts[cell] as number);
    this.cellStarts = counts.slice();
    this.cellEntries = new Uint32Array(counts[cells] as number);
    const fill = counts.subarray(0, cells);
    for (let i = 0; i < count; i++)
      visitCells(i, (cell) => {
        this.cellEntries[fill[cell] as number] = i;
        fill[cell] = (fill[cell] as number) + 1;
      });
  }

  /** The columns and rows of the cells that an extent meets, clamped to the grid. */
  private cellRange(extent: ArrayLike<number>): [number, number, number, number] {
    const clamp = (v: number) => Math.max(0, Math.min(this.side - 1, Math.floor(v)));
    const [ox, oy] = this.gridOrigin;
    const [w, h] = this.cellSize;
    return [
      clamp(((extent[0] as number) - ox) / w),
      clamp(((extent[1] as number) - oy) / h),
      clamp(((extent[2] as number) - ox) / w),
      clamp(((extent[3] as number) - oy) / h),
    ];
  }

  /** The features whose box meets the extent, in the source's order. */
  featuresIn(extent: Extent): number[] {
    const found: number[] = [];
    this.visitIn(extent, (i) => {
      found.push(i);
      return true;
    });
    return found.sort((a, b) => a - b);
  }

  /** How many features' boxes meet the extent, counted no further than one past `atMost`. */
  countIn(extent: Extent, atMost: number): number {
    let count = 0;
    this.visitIn(extent, () => {
      count += 1;
      return count <= atMost;
    });
    return count;
  }

  /** Visits each feature whose box meets the extent once, until `visit` answers false. */
  private visitIn(extent: Extent, visit: (i: number) => boolean): void {
    const [ox, oy] = this.layer.origin;
    const [minX, minY, maxX, maxY] = [
      (extent[0] ?? 0) - ox,
      (extent[1] ?? 0) - oy,
      (extent[2] ?? 0) - ox,
      (extent[3] ?? 0) - oy,
    ];
    const meets = (i: number) => {
      const b = 4 * i;
      return (
        (this.boxes[b] as number) <= maxX &&
        (this.boxes[b + 2] as number) >= minX &&
        (this.boxes[b + 1] as number) <= maxY &&
        (this.boxes[b + 3] as number) >= minY
      );
    };
    for (const i of this.wide) if (meets(i) && !visit(i)) return;
    if (this.cellEntries.length === 0) return;
    this.stamp += 1;
    const [c0, r0, c1, r1] = this.cellRange([minX, minY, maxX, maxY]);
    for (let r = r0; r <= r1; r++)
      for (let c = c0; c <= c1; c++) {
        const cell = r * this.side + c;
        for (let k = this.cellStarts[cell] as number; k < (this.cellStarts[cell + 1] as number); k++) {
          const i = this.cellEntries[k] as number;
          if (this.seen[i] === this.stamp) continue;
          this.seen[i] = this.stamp;
          if (meets(i) && !visit(i)) return;
        }
      }
  }
}
