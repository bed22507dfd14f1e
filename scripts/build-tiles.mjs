// Renders the app's built-in base tiles, zoom 0 to 5, into resources/tile/{z}/{x}/{y}.jpg: land,
// sea and country borders drawn from Natural Earth (public domain) in Web Mercator, 256 px tiles.
// The southernmost rows are left out, as the app ships them. A stamp file lets npm test and npm start
// skip the work while the tiles exist and this script is unchanged.
import { createHash } from "node:crypto";
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { availableParallelism } from "node:os";
import { fileURLToPath, pathToFileURL } from "node:url";
import { isMainThread, parentPort, Worker, workerData } from "node:worker_threads";
import jpeg from "jpeg-js";
import { feature, mesh } from "topojson-client";

const require = createRequire(import.meta.url);
const SIZE = 256;
const QUALITY = 82;
const MAX_LAT = 85.0511287798;

/** How many tiles each zoom keeps, counted row by row from the north-west corner. */
export const TILES_PER_ZOOM = [1, 4, 13, 49, 181, 685];

/** The tiles of one zoom, north to south and west to east within a row, cut after `count` tiles. */
export function tilesOfZoom(z, count = TILES_PER_ZOOM[z] ?? 0) {
  const n = 2 ** z;
  const tiles = [];
  for (let y = 0; y < n && tiles.length < count; y++) {
    for (let x = 0; x < n && tiles.length < count; x++) tiles.push({ z, x, y });
  }
  return tiles;
}

export function allTiles() {
  return TILES_PER_ZOOM.flatMap((count, z) => tilesOfZoom(z, count));
}

/** Longitude and latitude in degrees to world coordinates of 0 … 1, y growing southward. */
export function mercator(lon, lat) {
  // Beyond the map's edge latitude the pole is drawn at a row just past the edge.
  const phi = (Math.max(-MAX_LAT - 1, Math.min(MAX_LAT + 1, lat)) * Math.PI) / 180;
  return [(lon + 180) / 360, (1 - Math.log(Math.tan(Math.PI / 4 + phi / 2)) / Math.PI) / 2];
}

/**
 * A ring with its longitudes made continuous: an edge that jumps across the antimeridian is drawn
 * the short way round. A ring around a pole does not close after that; it is closed along the pole.
 */
export function unwrapRing(ring) {
  const out = [];
  let shift = 0;
  let lastLon = ring[0][0];
  for (const [lon, lat] of ring) {
    if (lon - lastLon > 180) shift -= 360;
    else if (lastLon - lon > 180) shift += 360;
    lastLon = lon;
    out.push([lon + shift, lat]);
  }
  const first = out[0];
  const last = out[out.length - 1];
  if (Math.abs(last[0] - first[0]) > 180) {
    const meanLat = out.reduce((sum, p) => sum + p[1], 0) / out.length;
    const pole = meanLat < 0 ? -90 : 90;
    out.push([last[0], pole], [first[0], pole], first);
  }
  return out;
}

/** The polygon edges of every ring, in world coordinates: [x0, y0, x1, y1], horizontal ones left out. */
function ringEdges(geometry) {
  const polygons = geometry.type === "Polygon" ? [geometry.coordinates] : geometry.coordinates;
  const edges = [];
  for (const polygon of polygons) {
    for (const raw of polygon) {
      const ring = unwrapRing(raw).map(([lon, lat]) => mercator(lon, lat));
      const xs = ring.map((p) => p[0]);
      // A ring that reaches past either edge of the world is drawn again one world width over.
      const shifts = [0];
      if (Math.min(...xs) < 0) shifts.push(1);
      if (Math.max(...xs) > 1) shifts.push(-1);
      for (const dx of shifts) {
        for (let i = 1; i < ring.length; i++) {
          const [ax, ay] = ring[i - 1];
          const [bx, by] = ring[i];
          if (ay !== by) edges.push([ax + dx, ay, bx + dx, by]);
        }
      }
    }
  }
  return edges;
}

