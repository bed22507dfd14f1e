// The map screen: builds the map once when its page is created, wires its controls and makes
// `the_map` and `layers` the page globals that the other modules read.
import "../pages/map.css";
import "ol/ol.css";
import { kvStore } from "../platform/kv.ts";
import { soleCopy } from "../platform/sole-copy.ts";
import { app } from "../shell/app.ts";
import { fn } from "../shell/fn.ts";
import { positionHooks } from "../shell/position-watch.ts";
import { settingsHooks } from "../shell/settings-screen.ts";
import { createHourSliders } from "./hour-sliders.ts";
import layersUrl from "./img/layers_bw.svg";
import pinEndUrl from "./img/pin_end.svg";
import pinStartUrl from "./img/pin_start.svg";
import upUrl from "./img/up.svg";
import { wireLayerSwitcher } from "./layer-switcher.ts";
import { layers } from "./layers.ts";
import { seamCounts, trackSeam } from "./seams.ts";
import { wireSearches } from "./searches.ts";
import { the_map } from "./the-map.ts";

const MAP_PAGE = "map_page";

function setImage(page: HTMLElement, selector: string, url: string): void {
  for (const img of Array.from(page.querySelectorAll<HTMLImageElement>(selector))) img.src = url;
}

function created(page: HTMLElement): void {
  setImage(page, "#layer_btn_img", layersUrl);
  setImage(page, "#tools_icon", upUrl);
  setImage(page, ".pin_start_img", pinStartUrl);
  setImage(page, ".pin_end_img", pinEndUrl);
  the_map.init();
  const truck = document.getElementById("transport_btn");
  if (truck) truck.style.display = "none";
  createHourSliders();
  wireLayerSwitcher(page);
  wireSearches(page);
  page.addEventListener("click", (e) => {
    const target = e.target as HTMLElement | null;
    if (target?.closest("#tools_button")) the_map.toggle_tools();
    else if (target?.closest("#geolocate")) the_map.geolocate();
    else if (target?.closest("#scan_btn")) void app.QRscan();
  });
}

function shown(): void {
  the_map.ol_map?.updateSize();
  void whenStoreLoaded(() => {
    if (!app.isInstalled()) void fn.load("login.html");
  });
}

/**
 * The navigator builds its first page before device-ready; the map reads the store, so it waits for
 * it, and for this page to be the app's running copy: the map starts tracking and synchronising.
 */
function whenStoreLoaded(run: () => void): Promise<void> {
  return soleCopy
    .held()
    .then(() => kvStore.load())
    .then(run);
}

let pageReady = false;

function onInit(page: HTMLElement): void {
  if (pageReady) return;
  pageReady = true;
  void whenStoreLoaded(() => created(page));
}

document.addEventListener("init", (e) => {
  const page = e.target as HTMLElement | null;
  if (page?.id === MAP_PAGE) onInit(page);
});
document.addEventListener("show", (e) => {
  if ((e.target as HTMLElement | null)?.id === MAP_PAGE) shown();
});
// The navigator may already have built its first page before this module ran.
const early = document.getElementById(MAP_PAGE);
if (early) onInit(early);

positionHooks.gpsSuccess = (fix) => the_map.GpsSuccess(fix);
settingsHooks.switch_map = () => the_map.switch_map();
trackSeam.show = (permit, type) => layers.show_permit_track(permit, type);

Object.assign(globalThis, { the_map, layers, mapSeamCounts: seamCounts });

import "./downloader.ts";
import "./tracker.ts";
