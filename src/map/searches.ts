// The three online searches of the map (licence plate, allowable cut, permit) and the track line of a
// permit. Each search draws its answer as a layer, lists it in its dialog and fits the view to it.

import type { Coordinate } from "ol/coordinate.js";
import { getCenter } from "ol/extent.js";
import type Feature from "ol/Feature.js";
import type Geometry from "ol/geom/Geometry.js";
import VectorImageLayer from "ol/layer/VectorImage.js";
import type { StyleLike } from "ol/style/Style.js";
import { app } from "../shell/app.ts";
import { serverKind } from "../shell/config.ts";
import { alert } from "../shell/notify.ts";
import { store } from "../shell/store.ts";
import { RequestSource } from "./feature-sources.ts";
import { layerState } from "./layer-state.ts";
import { aacSearchStyle, permitStyle, plateStyle, trackStyle } from "./layer-styles.ts";
import { zoom2extent } from "./offline-layers.ts";
import {
  aacRow,
  aacSearchUrl,
  checkAacSearch,
  checkPermitSearch,
  checkPlateSearch,
  cleanPlate,
  isStartPoint,
  permitDateFilter,
  permitRow,
  permitSearchUrl,
  plateRow,
  plateSearchUrl,
  type RowText,
  trackLineUrl,
} from "./search-rules.ts";
import { the_map } from "./the-map.ts";

/**
 * These names also form the layerState keys, as in layer_permit and source_permit, so a new name
 * needs matching fields there.
 */
type SearchName = "plate_no" | "aacFilter" | "permit";
type SearchLayer = VectorImageLayer<RequestSource>;
type Dialog = HTMLElement & { show(): Promise<unknown>; hide(): Promise<unknown> };

/**
 * Holds what differs between the searches, so that fillList, initSearchLayer and showSearch can
 * serve all three.
 */
interface SearchSetup {
  checkbox: string;
  dialog: string;
  results: string;
  list: string;
  /** The property a listed row is found again by. */
  key: string;
  /** Transport searches list only the first point of each transport. */
  startPointsOnly: boolean;
  /**
   * The index counts the listed rows from 0, after the start-point filter, not the features of the
   * source.
   */
  row(feature: Feature<Geometry>, index: number): RowText;
  style(): StyleLike;
}

const setups: Record<SearchName, SearchSetup> = {
  plate_no: {
    checkbox: "check_plate",
    dialog: "layers_plate_no_dlg",
    results: "plate_no_results",
    list: "plate_no_list",
    key: "ObserveAt",
    startPointsOnly: true,
    row: (f) => plateRow(f.get("ObserveAt"), f.get("LicensePlate")),
    style: plateStyle,
  },
  aacFilter: {
    checkbox: "check_aac",
    dialog: "layers_aac_dlg",
    results: "aacFilter_results",
    list: "aacFilter_list",
    key: "Name",
    startPointsOnly: false,
    row: (f, i) => aacRow(i, f.get("Name")),
    style: aacSearchStyle,
  },
  permit: {
    checkbox: "check_permit",
    dialog: "layers_permit_dlg",
    results: "permit_results",
    list: "permit_list",
    key: "PermitNo",
    startPointsOnly: true,
    row: (f) => permitRow(f.get("PermitNo")),
    style: permitStyle,
  },
};

const byId = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T | null;
/**
 * A missing field reads as empty text, so the input checks treat it like one left blank.
 */
const fieldValue = (id: string) => byId<HTMLInputElement>(id)?.value ?? "";
const isTicked = (id: string) => byId<HTMLInputElement>(id)?.checked === true;

/**
 * Setting checked from code fires no change event, so the listener in wireSearches does not run on
 * top of the search that ticks the box.
 */
function tick(id: string): void {
  const box = byId<HTMLInputElement>(id);
  if (box) box.checked = true;
}

/**
 * Runs after rows are added or a dialog is opened, because keySpan writes only the bare key as its
 * text.
 */
function translate(): void {
  app.change_lang(store.get("lang") ?? "");
}

function baseAddress(): string {
  return store.get("domain") ?? "";
}

function diagnostic(line: string): void {
  if (serverKind(store.get("domain")) !== "prod") console.log(line);
}

