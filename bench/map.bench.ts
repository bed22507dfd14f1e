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
// - each first visit against the same visit with the map library's own vector layers over the same
//   files in the same page (≤ 1× at every zoom and pixel ratio): the two take turns, visit by visit,
//   each switched on at a place away from the data first;
// - the renderer's memory with all six layers on after a route of visits, over the empty app after
//   the same route, against the same with the plain vector layers (≤ 1×); each in a browser of its
//   own, in five rounds that take them in turns, read as the proportional set size of every
//   renderer process (from Linux's /proc) less its file-backed pages, whose threads include the
//   tile workers, once garbage collections in the page and in each worker free no more;
// - the lookup of the area containing a position over 5,000 polygons, against a plain scan.
// Run: npm run bench -- map (APP_DIST names another build).
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { type Browser, chromium, type Page } from "playwright-core";
import { build } from "vite";
import { chromiumArgs, findChromium } from "../e2e/harness.ts";
import { startServer } from "../server/index.ts";
import type { PlainLayerFile } from "./plain-vector-layers.ts";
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
const OFFLINE_KEYS = [...AREA_KEYS, "trees"] as const;
/** The outlines of the area layers as the app draws them; the plain layers copy them. */
const STROKES: Record<(typeof AREA_KEYS)[number], { color: string; width: number }> = {
  parcels: { color: "#34A34F", width: 2 },
  concessions: { color: "#7c00ff", width: 2 },
  ufa: { color: "#1303fc", width: 1 },
  ufg: { color: "#a903fc", width: 1 },
  aac: { color: "#fc03c6", width: 1 },
};
/** Where each side is switched on before a visit: off the data, so that nothing is drawn there. */
const REST = [10.2, 2.2] as const;
/** The memory route: every place of a 4 × 4 grid over the data, at each zoom. */
const ROUTE_SIDE = 4;
// The plain vector layers' figure swings by some 100 MB from round to round: five rounds for its median.
const MEMORY_ROUNDS = 5;
/** The memory is read again after each collection until it falls by less than this, in MB. */
const SETTLED_MB = 2;
const MAX_COLLECTIONS = 6;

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
  /** By zoom: the same visits, each with the plain vector layers on instead, in turns with them. */
  plainVisit: Record<number, number[]>;
  lookup: { indexedUs: number; scanUs: number; agrees: boolean };
}

/** The six layer files' texts, in the map's order: the five area layers, then the trees. */
let texts: string[] | null = null;
function layerTexts(): string[] {
  texts ??= [...AREA_KEYS.map((_, i) => polygons(POLYGONS, i)), points(TREES)];
  return texts;
}

/** The installed app on its map; with `withFiles` the six layer files are on the device. */
async function openApp(page: Page, url: string, withFiles: boolean): Promise<void> {
  await page.goto(url);
  await page.waitForFunction(() => (globalThis as { deviceIsReady?: boolean }).deviceIsReady === true);
  const files = withFiles
    ? OFFLINE_KEYS.map((key, i): [string, string] => [`layer_${key}.geojson`, layerTexts()[i] as string])
    : [];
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
  });
}

