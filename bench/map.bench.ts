// Browser benchmark of the map under full layers, against the built app in Chromium: the trees layer
// (30,000 points) and the five area layers (5,000 polygons each), all six on, at pixel ratio 1 and 3.
// - pans and zooms over places already drawn, at zoom 10, 12 and 14: the time of each frame against
//   the frame budget of 16.7 ms (ratio, target ≤ 1×), and the longest task meanwhile (≤ 50 ms). A
//   frame is the map's own work and the browser's drawing of the map's canvases, which the browser
//   would otherwise put off until it commits the frame, out of the timer's sight;
// - first visits of places whose offline tiles are not drawn yet: the time until every tile is drawn (≤ 100 ms at zoom 12 at pixel
//   ratio 1) and the longest task meanwhile (≤ 50 ms: tiles are painted in workers, the map
//   answering meanwhile);
// - pixel ratio 3 against pixel ratio 1 (≤ 2×), each first visit against the same visit at ratio 1:
//   the two ratios run in browsers of their own and take turns, visit by visit;
// - the lookup of the area containing a position over 5,000 polygons, against a plain scan.
// Run: npm run bench -- map (APP_DIST names another build).
import { chromium, type Page } from "playwright-core";
import { chromiumArgs, findChromium } from "../e2e/harness.ts";
import { startServer } from "../server/index.ts";
import { type BenchRow, median, ratios, report, row } from "./report.ts";

const TREES = 30_000;
const POLYGONS = 5_000;
const ZOOMS = [10, 12, 14];
const PLACES = 5;
// Each zoom's first visits, over the places in turn, each after the offline tiles were dropped.
const VISITS = 20;
const FRAMES = 20;
const LOOKUPS = 2_000;
const FRAME_MS = 1000 / 60;
const LONG_TASK_MS = 50;
const FIRST_VISIT_MS = 100;
const ROOT = "file:///storage/emulated/0/Android/data/com.tarvelmaps.m3v_velmo/";
const AREA_KEYS = ["parcels", "concessions", "ufa", "ufg", "aac"] as const;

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
      getSize(): number[];
      getView(): {
        setCenter(c: number[]): void;
        setZoom(z: number): void;
        getResolution(): number;
        cancelAnimations(): void;
      };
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
  __longTasks: { start: number; duration: number }[];
}

interface Measures {
  /** By zoom: frame times of pans and zooms over drawn places, and the longest task meanwhile. */
  revisit: Record<number, { frames: number[]; longestTask: number }>;
  /** By zoom: time to every tile drawn at each new place, and the longest task meanwhile. */
  firstVisit: Record<number, { complete: number[]; longestTask: number[] }>;
  lookup: { indexedUs: number; scanUs: number; agrees: boolean };
}

async function openMapWithLayers(page: Page, url: string): Promise<void> {
  await page.goto(url);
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
  await page.goto(url);
  await page.waitForFunction(
    () => (globalThis as unknown as BenchGlobals).mapSeamCounts?.autoSyncChecks >= 1,
    null,
    {
      timeout: 30_000,
    },
  );
  await page.evaluate(() => {
    const g = globalThis as unknown as BenchGlobals;
    g.__longTasks = [];
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) g.__longTasks.push({ start: e.startTime, duration: e.duration });
    }).observe({ type: "longtask", buffered: true });
    const trees = document.getElementById("view_trees") as HTMLInputElement | null;
    if (trees) trees.checked = true;
    for (const key of ["parcels", "concessions", "ufa", "ufg", "aac"] as const) g.layers[`show_${key}`](true);
    g.layers.show_trees();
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
}

/** Moves the view, then waits until every tile of it is drawn; the time and the longest task meanwhile. */
function visit(
  page: Page,
  lon: number,
  lat: number,
  zoom: number,
): Promise<{ complete: number; longestTask: number }> {
  return page.evaluate(
    async ([lo, la, z]) => {
      const g = globalThis as unknown as BenchGlobals;
      const map = g.the_map.ol_map;
      const view = map.getView();
      view.cancelAnimations();
      const t0 = performance.now();
      const done = new Promise<number>((resolve) => {
        const timer = setTimeout(() => resolve(Number.NaN), 20_000);
        map.once("rendercomplete", () => {
          clearTimeout(timer);
          resolve(performance.now() - t0);
        });
      });
      view.setCenter([
        (lo * Math.PI * 6378137) / 180,
        Math.log(Math.tan(Math.PI / 4 + (la * Math.PI) / 360)) * 6378137,
      ]);
      view.setZoom(z);
      const complete = await done;
      // Long tasks are reported a little after they end.
      await new Promise((r) => setTimeout(r, 50));
      const longestTask = Math.max(
        0,
        ...g.__longTasks.filter((t) => t.start >= t0 - 1).map((t) => t.duration),
      );
      return { complete, longestTask };
    },
    [lon, lat, zoom] as const,
  );
}