function keySpan(key: string): HTMLSpanElement {
  const span = document.createElement("span");
  span.className = key;
  span.textContent = key;
  return span;
}

function bold(text: string): HTMLElement {
  const b = document.createElement("b");
  b.textContent = text;
  return b;
}

/**
 * An empty display drops the inline value, so the stylesheet decides again how the element is laid
 * out.
 */
function show(el: HTMLElement | null, shown: boolean): void {
  if (el) el.style.display = shown ? "" : "none";
}

function layerOf(name: SearchName): SearchLayer | null {
  return layerState[`layer_${name}`];
}

function sourceOf(name: SearchName): RequestSource | null {
  return layerState[`source_${name}`];
}

/** Where the popup of a listed feature is anchored: the point itself, or a point inside an area. */
function anchorOf(feature: Feature<Geometry>): Coordinate | null {
  const geometry = feature.getGeometry();
  if (!geometry) return null;
  const type = geometry.getType();
  if (type === "Point") return (geometry as import("ol/geom/Point.js").default).getCoordinates();
  // The interior point of OpenLayers carries a third number, the length of the crossing it lies
  // on; the cut to two leaves x and y.
  if (type === "Polygon")
    return (geometry as import("ol/geom/Polygon.js").default).getInteriorPoint().getCoordinates().slice(0, 2);
  if (type === "MultiPolygon") {
    // Only the first polygon's point is used. If there is none, the centre of the extent below
    // serves, as it does for lines.
    const first = (geometry as import("ol/geom/MultiPolygon.js").default).getInteriorPoints().getPoint(0);
    if (first) return first.getCoordinates().slice(0, 2);
  }
  return getCenter(geometry.getExtent());
}

/**
 * Rebuilds the dialog's rows from the source and, while the search is ticked, fits the view. It is
 * the source's change listener, so it can run more than once per request and has to start from an
 * emptied list.
 */
function fillList(name: SearchName): void {
  const setup = setups[name];
  const source = sourceOf(name);
  const list = byId(setup.list);
  // A failed request brings no rows and no message: the list stays as the last change left it.
  if (!list || !source || source.lastLoadFailed) return;
  list.replaceChildren();
  // The layer draws all features, but a transport search lists only its start points, so there can
  // be fewer rows than points on the map.
  const listed = source
    .getFeatures()
    .filter((f) => !setup.startPointsOnly || isStartPoint(f.get("StartPoint")));
  listed.forEach((feature, index) => {
    const row = setup.row(feature, index);
    const item = document.createElement("ons-list-item");
    item.setAttribute("tappable", "");
    item.className = "search_row";
    item.append(document.createTextNode(row.plain));
    if (row.bold !== "") item.append(bold(row.bold));
    // The row keeps the property's value, not the feature; the click looks it up among the
    // features the layer holds by then.
    const value = feature.get(setup.key);
    item.addEventListener("click", () => {
      searchMembers.center_feature(layerOf(name), setup.key, value);
      void byId<Dialog>(setup.dialog)?.hide();
    });
    list.appendChild(item);
  });
  // Also reached when features did arrive but none of them is a start point.
  if (listed.length === 0) {
    const item = document.createElement("ons-list-item");
    item.className = "search_row";
    item.appendChild(keySpan("no_results"));
    list.appendChild(item);
  }
  // The permit results wait for the tick check below; the other two are shown whether or not the
  // box is ticked.
  if (name === "permit") writePermitSummary(listed.length);
  else show(byId(setup.results), true);
  translate();
  // If the box was unticked while the answer was on its way, the list is filled but the view and
  // the overlay stay untouched.
  if (!isTicked(setup.checkbox)) return;
  if (name === "permit") {
    show(byId(setup.results), true);
    // The summary names a day and its hours, so it is shown only when the search was limited to a
    // day.
    if (layerState.date_filter !== "") show(byId("permit_overlay"), true);
  }
  const extent = source.getExtent();
  // The count is checked first because an empty source has no extent to fit. It covers all
  // features, so the view also fits when no row was listed.
  if (source.getFeatures().length > 0 && extent) zoom2extent(extent);
}

/**
 * The count is the number of listed start points, so a transport with one start point and twenty
 * further points counts once. With hours 10:00:00 and 15:00:00 the last part reads "10:00:00 -
 * 15:00:00".
 */
