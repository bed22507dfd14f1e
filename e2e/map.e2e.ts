// The map screen in Chromium: the start-up animation, the current position, the base tiles, the
// offline layers with their switcher and the feature popup.
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import type OlMap from "ol/Map.js";
import { describe, expect, it } from "vitest";
import { TILE_CACHE_BYTES } from "../src/map/tile-cache.ts";
import type { Harness } from "./harness.ts";
import { waitForTop } from "./pages/login-page.ts";
import {
  HOME,
  installedDevice,
  MapPage,
  seedLayer,
  type TestGlobals,
  tilePattern,
} from "./pages/map-page.ts";
import { SettingsPage } from "./pages/settings-page.ts";
import { useHarness } from "./use-harness.ts";

let h: Harness;
useHarness((started) => {
  h = started;
});

const collection = (features: unknown[]) => JSON.stringify({ type: "FeatureCollection", features });
const square = (lon: number, lat: number, size: number, properties: Record<string, unknown>) => ({
  type: "Feature",
  properties,
  geometry: {
    type: "Polygon",
    coordinates: [
      [
        [lon, lat],
        [lon + size, lat],
        [lon + size, lat + size],
        [lon, lat + size],
        [lon, lat],
      ],
    ],
  },
});

describe("start-up", () => {
  it("ends the zoom animation at zoom 6 on the fixed centre, then runs the automatic-sync check", async () => {
    const { page, context } = await installedDevice(h);
    const map = new MapPage(page);
    await map.waitForAnimationEnd();
    const view = await map.view();
    expect(view.zoom).toBe(6);
    expect(view.lonLat[0]).toBeCloseTo(HOME.lon, 5);
    expect(view.lonLat[1]).toBeCloseTo(HOME.lat, 5);
    expect(await map.autoSyncChecks()).toBe(1);
    // No maps installed: the built-in tiles, which the app serves itself.
    expect(await tilePattern(page)).toBe("resources/tile/{z}/{x}/{y}.jpg");
    const builtInLoaded = await page.evaluate(
      () =>
        performance
          .getEntriesByType("resource")
          .filter(
            (e) =>
              /\/resources\/tile\/[0-5]\/\d+\/\d+\.jpg$/.test(e.name) &&
              (e as PerformanceResourceTiming).responseStatus === 200,
          ).length,
    );
    expect(builtInLoaded).toBeGreaterThan(0);
    await context.close();
  });

  it("a drag during the animation still reaches the automatic-sync check", async () => {
    const { page, context } = await installedDevice(h);
    const map = new MapPage(page);
    const box = await page.locator("#ol_map_div").boundingBox();
    if (!box) throw new Error("no map area");
    await page.mouse.move(box.x + 200, box.y + 400);
    await page.mouse.down();
    await page.mouse.move(box.x + 120, box.y + 300, { steps: 5 });
    await page.mouse.up();
    await map.waitForAnimationEnd();
    expect(await map.autoSyncChecks()).toBe(1);
    await context.close();
  });

  it("with installed maps the base tiles come from the offline tile tree, read through the file layer", async () => {
    const { page, context } = await installedDevice(h, { store: { installed_maps: "[7]" } });
    const map = new MapPage(page);
    await map.waitForAnimationEnd();
    const root = "file:///storage/emulated/0/Android/data/com.tarvelmaps.m3v_velmo/";
    expect(await tilePattern(page)).toBe(`${root}.tile/{z}/{x}/{y}.jpg`);
    await context.close();
  });
});

type DrawnMap = { the_map: { ol_map: OlMap } };

describe("base tiles", () => {
  /**
   * Compares the map's drawing with the built-in tile images at points of a grid over the view: at
   * each point where the image is of one colour around the texel, the map must show that colour.
   */
  function compareWithTiles(page: MapPage["page"]) {
    return page.evaluate(async () => {
      const m = (globalThis as unknown as DrawnMap).the_map.ol_map;
      m.renderSync();
      const canvas = document.querySelector<HTMLCanvasElement>("#ol_map_div canvas");
      const box = canvas?.getBoundingClientRect();
      const drawn = canvas?.getContext("2d");
      const view = m.getView();
      if (!canvas || !box || !drawn) throw new Error("no map canvas");
      const zoom = Math.round(view.getZoom() ?? 0);
      const builtInZoom = Math.min(zoom, 5);
      const cells = 2 ** builtInZoom;
      // How far around a point the image must be of one colour, in texels: two where a texel is one
      // CSS pixel (zoom 5 or less), one where a cut texel spans several.
      const margin = zoom <= 5 ? 2 : 1;
      const devicePerCss = canvas.width / box.width;
      const images = new Map<string, Promise<Uint8ClampedArray>>();
      const texels = (x: number, y: number) => {
        const key = `${builtInZoom}/${x}/${y}`;
        let known = images.get(key);
        if (!known) {
          known = (async () => {
            const image = new Image();
            image.src = `resources/tile/${key}.jpg`;
            await image.decode();
            const c = document.createElement("canvas");
            c.width = 256;
            c.height = 256;
            const g = c.getContext("2d") as CanvasRenderingContext2D;
            g.drawImage(image, 0, 0);
            return g.getImageData(0, 0, 256, 256).data;
          })();
          images.set(key, known);
        }
        return known;
      };
      const half = 20037508.342789244;
      const results: { want: number[]; shown: number[] }[] = [];
      for (let py = 40; py < box.height - 40; py += 23)
        for (let px = 20; px < box.width - 20; px += 23) {
          const [cx = 0, cy = 0] = m.getCoordinateFromPixel([px, py]);
          const u = ((cx + half) / (2 * half)) * cells;
          const v = ((half - cy) / (2 * half)) * cells;
          const data = await texels(Math.floor(u), Math.floor(v));
          const tx = Math.floor((u - Math.floor(u)) * 256);
          const ty = Math.floor((v - Math.floor(v)) * 256);
          const at = (x: number, y: number) => {
            const i = (Math.min(255, Math.max(0, y)) * 256 + Math.min(255, Math.max(0, x))) * 4;
            return [data[i], data[i + 1], data[i + 2]] as number[];
          };
          const want = at(tx, ty);
          let even = true;
          for (let dy = -margin; dy <= margin && even; dy++)
            for (let dx = -margin; dx <= margin && even; dx++)
              even = at(tx + dx, ty + dy).every((c, k) => Math.abs(c - (want[k] as number)) <= 12);
          if (!even) continue;
          const shown = drawn.getImageData(
            Math.floor(px * devicePerCss),
            Math.floor(py * devicePerCss),
            1,
            1,
          ).data;
          results.push({ want, shown: [shown[0], shown[1], shown[2]] as number[] });
        }
      return results;
    });
  }

  it.each([
    { zoom: 4, pixelRatio: 1 },
    { zoom: 4, pixelRatio: 3 },
    // Deeper than the built-in tiles go: each tile is cut from one of zoom 5, scaled up.
    { zoom: 8, pixelRatio: 1 },
    { zoom: 8, pixelRatio: 3 },
  ])(
    "at zoom $zoom on a screen of pixel ratio $pixelRatio, the map shows the tiles' colours where they lie",
    async ({ zoom, pixelRatio }) => {
      const { page, context } = await installedDevice(h, { pixelRatio });
      const map = new MapPage(page);
      await map.waitForAnimationEnd();
      // Over the coast: sea, land and a border in one view.
      await map.setView(9.6, 3.9, zoom);
      await page.evaluate(
        () =>
          new Promise((done) => {
            const m = (globalThis as unknown as DrawnMap).the_map.ol_map;
            m.once("rendercomplete", done);
            m.render();
          }),
      );
      const results = await compareWithTiles(page);
      expect(results.length).toBeGreaterThan(40);
      // Both sea and land are among the points, so that a tile drawn out of place would show.
      const kinds = new Set(results.map(({ want }) => want.map((c) => Math.round(c / 64)).join()));
      expect(kinds.size).toBeGreaterThan(1);
      const off = results.filter(({ want, shown }) =>
        want.some((c, k) => Math.abs(c - (shown[k] ?? 0)) > 24),
      );
      expect(off).toEqual([]);
      await context.close();
    },
  );
});