/** Drops every offline tile by switching the trees off and on, and waits until the view is drawn again. */
function dropTiles(page: Page): Promise<void> {
  return page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        const g = globalThis as unknown as BenchGlobals;
        const timer = setTimeout(resolve, 20_000);
        g.the_map.ol_map.once("rendercomplete", () => {
          clearTimeout(timer);
          resolve();
        });
        const trees = document.getElementById("view_trees") as HTMLInputElement;
        trees.checked = false;
        g.layers.show_trees();
        trees.checked = true;
        g.layers.show_trees();
      }),
  );
}

/**
 * Frames over places already drawn: pans of a third of the view between drawn places and a zoom step
 * in and out, each frame rendered and timed on its own.
 */
function framesOverDrawn(page: Page, lon: number, lat: number, zoom: number, frames: number) {
  return page.evaluate(
    async ([lo, la, z, n]) => {
      const g = globalThis as unknown as BenchGlobals;
      const map = g.the_map.ol_map;
      const view = map.getView();
      const x0 = (lo * Math.PI * 6378137) / 180;
      const y0 = Math.log(Math.tan(Math.PI / 4 + (la * Math.PI) / 360)) * 6378137;
      const settle = () =>
        new Promise<void>((resolve) => {
          const timer = setTimeout(resolve, 20_000);
          map.once("rendercomplete", () => {
            clearTimeout(timer);
            resolve();
          });
          map.render();
        });
      const [w = 412] = map.getSize();
      const step = (w / 3) * (view.getResolution() || 1);
      const places: [number[], number][] = [
        [[x0, y0], z],
        [[x0 + step, y0], z],
        [[x0 + step, y0 + step], z],
        [[x0, y0], z + 0.5],
      ];
      // Draw every place once first.
      for (const [c, zz] of places) {
        view.setCenter(c);
        view.setZoom(zz);
        await settle();
      }
      const t0 = performance.now();
      const times: number[] = [];
      for (let i = 0; i < (n as number); i++) {
        const [c, zz] = places[i % places.length] as [number[], number];
        view.setCenter(c);
        view.setZoom(zz);
        const t = performance.now();
        map.renderSync();
        // Reading a pixel makes the browser draw what the map put on its canvases now.
        for (const canvas of document.querySelectorAll<HTMLCanvasElement>("#ol_map_div canvas"))
          canvas.getContext("2d")?.getImageData(0, 0, 1, 1);
        times.push(performance.now() - t);
        await new Promise((r) => requestAnimationFrame(() => r(null)));
      }
      await new Promise((r) => setTimeout(r, 50));
      const longestTask = Math.max(0, ...g.__longTasks.filter((t) => t.start >= t0).map((t) => t.duration));
      return { frames: times, longestTask };
    },
    [lon, lat, zoom, frames] as const,
  );
}

function areaLookup(page: Page) {
  return page.evaluate((n) => {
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
    return { indexedUs, scanUs, agrees: found === scanned };
  }, LOOKUPS);
}

interface MapDevice {
  close(): Promise<void>;
  page: Page;
  measures: Measures;
}

async function openDevice(url: string, pixelRatio: number): Promise<MapDevice> {
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: chromiumArgs,
  });
  const context = await browser.newContext({
    viewport: { width: 412, height: 860 },
    deviceScaleFactor: pixelRatio,
    isMobile: true,
  });
  await context.addInitScript("globalThis.__name = (f) => f;");
  const page = await context.newPage();
  await openMapWithLayers(page, url);
  return {
    close: () => browser.close(),
    page,
    measures: { firstVisit: {}, revisit: {}, lookup: { indexedUs: 0, scanUs: 0, agrees: false } },
  };
}

/**
 * Both pixel ratios, each in a browser of its own, measured in turns: visit by visit, and each turn
 * with the other one first, so that what the machine does meanwhile falls on both alike.
 */
