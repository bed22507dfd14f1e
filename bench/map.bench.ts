// Browser benchmark of the map's vector layers, run against the built app in Chromium:
// - first render and a pan with the trees layer (30,000 points) and the five area layers
//   (5,000 polygons each), against the same map with no vector layers, in the same page and run;
// - the lookup of the area containing a position over 5,000 polygons, against a plain scan of
//   every polygon.
// Baseline columns: no vector layers, and a plain scan for the lookup.
// Prints a table and writes bench/results/map-<date>.json.
// Run: npx vite build && npx tsx bench/map.bench.ts (APP_DIST names another build).
import { mkdirSync, writeFileSync } from "node:fs";
import { resolve } from "node:path";
import { chromium, type Page } from "playwright-core";
import { findChromium } from "../e2e/harness.ts";
import { startServer } from "../server/index.ts";

const TREES = 30_000;
const POLYGONS = 5_000;
const PANS = 15;
const LOOKUPS = 2_000;
const ROOT = "file:///storage/emulated/0/Android/data/com.tarvelmaps.m3v_velmo/";
const AREA_KEYS = ["parcels", "concessions", "ufa", "ufg", "aac"] as const;

const LAUNCH_ARGS = [
  "--disable-gpu",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
  "--disable-quic",
  "--no-first-run",
];

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? (s[mid] as number) : ((s[mid - 1] as number) + (s[mid] as number)) / 2;
}

/** A square grid of small polygons over the seed area (11.3–11.7 E, 3.3–3.7 N). */
function polygons(count: number, shift: number): string {
  const side = Math.ceil(Math.sqrt(count));
  const step = 0.4 / side;
  const features = [];
  for (let i = 0; i < count; i++) {
    const lon = 11.3 + (i % side) * step + shift * step * 0.1;
    const lat = 3.3 + Math.floor(i / side) * step;
    const s = step * 0.9;
    features.push({
      type: "Feature",
      properties: { Id: i + 1, Name: `Area ${i + 1}` },
      geometry: {
        type: "Polygon",
        coordinates: [
          [
            [lon, lat],
            [lon + s, lat],
            [lon + s, lat + s],
            [lon + s / 2, lat + s * 1.2],
            [lon, lat + s],
            [lon, lat],
          ],
        ],
      },
    });
  }
  return JSON.stringify({ type: "FeatureCollection", features });
}

function points(count: number): string {
  const features = [];
  for (let i = 0; i < count; i++) {
    const lon = 11.3 + ((i * 7919) % 10007) / 25017.5;
    const lat = 3.3 + ((i * 104729) % 10009) / 25022.5;
    features.push({
      type: "Feature",
      properties: { Id: i },
      geometry: { type: "Point", coordinates: [lon, lat] },
    });
  }
  return JSON.stringify({ type: "FeatureCollection", features });
}

interface BenchGlobals {
  the_map: {
    ol_map: {
      renderSync(): void;
      render(): void;
      once(type: "rendercomplete", listener: () => void): void;
      getView(): { setCenter(c: number[]): void; setZoom(z: number): void; cancelAnimations(): void };
    };
  };
  layers: Record<string, unknown> & {
    show_parcels(f?: boolean): void;
    show_concessions(f?: boolean): void;
    show_ufa(f?: boolean): void;
    show_ufg(f?: boolean): void;
    show_aac(f?: boolean): void;
    show_trees(): void;
  };
  mapSeamCounts: { autoSyncChecks: number };
  platform: {
    fileSystem: { makeDirs(u: string): Promise<void>; write(u: string, d: string): Promise<void> };
    kvStore: { setItem(k: string, v: string): Promise<void> };
  };
}

async function openMap(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.waitForFunction(
    () => (globalThis as unknown as BenchGlobals).mapSeamCounts?.autoSyncChecks >= 1,
    null,
    {
      timeout: 30_000,
    },
  );
}

/**
 * Moves the view over the data at zoom 12 and waits until every tile the view and its pans need has
 * loaded (or failed), so that both columns draw the same base tiles rather than a half-loaded map.
 */