function lineSegments(geometry) {
  const lines = geometry.type === "LineString" ? [geometry.coordinates] : geometry.coordinates;
  const segments = [];
  for (const line of lines) {
    for (let i = 1; i < line.length; i++) {
      segments.push([...mercator(line[i - 1][0], line[i - 1][1]), ...mercator(line[i][0], line[i][1])]);
    }
  }
  return segments;
}

export function loadWorld() {
  const land = require("world-atlas/land-50m.json");
  const countries = require("world-atlas/countries-50m.json");
  const landEdges = feature(land, land.objects.land).features.flatMap((f) => ringEdges(f.geometry));
  const borders = lineSegments(mesh(countries, countries.objects.countries, (a, b) => a !== b));
  return { landEdges, borders };
}

const SEA = [168, 200, 224];
const LAND = [226, 222, 200];
const BORDER = [150, 130, 150];
const COAST = [120, 150, 170];
let seaTile = null;

/**
 * Fills the land with an even-odd scanline pass at each pixel row's centre, then draws the borders
 * and the coast as one-pixel lines.
 */
export function renderTile(world, tile, rows = bandCrossings(world.landEdges, tile.z, tile.y)) {
  const scale = SIZE * 2 ** tile.z;
  const left = tile.x * SIZE;
  const top = tile.y * SIZE;
  const land = new Uint8Array(SIZE * SIZE);
  const yMin = top / scale;
  const yMax = (top + SIZE) / scale;
  for (let py = 0; py < SIZE; py++) {
    const crossings = rows[py];
    for (let i = 0; i + 1 < crossings.length; i += 2) {
      const from = Math.max(0, Math.ceil(crossings[i] * scale - left - 0.5));
      const to = Math.min(SIZE - 1, Math.floor(crossings[i + 1] * scale - left - 0.5));
      if (to >= from) land.fill(1, py * SIZE + from, py * SIZE + to + 1);
    }
  }
  let drawn = land.includes(1);
  const rgba = Buffer.alloc(SIZE * SIZE * 4);
  for (let i = 0; i < SIZE * SIZE; i++) {
    const c = land[i] ? LAND : SEA;
    rgba[i * 4] = c[0];
    rgba[i * 4 + 1] = c[1];
    rgba[i * 4 + 2] = c[2];
    rgba[i * 4 + 3] = 255;
  }
  // The coast: sea pixels next to land.
  for (let py = 0; py < SIZE; py++) {
    for (let px = 0; px < SIZE; px++) {
      const i = py * SIZE + px;
      if (land[i]) continue;
      const near =
        (px > 0 && land[i - 1]) ||
        (px < SIZE - 1 && land[i + 1]) ||
        (py > 0 && land[i - SIZE]) ||
        (py < SIZE - 1 && land[i + SIZE]);
      if (near) rgba.set(COAST, i * 4);
    }
  }
  for (const [ax, ay, bx, by] of world.borders) {
    if (Math.max(ay, by) < yMin || Math.min(ay, by) > yMax) continue;
    drawn =
      drawLine(rgba, ax * scale - left, ay * scale - top, bx * scale - left, by * scale - top, BORDER) ||
      drawn;
  }
  // Open sea is one picture, encoded once.
  if (!drawn) {
    seaTile ??= Buffer.from(jpeg.encode({ data: rgba, width: SIZE, height: SIZE }, QUALITY).data);
    return seaTile;
  }
  return Buffer.from(jpeg.encode({ data: rgba, width: SIZE, height: SIZE }, QUALITY).data);
}

/**
 * For each pixel row of one row of tiles, the sorted world x (0 … 1) where the row's centre line
 * crosses a land edge; every tile of the row shares them.
 */