function writePermitSummary(count: number): void {
  const line = byId("permit_overlay_content");
  if (!line) return;
  const hours = `${fieldValue("hour1_search")} - ${fieldValue("hour2_search")}`;
  line.replaceChildren(
    bold(String(count)),
    document.createTextNode(" "),
    keySpan("transport_permits_from_date"),
    document.createTextNode(" "),
    bold(fieldValue("permit_date_search")),
    document.createTextNode(" "),
    keySpan("between"),
    document.createTextNode(" "),
    bold(hours),
  );
}

/**
 * Stores source and layer in layerState under the name, which is how later calls find them and
 * reuse them instead of adding a second layer.
 */
function createLayer(name: SearchName | "permit_track", request: string, style: StyleLike): SearchLayer {
  const source = new RequestSource(request);
  const layer = new VectorImageLayer({ source, style, properties: { name } });
  layerState[`source_${name}`] = source;
  layerState[`layer_${name}`] = layer;
  the_map.ol_map?.addLayer(layer);
  layer.setVisible(true);
  return layer;
}

/**
 * The permit address takes its day and hours from layerState.date_filter, so that must be set
 * before this is called.
 */
function requestOf(name: SearchName): string {
  const base = baseAddress();
  if (name === "plate_no")
    return plateSearchUrl(
      base,
      fieldValue("plate_no_search"),
      fieldValue("date1_search"),
      fieldValue("date2_search"),
    );
  if (name === "aacFilter") return aacSearchUrl(base, fieldValue("aacFilter_search"));
  return permitSearchUrl(base, fieldValue("permit_search"), layerState.date_filter);
}

/**
 * The first search creates the layer and attaches the listener; later ones only hand the existing
 * source a new request. Attaching on every search would fill the list several times per change.
 */
function initSearchLayer(name: SearchName): void {
  // Must come before requestOf, which would otherwise use the day and hours of the previous
  // search.
  if (name === "permit")
    layerState.date_filter = permitDateFilter(
      fieldValue("permit_date_search"),
      fieldValue("hour1_search"),
      fieldValue("hour2_search"),
    );
  const request = requestOf(name);
  if (name === "plate_no") diagnostic(`tarvel_msg layers search plate url: ${request}`);
  const source = sourceOf(name);
  if (source) {
    source.setRequest(request);
    return;
  }
  const layer = createLayer(name, request, setups[name].style());
  layer.getSource()?.on("change", () => fillList(name));
}

/**
 * Serves both a new search and a toggled checkbox: only "new_search" sends a request, while the
 * layer's visibility follows the tick in either case.
 */
function showSearch(name: SearchName, action?: string): void {
  // Without a connection nothing changes, not even the visibility of a layer already loaded.
  if (!app.check_net_connection()) return;
  if (action === "new_search") initSearchLayer(name);
  const ticked = isTicked(setups[name].checkbox);
  layerOf(name)?.setVisible(ticked);
  // The track line is shared by the plate and permit searches and follows whichever was switched
  // last; the allowable cut search leaves it alone.
  if (name !== "aacFilter") layerState.layer_permit_track?.setVisible(ticked);
  // Hidden until an answer arrives; fillList shows it again if the box is ticked and a day was
  // given.
  if (name === "permit") show(byId("permit_overlay"), false);
}

function openDialog(id: string): void {
  void byId<Dialog>(id)?.show();
  translate();
}

