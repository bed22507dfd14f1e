// Feature sources of the map's vector layers: a layer file under the storage root, read once, and a
// server request that a new search re-points. Both read GeoJSON in WGS 84 into the map's projection.
import type Feature from "ol/Feature.js";
import GeoJSON from "ol/format/GeoJSON.js";
import type Geometry from "ol/geom/Geometry.js";
import type Projection from "ol/proj/Projection.js";
import { get as getProjection } from "ol/proj.js";
import VectorSource from "ol/source/Vector.js";
import { fileSystem } from "../platform/files.ts";
import { http } from "../platform/http.ts";

const geojson = new GeoJSON();

/** The features of a GeoJSON text in map coordinates; anything that does not parse gives none. */
export function readFeatures(text: string): Feature<Geometry>[] {
  try {
    return geojson.readFeatures(text, {
      dataProjection: "EPSG:4326",
      featureProjection: "EPSG:3857",
    }) as Feature<Geometry>[];
  } catch {
    return [];
  }
}

const WORLD = [-20037508.34, -20037508.34, 20037508.34, 20037508.34];
/** The end of each file source's one read, whether it gave features or not. */
const reads = new WeakMap<VectorSource<Feature<Geometry>>, Promise<void>>();

/** A source fed once from a file; a missing or broken file leaves it empty, with no message. */
export function fileSource(fileUrl: () => string | null): VectorSource<Feature<Geometry>> {
  let ended = () => {};
  const source: VectorSource<Feature<Geometry>> = new VectorSource({
    loader: (_extent, _resolution, _projection, success, failure) => {
      const url = fileUrl();
      if (url === null) {
        failure?.();
        ended();
        return;
      }
      fileSystem.readText(url).then(
        (text) => {
          const features = readFeatures(text);
          if (features.length > 0) source.addFeatures(features);
          success?.(features);
          ended();
        },
        () => {
          failure?.();
          ended();
        },
      );
    },
  });
  reads.set(
    source,
    new Promise<void>((resolve) => {
      ended = resolve;
    }),
  );
  return source;
}

/** Resolves once a file source's read has ended, without starting it. */
export function afterRead(source: VectorSource<Feature<Geometry>>): Promise<void> {
  return reads.get(source) ?? Promise.resolve();
}

/** Starts a file source's read unless it has started already, and resolves once it has ended. */
export function whenRead(source: VectorSource<Feature<Geometry>>): Promise<void> {
  source.loadFeatures(WORLD, 1, getProjection("EPSG:3857") as Projection);
  return afterRead(source);
}

/**
 * A source fed by a GET without any session header. A new request replaces the old one: its features
 * are cleared at once and only the latest request's answer fills the source.
 */
export class RequestSource extends VectorSource<Feature<Geometry>> {
  private request: string;
  private generation = 0;
  /** The latest answer failed: the renderer reports that as a change, which lists nothing. */
  lastLoadFailed = false;

  constructor(request: string) {
    const state = { load: (_success?: (f: Feature<Geometry>[]) => void, _failure?: () => void) => {} };
    super({ loader: (_e, _r, _p, success, failure) => state.load(success, failure) });
    this.request = request;
    state.load = (success, failure) => this.fetchFeatures(success, failure);
  }

  getRequest(): string {
    return this.request;
  }

  setRequest(request: string): void {
    this.request = request;
    this.generation += 1;
    this.lastLoadFailed = false;
    this.refresh();
  }

  private fetchFeatures(success?: (f: Feature<Geometry>[]) => void, failure?: () => void): void {
    const generation = this.generation;
    void http.get(this.request, {}).then((answer) => {
      if (generation !== this.generation) return;
      // A failed request adds nothing and tells nothing; an empty answer is still an answer.
      if (!answer.ok) {
        this.lastLoadFailed = true;
        failure?.();
        return;
      }
      this.lastLoadFailed = false;
      const features = readFeatures(answer.text);
      if (features.length > 0) this.addFeatures(features);
      else this.changed();
      success?.(features);
    });
  }
}
