// Hands a tile painted ahead to the map before its next frame. The map creates a tile only when it
// draws a frame and loads it after that frame, so a tile painted before the frame would wait for the
// next one; made and loaded here, it is in the map's cache and drawn in the first frame.
import type Layer from "ol/layer/Layer.js";
import type OlMap from "ol/Map.js";
import type { FrameState } from "ol/Map.js";
import type Tile from "ol/Tile.js";
import TileState from "ol/TileState.js";

/** What the map's tile renderer offers for this, beyond its typed surface. */
interface TileRenderer {
  getTile(z: number, x: number, y: number, frameState: FrameState): Tile | null;
}

/**
 * Makes the layer's own tile z/x/y and loads it, unless the map has it already; once loaded the map
 * draws again, in case a frame came between.
 */
export function loadMapTile(map: OlMap, layer: Layer, z: number, x: number, y: number): void {
  const renderer = layer.getRenderer() as unknown as TileRenderer | null;
  if (typeof renderer?.getTile !== "function") return;
  // Only the projection and the pixel ratio of a frame go into a new tile.
  const frame = {
    pixelRatio: map.getPixelRatio(),
    viewState: { projection: map.getView().getProjection() },
  } as unknown as FrameState;
  const tile = renderer.getTile(z, x, y, frame);
  if (!tile || tile.getState() !== TileState.IDLE) return;
  const drawn = () => {
    if (tile.getState() === TileState.LOADING) return;
    tile.removeEventListener("change", drawn);
    map.render();
  };
  tile.addEventListener("change", drawn);
  tile.load();
}
