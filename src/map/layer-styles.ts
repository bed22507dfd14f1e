// How the vector layers are drawn: outlines for the areas, green discs for the trees, pins with
// labels for transport points, and the track line.
import type { FeatureLike } from "ol/Feature.js";
import CircleStyle from "ol/style/Circle.js";
import Fill from "ol/style/Fill.js";
import Icon from "ol/style/Icon.js";
import Stroke from "ol/style/Stroke.js";
import Style, { type StyleFunction } from "ol/style/Style.js";
import Text from "ol/style/Text.js";
import pinEndUrl from "./img/pin_end.svg";
import pinStartUrl from "./img/pin_start.svg";
import { isStartPoint, labelLimits, labelText } from "./search-rules.ts";

/**
 * Colours and pixel widths shared by areaStyle, the tile look in offline-layers.ts and the legend
 * swatches, so a change here reaches map and legend together. Each offline key except `trees`
 * needs an entry, because those callers index the table by that key.
 */
export const outlineColours = {
  parcels: { color: "#34A34F", width: 2 },
  concessions: { color: "#7c00ff", width: 2 },
  ufa: { color: "#1303fc", width: 1 },
  ufg: { color: "#a903fc", width: 1 },
  aac: { color: "#fc03c6", width: 1 },
} as const;

export type AreaKey = keyof typeof outlineColours;

export const TREE_FILL = "#429602";
export const AAC_SEARCH = { outline: "#6e27b0", fill: "rgba(0, 0, 255, 0.1)" } as const;

/** One outline, no fill and no label, the same for every feature and resolution. */
export function areaStyle(key: AreaKey): Style {
  const { color, width } = outlineColours[key];
  return new Style({ stroke: new Stroke({ color, width }) });
}

export function treeStyle(): Style {
  return new Style({
    image: new CircleStyle({
      radius: 5,
      fill: new Fill({ color: TREE_FILL }),
      stroke: new Stroke({ color: "#ffffff", width: 1 }),
    }),
  });
}

/**
 * The anchor is a fraction of the image, so the bottom centre sits on the coordinate: 15 px from
 * the left and 30 px down in the 30 px square.
 */
function pin(url: string): Icon {
  return new Icon({ src: url, width: 30, height: 30, anchor: [0.5, 1] });
}

/**
 * The positive offset moves the text 15 px down from the point, clear of the pin, which stands
 * above it.
 */
function pointLabel(text: string, color: string): Text {
  return new Text({ text, font: "bold 12px Arial", offsetY: 15, fill: new Fill({ color }) });
}

/** Start pins and end pins, labelled with one property while the map is close enough. */
export function transportStyle(
  labelKey: "LicensePlate" | "PermitNo",
  color: string,
  limit: number,
): StyleFunction {
  // Both icons are made once per style function and shared by its features. The Style and its Text
  // are new at each call, because the label depends on the feature and the resolution.
  const start = pin(pinStartUrl);
  const end = pin(pinEndUrl);
  return (feature: FeatureLike, resolution: number) =>
    new Style({
      image: isStartPoint(feature.get("StartPoint")) ? start : end,
      text: pointLabel(labelText(feature.get(labelKey), resolution, limit), color),
    });
}

export function plateStyle(): StyleFunction {
  return transportStyle("LicensePlate", "#000000", labelLimits.plate_no);
}

export function permitStyle(): StyleFunction {
  return transportStyle("PermitNo", "#aa0000", labelLimits.permit);
}

export function aacSearchStyle(): StyleFunction {
  const stroke = new Stroke({ color: AAC_SEARCH.outline, width: 1 });
  const fill = new Fill({ color: AAC_SEARCH.fill });
  // Without `overflow`, OpenLayers leaves out a label wider than its polygon, so small areas would
  // lose their name.
  return (feature: FeatureLike, resolution: number) =>
    new Style({
      stroke,
      fill,
      text: new Text({
        text: labelText(feature.get("Name"), resolution, labelLimits.aacFilter),
        font: "bold 17px Arial",
        fill: new Fill({ color: "#aa0000" }),
        overflow: true,
      }),
    });
}

export function trackStyle(): Style {
  return new Style({ stroke: new Stroke({ color: "#0000FF", width: 2 }) });
}
