/*
 * Exercises the path from a position to an area field's value. Degrees are projected to the map's
 * metres, tested against the features of one layer source, and the hits reduced to what a list or
 * multi field takes. The later tables cover which fields get a pick button at all and which layers
 * a wizard shows. Geometries are real OpenLayers objects, so holes and multipolygons are tested
 * with the library's own containment.
 */
import MultiPolygon from "ol/geom/MultiPolygon.js";
import Point from "ol/geom/Point.js";
import Polygon from "ol/geom/Polygon.js";
import { describe, expect, it } from "vitest";
import {
  geometryContains,
  type LayerTable,
  layersForWizard,
  type PickFeature,
  pickButtonFor,
  pickByGps,
  toWebMercator,
} from "./pick-by-gps.ts";

/**
 * A closed ring: the first corner is repeated as the last, as polygon rings are written.
 */
const square = (x0: number, y0: number, x1: number, y1: number) =>
  [
    [x0, y0],
    [x1, y0],
    [x1, y1],
    [x0, y1],
    [x0, y0],
  ] as [number, number][];

describe("point in area", () => {
  // The second ring of a polygon is a hole, so the area from 4 to 6 on both axes is outside.
  const framed = new Polygon([square(0, 0, 10, 10), square(4, 4, 6, 6)]);
  const twoIslands = new MultiPolygon([[square(0, 0, 2, 2)], [square(5, 5, 9, 9), square(6, 6, 8, 8)]]);

  // The point [5.5, 8.5] lies in the band between the second island's outer ring (5 to 9) and its
  // hole (6 to 8), so it counts as inside. The Point geometry sits exactly on the tested
  // coordinate and still gives false, because the geometry type is checked before the coordinate.
  it.each([
    { name: "inside the outer ring", geometry: framed, point: [1, 1], inside: true },
    { name: "in the hole", geometry: framed, point: [5, 5], inside: false },
    { name: "outside", geometry: framed, point: [11, 5], inside: false },
    { name: "left of the area at the height of its edges", geometry: framed, point: [-1, 4], inside: false },
    { name: "in the first polygon of a multipolygon", geometry: twoIslands, point: [1, 1], inside: true },
    { name: "in the second polygon", geometry: twoIslands, point: [5.5, 8.5], inside: true },
    { name: "in the second polygon's hole", geometry: twoIslands, point: [7, 7], inside: false },
    { name: "between the polygons", geometry: twoIslands, point: [3, 3], inside: false },
    {
      name: "on a point geometry",
      geometry: new Point([1, 1]),
      point: [1, 1],
      inside: false,
    },
    {
      name: "on a polygon without rings",
      geometry: new Polygon([]),
      point: [0, 0],
      inside: false,
    },
  ])("a point $name: $inside", ({ geometry, point, inside }) => {
    expect(geometryContains(geometry, point as [number, number])).toBe(inside);
  });

  it("handles a concave ring", () => {
    const u = new Polygon([
      [
        [0, 0],
        [9, 0],
        [9, 9],
        [6, 9],
        [6, 3],
        [3, 3],
        [3, 9],
        [0, 9],
        [0, 0],
      ],
    ]);
    // The ring is a U: [1, 8] is in the left arm, [4.5, 6] in the open notch between x 3 and 6,
    // and [4.5, 1] in the base below y 3.
    expect([
      geometryContains(u, [1, 8]),
      geometryContains(u, [4.5, 6]),
      geometryContains(u, [4.5, 1]),
    ]).toEqual([true, false, true]);
  });
});

describe("pick by GPS", () => {
  // Areas around Douala, in the map's projection.
  const [x, y] = toWebMercator(9.7, 4.05);
  // A square with half side `d` around the position, moved east by `shift`. With d 10 and shift 50
  // it spans 40 to 60 units east of the position and so does not contain it.
  const around = (d: number, shift = 0) => new Polygon([square(x - d + shift, y - d, x + d + shift, y + d)]);
  const feature = (Id: unknown, Name: string, d: number, shift = 0): PickFeature => ({
    Id,
    Name,
    geometry: around(d, shift),
  });
  const table: LayerTable = new Map([
    ["source_aac", [feature(1, "AAC 1", 1000), feature(2, "AAC 2", 10), feature(3, "east", 10, 50)]],
    ["source_parcels", []],
    // Not one of the layer sources, though present in the table.
    ["toString", [feature(9, "x", 1000)]],
  ]);
  const here = { lon: "9.70000", lat: "4.05000" };

  it("projects degrees to Web Mercator metres", () => {
    const [px, py] = toWebMercator(9.7, 4.05);
    expect(px).toBeCloseTo(1079799.06, 1);
    expect(py).toBeCloseTo(451219.85, 1);
  });

  it("sets a list field to the last containing feature and a multi field to each of them", () => {
    // AAC 1 and AAC 2 both contain the position; the list field takes the later one in source
    // order, not the smallest or nearest, so reordering the table would change the result.
    expect(pickByGps(table, "source_aac", "list", here)).toEqual([{ id: 2, label: "AAC 2" }]);
    expect(pickByGps(table, "source_aac", "multi", here)).toEqual([
      { id: 1, label: "AAC 1" },
      { id: 2, label: "AAC 2" },
    ]);
  });

  // The `toString` source has a feature that does contain the position, so only the check of the
  // source name keeps it out. For the unreadable position, the empty longitude converts to 0,
  // which is finite; it is the latitude "x", converted to NaN, that stops the pick.
  it.each([
    { name: "outside every feature", source: "source_aac", position: { lon: "12.00000", lat: "4.05000" } },
    { name: "an empty source", source: "source_parcels", position: here },
    { name: "a source still missing", source: "source_ufa", position: here },
    { name: "a name outside the layer sources", source: "toString", position: here },
    { name: "an unreadable position", source: "source_aac", position: { lon: "", lat: "x" } },
  ])("changes nothing for $name", ({ source, position }) => {
    expect(pickByGps(table, source, "list", position)).toEqual([]);
  });

  // Types are matched by substring, so `list_NotEmpty` and `list_ed` count as lists. A known field
  // is still refused when its type is multi outside permits, or neither list nor multi.
  it.each([
    ["AacInventory", "Parcel", "list_NotEmpty", { kind: "list", source: "source_parcels" }],
    ["AacInventory", "Concession", "list", null],
    ["permits", "DevelopmentUnit", "multi", { kind: "multi", source: "source_ufa" }],
    ["Logbooks", "ManagementUnit", "list_ed", { kind: "list", source: "source_ufg" }],
    ["Logbooks", "AnnualAllowableCut", "multi", null],
    ["Control", "AnnualAllowableCut", "list", null],
    ["SiteLogbooks", "Concession", "str", null],
  ] as const)("%s field %s of type %s gets %j", (category, field, type, button) => {
    expect(pickButtonFor(category, field, type)).toEqual(button);
  });

  it("shows the area layers only for the categories that pick from them", () => {
    expect(layersForWizard("AacInventory")).toEqual(["show_aac", "show_parcels"]);
    expect(layersForWizard("permits")).toEqual(["show_concessions", "show_ufa", "show_ufg", "show_aac"]);
    expect(layersForWizard("Control")).toEqual([]);
  });
});
