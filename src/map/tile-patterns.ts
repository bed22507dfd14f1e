// Which base tiles the map shows: the offline tile tree once maps are installed, the built-in tiles
// otherwise, and the public online service only while the settings switch asks for it.

export const BUILT_IN_TILES = "resources/tile/{z}/{x}/{y}.jpg";

/**
 * How many built-in tiles each zoom has, counted row by row from the north-west corner: the
 * southernmost rows are not shipped (scripts/build-tiles.mjs writes exactly these).
 */
export const BUILT_IN_TILES_PER_ZOOM: readonly number[] = [1, 4, 13, 49, 181, 685];

/** Whether the app ships the built-in tile z/x/y; a missing one is never asked for. */
export function isBuiltInTile(z: number, x: number, y: number): boolean {
  const count = BUILT_IN_TILES_PER_ZOOM[z] ?? 0;
  const n = 2 ** z;
  return x >= 0 && x < n && y >= 0 && y * n + x < count;
}

export interface TileChoice {
  online: boolean;
  /** The stored `installed_maps`, null when absent. */
  installedMaps: string | null;
  /** The stored `map_path`: the root of the offline tile tree, ending in "/". */
  mapPath: string | null;
  onlineBase: string;
}

export function offlineTilePattern(mapPath: string | null): string {
  return `${mapPath ?? ""}{z}/{x}/{y}.jpg`;
}

export function onlineTilePattern(base: string): string {
  return `${base.endsWith("/") ? base : `${base}/`}{z}/{x}/{y}.png`;
}

export function tilePattern(choice: TileChoice): string {
  if (choice.online) return onlineTilePattern(choice.onlineBase);
  if (choice.installedMaps !== null && choice.installedMaps !== "") return offlineTilePattern(choice.mapPath);
  return BUILT_IN_TILES;
}

/** Tiles of the offline tree live in the device's file system, not behind an address. */
export function isDeviceFile(src: string): boolean {
  return src.startsWith("file:");
}
