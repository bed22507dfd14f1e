// The map screen as the browser tests drive it: an installed device, layer files written into its
// storage, the map's state read from the page globals, and taps at map coordinates.
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import type { Page } from "playwright-core";
import { type Device, type Harness, newDevice, openApp } from "../harness.ts";
import { writeStore } from "../store.ts";

export const ROOT = "file:///storage/emulated/0/Android/data/com.tarvelmaps.m3v_velmo/";
export const HOME = { lon: 11.63, lat: -0.65 };

const seedLayers = resolve(import.meta.dirname, "../../server/seed/layers");

/** The controls floating over the map, which none of the map screen's panels may cover. */
export const MAP_CONTROLS = [
  "#layer_btn",
  ".ol-zoom-in",
  ".ol-zoom-out",
  ".ol-rotate button",
  ".ol-attribution",
  ".ol-scale-line",
  ".map_buttons ons-fab",
  "#info",
];

/** How far each channel of a pixel may be from a colour looked for and still show it. */
const COLOUR_TOLERANCE = 24;

/** The red, green and blue of a colour written #rrggbb. */
function rgbOf(hex: string): number[] {
  return [1, 3, 5].map((i) => Number.parseInt(hex.slice(i, i + 2), 16));
}

/** The six layer files, from the stand-in server's seed. */
export const layerFiles = {
  parcels: "parcels.geojson",
  concessions: "concessions.geojson",
  ufa: "ufa.geojson",
  ufg: "ufg.geojson",
  aac: "aac.geojson",
  trees: "trees.geojson",
} as const;
export type LayerKey = keyof typeof layerFiles;

export function seedLayer(key: LayerKey): string {
  return readFileSync(resolve(seedLayers, layerFiles[key]), "utf8");
}

interface MapGlobals {
  the_map: {
    lat: number | string;
    lon: number | string;
    gps_accu: number;
    heading: number;
    center_map: number;
    ol_map: {
      getView(): {
        getZoom(): number;
        getCenter(): number[];
        getRotation(): number;
        setZoom(z: number): void;
        setCenter(c: number[]): void;
        getResolution(): number;
        cancelAnimations(): void;
      };
      getPixelFromCoordinate(c: number[]): number[];
      getLayers(): { getArray(): { get(k: string): unknown; getVisible(): boolean }[] };
      renderSync(): void;
    };
    tile_source: { getPattern(): string };
  };
  layers: Record<string, unknown>;
  mapSeamCounts: { autoSyncChecks: number };
  platform: {
    fileSystem: { makeDirs(u: string): Promise<void>; write(u: string, d: string): Promise<void> };
  };
}

/** An installed device (signed in earlier) whose first screen is the map. */
export async function installedDevice(
  h: Harness,
  options: {
    store?: Record<string, string | null>;
    layers?: Partial<Record<LayerKey, string>>;
    /**
     * Workers missing, as in older web views, failing to start, started but never answering, or
     * failing on the first tile they are given: in each case the page paints the map's tiles itself.
     */
    workers?: "missing" | "failing" | "hanging" | "failingToPaint" | undefined;
    pixelRatio?: number | undefined;
  } = {},
): Promise<Device> {
  const device = await newDevice(h, { pixelRatio: options.pixelRatio ?? 1 });
  const { page } = device;
  if (options.workers === "missing")
    await device.context.addInitScript(() => {
      Reflect.deleteProperty(globalThis, "Worker");
    });
  if (options.workers === "failing")
    await device.context.route(/tile-worker[^/]*\.js/, (route) => route.abort());
  if (options.workers === "hanging")
    await device.context.route(/tile-worker[^/]*\.js/, (route) =>
      route.fulfill({ contentType: "text/javascript", body: "// takes every message and answers none\n" }),
    );
  if (options.workers === "failingToPaint")
    await device.context.route(/tile-worker[^/]*\.js/, (route) =>
      route.fulfill({
        contentType: "text/javascript",
        body: 'addEventListener("message", (e) => { if (e.data.type === "paint") throw new Error("no paint"); });\n',
      }),
    );
  await writeStore(page, {
    is_installed: "yes",
    email: "admin@lignara.test",
    role: "admin",
    // A unit without stock lists on the device: the start-up stock loaders stay silent.
    processing_unit: "12",
    lang: "us",
    domain: h.url,
    app_path: ROOT,
    map_path: `${ROOT}.tile/`,
    ...options.store,
  });
  if (options.layers) await writeLayerFiles(page, options.layers);
  await openApp(h, page);
  await page.locator("#map_page").waitFor();
  return device;
}