async function measureInTurns(devices: readonly MapDevice[]): Promise<void> {
  const inTurn = (i: number) => (i % 2 === 0 ? devices : [...devices].reverse());
  for (const zoom of ZOOMS) {
    for (const d of devices) d.measures.firstVisit[zoom] = { complete: [], longestTask: [] };
    // Places over the data, each unlike the one before. The offline tiles are dropped first, as a
    // layer switch drops them, so that every visit paints all of its tiles anew.
    for (let i = 0; i < VISITS; i++) {
      const place = (i * 2) % PLACES;
      for (const d of inTurn(i)) {
        if (i > 0) await dropTiles(d.page);
        const v = await visit(
          d.page,
          11.32 + (place * 0.36) / PLACES,
          3.34 + ((place * 3) % PLACES) * (0.32 / PLACES),
          zoom,
        );
        const first = d.measures.firstVisit[zoom];
        first?.complete.push(v.complete);
        first?.longestTask.push(v.longestTask);
      }
    }
    for (const d of inTurn(zoom))
      d.measures.revisit[zoom] = await framesOverDrawn(d.page, 11.5, 3.5, zoom, FRAMES);
  }
  const [first] = devices;
  if (first) first.measures.lookup = await areaLookup(first.page);
}

function rowsOf(m: Measures, pixelRatio: number): BenchRow[] {
  const at = `pixel ratio ${pixelRatio}`;
  return ZOOMS.flatMap((zoom) => {
    const revisit = m.revisit[zoom] ?? { frames: [], longestTask: Number.NaN };
    const first = m.firstVisit[zoom] ?? { complete: [], longestTask: [] };
    return [
      row(
        "map",
        `pan/zoom over drawn places, zoom ${zoom}, ${at}`,
        revisit.frames.map((ms) => ms / FRAME_MS),
        {
          target: 1,
          against: "frame budget 16.7 ms",
        },
      ),
      row("map", `longest task over drawn places, zoom ${zoom}, ${at}`, [revisit.longestTask], {
        unit: "ms",
        target: LONG_TASK_MS,
      }),
      row("map", `first visit complete, zoom ${zoom}, ${at}`, first.complete, {
        unit: "ms",
        // The time target holds at pixel ratio 1; pixel ratio 3 is held to twice that (below).
        target: zoom === 12 && pixelRatio === 1 ? FIRST_VISIT_MS : null,
        against: "all tiles of a new place drawn",
      }),
      row("map", `longest task of a first visit, zoom ${zoom}, ${at}`, first.longestTask, {
        unit: "ms",
        target: LONG_TASK_MS,
      }),
    ];
  });
}

async function main(): Promise<void> {
  const server = await startServer({
    port: 0,
    quiet: true,
    ...(process.env.APP_DIST ? { staticDir: process.env.APP_DIST } : {}),
  });
  try {
    const devices = [await openDevice(server.url, 1), await openDevice(server.url, 3)];
    try {
      await measureInTurns(devices);
    } finally {
      for (const d of devices) await d.close();
    }
    const [one, three] = devices.map((d) => d.measures) as [Measures, Measures];
    const allFrames = (m: Measures) => ZOOMS.flatMap((z) => m.revisit[z]?.frames ?? []);
    const firstAt12 = (m: Measures) => m.firstVisit[12]?.complete ?? [];
    const rows = [
      ...rowsOf(one, 1),
      ...rowsOf(three, 3),
      row(
        "map",
        "pixel ratio 3 against 1, frames over drawn places",
        ratios(
          allFrames(three),
          allFrames(one).map(() => median(allFrames(one))),
        ),
        {
          target: 2,
          against: "median at pixel ratio 1",
        },
      ),
      row(
        "map",
        "pixel ratio 3 against 1, first visit at zoom 12",
        ratios(firstAt12(three), firstAt12(one)),
        {
          target: 2,
          against: "the same visit at pixel ratio 1, in turns",
        },
      ),
      row("map", "area lookup over 5,000 polygons", [one.lookup.indexedUs / one.lookup.scanUs], {
        target: 1,
        against: `plain scan (${one.lookup.scanUs.toFixed(1)} µs); agrees: ${one.lookup.agrees}`,
      }),
    ];
    report("map", rows, {
      counts: { trees: TREES, polygonsPerAreaLayer: POLYGONS },
      pixelRatio1: one,
      pixelRatio3: three,
    });
  } finally {
    await server.close();
  }
}

await main();