function settleTiles(page: Page, pans: number): Promise<void> {
  return page.evaluate(async (n) => {
    const map = (globalThis as unknown as BenchGlobals).the_map.ol_map;
    const view = map.getView();
    view.cancelAnimations();
    const x0 = (11.5 * Math.PI * 6378137) / 180;
    const y0 = Math.log(Math.tan(Math.PI / 4 + (3.5 * Math.PI) / 360)) * 6378137;
    view.setZoom(12);
    for (let i = 0; i <= n; i++) {
      view.setCenter([x0 + i * 1500, y0 + (i % 2) * 1500]);
      await new Promise<void>((done) => {
        const timer = setTimeout(done, 10_000);
        map.once("rendercomplete", () => {
          clearTimeout(timer);
          done();
        });
        map.render();
      });
    }
  }, pans);
}

/** Renders the view over the data at zoom 12, then pans across it; returns the times in ms. */
async function renderAndPan(page: Page, pans: number): Promise<{ firstMs: number; panMs: number[] }> {
  await settleTiles(page, pans);
  return page.evaluate((n) => {
    const g = globalThis as unknown as BenchGlobals;
    const map = g.the_map.ol_map;
    const view = map.getView();
    view.cancelAnimations();
    const x0 = (11.5 * Math.PI * 6378137) / 180;
    const y0 = Math.log(Math.tan(Math.PI / 4 + (3.5 * Math.PI) / 360)) * 6378137;
    view.setZoom(12);
    view.setCenter([x0, y0]);
    const t0 = performance.now();
    map.renderSync();
    const firstMs = performance.now() - t0;
    const panMs: number[] = [];
    for (let i = 1; i <= n; i++) {
      view.setCenter([x0 + i * 1500, y0 + (i % 2) * 1500]);
      const t = performance.now();
      map.renderSync();
      panMs.push(performance.now() - t);
    }
    return { firstMs, panMs };
  }, pans);
}

