// The offline-map downloader `map`: the grid of catalogue squares over the map and the chain that
// fetches the tiles of the selected squares one at a time into the offline tile tree; its panel is
// drawn by downloader-panel.ts. An unfinished download survives a restart through the key-value store.
import { getHeight, getWidth } from "ol/extent.js";
import type Feature from "ol/Feature.js";
import GeoJSON from "ol/format/GeoJSON.js";
import type { Geometry } from "ol/geom.js";
import VectorLayer from "ol/layer/Vector.js";
import type MapBrowserEvent from "ol/MapBrowserEvent.js";
import VectorSource from "ol/source/Vector.js";
import { Fill, Stroke, Style } from "ol/style.js";
import { downloadToFile } from "../platform/download.ts";
import { app } from "../shell/app.ts";
import { fn } from "../shell/fn.ts";
import { alert, type Message } from "../shell/notify.ts";
import { settingsHooks } from "../shell/settings-screen.ts";
import { store } from "../shell/store.ts";
import * as view from "./downloader-panel.ts";
import {
  buildTileList,
  findSquare,
  isTileFile,
  isWebAddress,
  parseCatalogue,
  parseProgress,
  parseSelectedIds,
  parseTileList,
  type SquareId,
  sameId,
  type TileEntry,
  tileAddress,
} from "./downloader-tiles.ts";
import { the_map } from "./the-map.ts";
import { offlineTilePattern } from "./tile-patterns.ts";

type GridFeature = Feature<Geometry>;
type Status = "stop" | "downloading" | "pause";

const NULL = "null";
const GRID_LAYER = "grid";

const gridStyle = new Style({
  stroke: new Stroke({ color: "#909090", width: 1 }),
  fill: new Fill({ color: "rgba(0, 0, 0, 0.1)" }),
});

function endMessages(errors: number): Message[] {
  return [{ key: "maps_are_installed" }, { text: `\u00a0${errors} ` }, { key: "missing_tiles" }];
}

function readInstalled(): Record<string, unknown>[] {
  const text = store.get("installed_maps");
  if (!text) return [];
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value.filter((v) => typeof v === "object" && v !== null) : [];
  } catch {
    return [];
  }
}

function installedId(entry: Record<string, unknown>): unknown {
  const props = entry.properties as Record<string, unknown> | undefined;
  return props && typeof props === "object" ? (props.id ?? entry.id) : entry.id;
}

function clearStoredDownload(): void {
  void store.set("selected_maps", NULL);
  void store.set("selected_progres", NULL);
  void store.set("selected_tile", NULL);
}

