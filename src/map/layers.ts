// The `layers` object: the offline layers and their switcher, the online searches and the track line.

import { areaSource, layerState } from "./layer-state.ts";
import { legendMembers } from "./layer-switcher.ts";
import { offlineLayerMembers } from "./offline-layers.ts";
import { searchMembers } from "./searches.ts";

export const layers = Object.assign(layerState, offlineLayerMembers, legendMembers, searchMembers, {
  /** One of the five area sources by its fixed name (`source_aac`, …); any other name gives null. */
  area_source: areaSource,
});