export async function writeLayerFiles(page: Page, files: Partial<Record<LayerKey, string>>): Promise<void> {
  await page.evaluate(
    async ([root, entries]) => {
      const fs = (globalThis as unknown as MapGlobals).platform.fileSystem;
      await fs.makeDirs(`${root}layers/`);
      for (const [key, text] of entries) await fs.write(`${root}layers/layer_${key}.geojson`, text);
    },
    [ROOT, Object.entries(files)] as const,
  );
}

/** The page globals as the tests' own page scripts use them. */
export interface TestGlobals {
  the_map: { center_map: number; tile_source: { getPattern(): string } };
  layers: {
    show_aac(forced?: boolean): void;
    area_source(name: string): { getFeaturesAtCoordinate(c: number[]): { get(k: string): unknown }[] } | null;
  } & Record<string, unknown>;
  fn: { open(screen: string, category: string): Promise<unknown> };
  __xss?: unknown;
}

/** The tile address pattern the map's base layer uses now. */
export function tilePattern(page: Page): Promise<string> {
  return page.evaluate(() => (globalThis as unknown as TestGlobals).the_map.tile_source.getPattern());
}

export class MapPage {
  constructor(readonly page: Page) {}

  position(): Promise<{ lat: number | string; lon: number | string; gps_accu: number; heading: number }> {
    return this.page.evaluate(() => {
      const m = (globalThis as unknown as MapGlobals).the_map;
      return { lat: m.lat, lon: m.lon, gps_accu: m.gps_accu, heading: m.heading };
    });
  }

  view(): Promise<{ zoom: number; lonLat: number[]; rotation: number; resolution: number }> {
    return this.page.evaluate(() => {
      const v = (globalThis as unknown as MapGlobals).the_map.ol_map.getView();
      const [x = 0, y = 0] = v.getCenter();
      // Spherical Mercator back to degrees, enough for comparing centres.
      const lon = (x / 6378137) * (180 / Math.PI);
      const lat = (2 * Math.atan(Math.exp(y / 6378137)) - Math.PI / 2) * (180 / Math.PI);
      return {
        zoom: v.getZoom(),
        lonLat: [lon, lat],
        rotation: v.getRotation(),
        resolution: v.getResolution(),
      };
    });
  }

  autoSyncChecks(): Promise<number> {
    return this.page.evaluate(() => (globalThis as unknown as MapGlobals).mapSeamCounts.autoSyncChecks);
  }

  /** Waits until the start-up (or any) zoom animation has ended in the automatic-sync check. */
  async waitForAnimationEnd(count = 1): Promise<void> {
    await this.page.waitForFunction(
      (n) => (globalThis as unknown as MapGlobals).mapSeamCounts.autoSyncChecks >= n,
      count,
      { timeout: 10_000 },
    );
  }

  /** The names and visibility of the map's layers, bottom first (the base tiles have no name). */
  layerStates(): Promise<{ name: unknown; visible: boolean }[]> {
    return this.page.evaluate(() =>
      (globalThis as unknown as MapGlobals).the_map.ol_map
        .getLayers()
        .getArray()
        .map((l) => ({ name: l.get("name"), visible: l.getVisible() })),
    );
  }

  featureCount(source: string): Promise<number> {
    return this.page.evaluate((name) => {
      const s = (globalThis as unknown as MapGlobals).layers[name] as { getFeatures(): unknown[] } | null;
      return s ? s.getFeatures().length : -1;
    }, source);
  }

  async openSwitcher(): Promise<void> {
    // A tap elsewhere may have started the panel's slow close: let it finish first.
    await this.page.waitForFunction(
      () => document.getElementById("layer_switch")?.getAnimations().length === 0,
    );
    const open = await this.page.evaluate(
      () => (document.getElementById("layer_switch")?.offsetHeight ?? 0) > 150,
    );
    if (open) return;
    await this.page.locator("#layer_btn").click();
    await this.page.waitForFunction(() => (document.getElementById("layer_switch")?.offsetHeight ?? 0) > 150);
  }

  /** The page pixel of a WGS 84 position on the map. */
  async pixelOf(lon: number, lat: number): Promise<{ x: number; y: number }> {
    return this.page.evaluate(
      ([lo, la]) => {
        const m = (globalThis as unknown as MapGlobals).the_map.ol_map;
        m.renderSync();
        const x = (lo * Math.PI * 6378137) / 180;
        const y = Math.log(Math.tan(Math.PI / 4 + (la * Math.PI) / 360)) * 6378137;
        const [px = 0, py = 0] = m.getPixelFromCoordinate([x, y]);
        const box = document.getElementById("ol_map_div")?.getBoundingClientRect();
        return { x: px + (box?.left ?? 0), y: py + (box?.top ?? 0) };
      },
      [lon, lat] as const,
    );
  }