export const map = {
  layer_download_grid: null as VectorLayer<VectorSource<GridFeature>> | null,
  source_download_grid: null as VectorSource<GridFeature> | null,
  selected: [] as GridFeature[],
  installed_maps: [] as Record<string, unknown>[],
  /** The fetch in flight, if any: a new chain waits for it so that two never run at once. */
  fetching: null as Promise<void> | null,
  progres_total: 0,
  progres: 0,
  download_status: "stop" as Status,
  tile: [] as TileEntry[],
  error_files: 0,
  highlightStyle: new Style({
    stroke: new Stroke({ color: "#cc3399", width: 3 }),
    fill: new Fill({ color: "rgba(255, 255, 255, 0.7)" }),
  }),
  installedStyle: new Style({
    stroke: new Stroke({ color: "#3399CC", width: 3 }),
    fill: new Fill({ color: "rgba(255, 255, 255, 0.7)" }),
  }),
  old_mapid: null as SquareId | null,
  /** True between a press of "download" or "continue" and the first step of its chain. */
  starting: false,

  /** The settings button "install_offline_map". */
  async show_map2downlod(): Promise<void> {
    await fn.open("map.html", "");
    if (map.download_status === "downloading") {
      map.layer_download_grid?.setVisible(true);
      map.showPanel(true);
      return;
    }
    if (parseCatalogue(store.get("mobile_maps")).length === 0 && !map.layer_download_grid) {
      // No catalogue yet (no sync run fetched it, or the account may not have one).
      await alert({ key: "nothing_to_download" });
      return;
    }
    if (!map.layer_download_grid && !map.init_download_grid_layer()) return;
    map.check_installed_maps();
    map.layer_download_grid?.setVisible(true);
    map.buildPanel();
    map.showPanel(true);
    map.check_buttons();
  },

  /** Builds the grid from the stored catalogue, once per run of the app. */
  init_download_grid_layer(): boolean {
    const olMap = the_map.ol_map;
    if (!olMap) {
      console.error("offline maps: the map is not built yet");
      return false;
    }
    const source = new VectorSource<GridFeature>();
    // The outlines are EPSG:3857 metres already: read without reprojection.
    const format = new GeoJSON({ dataProjection: "EPSG:3857", featureProjection: "EPSG:3857" });
    try {
      source.addFeatures(format.readFeatures(store.get("mobile_maps") ?? "") as GridFeature[]);
    } catch (error) {
      console.error("offline maps: catalogue not readable", error);
    }
    const layer = new VectorLayer({ source, style: gridStyle });
    layer.set("name", GRID_LAYER);
    olMap.addLayer(layer);
    map.source_download_grid = source;
    map.layer_download_grid = layer;
    map.check_installed_maps();
    map.addSelect2Download();
    olMap.getView().on("change:resolution", () => map.updateZoomHint());
    return true;
  },

  /** Restores the stored selection and the looks of selected and installed squares. */
  check_installed_maps(): void {
    const source = map.source_download_grid;
    if (!source) return;
    for (const f of source.getFeatures()) f.setStyle(undefined);
    const ids = parseSelectedIds(store.get("selected_maps"));
    if (ids) {
      // Squares that the grid no longer holds drop out of the selection.
      map.selected = ids.map((id) => source.getFeatureById(id)).filter((f): f is GridFeature => f !== null);
    }
    for (const f of map.selected) f.setStyle(map.highlightStyle);
    if (store.get("installed_maps") !== null) {
      map.installed_maps = readInstalled();
      for (const entry of map.installed_maps) {
        const id = installedId(entry);
        if (typeof id === "string" || typeof id === "number")
          source.getFeatureById(id)?.setStyle(map.installedStyle);
      }
    }
  },

  /** Every tap (both taps of a double tap) toggles the grid squares under it. */
  addSelect2Download(): void {
    the_map.ol_map?.on("click", (event: MapBrowserEvent) => {
      const layer = map.layer_download_grid;
      if (!layer?.getVisible()) return;
      the_map.ol_map?.forEachFeatureAtPixel(event.pixel, (f) => void map.toggle(f as GridFeature), {
        layerFilter: (l) => l === layer,
      });
    });
  },

  toggle(feature: GridFeature): void {
    // From the first handled tile until the end or quit (a pause included) the selection stays.
    if (map.progres !== 0) return;
    const at = map.selected.indexOf(feature);
    if (at < 0) {
      map.selected.push(feature);
      feature.setStyle(map.highlightStyle);
      return;
    }
    map.selected.splice(at, 1);
    const id = feature.getId();
    const installed = map.installed_maps.some((e) => sameId(installedId(e), id));
    feature.setStyle(installed ? map.installedStyle : undefined);
  },

  /** "download" ("new") and the second button ("continue", which pauses while downloading). */
  async prepare_download(type: "new" | "continue"): Promise<void> {
    if (map.selected.length === 0) {
      await alert({ key: "nothing_to_download" });
      return;
    }
    if (type === "continue" && map.download_status === "downloading") {
      view.setProgressLine({ key: "start_download" });
      map.download_status = "pause";
      map.check_buttons();
      return;
    }
    if (map.starting) return;
    map.starting = true;
    try {
      // A fetch of a paused or quit chain still in flight ends its chain first.
      if (map.fetching) await map.fetching;
      const ready = type === "new" ? map.startNew() : map.continueStored();
      if (!ready) return;
      map.download_status = "downloading";
      map.check_buttons();
    } finally {
      map.starting = false;
    }
    map.downloadImage(store.get("map_path") ?? "", map.tile[map.progres]);
  },

  /** A new tile list from the current selection; false when there is nothing to fetch. */
  startNew(): boolean {
    const catalogue = parseCatalogue(store.get("mobile_maps"));
    const squares = map.selected.map((f) => findSquare(catalogue, f.getId()));
    const list = squares.every((s) => s !== undefined)
      ? buildTileList(squares, catalogue, store.get("installed_maps") === null)
      : [];
    if (list.length === 0) {
      // A square the stored catalogue lost, or zoom ranges that give no tile.
      void alert({ key: "nothing_to_download" });
      return false;
    }
    view.setProgressLine({ key: "start_download" });
    void store.set("selected_maps", JSON.stringify(map.selected.map((f) => ({ id: f.getId() }))));
    void store.set("selected_progres", NULL);
    map.tile = list;
    map.progres = 0;
    map.progres_total = list.length;
    view.setProgressBar(0, list.length);
    map.error_files = 0;
    void store.set("selected_tile", JSON.stringify(list));
    map.old_mapid = list[0]?.mapid ?? null;
    return true;
  },

  /** The stored tile list at the stored index; false when there is none or it names a lost square. */
  continueStored(): boolean {
    const list = parseTileList(store.get("selected_tile"));
    const index = parseProgress(store.get("selected_progres"));
    const catalogue = parseCatalogue(store.get("mobile_maps"));
    if (!list || list.length === 0 || index === null || !list.every((t) => findSquare(catalogue, t.mapid))) {
      void alert({ key: "nothing_to_download" });
      return false;
    }
    view.setProgressLine({ key: "start_download" });
    map.tile = list;
    map.progres = Math.min(index, list.length);
    map.progres_total = list.length;
    view.setProgressBar(map.progres, list.length);
    map.error_files = 0;
    map.old_mapid = list[map.progres]?.mapid ?? list[list.length - 1]?.mapid ?? null;
    return true;
  },

  /** One step of the chain: the tile at `progres`, fetched into the tile folder. */
  downloadImage(folder: string, entry: TileEntry | undefined): void {
    if (map.download_status === "stop") {
      clearStoredDownload();
      map.progres = 0;
      map.check_buttons();
      return;
    }
    if (map.download_status === "pause") {
      map.check_buttons();
      return;
    }
    if (map.progres >= map.progres_total || !entry) {
      map.finish();
      return;
    }
    if (!sameId(entry.mapid, map.old_mapid)) {
      if (map.old_mapid !== null) map.installSquare(map.old_mapid);
      map.old_mapid = entry.mapid;
    }
    if (!app.existsConnection()) {
      view.setProgressLine({ key: "no_internet_conn" });
      map.download_status = "pause";
      map.check_buttons();
      view.translate();
      return;
    }
    // Only tile names are joined onto the tile folder, and only web addresses are fetched.
    const address = tileAddress(entry);
    const fetched =
      isTileFile(entry.file) && isWebAddress(address)
        ? downloadToFile(address, folder + entry.file)
        : Promise.reject(new Error(`not a tile to fetch: ${address}`));
    map.fetching = fetched.then(
      () => map.tileHandled(true),
      (error: unknown) => {
        console.error(`offline maps: tile ${entry.file} not fetched`, error);
        map.tileHandled(false);
      },
    );
  },

  tileHandled(ok: boolean): void {
    map.fetching = null;
    void store.set("selected_progres", String(map.progres));
    if (!ok) map.error_files += 1;
    map.progres += 1;
    view.setProgressLine({ text: `${map.progres} : ${map.progres_total}` });
    view.setProgressBar(map.progres, map.progres_total);
    map.downloadImage(store.get("map_path") ?? "", map.tile[map.progres]);
  },

  /** Records a square as installed, copied whole from the stored catalogue. */
  installSquare(id: SquareId): void {
    map.installed_maps = readInstalled();
    const square = findSquare(parseCatalogue(store.get("mobile_maps")), id);
    if (!square) {
      console.error(`offline maps: square ${id} is not in the catalogue any more`);
      return;
    }
    if (!map.installed_maps.some((e) => sameId(installedId(e), id))) map.installed_maps.push(square.feature);
    void store.set("installed_maps", JSON.stringify(map.installed_maps));
    map.source_download_grid?.getFeatureById(id)?.setStyle(map.installedStyle);
  },

  finish(): void {
    if (map.old_mapid !== null) map.installSquare(map.old_mapid);
    const messages = endMessages(map.error_files);
    view.setProgressLine(...messages);
    void alert(...messages);
    clearStoredDownload();
    map.selected = [];
    map.progres = 0;
    map.download_status = "stop";
    map.check_buttons();
    // The offline tree from now on, whatever the online switch shows.
    the_map.tile_source.setPattern(offlineTilePattern(store.get("map_path")));
    the_map.animate_zoom();
  },

  check_buttons(): void {
    view.setButtons(
      map.download_status === "downloading",
      parseProgress(store.get("selected_progres")) !== null,
    );
  },

  quit_download(): void {
    map.layer_download_grid?.setVisible(false);
    clearStoredDownload();
    map.progres = 0;
    view.setProgressBar(0, 0);
    for (const f of map.selected) map.toggleBack(f);
    map.selected = [];
    map.download_status = "stop";
    map.check_buttons();
    map.showPanel(false);
  },

  toggleBack(feature: GridFeature): void {
    const installed = map.installed_maps.some((e) => sameId(installedId(e), feature.getId()));
    feature.setStyle(installed ? map.installedStyle : undefined);
  },

  background_download(): void {
    map.layer_download_grid?.setVisible(false);
    map.check_buttons();
    map.showPanel(false);
  },

  panel(): HTMLElement | null {
    return view.panel();
  },

  buildPanel(): void {
    view.buildPanel({
      download: () => void map.prepare_download("new"),
      quit: () => map.quit_download(),
      continueOrPause: () => void map.prepare_download("continue"),
      hide: () => map.background_download(),
    });
    map.updateZoomHint();
  },

  /** Asks to zoom in while the smallest square of the grid is too small on screen to tap. */
  updateZoomHint(): void {
    const resolution = the_map.ol_map?.getView().getResolution();
    const squares = map.source_download_grid?.getFeatures() ?? [];
    if (resolution === undefined || squares.length === 0) return;
    const smallest = Math.min(
      ...squares.map((f) => {
        const extent = f.getGeometry()?.getExtent();
        return extent ? Math.min(getWidth(extent), getHeight(extent)) : Number.POSITIVE_INFINITY;
      }),
    );
    view.updateZoomHint(smallest, resolution);
  },

  showPanel(shown: boolean): void {
    view.showPanel(shown);
  },
};

settingsHooks.show_map2downlod = () => void map.show_map2downlod();
Object.assign(globalThis, { map });
