/*
 * Checks the packing of features into flat arrays and the grid index built over them. The packing
 * tests compare the arrays number by number; the index tests query one shared layer and compare
 * the feature numbers found with hand-worked lists or with a plain test of every box.
 */
import { intersects } from "ol/extent.js";
import Feature from "ol/Feature.js";
import GeometryCollection from "ol/geom/GeometryCollection.js";
import MultiPolygon from "ol/geom/MultiPolygon.js";
import Point from "ol/geom/Point.js";
import Polygon from "ol/geom/Polygon.js";
import { describe, expect, it } from "vitest";
import { IndexedLayer, LINES, POINTS, packFeatures } from "./packed-layer.ts";

/**
 * Three corners and the closing one: a triangle of 8 numbers whose box is the full square of side
 * `size`. The index compares boxes only, so the tests can treat it as a square.
 */
const ring = (x: number, y: number, size: number) => [
  [x, y],
  [x + size, y],
  [x + size, y + size],
  [x, y],
];

describe("packing a layer", () => {
  it("keeps every part of every feature in order, x and y only, and a broken feature as empty", () => {
    const packed = packFeatures([
      new Feature(new Polygon([ring(0, 0, 10)])),
      new Feature(new Point([5, 5, 99])),
      new Feature(new GeometryCollection([new Point([1, 1])])),
      new Feature(new MultiPolygon([[ring(20, 0, 5)], [ring(40, 0, 5), ring(41, 1, 1)]])),
    ]);
    // The collection has no flat coordinates, so its kind stays at the array's initial 0, which is
    // POINTS.
    expect([...packed.kinds]).toEqual([LINES, POINTS, POINTS, LINES]);
    // Feature 2 runs from part 2 to part 2, so it is empty; the multipolygon owns parts 2 to 4,
    // one for each ring.
    expect([...packed.featureParts]).toEqual([0, 1, 2, 2, 5]);
    // The point adds 2 numbers, not 3, as its third value is dropped; each ring adds 8.
    expect([...packed.partEnds]).toEqual([8, 10, 18, 26, 34]);
    expect([...packed.coords.slice(8, 10)]).toEqual([5, 5]);
    expect([...packed.coords.slice(26, 28)]).toEqual([41, 1]);
  });

  it("keeps coordinates as offsets from the layer's lowest corner, found and placed by map coordinates", () => {
    // Map coordinates of a forest and of a tree 2,000 km away from it.
    const forest = new Feature(new Polygon([ring(1_262_000.37, 368_000.81, 250)]));
    const far = new Feature(new Point([3_262_000.5, 2_368_000.25]));
    const packed = packFeatures([forest, far]);
    expect(packed.origin).toEqual([1_262_000.37, 368_000.81]);
    const placed = (j: number) => [
      (packed.coords[j] as number) + packed.origin[0],
      (packed.coords[j + 1] as number) + packed.origin[1],
    ];
    // The forest's ring takes numbers 0 to 7, so the far point starts at 8.
    for (const [j, [x, y]] of [
      [2, [1_262_250.37, 368_000.81]],
      [8, [3_262_000.5, 2_368_000.25]],
    ] as const) {
      const [px = 0, py = 0] = placed(j);
      // Near an offset of 2,000,000 a 32-bit float steps by 0.125, so rounding is off by at most
      // about 0.06.
      expect(Math.abs(px - x)).toBeLessThan(0.25);
      expect(Math.abs(py - y)).toBeLessThan(0.25);
    }
    const layer = new IndexedLayer(packed);
    expect(layer.featuresIn([1_262_200, 368_100, 1_262_300, 368_200])).toEqual([0]);
    expect(layer.featuresIn([3_261_999, 2_367_999, 3_262_001, 2_368_001])).toEqual([1]);
    expect(layer.featuresIn([1_262_300, 368_300, 1_262_400, 368_400])).toEqual([]);
  });
});

describe("features of a tile's extent", () => {
  // A row of small squares, a wide one across all of them added in the middle, and a point.
  const features = [
    ...Array.from({ length: 200 }, (_, i) => new Feature(new Polygon([ring(i * 10, 0, 5)]))),
    new Feature(new Polygon([ring(-5, -5, 3000)])),
    new Feature(new Point([1000, 1000])),
  ];
  // The 202 features give 8 by 8 cells of 375 units. The wide one meets all 64, which is not above
  // WIDE_CELLS, so it is listed in every cell and `seen` keeps a query from returning it twice.
  const layer = new IndexedLayer(packFeatures(features));

  it.each([
    {
      name: "the squares met and the wide one, in the source's order",
      extent: [12, 1, 31, 2],
      want: [1, 2, 3, 200],
    },
    { name: "an edge exactly touched counts", extent: [15, 0, 15, 0], want: [1, 200] },
    { name: "the point by its place", extent: [999, 999, 1001, 1001], want: [200, 201] },
    { name: "beyond every feature", extent: [5000, 5000, 6000, 6000], want: [] },
  ])("$name", ({ extent, want }) => {
    expect(layer.featuresIn(extent)).toEqual(want);
  });

  it("gives the same answer as testing every box, wherever the extent lies", () => {
    // The step of 37 against squares 10 apart shifts the extent's edges relative to the squares;
    // the run starts before the first feature and ends past the last square.
    for (let x = -50; x < 2100; x += 37) {
      const extent = [x, -2, x + 23, 3];
      const plain = features.flatMap((f, i) =>
        intersects(f.getGeometry()?.getExtent() ?? [], extent) ? [i] : [],
      );
      expect(layer.featuresIn(extent)).toEqual(plain);
      // The limit of 1000 is above the 202 features, so the count is never cut short.
      expect(layer.countIn(extent, 1000)).toBe(plain.length);
    }
  });

  it.each([
    { atMost: 0, want: 1 },
    { atMost: 2, want: 3 },
    { atMost: 4, want: 4 },
  ])("counts the features met no further than one past $atMost", ({ atMost, want }) => {
    // The squares 1, 2 and 3 and the wide one.
    expect(layer.countIn([12, 1, 31, 2], atMost)).toBe(want);
  });

  // With no entries the query returns before any cell is worked out, which matters because the
  // empty grid's origin is infinite.
  it("a layer with nothing to draw finds nothing", () => {
    expect(new IndexedLayer(packFeatures([])).featuresIn([0, 0, 1, 1])).toEqual([]);
  });
});