export function bandCrossings(edges, z, y) {
  const scale = SIZE * 2 ** z;
  const yMin = y / 2 ** z;
  const yMax = (y + 1) / 2 ** z;
  const band = edges.filter((e) => Math.max(e[1], e[3]) >= yMin && Math.min(e[1], e[3]) <= yMax);
  const rows = [];
  for (let py = 0; py < SIZE; py++) {
    const wy = (y * SIZE + py + 0.5) / scale;
    const crossings = [];
    for (const [ax, ay, bx, by] of band) {
      if (ay <= wy ? by > wy : by <= wy) crossings.push(ax + ((wy - ay) / (by - ay)) * (bx - ax));
    }
    rows.push(crossings.sort((a, b) => a - b));
  }
  return rows;
}

/** Draws a one-pixel line; answers whether any pixel fell inside the tile. */
function drawLine(rgba, x0, y0, x1, y1, colour) {
  if ((x0 < 0 && x1 < 0) || (x0 >= SIZE && x1 >= SIZE) || (y0 < 0 && y1 < 0) || (y0 >= SIZE && y1 >= SIZE)) {
    return false;
  }
  let hit = false;
  const steps = Math.max(1, Math.ceil(Math.max(Math.abs(x1 - x0), Math.abs(y1 - y0))));
  for (let s = 0; s <= steps; s++) {
    const px = Math.floor(x0 + ((x1 - x0) * s) / steps);
    const py = Math.floor(y0 + ((y1 - y0) * s) / steps);
    if (px >= 0 && px < SIZE && py >= 0 && py < SIZE) {
      rgba.set(colour, (py * SIZE + px) * 4);
      hit = true;
    }
  }
  return hit;
}

function stampOf(scriptText) {
  return createHash("sha256").update(scriptText).digest("hex");
}

/** Renders a share of the tiles, one row band after the other. */
function renderShare(outDir, tiles) {
  const world = loadWorld();
  let band = "";
  let rows = [];
  for (const t of tiles) {
    if (band !== `${t.z}/${t.y}`) {
      band = `${t.z}/${t.y}`;
      rows = bandCrossings(world.landEdges, t.z, t.y);
    }
    mkdirSync(`${outDir}/${t.z}/${t.x}`, { recursive: true });
    writeFileSync(`${outDir}/${t.z}/${t.x}/${t.y}.jpg`, renderTile(world, t, rows));
  }
}

/** Splits the tiles over worker threads: JPEG encoding is most of the time. */
function renderInWorkers(outDir, tiles) {
  const count = Math.max(1, Math.min(8, availableParallelism() - 1));
  const shares = Array.from({ length: count }, () => []);
  tiles.forEach((t, i) => {
    shares[Math.floor((i * count) / tiles.length)].push(t);
  });
  return Promise.all(
    shares.map(
      (share) =>
        new Promise((done, fail) => {
          const worker = new Worker(new URL(import.meta.url), { workerData: { outDir, tiles: share } });
          worker.on("error", fail);
          worker.on("exit", (code) =>
            code === 0 ? done() : fail(new Error(`tile worker ended with ${code}`)),
          );
        }),
    ),
  );
}

export async function buildTiles(outDir = fileURLToPath(new URL("../resources/tile/", import.meta.url))) {
  const stampFile = `${outDir}/.stamp`;
  const stamp = stampOf(readFileSync(fileURLToPath(import.meta.url)));
  const tiles = allTiles();
  const tileFile = (t) => `${outDir}/${t.z}/${t.x}/${t.y}.jpg`;
  if (
    existsSync(stampFile) &&
    readFileSync(stampFile, "utf8") === stamp &&
    tiles.every((t) => existsSync(tileFile(t)))
  ) {
    return { written: 0, total: tiles.length };
  }
  await renderInWorkers(outDir, tiles);
  writeFileSync(stampFile, stamp);
  return { written: tiles.length, total: tiles.length };
}

if (!isMainThread && workerData?.tiles) {
  renderShare(workerData.outDir, workerData.tiles);
  parentPort?.close();
} else if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const started = Date.now();
  const { written, total } = await buildTiles();
  console.log(
    written === 0
      ? `built-in tiles: ${total} up to date`
      : `built-in tiles: ${written} written in ${((Date.now() - started) / 1000).toFixed(1)} s`,
  );
}