  /**
   * Puts the view at a WGS 84 centre and zoom, with no animation; with a layer named, switches that
   * layer off right after, before the map's next frame (the new place's tiles already begun).
   */
  async setView(lon: number, lat: number, zoom: number, thenHide?: LayerKey): Promise<void> {
    await this.page.evaluate(
      async ([lo, la, z, k]) => {
        const g = globalThis as unknown as MapGlobals & { layers: Record<string, () => void> };
        const v = g.the_map.ol_map.getView();
        v.cancelAnimations();
        const x = (lo * Math.PI * 6378137) / 180;
        const y = Math.log(Math.tan(Math.PI / 4 + (la * Math.PI) / 360)) * 6378137;
        v.setCenter([x, y]);
        v.setZoom(z);
        if (!k) return;
        await Promise.resolve();
        await Promise.resolve();
        (document.getElementById(`view_${k}`) as HTMLInputElement).checked = false;
        g.layers[`show_${k}`]?.();
      },
      [lon, lat, zoom, thenHide ?? null] as const,
    );
  }

  /** Device pixels per CSS pixel of the map's drawing over the base tiles (its top canvas). */
  canvasPixelRatio(): Promise<number> {
    return this.page.evaluate(() => {
      const canvas = Array.from(document.querySelectorAll<HTMLCanvasElement>("#ol_map_div canvas")).at(-1);
      return canvas ? canvas.width / canvas.getBoundingClientRect().width : 0;
    });
  }

  /**
   * Whether the map shows a colour (#rrggbb) within `radius` page pixels of a page pixel, read from
   * the canvases the map draws into.
   */
  showsColour(at: { x: number; y: number }, colour: string, radius = 2): Promise<boolean> {
    return this.page.evaluate(
      ([x, y, want, tolerance, r]) => {
        (globalThis as unknown as MapGlobals).the_map.ol_map.renderSync();
        for (const canvas of Array.from(document.querySelectorAll<HTMLCanvasElement>("#ol_map_div canvas"))) {
          const box = canvas.getBoundingClientRect();
          if (box.width === 0) continue;
          const sx = canvas.width / box.width;
          const sy = canvas.height / box.height;
          const left = Math.round((x - r - box.left) * sx);
          const top = Math.round((y - r - box.top) * sy);
          const size = Math.max(1, Math.round(2 * r * sx));
          const data = canvas.getContext("2d")?.getImageData(left, top, size, size).data;
          if (!data) continue;
          for (let i = 0; i < data.length; i += 4) {
            const close = want.every((v, c) => Math.abs((data[i + c] as number) - v) <= tolerance);
            if (close && (data[i + 3] as number) > 200) return true;
          }
        }
        return false;
      },
      [at.x, at.y, rgbOf(colour), COLOUR_TOLERANCE, radius] as const,
    );
  }

  /**
   * Whether the screen itself shows a colour (#rrggbb) within `radius` page pixels of a page pixel:
   * the map's canvases as the browser puts them together, base tiles beneath the layers.
   */
  async screenShowsColour(at: { x: number; y: number }, colour: string, radius = 2): Promise<boolean> {
    return (await this.screenColourDistance(at, colour, radius)) <= COLOUR_TOLERANCE;
  }

  /**
   * How near the screen comes to a colour (#rrggbb) within `radius` page pixels of a page pixel: the
   * least, over those pixels, of the largest difference of a channel; 255 when nothing was read.
   */
  async screenColourDistance(at: { x: number; y: number }, colour: string, radius = 2): Promise<number> {
    const shot = await this.page.screenshot({
      clip: { x: at.x - radius, y: at.y - radius, width: 2 * radius + 1, height: 2 * radius + 1 },
    });
    return this.page.evaluate(
      async ([png, want]) => {
        const bytes = Uint8Array.from(atob(png), (c) => c.charCodeAt(0));
        const image = await createImageBitmap(new Blob([bytes], { type: "image/png" }));
        const canvas = new OffscreenCanvas(image.width, image.height);
        const context = canvas.getContext("2d");
        if (!context) return 255;
        context.drawImage(image, 0, 0);
        const data = context.getImageData(0, 0, image.width, image.height).data;
        let nearest = 255;
        for (let i = 0; i < data.length; i += 4)
          nearest = Math.min(nearest, Math.max(...want.map((v, c) => Math.abs((data[i + c] as number) - v))));
        return nearest;
      },
      [shot.toString("base64"), rgbOf(colour)] as const,
    );
  }

  popupLines(): Promise<string[]> {
    return this.page.locator("#popup-content .popup_line").allTextContents();
  }

  popupOpen(): Promise<boolean> {
    return this.page.evaluate(() => {
      const el = document.getElementById("popup");
      return !!el && getComputedStyle(el.parentElement as HTMLElement).display !== "none";
    });
  }
}