// A changed browser position reaches the app through the watch's restart after its error.
const FIX_WAIT = { timeout: 12_000 };

describe("current position", () => {
  it("each fix sets lat, lon as five-decimal texts and gps_accu in whole metres, and moves the marker", async () => {
    const { page, context } = await installedDevice(h);
    const map = new MapPage(page);
    await map.waitForAnimationEnd();
    await context.setGeolocation({ latitude: -0.6500001, longitude: 12.3456789, accuracy: 7.5 });
    await expect.poll(() => map.position().then((p) => p.lon), FIX_WAIT).toBe("12.34568");
    expect(await map.position()).toMatchObject({ lat: "-0.65000", lon: "12.34568", gps_accu: 8 });
    await expect.poll(() => page.locator("#info").innerText()).toContain("Accu: 8 m");
    // The marker sits on the position.
    const marker = await page.locator("#geolocation_marker").boundingBox();
    const at = await map.pixelOf(12.3456789, -0.6500001);
    expect(marker).not.toBeNull();
    expect(Math.abs((marker?.x ?? 0) + (marker?.width ?? 0) / 2 - at.x)).toBeLessThan(3);
    expect(Math.abs((marker?.y ?? 0) + (marker?.height ?? 0) / 2 - at.y)).toBeLessThan(3);

    await context.setGeolocation({ latitude: 3.52, longitude: 11.48, accuracy: 7.49 });
    await expect
      .poll(() => map.position(), FIX_WAIT)
      .toMatchObject({ lat: "3.52000", lon: "11.48000", gps_accu: 7 });
    await context.close();
  });

  it("follow mode, switched on by the geolocate button, centres the view on the next fix; a drag ends it", async () => {
    const { page, context } = await installedDevice(h);
    const map = new MapPage(page);
    await map.waitForAnimationEnd();
    await page.locator("#tools_button").click();
    await page.locator("#geolocate").click();
    await context.setGeolocation({ latitude: 3.6, longitude: 11.7, accuracy: 5 });
    await expect.poll(() => map.view().then((v) => v.lonLat[0]), FIX_WAIT).toBeCloseTo(11.7, 4);
    expect((await map.view()).lonLat[1]).toBeCloseTo(3.6, 4);

    const box = await page.locator("#ol_map_div").boundingBox();
    if (!box) throw new Error("no map area");
    await page.mouse.move(box.x + 250, box.y + 500);
    await page.mouse.down();
    await page.mouse.move(box.x + 150, box.y + 400, { steps: 5 });
    await page.mouse.up();
    expect(await page.evaluate(() => (globalThis as unknown as TestGlobals).the_map.center_map)).toBe(0);
    // Let the drag's own glide come to rest.
    await page.waitForTimeout(1500);
    const before = await map.view();
    await context.setGeolocation({ latitude: 3.4, longitude: 11.3, accuracy: 5 });
    await expect.poll(() => map.position().then((p) => p.lat), FIX_WAIT).toBe("3.40000");
    expect((await map.view()).lonLat[0]).toBeCloseTo(before.lonLat[0] ?? Number.NaN, 6);
    await context.close();
  });
});

describe("base tile switch", () => {
  it("the settings switch brings the map to the top with online tiles, and animates to the check again", async () => {
    const { page, context } = await installedDevice(h);
    const map = new MapPage(page);
    await map.waitForAnimationEnd();
    await page.evaluate(() => (globalThis as unknown as TestGlobals).fn.open("settings.html", ""));
    await page.locator("#view_online_map").waitFor();
    await page.locator("#view_online_map").click();
    await page.waitForFunction(
      () =>
        (document.getElementById("myNavigator") as unknown as { topPage?: HTMLElement }).topPage?.id ===
        "map_page",
    );
    await map.waitForAnimationEnd(2);
    expect(await tilePattern(page)).toBe(`${h.url}online-tiles/{z}/{x}/{y}.png`);
    const log = await h.control<{ path: string; headers: Record<string, string> }[]>("GET", "requests");
    const tiles = log.filter((e) => e.path.startsWith("online-tiles/6/"));
    expect(tiles.length).toBeGreaterThan(0);
    expect(tiles.every((e) => e.headers.authorization === undefined)).toBe(true);
    await context.close();
  });
});

