// The data of the `layers` object: the map layers and their sources, null until first shown.
import type Feature from "ol/Feature.js";
import type Geometry from "ol/geom/Geometry.js";
import type VectorImageLayer from "ol/layer/VectorImage.js";
import type VectorSource from "ol/source/Vector.js";
import type { RequestSource } from "./feature-sources.ts";
import type { TiledLayer } from "./tiled-layer.ts";

export type Source = VectorSource<Feature<Geometry>>;
/** An offline layer: its features drawn into raster tiles from `Source`. */
export type Layer = TiledLayer;

export const offlineKeys = ["parcels", "concessions", "ufa", "ufg", "aac", "trees"] as const;
export type OfflineKey = (typeof offlineKeys)[number];

export const searchKeys = ["plate_no", "aacFilter", "permit", "permit_track"] as const;
export type SearchKey = (typeof searchKeys)[number];

export const layerState = {
  layer_parcels: null as Layer | null,
  source_parcels: null as Source | null,
  layer_concessions: null as Layer | null,
  source_concessions: null as Source | null,
  layer_ufa: null as Layer | null,
  source_ufa: null as Source | null,
  layer_ufg: null as Layer | null,
  source_ufg: null as Source | null,
  layer_aac: null as Layer | null,
  source_aac: null as Source | null,
  layer_trees: null as Layer | null,
  source_trees: null as Source | null,
  layer_plate_no: null as VectorImageLayer<RequestSource> | null,
  source_plate_no: null as RequestSource | null,
  layer_aacFilter: null as VectorImageLayer<RequestSource> | null,
  source_aacFilter: null as RequestSource | null,
  layer_permit: null as VectorImageLayer<RequestSource> | null,
  source_permit: null as RequestSource | null,
  layer_permit_track: null as VectorImageLayer<RequestSource> | null,
  source_permit_track: null as RequestSource | null,
  /** Whether the legend swatches have been coloured. */
  img_ready: false,
  /** The day-and-hours part of the last permit query; empty when it had no day. */
  date_filter: "",
};

/** The five area sources that the pick-by-GPS buttons may name, looked up by fixed name only. */
const areaSourceNames = new Map<string, () => Source | null>([
  ["source_aac", () => layerState.source_aac],
  ["source_parcels", () => layerState.source_parcels],
  ["source_concessions", () => layerState.source_concessions],
  ["source_ufa", () => layerState.source_ufa],
  ["source_ufg", () => layerState.source_ufg],
]);

export function areaSource(name: string): Source | null {
  return areaSourceNames.get(name)?.() ?? null;
}

export function isAreaSourceName(name: string): boolean {
  return areaSourceNames.has(name);
}