export const searchMembers = {
  search_plate(): void {
    const field = byId<HTMLInputElement>("plate_no_search");
    const plate = cleanPlate(field?.value ?? "");
    // The cleaned plate is written back because requestOf reads the field again: " AB 123" is
    // checked and sent as "AB123".
    if (field) field.value = plate;
    const check = checkPlateSearch(plate, fieldValue("date1_search"), fieldValue("date2_search"));
    if (!check.ok) {
      void alert({ key: check.alert });
      return;
    }
    // The tick comes first, since showSearch and fillList read the box; unticked, the new layer
    // would be hidden and the view not fitted.
    tick("check_plate");
    searchMembers.show_plate_no("new_search");
  },

  search_aacFilter(): void {
    const check = checkAacSearch(fieldValue("aacFilter_search"));
    if (!check.ok) {
      void alert({ key: check.alert });
      return;
    }
    tick("check_aac");
    searchMembers.show_aacFilter("new_search");
  },

  search_permit(): void {
    const check = checkPermitSearch(fieldValue("permit_search"), fieldValue("permit_date_search"));
    if (!check.ok) {
      void alert({ key: check.alert });
      return;
    }
    tick("check_permit");
    searchMembers.show_permit("new_search");
  },

  show_plate_no: (action?: string) => showSearch("plate_no", action),
  show_aacFilter: (action?: string) => showSearch("aacFilter", action),
  show_permit: (action?: string) => showSearch("permit", action),
  init_plate_no_layer: () => initSearchLayer("plate_no"),
  init_aacFilter_layer: () => initSearchLayer("aacFilter"),
  init_permit_layer: () => initSearchLayer("permit"),

  /** Opens the feature popup on the first feature of a layer whose property equals the value. */
  center_feature(layer: SearchLayer | null, key: string, value: unknown): void {
    const feature = layer
      ?.getSource()
      ?.getFeatures()
      .find((f) => f.get(key) === value);
    // The comparison above is strict and the features may have been replaced since the row was
    // made; with no match nothing opens.
    if (!feature) return;
    const at = anchorOf(feature);
    if (at) the_map.open_popup(feature, at);
  },

  show_permit_track(permit: unknown, type: unknown): void {
    const request = trackLineUrl(baseAddress(), permit, type);
    diagnostic(`-> tarvel_msg > api tracking lines> ${request}`);
    // As with the searches, an existing source is reused, so the listener below is attached once.
    // There is no list or checkbox here: each change that leaves features fits the view to the
    // line.
    const source = layerState.source_permit_track;
    if (source) {
      source.setRequest(request);
      return;
    }
    const layer = createLayer("permit_track", request, trackStyle());
    const created = layer.getSource();
    created?.on("change", () => {
      const extent = created.getExtent();
      if (created.getFeatures().length > 0 && extent) zoom2extent(extent);
    });
  },

  createplate_noStyleFunction: plateStyle,
  createpermitStyleFunction: permitStyle,
  createaacFilterStyleFunction: aacSearchStyle,
  createpermit_trackStyleFunction: trackStyle,
};

const rowBoxes = new Map<string, SearchName>([
  ["check_plate", "plate_no"],
  ["check_aac", "aacFilter"],
  ["check_permit", "permit"],
]);

/**
 * The arrow functions look the member up at the tap, so a member replaced on searchMembers later
 * is the one that runs.
 */
const searchButtons = new Map<string, () => void>([
  ["search_plate_btn", () => searchMembers.search_plate()],
  ["search_aac_btn", () => searchMembers.search_aacFilter()],
  ["search_permit_btn", () => searchMembers.search_permit()],
]);

const dialogButtons = new Map<string, string>([
  ["open_plate_dlg", "layers_plate_no_dlg"],
  ["open_aac_dlg", "layers_aac_dlg"],
  ["open_permit_dlg", "layers_permit_dlg"],
]);

/** Wires the search rows of the switcher and the three dialogs of a newly created map page. */
export function wireSearches(page: HTMLElement): void {
  // One listener on the page serves all buttons, including those inside the dialogs as long as
  // they are within the page element.
  page.addEventListener("click", (e) => {
    const target = e.target as HTMLElement | null;
    if (!target) return;
    // Any tap on a search row first tells when there is no connection; the control still acts.
    if (target.closest(".search_switch_row")) app.check_net_connection();
    // A tap on a label or icon without an id climbs to the button around it. An id on such an
    // inner element would stop the climb there, and the button's action would not be found.
    const button = target.closest<HTMLElement>("[id]");
    if (!button) return;
    searchButtons.get(button.id)?.();
    const dialog = dialogButtons.get(button.id);
    if (dialog) openDialog(dialog);
  });
  page.addEventListener("change", (e) => {
    const name = rowBoxes.get((e.target as HTMLElement | null)?.id ?? "");
    if (name === undefined) return;
    // Before the first search there is no layer to switch, so the dialog opens for input, and
    // unticking does the same. Once a layer exists, the box only shows or hides it and sends no
    // request.
    if (layerOf(name) === null) openDialog(setups[name].dialog);
    else showSearch(name);
    the_map.closer?.click();
  });
}