describe("offline layers", () => {
  it("a first tick reads the layer file and fits the view to it; later ticks only show and hide", async () => {
    const { page, context } = await installedDevice(h, { layers: { parcels: seedLayer("parcels") } });
    const map = new MapPage(page);
    await map.waitForAnimationEnd();
    expect(
      await page.evaluate(() => (globalThis as unknown as TestGlobals).layers.source_parcels),
    ).toBeNull();
    await map.openSwitcher();
    await page.locator("#view_parcels").check();
    await expect.poll(() => map.featureCount("source_parcels")).toBe(16);
    // Parcels span 11.4–11.5 E, 3.5–3.6 N: the view fits them, no closer than zoom 15.
    await expect.poll(() => map.view().then((v) => v.lonLat[0])).toBeCloseTo(11.45, 3);
    const fitted = await map.view();
    expect(fitted.lonLat[1]).toBeCloseTo(3.55, 3);
    expect(fitted.zoom).toBeGreaterThan(10);
    expect(fitted.zoom).toBeLessThanOrEqual(15);
    expect(await map.layerStates()).toContainEqual({ name: "parcels", visible: true });

    await map.setView(HOME.lon, HOME.lat, 7);
    await page.locator("#view_parcels").uncheck();
    expect(await map.layerStates()).toContainEqual({ name: "parcels", visible: false });
    await page.locator("#view_parcels").check();
    expect(await map.layerStates()).toContainEqual({ name: "parcels", visible: true });
    expect((await map.view()).zoom).toBe(7);
    await context.close();
  });

  it("all six layers load from their files and switch on and off; a missing file leaves its layer empty", async () => {
    const files = {
      parcels: seedLayer("parcels"),
      concessions: seedLayer("concessions"),
      ufa: seedLayer("ufa"),
      ufg: seedLayer("ufg"),
      aac: seedLayer("aac"),
    };
    const { page, context, console: lines } = await installedDevice(h, { layers: files });
    const map = new MapPage(page);
    await map.waitForAnimationEnd();
    await map.openSwitcher();
    for (const key of ["parcels", "concessions", "ufa", "ufg", "aac", "trees"]) {
      await page.locator(`#view_${key}`).check();
    }
    for (const key of ["parcels", "concessions", "ufa", "ufg", "aac"]) {
      await expect.poll(() => map.featureCount(`source_${key}`)).toBeGreaterThan(0);
    }
    // No tree file was written: the layer exists, stays empty and says nothing.
    expect(await map.featureCount("source_trees")).toBe(0);
    expect(await page.locator("ons-alert-dialog.app_alert").count()).toBe(0);
    const names = (await map.layerStates()).map((l) => l.name);
    expect(names.slice(1)).toEqual(["parcels", "concessions", "ufa", "ufg", "aac", "trees"]);
    for (const key of ["parcels", "concessions", "ufa", "ufg", "aac", "trees"]) {
      await page.locator(`#view_${key}`).uncheck();
    }
    expect((await map.layerStates()).slice(1).every((l) => !l.visible)).toBe(true);
    expect(lines.filter((l) => l.startsWith("pageerror"))).toEqual([]);
    await context.close();
  });

  it("a wizard's forced show makes a layer visible without a tick, and the plain show hides it again", async () => {
    const { page, context } = await installedDevice(h, { layers: { aac: seedLayer("aac") } });
    const map = new MapPage(page);
    await map.waitForAnimationEnd();
    await page.evaluate(() => (globalThis as unknown as TestGlobals).layers.show_aac(true));
    await expect.poll(() => map.featureCount("source_aac")).toBe(4);
    const view = await map.view();
    expect(view.zoom).toBe(6);
    expect(await map.layerStates()).toContainEqual({ name: "aac", visible: true });
    await page.evaluate(() => (globalThis as unknown as TestGlobals).layers.show_aac());
    expect(await map.layerStates()).toContainEqual({ name: "aac", visible: false });
    // Pick-by-GPS reads the area holding the position from the same source.
    const picked = await page.evaluate(() => {
      const l = (globalThis as unknown as TestGlobals).layers;
      return l
        .area_source("source_aac")
        ?.getFeaturesAtCoordinate([1277883, 392337])
        .map((f) => f.get("Id"));
    });
    expect(picked?.sort()).toEqual([401, 402]);
    await context.close();
  });

  it("the switcher opens with coloured swatches and closes on a tap outside it", async () => {
    const { page, context } = await installedDevice(h);
    const map = new MapPage(page);
    await map.waitForAnimationEnd();
    await map.openSwitcher();
    const border = await page.locator("#img_parcels").evaluate((el) => getComputedStyle(el).borderTopColor);
    expect(border).toBe("rgb(52, 163, 79)");
    await page.mouse.click(380, 700);
    await page.waitForFunction(() => (document.getElementById("layer_switch")?.offsetHeight ?? 0) <= 150);
    await context.close();
  });
});

describe("feature popup", () => {
  it("a tap on an outline lists the feature's properties with a value, as text", async () => {
    const hostile = '<img src=x onerror="window.__xss=1">';
    const aac = collection([
      square(11.4, 3.5, 0.1, {
        Id: 401,
        Name: hostile,
        Empty: "",
        Zero: 0,
        No: false,
        Missing: null,
        Year: 2024,
      }),
    ]);
    const { page, context } = await installedDevice(h, { layers: { aac } });
    const map = new MapPage(page);
    await map.waitForAnimationEnd();
    await map.openSwitcher();
    await page.locator("#view_aac").check();
    await expect.poll(() => map.featureCount("source_aac")).toBe(1);
    await page.locator("#layer_minimize").click();
    await page.waitForFunction(() => (document.getElementById("layer_switch")?.offsetHeight ?? 0) === 0);
    await page.waitForTimeout(300);

    // Inside the square, away from its outline: no fill, nothing selected.
    const inside = await map.pixelOf(11.45, 3.55);
    await page.mouse.click(inside.x, inside.y);
    await page.waitForTimeout(400);
    expect(await map.popupOpen()).toBe(false);

    const onEdge = await map.pixelOf(11.4, 3.55);
    await page.mouse.click(onEdge.x, onEdge.y);
    await expect.poll(() => map.popupOpen()).toBe(true);
    expect(await map.popupLines()).toEqual(["Id: 401", `Name: ${hostile}`, "Year: 2024"]);
    expect(await page.locator("#popup-content img").count()).toBe(0);
    expect(await page.evaluate(() => (globalThis as unknown as TestGlobals).__xss)).toBeUndefined();
    expect(await page.locator("#show_track_btn").count()).toBe(0);

    // A tap on an empty place leaves the open popup as it is; the close link closes it.
    const empty = await map.pixelOf(11.8, 3.2);
    await page.mouse.click(empty.x, empty.y);
    await page.waitForTimeout(400);
    expect(await map.popupOpen()).toBe(true);
    await page.locator("#popup-closer").click();
    expect(await map.popupOpen()).toBe(false);
    await context.close();
  });

  it("the trees take no part in tap selection", async () => {
    const trees = collection([
      { type: "Feature", properties: { Id: 1 }, geometry: { type: "Point", coordinates: [11.48, 3.52] } },
    ]);
    const { page, context } = await installedDevice(h, { layers: { trees } });
    const map = new MapPage(page);
    await map.waitForAnimationEnd();
    await map.openSwitcher();
    await page.locator("#view_trees").check();
    await expect.poll(() => map.featureCount("source_trees")).toBe(1);
    await page.locator("#layer_minimize").click();
    await page.waitForFunction(() => (document.getElementById("layer_switch")?.offsetHeight ?? 0) === 0);
    const at = await map.pixelOf(11.48, 3.52);
    await page.mouse.click(at.x, at.y);
    await page.waitForTimeout(400);
    expect(await map.popupOpen()).toBe(false);
    await context.close();
  });
});

