// What the page and the tile painters say to each other.
import type { PackedLayer } from "./packed-layer.ts";
import type { Look, TileRequest } from "./tile-paint.ts";

export type ToPainter =
  | { type: "layer"; id: number; layer: PackedLayer; look: Look }
  | { type: "paint"; job: number; layers: number[]; request: TileRequest };

/** A painted tile; no bitmap when none of the layers has anything there. */
export interface FromPainter {
  job: number;
  bitmap: ImageBitmap | null;
}
