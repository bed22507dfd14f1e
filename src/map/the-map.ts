// The map screen's map: base tiles, the position marker fed by the foreground watch, the feature
// popup, the start-up zoom animation and the tools panel. `the_map` also keeps the latest position
// that the wizards stamp into new records.

import { defaults as defaultControls } from "ol/control/defaults.js";
import ScaleLine from "ol/control/ScaleLine.js";
import type { Coordinate } from "ol/coordinate.js";
import type { FeatureLike } from "ol/Feature.js";
import OlMap from "ol/Map.js";
import type MapBrowserEvent from "ol/MapBrowserEvent.js";
import Overlay from "ol/Overlay.js";
import { fromLonLat } from "ol/proj.js";
import View from "ol/View.js";
import type { PositionFix } from "../platform/geolocation.ts";
import { app } from "../shell/app.ts";
import { settings } from "../shell/config.ts";
import { fn } from "../shell/fn.ts";
import { store } from "../shell/store.ts";
import { BaseTileLayer, BaseTileSource } from "./base-tiles.ts";
import downUrl from "./img/down.svg";
import markerUrl from "./img/geolocation_marker.svg";
import markerHeadingUrl from "./img/geolocation_marker_heading.svg";
import upUrl from "./img/up.svg";
import { fadeIn, fadeOut, isOpen, isShowing, slideClose, slideOpen } from "./motion.ts";
import { mapPixelRatio } from "./pixel-ratio.ts";
import { fillPopup } from "./popup.ts";
import {
  coordinateText,
  degToRad,
  followRotation,
  infoLines,
  markerImage,
  nextHeading,
  wholeMetres,
} from "./position.ts";
import { checkActiveTracks, checkAutoSync } from "./seams.ts";
import { TILE_CACHE_BYTES, tilesWithin } from "./tile-cache.ts";
import { tilePattern } from "./tile-patterns.ts";

/** Where every zoom animation ends, and the centre at creation. */
export const HOME_LON_LAT: Coordinate = [11.63, -0.65];
export const VIEW_EXTENT = [-20026376, -20037508, 20026376, 20037508];

/** The layer of the offline-map download grid, whose squares never open the popup. */
const GRID_LAYER = "grid";
/** Set on a layer to keep it out of tap selection (the trees). */
export const NOT_SELECTABLE = "not_selectable";
/** Set on a tiled layer, whose drawing holds no features: it answers a tap from its source. */
export const HIT_TEST = "hit_test";
export type HitTest = (at: Coordinate, resolution: number) => FeatureLike | null;

const byId = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T | null;

function translate(): void {
  app.change_lang(store.get("lang") ?? "");
}

/** The base tiles for the switch's state; at creation the online service is never chosen. */
function currentPattern(atCreation = false): string {
  const online =
    !atCreation && (byId<HTMLElement & { checked?: boolean }>("view_online_map")?.checked ?? false) === true;
  return tilePattern({
    online,
    installedMaps: store.get("installed_maps"),
    mapPath: store.get("map_path"),
    onlineBase: settings.onlineTileBase(),
  });
}

/** Runs view animations one after another; an interrupted one counts as ended. */
function animateInSteps(view: View, steps: Parameters<View["animate"]>[0][], done: () => void): void {
  const [first, ...rest] = steps;
  if (!first) {
    done();
    return;
  }
  view.animate(first, () => animateInSteps(view, rest, done));
}

/**
 * The topmost selectable feature at a tapped pixel: vector layers as the renderer reports them, tiled
 * layers by their own hit test, each layer taken in its place from the top down.
 */
function featureAtTap(map: OlMap, pixel: number[], at: Coordinate): FeatureLike | null {
  const stack = map.getLayers().getArray();
  let drawn: { feature: FeatureLike; index: number } | null = null;
  map.forEachFeatureAtPixel(
    pixel,
    (feature, layer) => {
      drawn = { feature, index: stack.indexOf(layer) };
      return true;
    },
    {
      layerFilter: (layer) =>
        layer.get("name") !== GRID_LAYER && layer.get(NOT_SELECTABLE) !== true && !layer.get(HIT_TEST),
    },
  );
  const hit = drawn as { feature: FeatureLike; index: number } | null;
  const resolution = map.getView().getResolution() ?? 1;
  for (let i = stack.length - 1; i > (hit?.index ?? -1); i--) {
    const layer = stack[i];
    const test = layer?.get(HIT_TEST) as HitTest | undefined;
    if (!layer || !test || !layer.getVisible()) continue;
    const feature = test(at, resolution);
    if (feature) return feature;
  }
  return hit?.feature ?? null;
}