describe("layers drawn in tiles", () => {
  const tree = (lon: number, lat: number) => ({
    type: "Feature",
    properties: { Id: 1 },
    geometry: { type: "Point", coordinates: [lon, lat] },
  });

  async function tick(map: MapPage, keys: string[]): Promise<void> {
    await map.openSwitcher();
    for (const key of keys) {
      await map.page.locator(`#view_${key}`).check();
      await expect.poll(() => map.featureCount(`source_${key}`)).toBeGreaterThan(0);
    }
    await map.page.locator("#layer_minimize").click();
    await map.page.waitForFunction(() => (document.getElementById("layer_switch")?.offsetHeight ?? 0) === 0);
  }

  it.each([
    { painter: "in workers", workers: undefined, pixelRatio: 1 },
    { painter: "by the page, having no workers", workers: "missing" as const, pixelRatio: 1 },
    { painter: "by the page, its workers failing", workers: "failing" as const, pixelRatio: 1 },
    // Workers that start and never answer are let go after a while, and the page paints instead.
    { painter: "by the page, its workers never answering", workers: "hanging" as const, pixelRatio: 1 },
    // Denser screens get the layers drawn at 1.5 device pixels per CSS pixel, scaled up by the browser.
    { painter: "in workers, on a screen of pixel ratio 3", workers: undefined, pixelRatio: 3 },
  ])(
    "shows outlines and tree discs where they lie, and nothing of a layer switched off (painted $painter)",
    async ({ workers, pixelRatio }) => {
      const parcels = collection([square(11.4, 3.5, 0.1, { Id: 501, Name: "P 1" })]);
      const trees = collection([tree(11.45, 3.55)]);
      const { page, context } = await installedDevice(h, { layers: { parcels, trees }, workers, pixelRatio });
      const map = new MapPage(page);
      await map.waitForAnimationEnd();
      await tick(map, ["parcels", "trees"]);
      await map.setView(11.45, 3.55, 12);

      const edge = await map.pixelOf(11.4, 3.55);
      const inside = await map.pixelOf(11.42, 3.52);
      const disc = await map.pixelOf(11.45, 3.55);
      await expect.poll(() => map.showsColour(edge, "#34a34f"), { timeout: 15_000 }).toBe(true);
      await expect.poll(() => map.showsColour(disc, "#429602")).toBe(true);
      expect(await map.showsColour(inside, "#34a34f", 4)).toBe(false);
      expect(await map.canvasPixelRatio()).toBe(Math.min(pixelRatio, 1.5));
      // What the screen shows: the layers over the base tiles, not hidden beneath them.
      expect(await map.screenShowsColour(edge, "#34a34f")).toBe(true);
      expect(await map.screenShowsColour(disc, "#429602")).toBe(true);

      // Panning away and back shows the same drawing again.
      await map.setView(11.9, 3.9, 12);
      await map.setView(11.45, 3.55, 12);
      await expect.poll(() => map.showsColour(edge, "#34a34f")).toBe(true);

      await map.openSwitcher();
      await page.locator("#view_parcels").uncheck();
      // Once drawn anew, the outline is gone and the tree is still there.
      await expect
        .poll(async () => [await map.showsColour(edge, "#34a34f"), await map.showsColour(disc, "#429602")])
        .toEqual([false, true]);

      // Back on, then off again just after the view reached a place never drawn: the tiles begun
      // for it with the parcels on do not show them.
      await page.locator("#view_parcels").check();
      await page.locator("#layer_minimize").click();
      await map.setView(11.425, 3.55, 13, "parcels");
      const edge13 = await map.pixelOf(11.4, 3.55);
      const disc13 = await map.pixelOf(11.45, 3.55);
      await expect.poll(() => map.showsColour(disc13, "#429602")).toBe(true);
      await page.waitForTimeout(300);
      expect(await map.showsColour(edge13, "#34a34f")).toBe(false);
      await context.close();
    },
  );

  /**
   * A place at each spot (its fractions of a tile across and down) of every tile of a zoom around a
   * place, seven tiles across and eleven down: more than a phone's view holds.
   */
  function spotsInTiles(at: { lon: number; lat: number }, zoom: number, within: [number, number][]) {
    const n = 2 ** zoom;
    const toLat = (t: number) => (Math.atan(Math.sinh(Math.PI * (1 - (2 * t) / n))) * 180) / Math.PI;
    const column = Math.floor(((at.lon + 180) / 360) * n);
    const sin = Math.sin((at.lat * Math.PI) / 180);
    const row = Math.floor((0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * n);
    const spots: { lon: number; lat: number }[] = [];
    for (let x = column - 3; x <= column + 3; x++)
      for (let y = row - 5; y <= row + 5; y++)
        for (const [i, j] of within) spots.push({ lon: ((x + i) / n) * 360 - 180, lat: toLat(y + j) });
    return spots;
  }

  type FrameChecks = {
    undrawnTiles(layerKeys: string[], z: number): string[];
    mapShows(px: number, py: number, rgb: number[]): boolean;
    placesShown(places: readonly Place[]): { seen: Record<string, number>; missing: number[][] };
  };
  /** A place on the map that should show its layer's colour. */
  type Place = { lon: number; lat: number; layer: string; rgb: number[] };

  /**
   * Gives the page checks of what the map's canvases hold now, so that a test can ask them inside a
   * frame's own event: `undrawnTiles`, the tiles of the view at zoom z, as "z/x/y", that none of the
   * layers keeps drawn; `mapShows`, whether a canvas shows the colour (within 24 a channel, nearly
   * opaque) in the 4 × 4 CSS px around a pixel of the map; and `placesShown`, of the places at least
   * 8 px inside the map, how many of each layer there are and which do not show their colour.
   */
  function installFrameChecks(page: MapPage["page"]) {
    return page.evaluate(() => {
      const g = globalThis as unknown as DrawnMap &
        FrameChecks & {
          layers: Record<string, { keptTiles(): { tileCoord: number[]; getState(): number }[] }>;
        };
      g.undrawnTiles = (layerKeys, z) => {
        const m = g.the_map.ol_map;
        const [minX = 0, minY = 0, maxX = 0, maxY = 0] = m.getView().calculateExtent(m.getSize());
        const half = 20037508.342789244;
        const side = (2 * half) / 2 ** z;
        const loaded = new Set(
          layerKeys
            .flatMap((k) => g.layers[k]?.keptTiles() ?? [])
            .filter((t) => t.getState() === 2)
            .map((t) => t.tileCoord.join("/")),
        );
        const left = [];
        for (let x = Math.floor((minX + half) / side); x < (maxX + half) / side; x++)
          for (let y = Math.floor((half - maxY) / side); y < (half - minY) / side; y++)
            if (!loaded.has(`${z}/${x}/${y}`)) left.push(`${z}/${x}/${y}`);
        return left;
      };
      g.mapShows = (px, py, rgb) => {
        const box = document.getElementById("ol_map_div")?.getBoundingClientRect();
        return Array.from(document.querySelectorAll<HTMLCanvasElement>("#ol_map_div canvas")).some(
          (canvas) => {
            const b = canvas.getBoundingClientRect();
            if (b.width === 0) return false;
            const s = canvas.width / b.width;
            const data = canvas
              .getContext("2d")
              ?.getImageData(
                Math.round((px + (box?.left ?? 0) - b.left - 2) * s),
                Math.round((py + (box?.top ?? 0) - b.top - 2) * s),
                Math.ceil(4 * s),
                Math.ceil(4 * s),
              ).data;
            if (!data) return false;
            for (let i = 0; i < data.length; i += 4)
              if (
                rgb.every((c, j) => Math.abs((data[i + j] as number) - c) <= 24) &&
                (data[i + 3] as number) > 200
              )
                return true;
            return false;
          },
        );
      };
      g.placesShown = (places) => {
        const m = g.the_map.ol_map;
        const box = document.getElementById("ol_map_div")?.getBoundingClientRect();
        const seen: Record<string, number> = {};
        const missing: number[][] = [];
        for (const p of places) {
          const [px = 0, py = 0] = m.getPixelFromCoordinate([
            (p.lon * Math.PI * 6378137) / 180,
            Math.log(Math.tan(Math.PI / 4 + (p.lat * Math.PI) / 360)) * 6378137,
          ]);
          if (!box || px < 8 || py < 8 || px > box.width - 8 || py > box.height - 8) continue;
          seen[p.layer] = (seen[p.layer] ?? 0) + 1;
          if (!g.mapShows(px, py, p.rgb)) missing.push([p.lon, p.lat]);
        }
        return { seen, missing };
      };
    });
  }

  it.each([
    { letGo: "never answers", workers: "hanging" as const },
    { letGo: "fails on its first tile", workers: "failingToPaint" as const },
  ])(
    "when a worker that holds its next tile $letGo, every tile of the view is still drawn",
    async ({ workers }) => {
      // A small parcel at four by four places of every zoom-12 tile around the place, so that each
      // tile in view shows some: a tile lost on the way leaves its parcels out.
      const zoom = 12;
      const at = { lon: 11.45, lat: 3.55 };
      const quarters = [0, 1, 2, 3].map((i) => (i + 0.5) / 4);
      const spots = spotsInTiles(
        at,
        zoom,
        quarters.flatMap((i) => quarters.map((j): [number, number] => [i, j])),
      );
      const parcels = collection(spots.map((s, i) => square(s.lon, s.lat, 0.0005, { Id: i + 1 })));
      const { page, context } = await installedDevice(h, { layers: { parcels }, workers });
      const map = new MapPage(page);
      await map.waitForAnimationEnd();
      // Shown without its box ticked, so that the view stays at the place rather than fitting the
      // parcels: the first tiles the workers take are the view's own, more of them than workers, so
      // that each worker holds one next.
      await map.setView(at.lon, at.lat, zoom);
      await page.evaluate(() =>
        ((globalThis as unknown as TestGlobals).layers.show_parcels as (forced: boolean) => void)(true),
      );
      await expect.poll(() => map.featureCount("source_parcels")).toBe(spots.length);

      // Every tile of the view is drawn (as the map keeps it), and it shows its parcels where they lie.
      await installFrameChecks(page);
      const undrawn = () =>
        page.evaluate((z) => (globalThis as unknown as FrameChecks).undrawnTiles(["layer_parcels"], z), zoom);
      // Workers never answering are let go after their time limit: allow for it.
      await expect.poll(undrawn, { timeout: 20_000 }).toEqual([]);
      const inView = await page.evaluate((places) => {
        const m = (globalThis as unknown as DrawnMap).the_map.ol_map;
        const box = document.getElementById("ol_map_div")?.getBoundingClientRect();
        if (!box) return [];
        return places.flatMap(({ lon, lat }) => {
          const x = (lon * Math.PI * 6378137) / 180;
          const y = Math.log(Math.tan(Math.PI / 4 + (lat * Math.PI) / 360)) * 6378137;
          const [px = 0, py = 0] = m.getPixelFromCoordinate([x, y]);
          const inside = px > 8 && py > 8 && px < box.width - 8 && py < box.height - 8;
          return inside ? [{ x: px + box.left, y: py + box.top }] : [];
        });
      }, spots);
      expect(inView.length).toBeGreaterThan(40);
      for (const p of inView) expect(await map.showsColour(p, "#34a34f")).toBe(true);
      await context.close();
    },
  );

  it.each([{ pixelRatio: 1 }, { pixelRatio: 3 }])(
    "a jump to a place of few features draws every tile of the view in its colours in the first frame there, the workers answering none (pixel ratio $pixelRatio)",
    async ({ pixelRatio }) => {
      // A parcel and a concession in every zoom-14 tile around the place, each a few pixels wide.
      const zoom = 14;
      const at = { lon: 11.45, lat: 3.55 };
      const size = 0.0005;
      const parcelSpots = spotsInTiles(at, zoom, [[0.3, 0.3]]);
      const concessionSpots = spotsInTiles(at, zoom, [[0.7, 0.7]]);
      const { page, context } = await installedDevice(h, {
        layers: {
          parcels: collection(parcelSpots.map((s, i) => square(s.lon, s.lat, size, { Id: i + 1 }))),
          concessions: collection(concessionSpots.map((s, i) => square(s.lon, s.lat, size, { Id: i + 1 }))),
        },
        workers: "hanging",
        pixelRatio,
      });
      const map = new MapPage(page);
      await map.waitForAnimationEnd();
      // Shown without their boxes ticked, so that the view stays away from them until the jump.
      await map.setView(11.9, 3.9, zoom);
      await page.evaluate(() => {
        const layers = (globalThis as unknown as TestGlobals).layers;
        (layers.show_parcels as (forced: boolean) => void)(true);
        (layers.show_concessions as (forced: boolean) => void)(true);
      });
      await expect.poll(() => map.featureCount("source_parcels")).toBe(parcelSpots.length);
      await expect.poll(() => map.featureCount("source_concessions")).toBe(concessionSpots.length);

      // Read right after the first frame at the new place: the tiles of the view not drawn, and each
      // square's left edge in view that does not show its layer's colour.
      const edges = [
        ...parcelSpots.map((s) => ({ ...s, layer: "parcels", rgb: [0x34, 0xa3, 0x4f] })),
        ...concessionSpots.map((s) => ({ ...s, layer: "concessions", rgb: [0x7c, 0x00, 0xff] })),
      ].map((s) => ({ ...s, lat: s.lat + size / 2 }));
      await installFrameChecks(page);
      const first = await page.evaluate(
        ([lo, la, z, places]) =>
          new Promise<{ undrawn: string[]; seen: Record<string, number>; missing: number[][] }>((done) => {
            const g = globalThis as unknown as DrawnMap & FrameChecks;
            const m = g.the_map.ol_map;
            const v = m.getView();
            const toMap = (lon: number, lat: number) => [
              (lon * Math.PI * 6378137) / 180,
              Math.log(Math.tan(Math.PI / 4 + (lat * Math.PI) / 360)) * 6378137,
            ];
            m.once("postrender", () => {
              const undrawn = g.undrawnTiles(["layer_parcels", "layer_concessions"], z);
              done({ undrawn, ...g.placesShown(places) });
            });
            v.cancelAnimations();
            v.setCenter(toMap(lo, la));
            v.setZoom(z);
          }),
        [at.lon, at.lat, zoom, edges] as const,
      );
      expect(first.undrawn).toEqual([]);
      // The squares of several tiles are in view, of both layers.
      expect(first.seen.parcels).toBeGreaterThanOrEqual(3);
      expect(first.seen.concessions).toBeGreaterThanOrEqual(3);
      expect(first.missing).toEqual([]);
      await context.close();
    },
  );

  it.each([{ pixelRatio: 1 }, { pixelRatio: 3 }])(
    "a jump to a dense place paints first the part of each tile in view, and the rest of every tile follows (pixel ratio $pixelRatio)",
    async ({ pixelRatio }) => {
      // A small parcel at 12 × 12 places of every zoom-14 tile around the place: too many for the page
      // to paint before the first frame, so that the workers paint the view.
      const zoom = 14;
      const at = { lon: 11.45, lat: 3.55 };
      const twelfths = Array.from({ length: 12 }, (_, i) => (i + 0.5) / 12);
      const spots = spotsInTiles(
        at,
        zoom,
        twelfths.flatMap((i) => twelfths.map((j): [number, number] => [i, j])),
      );
      const size = 0.0005;
      const parcels = collection(spots.map((s, i) => square(s.lon, s.lat, size, { Id: i + 1 })));
      const { page, context } = await installedDevice(h, { layers: { parcels }, pixelRatio });
      const map = new MapPage(page);
      await map.waitForAnimationEnd();
      await map.setView(11.9, 3.9, zoom);
      // Shown without its box ticked, so that the view stays away from the parcels until the jump.
      await page.evaluate(() =>
        ((globalThis as unknown as TestGlobals).layers.show_parcels as (forced: boolean) => void)(true),
      );
      await expect.poll(() => map.featureCount("source_parcels")).toBe(spots.length);
      // Each square's left edge.
      const edges = spots.map((s) => ({
        lon: s.lon,
        lat: s.lat + size / 2,
        layer: "parcels",
        rgb: [0x34, 0xa3, 0x4f],
      }));
      await installFrameChecks(page);
      const { atJump, afterPan, seen } = await page.evaluate(
        ([lo, la, z, places]) =>
          new Promise<{ atJump: number[][]; afterPan: number[][]; seen: number[] }>((done) => {
            const g = globalThis as unknown as DrawnMap & FrameChecks;
            const m = g.the_map.ol_map;
            const v = m.getView();
            const half = 20037508.342789244;
            const side = (2 * half) / 2 ** z;
            const resolution = side / 256;
            const [width = 0] = m.getSize() ?? [];
            const toMap = (lon: number, lat: number) => [
              (lon * Math.PI * 6378137) / 180,
              Math.log(Math.tan(Math.PI / 4 + (lat * Math.PI) / 360)) * 6378137,
            ];
            const [x = 0, y = 0] = toMap(lo, la);
            // The view's left edge halfway across a tile, so that the tiles on the left are half in view.
            const left = Math.floor((x + half) / side) * side - half + side / 2;
            const centre = left + (width / 2) * resolution;
            const seen: number[] = [];
            const missing = () => {
              const shown = g.placesShown(places);
              seen.push(shown.seen.parcels ?? 0);
              return shown.missing;
            };
            m.once("rendercomplete", () => {
              const atJump = missing();
              // Meanwhile the rest of each tile is painted; then 100 px further left, still within the
              // tiles the map keeps, which draw it in the first frame.
              setTimeout(() => {
                m.once("rendercomplete", () => done({ atJump, afterPan: missing(), seen }));
                v.setCenter([centre - 100 * resolution, y]);
              }, 1000);
            });
            v.cancelAnimations();
            v.setCenter([centre, y]);
            v.setZoom(z);
          }),
        [at.lon, at.lat, zoom, edges] as const,
      );
      expect(seen.every((n) => n > 300)).toBe(true);
      expect(atJump).toEqual([]);
      expect(afterPan).toEqual([]);
      await context.close();
    },
  );

  /** Puts the view at a place and waits until every tile of it is drawn. */
  function visitDrawn(page: MapPage["page"], lon: number, lat: number, zoom: number) {
    return page.evaluate(
      ([lo, la, z]) =>
        new Promise<void>((done) => {
          const m = (globalThis as unknown as DrawnMap).the_map.ol_map;
          const v = m.getView();
          v.cancelAnimations();
          m.once("rendercomplete", () => done());
          v.setCenter([
            (lo * Math.PI * 6378137) / 180,
            Math.log(Math.tan(Math.PI / 4 + (la * Math.PI) / 360)) * 6378137,
          ]);
          v.setZoom(z);
          m.render();
        }),
      [lon, lat, zoom] as const,
    );
  }

  type CachedTiles = {
    __firstTiles?: ImageBitmap[];
    layers: {
      layer_trees: { keptTiles(): { getData(): unknown }[] };
    };
  };

  it.each([{ pixelRatio: 1 }, { pixelRatio: 3 }])(
    "at pixel ratio $pixelRatio the tiles kept stay within their bytes, those let go are freed, and a place left is drawn again",
    async ({ pixelRatio }) => {
      // A tree every 0.01°, so that every tile of the places below holds some.
      const grid = [];
      for (let i = 0; i < 60; i++)
        for (let j = 0; j < 60; j++) grid.push(tree(11.3 + i * 0.01, 3.3 + j * 0.01));
      const {
        page,
        context,
        console: lines,
      } = await installedDevice(h, {
        layers: { trees: collection(grid) },
        pixelRatio,
      });
      const map = new MapPage(page);
      await map.waitForAnimationEnd();
      await tick(map, ["trees"]);
      // A place away from the route below, which shares none of its tiles.
      await visitDrawn(page, 11.755, 3.755, 14);
      const disc = await map.pixelOf(11.75, 3.75);
      await expect.poll(() => map.showsColour(disc, "#429602")).toBe(true);
      const cachedBytes = () =>
        page.evaluate(() => {
          const g = globalThis as unknown as CachedTiles;
          const bitmaps: ImageBitmap[] = [];
          for (const tile of g.layers.layer_trees.keptTiles()) {
            const data = tile.getData();
            if (data instanceof ImageBitmap) bitmaps.push(data);
          }
          g.__firstTiles ??= bitmaps;
          return bitmaps.reduce((sum, b) => sum + 4 * b.width * b.height, 0);
        });
      expect(await cachedBytes()).toBeGreaterThan(0);

      // Sixteen places apart from each other: far more tiles than the bytes hold at either ratio.
      for (let i = 0; i < 16; i++)
        await visitDrawn(page, 11.32 + (i % 4) * 0.1, 3.32 + Math.floor(i / 4) * 0.1, 14);
      expect(await cachedBytes()).toBeLessThanOrEqual(TILE_CACHE_BYTES);
      // The first place's bitmaps were let go and freed (a closed bitmap has no size).
      const firstSizes = await page.evaluate(() =>
        ((globalThis as unknown as CachedTiles).__firstTiles ?? []).map((b) => b.width),
      );
      expect(firstSizes.length).toBeGreaterThan(0);
      expect(firstSizes.every((w) => w === 0)).toBe(true);

      // Back at the first place its tiles are painted anew and show the tree where it lies.
      await visitDrawn(page, 11.755, 3.755, 14);
      await expect.poll(() => map.showsColour(disc, "#429602")).toBe(true);
      expect(lines.filter((l) => l.startsWith("pageerror"))).toEqual([]);
      await context.close();
    },
  );

  it("a tap where two layers' outlines meet opens the upper layer's area; switched off, the lower one's", async () => {
    const parcels = collection([square(11.4, 3.5, 0.1, { Id: 501, Name: "Parcel 501" })]);
    const aac = collection([square(11.4, 3.45, 0.2, { Id: 401, Name: "AAC 401" })]);
    const { page, context } = await installedDevice(h, { layers: { parcels, aac } });
    const map = new MapPage(page);
    await map.waitForAnimationEnd();
    // The cuts' layer is created second, so it lies above the parcels.
    await tick(map, ["parcels", "aac"]);
    await map.setView(11.45, 3.55, 12);
    await page.waitForTimeout(300);

    const edge = await map.pixelOf(11.4, 3.55);
    await page.mouse.click(edge.x, edge.y);
    await expect.poll(() => map.popupOpen()).toBe(true);
    expect(await map.popupLines()).toEqual(["Id: 401", "Name: AAC 401"]);

    // Switching a layer closes the popup; the parcel's outline below now takes the tap.
    await map.openSwitcher();
    await page.locator("#view_aac").uncheck();
    expect(await map.popupOpen()).toBe(false);
    await page.locator("#layer_minimize").click();
    await page.waitForFunction(() => (document.getElementById("layer_switch")?.offsetHeight ?? 0) === 0);
    await page.mouse.click(edge.x, edge.y);
    await expect.poll(() => map.popupOpen()).toBe(true);
    expect(await map.popupLines()).toEqual(["Id: 501", "Name: Parcel 501"]);

    // A few pixels off the outline, inside the parcel, is no longer on it.
    await page.locator("#popup-closer").click();
    await page.mouse.click(edge.x + 8, edge.y);
    await page.waitForTimeout(400);
    expect(await map.popupOpen()).toBe(false);
    await context.close();
  });

  /** Ticks a layer's box and shows it as the box's own handler does, and waits for its features. */
  async function tickByScript(map: MapPage, key: string): Promise<void> {
    await map.page.evaluate((k) => {
      (document.getElementById(`view_${k}`) as HTMLInputElement).checked = true;
      ((globalThis as unknown as TestGlobals).layers[`show_${k}`] as () => void)();
    }, key);
    await expect.poll(() => map.featureCount(`source_${key}`)).toBeGreaterThan(0);
  }

  // A filled area between two offline layers: the parcels, ticked before it, lie beneath its fill;
  // the concessions, ticked after it, above it.
  it.each([
    {
      cover: "a selected square of the offline-map grid",
      // Square 1 of the stand-in catalogue spans 11.3-11.5 E, 3.5-3.7 N; its fill is 70 % white.
      at: { lon: 11.4, lat: 3.6 },
      async show(map: MapPage) {
        await map.setView(11.4, 3.6, 12);
        await new SettingsPage(map.page).open();
        await map.page.locator("#install_offline_map_btn").click();
        await waitForTop(map.page, "map_page");
        await map.page.locator("#tips #new_dnld_btn").waitFor();
        const middle = await map.pixelOf(11.4, 3.6);
        await map.page.mouse.click(middle.x, middle.y);
        await map.page.waitForFunction(
          () => (globalThis as unknown as { map: { selected: unknown[] } }).map.selected.length === 1,
        );
      },
    },
    {
      cover: "an allowable-cut search result",
      // "AAC 1-4 Nkolmeyang" spans 11.3-11.4 E, 3.3-3.4 N; its fill is 10 % blue.
      at: { lon: 11.35, lat: 3.35 },
      async show(map: MapPage) {
        await map.openSwitcher();
        await map.page.locator("#open_aac_dlg").click();
        await map.page.locator("#aacFilter_search input").fill("AAC 1-4");
        await map.page.locator("#search_aac_btn").click();
        await expect.poll(() => map.featureCount("source_aacFilter")).toBe(1);
        await map.page.locator("#aacFilter_list ons-list-item").first().click();
        await map.page.locator("#popup-closer").click();
        await map.page.mouse.click(380, 700);
        await map.page.waitForFunction(
          () => (document.getElementById("layer_switch")?.offsetHeight ?? 0) === 0,
        );
      },
    },
  ])(
    "an offline layer shown after $cover is drawn above it, one shown before beneath it",
    async ({ at, show }) => {
      const parcels = collection([square(at.lon - 0.03, at.lat - 0.03, 0.06, { Id: 501 })]);
      const concessions = collection([square(at.lon - 0.015, at.lat - 0.015, 0.03, { Id: 601 })]);
      const catalogue = readFileSync(resolve(import.meta.dirname, "../server/seed/mobile_maps.json"), "utf8");
      const { page, context } = await installedDevice(h, {
        layers: { parcels, concessions },
        store: { mobile_maps: catalogue },
      });
      const map = new MapPage(page);
      await map.waitForAnimationEnd();
      await tick(map, ["parcels"]);
      await show(map);
      await tickByScript(map, "concessions");
      // A whole zoom, so that the tiles are placed pixel for pixel; above the area's label.
      await map.setView(at.lon, at.lat, 12);
      const upper = await map.pixelOf(at.lon - 0.015, at.lat + 0.01);
      const lower = await map.pixelOf(at.lon - 0.03, at.lat + 0.01);
      // The screen shows the concessions' own colour, and the parcels' only through the fill.
      await expect
        .poll(() => map.screenColourDistance(upper, "#7c00ff", 3), { timeout: 5000 })
        .toBeLessThanOrEqual(6);
      expect(await map.screenColourDistance(lower, "#34a34f", 3)).toBeGreaterThanOrEqual(10);
      await context.close();
    },
  );

  it.each([
    { switched: "the lowest shown layer off", key: "parcels", on: false, kept: ["disc"] },
    { switched: "the upper layer off", key: "trees", on: false, kept: ["edge"] },
    { switched: "a layer on whose file is read first", key: "concessions", on: true, kept: ["edge", "disc"] },
  ])(
    "while $switched is drawn anew, the other layers stay drawn on every frame",
    async ({ key, on, kept }) => {
      const parcels = collection([square(11.4, 3.5, 0.1, { Id: 501 })]);
      const trees = collection([tree(11.45, 3.55)]);
      const concessions = collection([square(11.43, 3.52, 0.05, { Id: 601 })]);
      const { page, context } = await installedDevice(h, { layers: { parcels, trees, concessions } });
      const map = new MapPage(page);
      await map.waitForAnimationEnd();
      await tick(map, ["parcels", "trees"]);
      await map.setView(11.45, 3.55, 12);
      const edge = await map.pixelOf(11.4, 3.55);
      const disc = await map.pixelOf(11.45, 3.55);
      await expect.poll(() => map.showsColour(edge, "#34a34f")).toBe(true);
      await expect.poll(() => map.showsColour(disc, "#429602")).toBe(true);

      const points = [
        { name: "edge", lon: 11.4, lat: 3.55, rgb: [0x34, 0xa3, 0x4f], layer: "parcels" },
        { name: "disc", lon: 11.45, lat: 3.55, rgb: [0x42, 0x96, 0x02], layer: "trees" },
        { name: "new edge", lon: 11.43, lat: 3.54, rgb: [0x7c, 0x00, 0xff], layer: "concessions" },
      ];
      // What each point shows at the end: its layer on, and the switched one as switched.
      const end = points.map((p) => (p.layer === key ? on : p.layer !== "concessions"));
      // Every frame the map draws from the switch until the switched layer is drawn anew, read from
      // the map's canvases right after the frame.
      await installFrameChecks(page);
      const frames = await page.evaluate(
        ([k, turnOn, spots, wanted]) =>
          new Promise<boolean[][]>((done) => {
            const g = globalThis as unknown as DrawnMap & TestGlobals & FrameChecks;
            const m = g.the_map.ol_map;
            const shows = (lon: number, lat: number, rgb: number[]) => {
              const x = (lon * Math.PI * 6378137) / 180;
              const y = Math.log(Math.tan(Math.PI / 4 + (lat * Math.PI) / 360)) * 6378137;
              const [px = 0, py = 0] = m.getPixelFromCoordinate([x, y]);
              return g.mapShows(px, py, rgb);
            };
            const seen: boolean[][] = [];
            const finish = () => {
              m.un("postrender", frame);
              done(seen);
            };
            const frame = () => {
              const now = spots.map((p) => shows(p.lon, p.lat, p.rgb));
              seen.push(now);
              if (now.every((v, i) => v === wanted[i])) finish();
            };
            m.on("postrender", frame);
            setTimeout(finish, 8000);
            const show = g.layers[`show_${k}`] as (forced?: boolean) => void;
            if (turnOn) show(true);
            else {
              (document.getElementById(`view_${k}`) as HTMLInputElement).checked = false;
              show();
            }
          }),
        [key, on, points, end] as const,
      );
      expect(frames.at(-1)).toEqual(end);
      // At least one frame came before the switched layer was drawn anew.
      expect(frames.length).toBeGreaterThan(1);
      for (const name of kept) {
        const i = points.findIndex((p) => p.name === name);
        expect(frames.map((f) => f[i])).not.toContain(false);
      }
      await context.close();
    },
  );
});
