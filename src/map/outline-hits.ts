// Tap selection on the tiled area layers: the drawn outlines are pixels of a tile, so a tap is tested
// against the features of the layer's source instead, through its spatial index. An area is hit where
// its drawn outline covers the tapped pixel; it has no fill, so a tap inside it hits nothing.
import type { Coordinate } from "ol/coordinate.js";
import type Feature from "ol/Feature.js";
import type Geometry from "ol/geom/Geometry.js";
import type VectorSource from "ol/source/Vector.js";
import { getUid } from "ol/util.js";

/**
 * The feature whose outline passes within `reachPx` CSS pixels of the coordinate, the one drawn last
 * (topmost) when several do; null when none does.
 */
export function outlineAt(
  source: VectorSource<Feature<Geometry>>,
  at: Coordinate,
  resolution: number,
  reachPx: number,
): Feature<Geometry> | null {
  const reach = reachPx * resolution;
  const [x = 0, y = 0] = at;
  let best: Feature<Geometry> | null = null;
  let bestOrder = -1;
  for (const feature of source.getFeaturesInExtent([x - reach, y - reach, x + reach, y + reach])) {
    const geometry = feature.getGeometry();
    if (!geometry) continue;
    const type = geometry.getType();
    if (type === "Point" || type === "MultiPoint") continue;
    const [cx = Number.POSITIVE_INFINITY, cy = Number.POSITIVE_INFINITY] = geometry.getClosestPoint(at);
    if (Math.hypot(cx - x, cy - y) > reach) continue;
    const order = Number(getUid(feature));
    if (order > bestOrder) {
      best = feature;
      bestOrder = order;
    }
  }
  return best;
}
