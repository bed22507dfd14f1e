// Pick-by-GPS: the area field of a wizard takes the `Id` and `Name` of the layer feature under the
// current position. Layer features hold their geometry in the map's projection (EPSG:3857).
import type Geometry from "ol/geom/Geometry.js";
import { fromLonLat } from "ol/proj.js";
import type { CategoryName } from "../../shell/category-registry.ts";

export const layerSourceNames = [
  "source_parcels",
  "source_concessions",
  "source_ufa",
  "source_ufg",
  "source_aac",
] as const;

export type LayerSourceName = (typeof layerSourceNames)[number];

export function isLayerSourceName(name: unknown): name is LayerSourceName {
  return typeof name === "string" && (layerSourceNames as readonly string[]).includes(name);
}

export type Position2D = readonly [number, number];

/** A layer feature's geometry as the map holds it; only polygons and multipolygons contain a point. */
export type AreaGeometry = Pick<Geometry, "getType" | "intersectsCoordinate">;

export interface PickFeature {
  Id: unknown;
  Name: unknown;
  geometry: AreaGeometry | null;
}

/** The features of each layer source, in the order the source lists them. */
export type LayerTable = ReadonlyMap<string, readonly PickFeature[]>;

/** WGS84 degrees to Web Mercator metres, as the map projects the layer features. */
export function toWebMercator(lon: number, lat: number): Position2D {
  return fromLonLat([lon, lat]) as [number, number];
}

export function geometryContains(geometry: AreaGeometry | null, point: Position2D): boolean {
  if (!geometry) return false;
  const type = geometry.getType();
  return (type === "Polygon" || type === "MultiPolygon") && geometry.intersectsCoordinate([...point]);
}

export interface PickedArea {
  id: unknown;
  label: unknown;
}

/**
 * What a pick button sets. A list field takes the last containing feature in the source's order; a
 * multi field takes every containing feature (its setter keeps each id once). An unknown source, an
 * empty or still loading one, an unreadable position and a position outside every feature give
 * nothing, and the field stays as it was.
 */
export function pickByGps(
  table: LayerTable,
  source: string,
  kind: "list" | "multi",
  position: { lon: string | number; lat: string | number },
): PickedArea[] {
  const features = isLayerSourceName(source) ? table.get(source) : undefined;
  const lon = Number(position.lon);
  const lat = Number(position.lat);
  if (!features || !Number.isFinite(lon) || !Number.isFinite(lat)) return [];
  const point = toWebMercator(lon, lat);
  const hits = features
    .filter((feature) => geometryContains(feature.geometry, point))
    .map((feature) => ({ id: feature.Id, label: feature.Name }));
  return kind === "list" ? hits.slice(-1) : hits;
}

export interface PickButton {
  kind: "list" | "multi";
  source: LayerSourceName;
}

const forestAreas: ReadonlyMap<string, LayerSourceName> = new Map([
  ["Concession", "source_concessions"],
  ["DevelopmentUnit", "source_ufa"],
  ["ManagementUnit", "source_ufg"],
  ["AnnualAllowableCut", "source_aac"],
]);

const pickFields: ReadonlyMap<CategoryName, ReadonlyMap<string, LayerSourceName>> = new Map([
  [
    "AacInventory",
    new Map<string, LayerSourceName>([
      ["AnnualAllowableCut", "source_aac"],
      ["Parcel", "source_parcels"],
    ]),
  ],
  ["Logbooks", forestAreas],
  ["SiteLogbooks", forestAreas],
  ["permits", forestAreas],
]);

/** The pick button under a list field of a category's wizard, or null when the field gets none. */
export function pickButtonFor(category: CategoryName, fieldId: string, fieldType: string): PickButton | null {
  const source = pickFields.get(category)?.get(fieldId);
  if (!source) return null;
  // Only transport permits offer the areas as multi-value fields.
  if (fieldType.includes("multi")) return category === "permits" ? { kind: "multi", source } : null;
  return fieldType.includes("list") ? { kind: "list", source } : null;
}

export type LayerShow = "show_aac" | "show_parcels" | "show_concessions" | "show_ufa" | "show_ufg";

const forestLayers: readonly LayerShow[] = ["show_concessions", "show_ufa", "show_ufg", "show_aac"];

const wizardLayers: ReadonlyMap<CategoryName, readonly LayerShow[]> = new Map([
  ["AacInventory", ["show_aac", "show_parcels"] as const],
  ["Logbooks", forestLayers],
  ["SiteLogbooks", forestLayers],
  ["permits", forestLayers],
]);

/** The layers kept visible while a wizard of the category is open; none for the other categories. */
export function layersForWizard(category: CategoryName): readonly LayerShow[] {
  return wizardLayers.get(category) ?? [];
}
