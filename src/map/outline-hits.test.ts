/*
 * Checks that outlineAt picks a feature by its drawn outline, using real OpenLayers geometries in
 * one shared source. Features are told apart by `Id`, while the order they were created in decides
 * which one counts as topmost.
 */
import Feature from "ol/Feature.js";
import Point from "ol/geom/Point.js";
import Polygon from "ol/geom/Polygon.js";
import VectorSource from "ol/source/Vector.js";
import { describe, expect, it } from "vitest";
import { outlineAt } from "./outline-hits.ts";

/**
 * The corner (x, y) is the lowest one, and the ring closes by repeating it.
 */
const square = (x: number, y: number, size: number, id: number) =>
  new Feature({
    Id: id,
    geometry: new Polygon([
      [
        [x, y],
        [x + size, y],
        [x + size, y + size],
        [x, y + size],
        [x, y],
      ],
    ]),
  });

// Two squares sharing their west edge at x = 0, the second added later (drawn on top), and a point.
const source = new VectorSource({
  features: [
    square(0, 0, 100, 1),
    square(0, -50, 200, 2),
    new Feature({ Id: 3, geometry: new Point([50, 50]) }),
  ],
});

describe("a tap on the outlines of a tiled layer", () => {
  // With a reach of 2 units, x = 101.9 lies 1.9 from the first square's east edge and hits; 102.5
  // lies 2.5 away and misses.
  it.each([
    { name: "on the shared edge: the one drawn last", at: [0.5, 20], expected: 2 },
    { name: "on the first square's own edge", at: [100, 50], expected: 1 },
    { name: "within reach beside an edge", at: [101.9, 50], expected: 1 },
    { name: "just beyond reach", at: [102.5, 50], expected: null },
    { name: "inside, away from every outline (no fill)", at: [50, 40], expected: null },
    { name: "on the point of a point feature", at: [50, 50], expected: null },
  ])("$name", ({ at, expected }) => {
    // 1 map unit per pixel, 2 pixels of reach.
    expect(outlineAt(source, at, 1, 2)?.get("Id") ?? null).toBe(expected);
  });
});