async function main(): Promise<void> {
  const server = await startServer({
    port: 0,
    quiet: true,
    ...(process.env.APP_DIST ? { staticDir: process.env.APP_DIST } : {}),
  });
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: LAUNCH_ARGS,
  });
  try {
    const context = await browser.newContext({ viewport: { width: 412, height: 860 }, isMobile: true });
    await context.addInitScript("globalThis.__name = (f) => f;");
    const page = await context.newPage();
    // The baseline is only a base map if built-in tiles actually arrive; count the ones that do.
    const builtInTiles = new Set<string>();
    page.on("response", (r) => {
      if (r.ok() && /\/resources\/tile\/\d+\/\d+\/\d+\.jpg$/.test(r.url())) builtInTiles.add(r.url());
    });
    await page.goto(server.url);
    await page.waitForFunction(() => (globalThis as { deviceIsReady?: boolean }).deviceIsReady === true);
    const files: [string, string][] = [
      ...AREA_KEYS.map((key, i): [string, string] => [`layer_${key}.geojson`, polygons(POLYGONS, i)]),
      ["layer_trees.geojson", points(TREES)],
    ];
    await page.evaluate(
      async ([root, entries]) => {
        const g = globalThis as unknown as BenchGlobals;
        for (const [k, v] of Object.entries({
          is_installed: "yes",
          email: "bench@lignara.test",
          role: "admin",
          lang: "us",
          app_path: root,
        }))
          await g.platform.kvStore.setItem(k, v);
        await g.platform.fileSystem.makeDirs(`${root}layers/`);
        for (const [name, text] of entries) await g.platform.fileSystem.write(`${root}layers/${name}`, text);
      },
      [ROOT, files] as const,
    );
    await openMap(page, server.url);

    // Baseline: base tiles only.
    await renderAndPan(page, 3);
    const bare = await renderAndPan(page, PANS);

    // The six layers, shown and read, then the same view and pans.
    const loadStart = Date.now();
    await page.evaluate(() => {
      const l = (globalThis as unknown as BenchGlobals).layers;
      const trees = document.getElementById("view_trees") as HTMLInputElement | null;
      if (trees) trees.checked = true;
      l.show_parcels(true);
      l.show_concessions(true);
      l.show_ufa(true);
      l.show_ufg(true);
      l.show_aac(true);
      l.show_trees();
      (globalThis as unknown as BenchGlobals).the_map.ol_map.renderSync();
    });
    await page.waitForFunction(
      ([keys, polys, trees]) => {
        const l = (globalThis as unknown as BenchGlobals).layers;
        const count = (k: string) =>
          (l[`source_${k}`] as { getFeatures(): unknown[] } | null)?.getFeatures().length;
        return (keys as readonly string[]).every((k) => count(k) === polys) && count("trees") === trees;
      },
      [AREA_KEYS, POLYGONS, TREES] as const,
      { timeout: 120_000 },
    );
    const readMs = Date.now() - loadStart;
    const layered = await renderAndPan(page, PANS);

    const lookup = await page.evaluate((n) => {
      const l = (globalThis as unknown as BenchGlobals).layers as unknown as {
        area_source(name: string): {
          getFeaturesAtCoordinate(c: number[]): unknown[];
          getFeatures(): { getGeometry(): { intersectsCoordinate(c: number[]): boolean } }[];
        };
      };
      const source = l.area_source("source_aac");
      const coords: number[][] = [];
      for (let i = 0; i < n; i++) {
        const lon = 11.3 + ((i * 37) % 400) / 1000;
        const lat = 3.3 + ((i * 91) % 400) / 1000;
        coords.push([
          (lon * Math.PI * 6378137) / 180,
          Math.log(Math.tan(Math.PI / 4 + (lat * Math.PI) / 360)) * 6378137,
        ]);
      }
      let found = 0;
      let t = performance.now();
      for (const c of coords) if (source.getFeaturesAtCoordinate(c).length > 0) found++;
      const indexedUs = ((performance.now() - t) * 1000) / n;
      const features = source.getFeatures();
      let scanned = 0;
      t = performance.now();
      for (const c of coords) if (features.find((f) => f.getGeometry().intersectsCoordinate(c))) scanned++;
      const scanUs = ((performance.now() - t) * 1000) / n;
      return { indexedUs, scanUs, found, scanned };
    }, LOOKUPS);

    const results = {
      date: new Date().toISOString(),
      counts: { trees: TREES, polygonsPerAreaLayer: POLYGONS, pans: PANS, lookups: LOOKUPS },
      layerFilesReadMs: readMs,
      firstRenderMs: {
        bare: bare.firstMs,
        layers: layered.firstMs,
        ratio: layered.firstMs / Math.max(bare.firstMs, 0.01),
      },
      panMedianMs: {
        bare: median(bare.panMs),
        layers: median(layered.panMs),
        ratio: median(layered.panMs) / Math.max(median(bare.panMs), 0.01),
      },
      lookupUs: { indexed: lookup.indexedUs, scan: lookup.scanUs, ratio: lookup.indexedUs / lookup.scanUs },
      lookupAgrees: lookup.found === lookup.scanned,
      builtInTilesLoaded: builtInTiles.size,
    };
    const f = (v: number, d = 2) => v.toFixed(d);
    // Baseline: base tiles only (render rows) and a plain scan of every polygon (lookup row).
    console.table({
      "first render (ms)": {
        baseline: f(bare.firstMs),
        measured: f(layered.firstMs),
        ratio: f(results.firstRenderMs.ratio),
      },
      "pan, median (ms)": {
        baseline: f(results.panMedianMs.bare),
        measured: f(results.panMedianMs.layers),
        ratio: f(results.panMedianMs.ratio),
      },
      "area lookup (µs)": {
        baseline: f(lookup.scanUs),
        measured: f(lookup.indexedUs),
        ratio: f(results.lookupUs.ratio),
      },
    });
    console.log(`layer files read in ${readMs} ms; lookups agree with the scan: ${results.lookupAgrees}`);
    console.log(`built-in base tiles loaded: ${builtInTiles.size}`);
    const dir = resolve(import.meta.dirname, "results");
    mkdirSync(dir, { recursive: true });
    writeFileSync(
      resolve(dir, `map-${results.date.replaceAll(":", "-").slice(0, 19)}.json`),
      JSON.stringify(results, null, 2),
    );
  } finally {
    await browser.close();
    await server.close();
  }
}

await main();
