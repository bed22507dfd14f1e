// The map's one base tile source, re-pointable to another address pattern. Tiles of the offline tree
// are device files and go through the file layer; other tiles load as plain images.
import ImageTileSource from "ol/source/ImageTile.js";
import { fileSystem } from "../platform/files.ts";
import { isDeviceFile } from "./tile-patterns.ts";

export function tileAddress(pattern: string, z: number, x: number, y: number): string {
  return pattern.replace("{z}", String(z)).replace("{x}", String(x)).replace("{y}", String(y));
}

function loadImage(src: string, signal: AbortSignal): Promise<HTMLImageElement> {
  return new Promise((done, fail) => {
    const image = new Image();
    const stop = () => {
      image.src = "";
      fail(new Error("tile load aborted"));
    };
    signal.addEventListener("abort", stop, { once: true });
    image.onload = () => {
      signal.removeEventListener("abort", stop);
      done(image);
    };
    image.onerror = () => {
      signal.removeEventListener("abort", stop);
      fail(new Error(`tile not loaded: ${src}`));
    };
    image.src = src;
  });
}

async function loadTile(src: string, signal: AbortSignal): Promise<HTMLImageElement> {
  if (!isDeviceFile(src)) return loadImage(src, signal);
  // A square that is not installed rejects here and leaves its place empty.
  const url = await fileSystem.objectUrl(src);
  try {
    return await loadImage(url, signal);
  } finally {
    URL.revokeObjectURL(url);
  }
}

export class BaseTileSource extends ImageTileSource {
  private readonly state: { pattern: string };

  constructor(pattern: string) {
    const state = { pattern };
    super({
      loader: (z, x, y, options) => loadTile(tileAddress(state.pattern, z, x, y), options.signal),
      wrapX: true,
    });
    this.state = state;
    this.setKey(pattern);
  }

  getPattern(): string {
    return this.state.pattern;
  }

  /** Points the source at another pattern; tiles already shown are dropped and fetched again. */
  setPattern(pattern: string): void {
    this.state.pattern = pattern;
    this.setKey(pattern);
  }
}
