// How many tiles a tiled layer of the map keeps: as many as fit in a fixed number of bytes at the
// size its tiles are drawn, so that a dense screen's larger tiles hold no more memory than a plain
// screen's. The map keeps more for a while only when one view needs more tiles than that.
export const TILE_CACHE_BYTES = 32 * 1024 * 1024;

/** The tiles of `side` × `side` pixels, four bytes each, that fit in `bytes`; at least one. */
export function tilesWithin(bytes: number, side: number): number {
  return Math.max(1, Math.floor(bytes / (4 * Math.ceil(side) ** 2)));
}
