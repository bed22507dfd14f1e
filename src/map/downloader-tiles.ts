// The offline-map catalogue and the tile lists of a download: which tiles a square needs, in which
// order, and where each one is fetched from and written to. No DOM, no I/O.

/** Half the width of the EPSG:3857 world in metres, as the tile arithmetic has always used it. */
export const HALF_WORLD = 20037508.34;

/** The world tiles of a first installation: zooms 0 to 4 over this box (185 tiles). */
export const WORLD_BOX: Box = { x_min: -18775572, x_max: 19792609, y_min: -6307792, y_max: 11611011 };
export const WORLD_ZOOMS = [0, 4] as const;
/** The grid-region tiles of a first installation cover these zooms. */
export const REGION_ZOOMS = [5, 10] as const;

export interface Box {
  x_min: number;
  x_max: number;
  y_min: number;
  y_max: number;
}

export type SquareId = string | number;

/** One catalogue square as the downloader reads it. */
export interface Square extends Box {
  id: SquareId;
  z_min: number;
  z_max: number;
  server_path: string;
  /** The catalogue feature itself, copied whole into `installed_maps`. */
  feature: Record<string, unknown>;
}

export interface TileEntry {
  /** "<z>/<x>/<y>.jpg" */
  file: string;
  mapid: SquareId;
  server_path: string;
}

/** A number and the text of its digits are one id. */
export function sameId(a: unknown, b: unknown): boolean {
  return a !== null && a !== undefined && b !== null && b !== undefined && String(a) === String(b);
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

const finite = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v);
const isId = (v: unknown): v is SquareId => (typeof v === "string" && v !== "") || finite(v);

/** The square of one catalogue feature, or null when a member it needs is missing or not a number. */
export function toSquare(feature: unknown): Square | null {
  if (!isRecord(feature) || !isRecord(feature.properties)) return null;
  const p = feature.properties;
  const id = isId(p.id) ? p.id : feature.id;
  if (!isId(id)) return null;
  const { z_min, z_max, x_min, x_max, y_min, y_max, server_path } = p;
  if (!Number.isInteger(z_min) || !Number.isInteger(z_max)) return null;
  if (!finite(x_min) || !finite(x_max) || !finite(y_min) || !finite(y_max)) return null;
  if (typeof server_path !== "string") return null;
  return {
    id,
    z_min: z_min as number,
    z_max: z_max as number,
    x_min,
    x_max,
    y_min,
    y_max,
    server_path,
    feature,
  };
}

/** The usable squares of the stored catalogue text; none for a missing, empty or unreadable one. */
export function parseCatalogue(text: string | null): Square[] {
  if (!text) return [];
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return [];
  }
  if (!isRecord(value) || !Array.isArray(value.features)) return [];
  return value.features.map(toSquare).filter((s): s is Square => s !== null);
}

export function findSquare(squares: readonly Square[], id: unknown): Square | undefined {
  return squares.find((s) => sameId(s.id, id));
}

/**
 * The tiles of one run over zooms a … b and a box: zoom by zoom, rows north to south, columns west to
 * east. Rows and columns are not clamped to the world, so an east or south edge on the world's edge
 * asks for column or row 2^z like any other.
 */
export function tileRun(
  zooms: readonly [number, number],
  box: Box,
  mapid: SquareId,
  server_path: string,
): TileEntry[] {
  const out: TileEntry[] = [];
  for (let z = zooms[0]; z <= zooms[1]; z++) {
    const size = (2 * HALF_WORLD) / 2 ** z;
    const rowFrom = Math.floor((HALF_WORLD - box.y_max) / size);
    const rowTo = Math.floor((HALF_WORLD - box.y_min) / size);
    const colFrom = Math.floor((box.x_min + HALF_WORLD) / size);
    const colTo = Math.floor((box.x_max + HALF_WORLD) / size);
    for (let y = rowFrom; y <= rowTo; y++) {
      for (let x = colFrom; x <= colTo; x++) out.push({ file: `${z}/${x}/${y}.jpg`, mapid, server_path });
    }
  }
  return out;
}

