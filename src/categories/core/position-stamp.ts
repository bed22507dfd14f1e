// The map side of a wizard: the current position that a new record is stamped with, the area layer
// features that the pick buttons test it against, and the layers kept visible while a wizard is open.
import type Feature from "ol/Feature.js";
import type Geometry from "ol/geom/Geometry.js";
import { get as projection } from "ol/proj.js";
import { layers } from "../../map/layers.ts";
import { the_map } from "../../map/the-map.ts";
import type { CategoryName } from "../../shell/category-registry.ts";
import { type LayerTable, layerSourceNames, layersForWizard, type PickFeature } from "./pick-by-gps.ts";
import { ACCURACY_LIMIT, type StampDecision, stampPosition } from "./position-gate.ts";

/** The position fields of a new record and whether its wizard may open. */
export function currentStamp(limit: number = ACCURACY_LIMIT): StampDecision {
  return stampPosition({ lon: the_map.lon, lat: the_map.lat, gps_accu: Number(the_map.gps_accu) }, limit);
}

/** The map's current position, as the pick buttons read it. */
export function currentPosition(): { lon: string | number; lat: string | number } {
  return { lon: the_map.lon, lat: the_map.lat };
}

function pickFeature(feature: Feature<Geometry>): PickFeature {
  return { Id: feature.get("Id"), Name: feature.get("Name"), geometry: feature.getGeometry() ?? null };
}

/** The features of one area source, in the order the source lists them; none when it is not loaded. */
export function layerTable(source: string): LayerTable {
  const table = new Map<string, PickFeature[]>();
  if (!(layerSourceNames as readonly string[]).includes(source)) return table;
  const features = layers.area_source(source)?.getFeatures() ?? [];
  table.set(source, features.map(pickFeature));
  return table;
}

const MERCATOR = projection("EPSG:3857") ?? undefined;
const WORLD: [number, number, number, number] = [-Infinity, -Infinity, Infinity, Infinity];

/**
 * Forces the category's area layers visible (true), or gives them back to the layer switches. A
 * source reads its file when the map first draws it, and the map is not drawn while the list screen
 * covers it, so the wizard asks the sources to read their files at once for the pick buttons.
 */
export function prepareLayers(category: CategoryName, show: boolean): void {
  for (const op of layersForWizard(category)) {
    layers[op](show ? true : undefined);
    if (show) layers.area_source(`source_${op.slice("show_".length)}`)?.loadFeatures(WORLD, 1, MERCATOR);
  }
}
