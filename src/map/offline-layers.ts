// The six offline vector layers, each read once from its layer file under the storage root, and the
// fit of the view to an extent that the searches share.
import type { Extent } from "ol/extent.js";
import { store } from "../shell/store.ts";
import { fileSource } from "./feature-sources.ts";
import { layerState, type OfflineKey, type Source } from "./layer-state.ts";
import { areaStyle, outlineColours, TREE_FILL, treeStyle } from "./layer-styles.ts";
import { outlineAt } from "./outline-hits.ts";
import { HIT_TEST, type HitTest, NOT_SELECTABLE, the_map } from "./the-map.ts";
import { outlineLook, treeLook } from "./tile-paint.ts";
import { followMap, tiledLayer } from "./tiled-layer.ts";

export const layerFiles: Record<OfflineKey, string> = {
  parcels: "layer_parcels.geojson",
  concessions: "layer_concessions.geojson",
  ufa: "layer_ufa.geojson",
  ufg: "layer_ufg.geojson",
  aac: "layer_aac.geojson",
  trees: "layer_trees.geojson",
};

/** The layer file's URL below the storage root, null while no root is known. */
export function layerFileUrl(key: OfflineKey): string | null {
  const root = store.filled("app_path");
  if (root === null) return null;
  return `${root.endsWith("/") ? root : `${root}/`}layers/${layerFiles[key]}`;
}

function isTicked(id: string): boolean {
  const box = document.getElementById(id) as HTMLInputElement | null;
  return box?.checked === true;
}

/** Fits the view to an extent with 50 px on each side, no closer than zoom 15, at once. */
export function zoom2extent(extent: Extent): void {
  const view = the_map.view;
  const map = the_map.ol_map;
  if (!view || !map) return;
  view.fit(extent, { padding: [50, 50, 50, 50], maxZoom: 15, size: map.getSize() ?? [0, 0] });
}

function sourceOf(key: OfflineKey): Source | null {
  return layerState[`source_${key}`];
}

function initLayer(key: OfflineKey): void {
  const map = the_map.ol_map;
  const source = fileSource(() => layerFileUrl(key));
  // Drawn into tiles; the areas answer taps from their source, the trees take no part in them.
  const look =
    key === "trees" ? treeLook(TREE_FILL) : outlineLook(outlineColours[key].color, outlineColours[key].width);
  const hitTest: HitTest = (at, resolution) => outlineAt(source, at, resolution, look.reachPx);
  const layer = tiledLayer(source, look, {
    name: key,
    ...(key === "trees" ? { [NOT_SELECTABLE]: true } : { [HIT_TEST]: hitTest }),
  });
  layerState[`source_${key}`] = source;
  layerState[`layer_${key}`] = layer;
  map?.addLayer(layer);
  if (map) followMap(map);
  layer.setVisible(true);
  // The file's features arrive later; that arrival fits the view while the box is ticked.
  source.on("change", () => {
    const extent = source.getExtent();
    if (isTicked(`view_${key}`) && source.getFeatures().length > 0 && extent) zoom2extent(extent);
  });
}

function show(key: OfflineKey, forced: boolean): void {
  if (sourceOf(key) === null) initLayer(key);
  layerState[`layer_${key}`]?.setVisible(forced || isTicked(`view_${key}`));
}

export const offlineLayerMembers = {
  show_parcels: (forced?: boolean) => show("parcels", forced === true),
  show_concessions: (forced?: boolean) => show("concessions", forced === true),
  show_ufa: (forced?: boolean) => show("ufa", forced === true),
  show_ufg: (forced?: boolean) => show("ufg", forced === true),
  show_aac: (forced?: boolean) => show("aac", forced === true),
  show_trees: () => show("trees", false),
  init_parcels_layer: () => initLayer("parcels"),
  init_concessions_layer: () => initLayer("concessions"),
  init_ufa_layer: () => initLayer("ufa"),
  init_ufg_layer: () => initLayer("ufg"),
  init_aac_layer: () => initLayer("aac"),
  init_trees_layer: () => initLayer("trees"),
  createparcelsStyleFunction: () => areaStyle("parcels"),
  createconcessionsStyleFunction: () => areaStyle("concessions"),
  createufaStyleFunction: () => areaStyle("ufa"),
  createufgStyleFunction: () => areaStyle("ufg"),
  createaacStyleFunction: () => areaStyle("aac"),
  createtreesStyleFunction: () => treeStyle(),
  zoom2extent,
};
