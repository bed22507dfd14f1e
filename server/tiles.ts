/*
 * Draws made-up map tiles in memory and encodes them as JPEG or PNG. A tile address goes to a
 * render function, which paints an RGBA buffer of 256 by 256 pixels and passes it to jpeg-js or to
 * the PNG encoder built here. The picture depends only on the address and the tint, so a cached
 * tile equals a freshly drawn one.
 */
import { deflateSync } from "node:zlib";
import jpeg from "jpeg-js";

const SIZE = 256;

export interface TileAddress {
  z: number;
  x: number;
  y: number;
}

/** Reads "<z>/<x>/<y>.<ext>" with x and y inside the zoom level's grid. */
export function parseTileAddress(rest: string, ext: string): TileAddress | null {
  const match = new RegExp(`^(\\d{1,2})/(\\d{1,9})/(\\d{1,9})\\.${ext}$`).exec(rest);
  if (!match) return null;
  const z = Number(match[1]);
  const x = Number(match[2]);
  const y = Number(match[3]);
  // Level z has 2 to the power z tiles per side, counted from 0: at z 1, x 1 passes and x 2 gives
  // null.
  if (z > 22 || x >= 2 ** z || y >= 2 ** z) return null;
  return { z, x, y };
}

function hash(a: number, b: number, c: number): number {
  let h = (a * 374761393 + b * 668265263 + c * 2147483647) | 0;
  h = Math.imul(h ^ (h >>> 13), 1274126177);
  // The unsigned shift and the division by 2 to the power 32 give a value from 0 to just under 1,
  // which keeps the shade in paint between -12 and 12.
  return ((h ^ (h >>> 16)) >>> 0) / 4294967296;
}

/** A plain land colour, shifted a little per tile, with a faint grid and a darker tile edge. */
function paint(tile: TileAddress, tint: readonly [number, number, number]): Buffer {
  const pixels = Buffer.alloc(SIZE * SIZE * 4);
  const shade = hash(tile.z, tile.x, tile.y) * 24 - 12;
  const step = 32;
  for (let py = 0; py < SIZE; py++) {
    for (let px = 0; px < SIZE; px++) {
      const blotch = Math.sin((px + tile.x * 7) / 23) * Math.cos((py + tile.y * 5) / 31) * 6;
      let lift = shade + blotch;
      if (px % step === 0 || py % step === 0) lift -= 14;
      // Comes on top of the grid line's 14, as 0 is also a multiple of 32: with shade and blotch
      // at 0, a red of 150 becomes 106 here and 136 on an inner line.
      if (px === 0 || py === 0) lift -= 30;
      const at = (py * SIZE + px) * 4;
      pixels[at] = clamp(tint[0] + lift);
      pixels[at + 1] = clamp(tint[1] + lift);
      pixels[at + 2] = clamp(tint[2] + lift * 0.6);
      pixels[at + 3] = 255;
    }
  }
  return pixels;
}

/**
 * Limits the value before it is stored, as a Buffer keeps only the low 8 bits and 256 would turn
 * into 0.
 */
function clamp(value: number): number {
  return Math.max(0, Math.min(255, Math.round(value)));
}

export function renderJpegTile(tile: TileAddress): Buffer {
  const data = paint(tile, [150, 172, 112]);
  return Buffer.from(jpeg.encode({ data, width: SIZE, height: SIZE }, 80).data);
}

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(bytes: Buffer): number {
  let crc = 0xffffffff;
  for (const byte of bytes) crc = (CRC_TABLE[(crc ^ byte) & 0xff] as number) ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  // The checksum covers type and data, while the length counts the data alone.
  const body = Buffer.concat([Buffer.from(type, "ascii"), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

export function encodePng(rgba: Buffer, width: number, height: number): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 6; // RGBA
  const rows = Buffer.alloc((width * 4 + 1) * height);
  for (let y = 0; y < height; y++) {
    // Each row starts with a filter byte, left at 0 for no filter: at width 256 a row takes 1025
    // bytes, so the pixels of row 1 start at 1026.
    rgba.copy(rows, y * (width * 4 + 1) + 1, y * width * 4, (y + 1) * width * 4);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    chunk("IDAT", deflateSync(rows)),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

export function renderPngTile(tile: TileAddress): Buffer {
  return encodePng(paint(tile, [176, 196, 140]), SIZE, SIZE);
}

/** Small memo so that a map screen panning back and forth does not re-encode. */
export class TileCache {
  readonly #entries = new Map<string, Buffer>();
  constructor(readonly limit = 512) {}

  get(key: string, make: () => Buffer): Buffer {
    const found = this.#entries.get(key);
    if (found) return found;
    const made = make();
    if (this.#entries.size >= this.limit) {
      // A Map iterates in insertion order and a hit does not move its entry, so the tile made
      // first goes first, however often it is read.
      const oldest = this.#entries.keys().next().value;
      if (oldest !== undefined) this.#entries.delete(oldest);
    }
    this.#entries.set(key, made);
    return made;
  }
}