export const the_map = {
  ol_map: null as OlMap | null,
  view: null as View | null,
  tile_source: new BaseTileSource(""),
  marker: null as Overlay | null,
  /** 1 = follow mode: the view centres on and turns with each fix. */
  center_map: 0,
  lat: 0 as number | string,
  lon: 0 as number | string,
  gps_accu: 0,
  heading: 0,
  overlay: null as Overlay | null,
  container: null as HTMLElement | null,
  content: null as HTMLElement | null,
  closer: null as HTMLElement | null,

  init(): void {
    if (the_map.ol_map) return;
    const logo = byId("logo");
    if (logo) logo.style.display = "";
    the_map.init_overlay_popup();
    the_map.tile_source.setPattern(currentPattern(true));
    const view = new View({
      projection: "EPSG:3857",
      center: fromLonLat(HOME_LON_LAT),
      zoom: 5,
      minZoom: 1,
      maxZoom: 14,
      extent: VIEW_EXTENT,
    });
    the_map.view = view;
    const target = byId("ol_map_div");
    const map = new OlMap({
      ...(target ? { target } : {}),
      pixelRatio: mapPixelRatio(),
      overlays: the_map.overlay ? [the_map.overlay] : [],
      layers: [
        new BaseTileLayer({
          source: the_map.tile_source,
          preload: 7,
          // Drawn at one pixel per CSS pixel, each tile is its 256-pixel image.
          cacheSize: tilesWithin(TILE_CACHE_BYTES, 256),
        }),
      ],
      view,
      controls: defaultControls().extend([new ScaleLine()]),
    });
    the_map.ol_map = map;

    const markerEl = byId<HTMLImageElement>("geolocation_marker");
    if (markerEl) {
      markerEl.src = markerUrl;
      the_map.marker = new Overlay({ element: markerEl, positioning: "center-center", stopEvent: false });
      map.addOverlay(the_map.marker);
    }
    map.updateSize();

    window.addEventListener("orientationchange", () => map.updateSize());
    window.addEventListener("resize", () => map.updateSize());
    map.on("pointerdrag", () => {
      the_map.center_map = 0;
      const geolocate = byId("geolocate");
      if (geolocate) fadeIn(geolocate);
    });
    map.on("singleclick", (e) => the_map.on_tap(e));

    the_map.animate_zoom();
    checkActiveTracks();
  },

  /** The start-up animation, also after every base-tile switch and every offline-map download. */
  animate_zoom(): void {
    const view = the_map.view;
    if (!view) return;
    const home = fromLonLat(HOME_LON_LAT);
    animateInSteps(
      view,
      [
        { center: home, duration: 200 },
        { zoom: 1, duration: 1000 },
        { center: home, zoom: 6, duration: 1000 },
      ],
      () => checkAutoSync(),
    );
  },

  /** The settings switch `view_online_map`: online tiles while it is on. */
  switch_map(): void {
    void fn.open("map.html", "");
    the_map.tile_source.setPattern(currentPattern());
    the_map.animate_zoom();
  },

  /** The success callback of the foreground position watch. */
  GpsSuccess(fix: PositionFix): void {
    const heading = nextHeading(the_map.heading, fix);
    the_map.receive_gps_location(
      fix.latitude,
      fix.longitude,
      heading,
      fix.altitude,
      wholeMetres(fix.accuracy),
    );
  },

  receive_gps_location(lat: number, lon: number, heading: number, alt: number | null, accu: number): void {
    const map = the_map.ol_map;
    if (!map) return;
    the_map.lat = coordinateText(lat);
    the_map.lon = coordinateText(lon);
    the_map.gps_accu = accu;
    the_map.heading = heading;
    const position = fromLonLat([lon, lat]);
    if (the_map.center_map === 1) {
      the_map.view?.setCenter(position);
      the_map.view?.setRotation(followRotation(heading));
      const geolocate = byId("geolocate");
      if (geolocate && isShowing(geolocate)) fadeOut(geolocate);
    }
    const markerEl = byId<HTMLImageElement>("geolocation_marker");
    if (markerEl) {
      const image =
        markerImage(heading, the_map.center_map === 1) === "heading" ? markerHeadingUrl : markerUrl;
      if (markerEl.getAttribute("src") !== image) markerEl.src = image;
      markerEl.dataset.marker = image === markerUrl ? "plain" : "heading";
      const info = byId("info");
      if (info) {
        const [altLine, accuLine] = infoLines(alt, accu);
        const first = document.createElement("div");
        first.textContent = altLine;
        const second = document.createElement("div");
        second.textContent = accuLine;
        info.replaceChildren(first, second);
      }
    }
    the_map.marker?.setPosition(position);
  },

  init_overlay_popup(): void {
    const container = byId("popup");
    the_map.container = container;
    the_map.content = byId("popup-content");
    the_map.closer = byId("popup-closer");
    if (container) {
      the_map.overlay = new Overlay({ element: container, autoPan: { animation: { duration: 250 } } });
    }
    the_map.closer?.addEventListener("click", (e) => {
      e.preventDefault();
      the_map.close_popup();
      the_map.closer?.blur();
    });
  },

  close_popup(): void {
    the_map.overlay?.setPosition(undefined);
  },

  /** The feature popup on a single tap: the topmost selectable feature under the tap. */
  on_tap(e: MapBrowserEvent): void {
    const map = the_map.ol_map;
    if (!map) return;
    const feature = featureAtTap(map, e.pixel, e.coordinate);
    if (!feature) return;
    the_map.open_popup(feature, e.coordinate);
  },

  /** Fills the popup with a feature's properties and opens it at a map coordinate. */
  open_popup(feature: FeatureLike, at: Coordinate): void {
    const content = the_map.content;
    if (!content) return;
    const geometryName = "getGeometryName" in feature ? feature.getGeometryName() : "geometry";
    fillPopup(content, feature.getProperties(), geometryName);
    translate();
    the_map.overlay?.setPosition(at);
  },

  /** The tools button: the icon shows the arrow of the next move, then the panel slides. */
  toggle_tools(): void {
    const panel = byId("tools_panel");
    const icon = byId<HTMLImageElement>("tools_icon");
    if (!panel) return;
    const open = isOpen(panel);
    if (icon) icon.src = open ? upUrl : downUrl;
    if (open) slideClose(panel);
    else slideOpen(panel);
  },

  /** The geolocate button: follow mode from the next fix on. */
  geolocate(): void {
    the_map.center_map = 1;
  },

  degToRad,
};
