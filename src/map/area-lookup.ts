// Which area of a layer holds a position: the first feature whose geometry contains it.
import type Feature from "ol/Feature.js";
import type Geometry from "ol/geom/Geometry.js";
import { fromLonLat } from "ol/proj.js";
import type VectorSource from "ol/source/Vector.js";

export interface AreaPick {
  Id: unknown;
  Name: unknown;
  feature: Feature<Geometry>;
}

/** Degrees of the current position (texts or numbers) to the map's coordinate, null when unusable. */
export function mapCoordinate(lon: unknown, lat: unknown): [number, number] | null {
  const x = Number(lon);
  const y = Number(lat);
  if (!Number.isFinite(x) || !Number.isFinite(y)) return null;
  return fromLonLat([x, y]) as [number, number];
}

export function areaContaining(
  source: VectorSource<Feature<Geometry>> | null,
  lon: unknown,
  lat: unknown,
): AreaPick | null {
  if (!source) return null;
  const at = mapCoordinate(lon, lat);
  if (!at) return null;
  // The source's spatial index narrows the candidates to those whose extent holds the point.
  const feature = source.getFeaturesAtCoordinate(at)[0];
  if (!feature) return null;
  return { Id: feature.get("Id"), Name: feature.get("Name"), feature };
}