async function openMapWithLayers(page: Page, url: string): Promise<void> {
  await openApp(page, url, true);
  await page.evaluate(() => {
    const g = globalThis as unknown as BenchGlobals;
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

/** The plain vector layers' page script: the map library itself, bundled apart from the app. */
async function plainVectorScript(): Promise<string> {
  const built = await build({
    configFile: false,
    logLevel: "warn",
    build: {
      write: false,
      minify: true,
      lib: {
        entry: resolve(import.meta.dirname, "plain-vector-layers.ts"),
        formats: ["iife"],
        name: "plainVectorLayers",
        fileName: "plain-vector-layers",
      },
    },
  });
  const [output] = Array.isArray(built) ? built : [built];
  const chunk = output && "output" in output ? output.output[0] : undefined;
  if (!chunk || !("code" in chunk)) throw new Error("the plain vector layers were not bundled");
  return chunk.code;
}

/** Puts the plain vector layers into the app's map, hidden; resolves once their features are read. */
async function addPlainLayers(page: Page, script: string): Promise<void> {
  // Run through the debugging protocol, which the app's content security policy does not cover.
  await page.evaluate(script);
  const files: PlainLayerFile[] = OFFLINE_KEYS.map((key, i) => ({
    stroke: key === "trees" ? null : STROKES[key],
    text: layerTexts()[i] as string,
  }));
  const count = await page.evaluate(
    (f) =>
      (
        globalThis as unknown as { plainVector: { add(map: unknown, files: unknown): number } }
      ).plainVector.add((globalThis as unknown as BenchGlobals).the_map.ol_map, f),
    files,
  );
  if (count !== AREA_KEYS.length * POLYGONS + TREES) throw new Error(`plain vector layers hold ${count}`);
}

type Side = "tiled" | "plain";

/**
 * Switches one side's six layers on and the other's off at the rest place, at the zoom of the visit
 * to come, and waits until the view is drawn; the app's offline tiles are dropped on the way.
 */
function showSide(page: Page, side: Side, zoom: number): Promise<void> {
  return page.evaluate(
    ([tiled, keys, rest, z]) =>
      new Promise<void>((resolve) => {
        const g = globalThis as unknown as BenchGlobals & {
          plainVector: { show(on: boolean): void };
        };
        const map = g.the_map.ol_map;
        const view = map.getView();
        view.cancelAnimations();
        const timer = setTimeout(resolve, 20_000);
        map.once("rendercomplete", () => {
          clearTimeout(timer);
          resolve();
        });
        g.plainVector.show(!tiled);
        for (const key of keys) {
          const layer = g.layers[`layer_${key}`] as { setVisible(on: boolean): void };
          layer.setVisible(false);
          if (tiled) layer.setVisible(true);
        }
        view.setCenter([
          ((rest[0] as number) * Math.PI * 6378137) / 180,
          Math.log(Math.tan(Math.PI / 4 + ((rest[1] as number) * Math.PI) / 360)) * 6378137,
        ]);
        view.setZoom(z as number);
        map.render();
      }),
    [side === "tiled", OFFLINE_KEYS, REST, zoom] as const,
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

/** A phone-sized page of the given pixel ratio, in a browser of its own. */
async function phonePage(pixelRatio: number, args: string[] = []): Promise<{ browser: Browser; page: Page }> {
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [...chromiumArgs, ...args],
  });
  const context = await browser.newContext({
    viewport: { width: 412, height: 860 },
    deviceScaleFactor: pixelRatio,
    isMobile: true,
  });
  await context.addInitScript("globalThis.__name = (f) => f;");
  return { browser, page: await context.newPage() };
}

async function openDevice(url: string, pixelRatio: number, plainScript: string): Promise<MapDevice> {
  const { browser, page } = await phonePage(pixelRatio);
  await openMapWithLayers(page, url);
  await addPlainLayers(page, plainScript);
  return {
    close: () => browser.close(),
    page,
    measures: {
      firstVisit: {},
      plainVisit: {},
      revisit: {},
      lookup: { indexedUs: 0, scanUs: 0, agrees: false },
    },
  };
}

/**
 * Both pixel ratios, each in a browser of its own, measured in turns: visit by visit, and each turn
 * with the other one first, so that what the machine does meanwhile falls on both alike. Within a
 * browser the app's layers and the plain vector layers take turns in the same way.
 */
async function measureInTurns(devices: readonly MapDevice[]): Promise<void> {
  const inTurn = <T>(i: number, xs: readonly T[]) => (i % 2 === 0 ? xs : [...xs].reverse());
  const sides: Side[] = ["tiled", "plain"];
  for (const zoom of ZOOMS) {
    for (const d of devices) {
      d.measures.firstVisit[zoom] = { complete: [], longestTask: [] };
      d.measures.plainVisit[zoom] = [];
    }
    // Places over the data, each unlike the one before. Each side is switched on at the rest place
    // first, which drops the offline tiles as a layer switch does, so that every visit paints all of
    // its tiles anew and the plain layers draw the place anew.
    for (let i = 0; i < VISITS; i++) {
      const place = (i * 2) % PLACES;
      for (const d of inTurn(i, devices))
        for (const side of inTurn(i, sides)) {
          await showSide(d.page, side, zoom);
          const v = await visit(
            d.page,
            11.32 + (place * 0.36) / PLACES,
            3.34 + ((place * 3) % PLACES) * (0.32 / PLACES),
            zoom,
          );
          if (side === "plain") {
            d.measures.plainVisit[zoom]?.push(v.complete);
            continue;
          }
          const first = d.measures.firstVisit[zoom];
          first?.complete.push(v.complete);
          first?.longestTask.push(v.longestTask);
        }
    }
    for (const d of inTurn(zoom, devices)) {
      await showSide(d.page, "tiled", zoom);
      d.measures.revisit[zoom] = await framesOverDrawn(d.page, 11.5, 3.5, zoom, FRAMES);
    }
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
      row(
        "map",
        `first visit against plain vector layers, zoom ${zoom}, ${at}`,
        ratios(first.complete, m.plainVisit[zoom] ?? []),
        {
          target: 1,
          against: `the same visit with the map library's vector layers, in turns (${median(
            m.plainVisit[zoom] ?? [],
          ).toFixed(1)} ms)`,
        },
      ),
      row("map", `longest task of a first visit, zoom ${zoom}, ${at}`, first.longestTask, {
        unit: "ms",
        target: LONG_TASK_MS,
      }),
    ];
  });
}

type MemoryCase = "empty" | Side;

/** The route of the memory cases: every place of a grid over the data, at each zoom in turn. */
async function memoryRoute(page: Page): Promise<void> {
  for (const zoom of ZOOMS)
    for (let i = 0; i < ROUTE_SIDE * ROUTE_SIDE; i++)
      await visit(
        page,
        11.32 + ((i % ROUTE_SIDE) * 0.36) / (ROUTE_SIDE - 1),
        3.34 + (Math.floor(i / ROUTE_SIDE) * 0.32) / (ROUTE_SIDE - 1),
        zoom,
      );
}

/**
 * The proportional set size of every renderer process of the browser without its file-backed pages,
 * in MB, and of each one. Those pages are the browser's own code, shared with every Chromium on the
 * machine: their share moves with how many others run meanwhile, not with what the page holds.
 */
async function rendererMemory(browser: Browser): Promise<{ mb: number; processes: number[] }> {
  const cdp = await browser.newBrowserCDPSession();
  const { processInfo } = (await cdp.send("SystemInfo.getProcessInfo")) as {
    processInfo: { type: string; id: number }[];
  };
  await cdp.detach();
  const processes = processInfo
    .filter((p) => p.type === "renderer")
    .map((p) => {
      const rollup = readFileSync(`/proc/${p.id}/smaps_rollup`, "utf8");
      const kB = (field: string) =>
        Number(new RegExp(`^${field}:\\s+(\\d+) kB`, "m").exec(rollup)?.[1] ?? Number.NaN);
      return (kB("Pss_Anon") + kB("Pss_Shmem")) / 1024;
    });
  return { mb: processes.reduce((a, b) => a + b, 0), processes };
}

/**
 * One memory case in a browser of its own: the empty app, the app with its six layers on, or the
 * app with the plain vector layers on, after the same route; the memory read after a garbage
 * collection in the page and in each of its workers.
 */
async function memoryOf(
  url: string,
  pixelRatio: number,
  memoryCase: MemoryCase,
  plainScript: string,
): Promise<{ mb: number; processes: number[]; workers: number }> {
  const { browser, page } = await phonePage(pixelRatio, ["--js-flags=--expose-gc"]);
  try {
    if (memoryCase === "tiled") await openMapWithLayers(page, url);
    else await openApp(page, url, false);
    if (memoryCase === "plain") {
      await addPlainLayers(page, plainScript);
      await page.evaluate(() =>
        (globalThis as unknown as { plainVector: { show(on: boolean): void } }).plainVector.show(true),
      );
    }
    await memoryRoute(page);
    const collect = () => (globalThis as { gc?: () => void }).gc?.();
    // Freed memory goes back to the system only when the renderer is told that memory runs short:
    // without it the figure would hold whatever the route left free but kept.
    const cdp = await page.context().newCDPSession(page);
    let read = await rendererMemory(browser);
    for (let round = 0; round < MAX_COLLECTIONS; round++) {
      await page.evaluate(collect);
      for (const worker of page.workers()) await worker.evaluate(collect);
      await cdp.send("Memory.simulatePressureNotification", { level: "critical" });
      await new Promise((r) => setTimeout(r, 500));
      const before = read.mb;
      read = await rendererMemory(browser);
      if (round > 0 && before - read.mb < SETTLED_MB) break;
    }
    return { ...read, workers: page.workers().length };
  } finally {
    await browser.close();
  }
}

/**
 * The three memory cases at one pixel ratio, one after another, in rounds that take them in turns
 * (every second round backwards); each round's figures are over that round's empty app.
 */
async function memoryCases(url: string, pixelRatio: number, plainScript: string) {
  const cases: MemoryCase[] = ["empty", "tiled", "plain"];
  const rounds = [];
  for (let round = 0; round < MEMORY_ROUNDS; round++) {
    const read: Partial<Record<MemoryCase, Awaited<ReturnType<typeof memoryOf>>>> = {};
    for (const c of round % 2 === 0 ? cases : [...cases].reverse())
      read[c] = await memoryOf(url, pixelRatio, c, plainScript);
    const mb = (c: MemoryCase) => read[c]?.mb ?? Number.NaN;
    rounds.push({ ...read, tiledOver: mb("tiled") - mb("empty"), plainOver: mb("plain") - mb("empty") });
  }
  return rounds;
}

function memoryRows(m: Awaited<ReturnType<typeof memoryCases>>, pixelRatio: number): BenchRow[] {
  const at = `pixel ratio ${pixelRatio}`;
  const workers = Math.max(0, ...m.map((r) => r.tiled?.workers ?? 0));
  return [
    row(
      "map",
      `renderer memory over the empty app, six layers on, ${at}`,
      m.map((r) => r.tiledOver),
      {
        unit: "MB",
        against: `plain vector layers: +${median(m.map((r) => r.plainOver)).toFixed(0)} MB; ${workers} workers counted`,
      },
    ),
    row(
      "map",
      `renderer memory against plain vector layers, ${at}`,
      m.map((r) => r.tiledOver / r.plainOver),
      {
        target: 1,
        against: "each over the empty app after the same route, same round",
      },
    ),
  ];
}

async function main(): Promise<void> {
  const server = await startServer({
    port: 0,
    quiet: true,
    ...(process.env.APP_DIST ? { staticDir: process.env.APP_DIST } : {}),
  });
  try {
    const plainScript = await plainVectorScript();
    const devices = [
      await openDevice(server.url, 1, plainScript),
      await openDevice(server.url, 3, plainScript),
    ];
    try {
      await measureInTurns(devices);
    } finally {
      for (const d of devices) await d.close();
    }
    const memory = {
      pixelRatio1: await memoryCases(server.url, 1, plainScript),
      pixelRatio3: await memoryCases(server.url, 3, plainScript),
    };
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
      ...memoryRows(memory.pixelRatio1, 1),
      ...memoryRows(memory.pixelRatio3, 3),
      row("map", "area lookup over 5,000 polygons", [one.lookup.indexedUs / one.lookup.scanUs], {
        target: 1,
        against: `plain scan (${one.lookup.scanUs.toFixed(1)} µs); agrees: ${one.lookup.agrees}`,
      }),
    ];
    report("map", rows, {
      counts: { trees: TREES, polygonsPerAreaLayer: POLYGONS },
      pixelRatio1: one,
      pixelRatio3: three,
      memory,
    });
  } finally {
    await server.close();
  }
}

await main();
