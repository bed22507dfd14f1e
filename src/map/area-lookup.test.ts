/*
 * Checks the area lookup end to end: the collection is turned into text, parsed by `readFeatures`,
 * put in a new vector source for each lookup and queried in degrees. The two features overlap in
 * extent but not in shape, so a lookup that compared extents alone would fail here.
 */
import VectorSource from "ol/source/Vector.js";
import { describe, expect, it } from "vitest";
import { areaContaining } from "./area-lookup.ts";
import { readFeatures } from "./feature-sources.ts";

const collection = {
  type: "FeatureCollection",
  features: [
    // An L-shaped area: its extent holds (11.45, 3.55), the area itself does not.
    {
      type: "Feature",
      properties: { Id: 1, Name: "L" },
      geometry: {
        type: "Polygon",
        coordinates: [
          [
            [11.4, 3.5],
            [11.5, 3.5],
            [11.5, 3.52],
            [11.42, 3.52],
            [11.42, 3.6],
            [11.4, 3.6],
            [11.4, 3.5],
          ],
        ],
      },
    },
    {
      type: "Feature",
      properties: { Id: 2, Name: "Two parts" },
      geometry: {
        type: "MultiPolygon",
        coordinates: [
          [
            [
              [11.6, 3.6],
              [11.7, 3.6],
              [11.7, 3.7],
              [11.6, 3.6],
            ],
          ],
          [
            [
              [11.44, 3.54],
              [11.46, 3.54],
              [11.46, 3.56],
              [11.44, 3.56],
              [11.44, 3.54],
            ],
          ],
        ],
      },
    },
  ],
};

function source() {
  const s = new VectorSource();
  s.addFeatures(readFeatures(JSON.stringify(collection)));
  return s;
}

describe("the area holding a position", () => {
  it("reads layer files into map coordinates", () => {
    const [first] = readFeatures(JSON.stringify(collection));
    const [x] = (first?.getGeometry()?.getExtent() ?? []) as number[];
    // Precision -1 allows a difference below 5 metres: 11.4 degrees times about 111319.49 metres
    // per degree gives 1269042.
    expect(x).toBeCloseTo(1269042, -1);
  });

  // The third point lies inside both features' extents but in neither shape. Positions come as
  // texts in three cases and as numbers in the last, since `mapCoordinate` converts both.
  it.each([
    ["11.41000", "3.59000", 1],
    ["11.45000", "3.55000", 2],
    ["11.48000", "3.58000", null],
    [0, 0, null],
  ])("at %s, %s it finds %s", (lon, lat, id) => {
    expect(areaContaining(source(), lon, lat)?.Id ?? null).toBe(id);
  });

  it("finds nothing in a source that is missing or whose file did not parse", () => {
    expect(areaContaining(null, 11.41, 3.59)).toBeNull();
    expect(readFeatures("not json")).toEqual([]);
  });
});