/** The bounding box of all squares' outlines, each bound cut toward zero to whole metres. */
export function outlineBox(squares: readonly Square[]): Box | null {
  let box: Box | null = null;
  for (const square of squares) {
    for (const [x, y] of outlinePoints(square.feature)) {
      box = box
        ? {
            x_min: Math.min(box.x_min, x),
            x_max: Math.max(box.x_max, x),
            y_min: Math.min(box.y_min, y),
            y_max: Math.max(box.y_max, y),
          }
        : { x_min: x, x_max: x, y_min: y, y_max: y };
    }
  }
  return (
    box && {
      x_min: Math.trunc(box.x_min),
      x_max: Math.trunc(box.x_max),
      y_min: Math.trunc(box.y_min),
      y_max: Math.trunc(box.y_max),
    }
  );
}

function outlinePoints(feature: Record<string, unknown>): [number, number][] {
  const geometry = feature.geometry;
  if (!isRecord(geometry) || !Array.isArray(geometry.coordinates)) return [];
  const points: [number, number][] = [];
  const walk = (value: unknown): void => {
    if (!Array.isArray(value)) return;
    if (value.length >= 2 && finite(value[0]) && finite(value[1])) points.push([value[0], value[1]]);
    else for (const inner of value) walk(inner);
  };
  walk(geometry.coordinates);
  return points;
}

/**
 * The whole tile list of a new download. On a device that never installed a square it starts with
 * the world tiles and the tiles of the catalogue's region, counted as tiles of the first selected
 * square. Nothing is de-duplicated: a tile two runs cover is fetched twice.
 */
export function buildTileList(
  selection: readonly Square[],
  catalogue: readonly Square[],
  firstInstallation: boolean,
): TileEntry[] {
  const first = selection[0];
  if (!first) return [];
  const list: TileEntry[] = [];
  if (firstInstallation) {
    list.push(...tileRun(WORLD_ZOOMS, WORLD_BOX, first.id, first.server_path));
    const region = outlineBox(catalogue);
    if (region) list.push(...tileRun(REGION_ZOOMS, region, first.id, first.server_path));
  }
  for (const square of selection) {
    list.push(...tileRun([square.z_min, square.z_max], square, square.id, square.server_path));
  }
  return list;
}

/** A tile name as the download writes it; anything else could leave the tile folder. */
export function isTileFile(file: unknown): file is string {
  return typeof file === "string" && /^\d{1,2}\/-?\d{1,9}\/-?\d{1,9}\.jpg$/.test(file);
}

/** The fetch address of a tile: source and name, percent-encoded as a whole address. */
export function tileAddress(entry: TileEntry): string {
  return encodeURI(entry.server_path + entry.file);
}

/** Only http and https tile sources are fetched. */
export function isWebAddress(address: string): boolean {
  try {
    const protocol = new URL(address).protocol;
    return protocol === "http:" || protocol === "https:";
  } catch {
    return false;
  }
}

/** A stored tile list read back, or null when the text is not one (each entry checked). */
export function parseTileList(text: string | null): TileEntry[] | null {
  if (!text || text === "null") return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!Array.isArray(value)) return null;
  const list: TileEntry[] = [];
  for (const entry of value) {
    if (
      !isRecord(entry) ||
      !isTileFile(entry.file) ||
      !isId(entry.mapid) ||
      typeof entry.server_path !== "string"
    ) {
      return null;
    }
    list.push({ file: entry.file, mapid: entry.mapid, server_path: entry.server_path });
  }
  return list;
}

/** The square ids of a stored selection ("null" or unreadable: none). */
export function parseSelectedIds(text: string | null): SquareId[] | null {
  if (!text || text === "null") return null;
  try {
    const value: unknown = JSON.parse(text);
    if (!Array.isArray(value)) return null;
    return value
      .map((entry: unknown) =>
        isRecord(entry) ? (isId(entry.id) ? entry.id : undefined) : isId(entry) ? entry : undefined,
      )
      .filter((id): id is SquareId => id !== undefined);
  } catch {
    return null;
  }
}

/** A stored index of the last handled tile, or null ("null", empty or not a whole number). */
export function parseProgress(text: string | null): number | null {
  if (text === null || !/^\d+$/.test(text)) return null;
  return Number(text);
}
