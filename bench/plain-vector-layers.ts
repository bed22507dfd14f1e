// The baseline of the map benchmark, bundled on its own and put into the app's page: the map
// library's own vector layers over the same layer files, one layer per file and styled as the app
// styles them, added to the app's map so that both draw with the same view, size and base tiles.
import type { FeatureLike } from "ol/Feature.js";
import GeoJSON from "ol/format/GeoJSON.js";
import VectorLayer from "ol/layer/Vector.js";
import type OlMap from "ol/Map.js";
import VectorSource from "ol/source/Vector.js";
import CircleStyle from "ol/style/Circle.js";
import Fill from "ol/style/Fill.js";
import Stroke from "ol/style/Stroke.js";
import Style from "ol/style/Style.js";

export interface PlainLayerFile {
  /** Outlines are drawn in this colour and width; trees (no stroke) as green discs. */
  stroke: { color: string; width: number } | null;
  text: string;
}

function styleOf(file: PlainLayerFile): Style {
  if (file.stroke) return new Style({ stroke: new Stroke(file.stroke) });
  return new Style({
    image: new CircleStyle({
      radius: 5,
      fill: new Fill({ color: "#429602" }),
      stroke: new Stroke({ color: "#ffffff", width: 1 }),
    }),
  });
}

let layers: VectorLayer<VectorSource<FeatureLike>>[] = [];

const plainVector = {
  /** Adds one hidden vector layer per file, in the files' order, on top of the map's layers. */
  add(map: OlMap, files: readonly PlainLayerFile[]): number {
    const format = new GeoJSON();
    layers = files.map((file) => {
      const features = format.readFeatures(file.text, {
        dataProjection: "EPSG:4326",
        featureProjection: "EPSG:3857",
      });
      const layer = new VectorLayer({
        source: new VectorSource({ features }),
        style: styleOf(file),
        visible: false,
      });
      map.addLayer(layer as never);
      return layer;
    });
    return layers.reduce((n, l) => n + (l.getSource()?.getFeatures().length ?? 0), 0);
  },
  show(visible: boolean): void {
    for (const layer of layers) layer.setVisible(visible);
  },
};

(globalThis as unknown as { plainVector: typeof plainVector }).plainVector = plainVector;
