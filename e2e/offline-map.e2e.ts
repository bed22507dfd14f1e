import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { type Harness, newDevice, openApp, type PagePlatform } from "./harness.ts";
import { overlapping } from "./pages/a11y.ts";
import { Alerts, LoginPage, waitForTop } from "./pages/login-page.ts";
import { MAP_CONTROLS } from "./pages/map-page.ts";
import { SettingsPage } from "./pages/settings-page.ts";
import { readStore, writeStore } from "./store.ts";
import { useHarness } from "./use-harness.ts";

const admin = { email: "admin@lignara.test", password: "admin-demo-1" };

let h: Harness;
useHarness((started) => {
  h = started;
});

type PageGlobals = {
  the_map: {
    ol_map: {
      getView(): {
        fit(extent: number[], options?: object): void;
        cancelAnimations(): void;
        setRotation(r: number): void;
      };
      getPixelFromCoordinate(c: number[]): number[];
      renderSync(): void;
    };
    tile_source: { getPattern(): string };
  };
  map: { download_status: string; progres: number; progres_total: number; selected: unknown[] };
  sync?: { sync_status: number };
  platform: PagePlatform;
};

/** Signs in and waits for the first synchronisation run to end. */
async function signedIn(page: Page): Promise<void> {
  const login = new LoginPage(page);
  await login.waitShown();
  await login.signInToMap(admin.email, admin.password);
  await page.waitForFunction(
    () => ((globalThis as unknown as PageGlobals).sync?.sync_status ?? 0) === 0,
    null,
    {
      timeout: 30_000,
    },
  );
  await page.waitForFunction(() =>
    (globalThis as unknown as PageGlobals).platform.kvStore.getItem("mobile_maps"),
  );
}

async function openDownloader(page: Page): Promise<void> {
  await new SettingsPage(page).open();
  await page.locator("#install_offline_map_btn").click();
  await waitForTop(page, "map_page");
  await page.locator("#tips #new_dnld_btn").waitFor();
}

/** Brings square 1 (from the stand-in catalogue) into view and taps its middle. */
async function tapSquare(page: Page, box: number[]): Promise<void> {
  const [x, y] = await page.evaluate((b) => {
    const m = (globalThis as unknown as PageGlobals).the_map.ol_map;
    m.getView().cancelAnimations();
    m.getView().fit(b, { padding: [150, 40, 150, 40] });
    m.renderSync();
    return m.getPixelFromCoordinate([((b[0] ?? 0) + (b[2] ?? 0)) / 2, ((b[1] ?? 0) + (b[3] ?? 0)) / 2]);
  }, box);
  const frame = await page.locator("#ol_map_div").boundingBox();
  if (!frame || x === undefined || y === undefined) throw new Error("map not laid out");
  await page.mouse.click(frame.x + x, frame.y + y);
}

const square1 = [1257910.25, 389860.76, 1280174.14, 412168.69];

describe("offline map downloader", () => {
  it("downloads a square with progress, pauses, continues after a reload and shows the offline tree", async () => {
    const { page, context } = await newDevice(h);
    await signedIn(page);
    // Let the start-up zoom animation end before moving the view.
    await page.waitForTimeout(2500);
    await openDownloader(page);
    // At the home zoom the squares are a few pixels wide: the panel asks to zoom in, until they are big.
    await page.locator("#zoom_hint span.zoom_in_to_select").waitFor();
    await tapSquare(page, square1);
    await page.waitForFunction(() => (globalThis as unknown as PageGlobals).map.selected.length === 1);
    await page.locator("#zoom_hint").waitFor({ state: "hidden" });
    // The second button has nothing to continue yet.
    expect(await page.locator("#continue_dnld_btn").getAttribute("disabled")).not.toBeNull();

    // The sixth tile answers slowly, so that "pause" meets it in flight.
    await h.control("POST", "faults", [{ path: "tiles/2/0/0.jpg", delayMs: 1500, times: 1 }]);
    await page.locator("#new_dnld_btn").click();
    await page.locator("#progres_div", { hasText: /^5 : \d+$/ }).waitFor();
    const bar = await page.locator("#progres_bar").evaluate((b: HTMLProgressElement) => ({
      shown: b.checkVisibility(),
      value: b.value,
      max: b.max,
    }));
    const total = await page.evaluate(() => (globalThis as unknown as PageGlobals).map.progres_total);
    expect(bar).toEqual({ shown: true, value: 5, max: total });
    await page.locator("#continue_dnld_btn").click();
    expect(await page.evaluate(() => (globalThis as unknown as PageGlobals).map.download_status)).toBe(
      "pause",
    );
    // The tile in flight is still handled and counted, then the chain ends.
    await page.locator("#progres_div", { hasText: /^6 : \d+$/ }).waitFor();
    await page.locator("#continue_dnld_btn span.continue").waitFor({ state: "attached" });
    const paused = await readStore(page);
    expect(paused.selected_progres).toBe("5");
    expect(JSON.parse(paused.selected_maps ?? "null")).toEqual([{ id: 1 }]);
    const list = JSON.parse(paused.selected_tile ?? "[]") as { file: string; mapid: unknown }[];
    // A first installation: 185 world tiles first, then the region and the square, all for square 1.
    expect(list.slice(0, 6).map((t) => t.file)).toEqual([
      "0/0/0.jpg",
      "1/0/0.jpg",
      "1/1/0.jpg",
      "1/0/1.jpg",
      "1/1/1.jpg",
      "2/0/0.jpg",
    ]);
    expect(list[185]?.file.startsWith("5/")).toBe(true);
    expect(new Set(list.map((t) => t.mapid))).toEqual(new Set([1]));
    expect(paused.installed_maps).toBeUndefined();

    // The app is closed and opened again: the selection comes back and "continue" resumes.
    await openApp(h, page);
    await page.waitForTimeout(2500);
    await openDownloader(page);
    expect(await page.evaluate(() => (globalThis as unknown as PageGlobals).map.selected.length)).toBe(1);
    const fetchedAgain = page.waitForRequest((r) => r.url().endsWith("/tiles/2/0/0.jpg"));
    await page.locator("#continue_dnld_btn").click();
    await fetchedAgain;
    const alerts = new Alerts(page);
    await alerts.top().locator("span.maps_are_installed").waitFor({ state: "attached", timeout: 60_000 });
    // The French texts of the two keys around the count.
    expect(await alerts.top().locator(".alert-dialog-content").textContent()).toBe(
      "Les cartes sont installées\u00a0:\u00a00 tuile(s) manquante(s)",
    );
    await alerts.close();

    const done = await readStore(page);
    expect(done.selected_maps).toBe("null");
    expect(done.selected_progres).toBe("null");
    expect(done.selected_tile).toBe("null");
    const installed = JSON.parse(done.installed_maps ?? "[]") as {
      id: unknown;
      properties: { id: unknown };
    }[];
    expect(installed.map((f) => f.properties.id)).toEqual([1]);

    // The map now reads its base tiles from the offline tile tree, and the tiles are there.
    const mapPath = done.map_path ?? "";
    expect(mapPath).toMatch(/\.tile\/$/);
    const shown = await page.evaluate(async (root) => {
      const g = globalThis as unknown as PageGlobals;
      const any = await g.platform.fileSystem.objectUrl(`${root}0/0/0.jpg`);
      const image = new Image();
      image.src = any;
      await image.decode();
      return { pattern: g.the_map.tile_source.getPattern(), width: image.naturalWidth };
    }, mapPath);
    expect(shown.pattern).toBe(`${mapPath}{z}/{x}/{y}.jpg`);
    expect(shown.width).toBe(256);
    await context.close();
  });

  it("lays its panel between the map's controls, covering none, with buttons drawn as buttons", async () => {
    const { page, context } = await newDevice(h);
    await signedIn(page);
    await page.waitForTimeout(2500);
    await openDownloader(page);
    // Every control on: the tools opened, a scale text, a turned map with its north button.
    await page.locator("#tools_button").click();
    await page.evaluate(() => {
      const info = document.getElementById("info");
      if (info) info.textContent = "12 m";
      (globalThis as unknown as PageGlobals).the_map.ol_map.getView().setRotation(0.4);
    });
    await page.locator(".ol-rotate button").waitFor();
    await page.waitForTimeout(500);
    expect(await overlapping(page, ["#tips", ...MAP_CONTROLS])).toEqual([]);
    // Each action has a face or an outline of its own, not bare text on the panel.
    const looks = await page.evaluate(() =>
      Array.from(document.querySelectorAll<HTMLElement>("#tips .download_map_btn")).map((b) => {
        const style = getComputedStyle(b);
        const face = (style.backgroundColor.match(/[\d.]+/g) ?? []).map(Number);
        const filled = face.length === 3 || (face[3] ?? 0) > 0.5;
        const outlined = style.borderTopStyle !== "none" && parseFloat(style.borderTopWidth) > 0;
        const r = b.getBoundingClientRect();
        return { id: b.id, drawn: filled || outlined, tall: r.height >= 44 };
      }),
    );
    expect(looks).toEqual(
      ["new_dnld_btn", "quit_dnld_btn", "continue_dnld_btn", "background_dnld_btn"].map((id) => ({
        id,
        drawn: true,
        tall: true,
      })),
    );
    // The zoom buttons still answer a tap in this mode.
    await page.locator(".ol-zoom-in").click();
    await context.close();
  });

  it("does not continue a stored download whose square the catalogue no longer holds", async () => {
    const { page, context } = await newDevice(h);
    await signedIn(page);
    // A download left unfinished by an earlier run, for a square that a later catalogue dropped;
    // the stored selection still names square 1, which the catalogue has.
    await writeStore(page, {
      selected_maps: JSON.stringify([{ id: 1 }]),
      selected_tile: JSON.stringify([{ file: "5/17/15.jpg", mapid: 999, server_path: `${h.url}tiles/` }]),
      selected_progres: "0",
    });
    await openApp(h, page);
    await page.waitForTimeout(2500);
    await openDownloader(page);
    const tileRequests: string[] = [];
    page.on("request", (r) => {
      if (r.url().includes("/tiles/")) tileRequests.push(r.url());
    });
    await page.locator("#continue_dnld_btn:not([disabled])").waitFor();
    await page.locator("#continue_dnld_btn").click();
    await new Alerts(page).expectKey("nothing_to_download");
    expect(await page.evaluate(() => (globalThis as unknown as PageGlobals).map.download_status)).toBe(
      "stop",
    );
    expect(tileRequests).toEqual([]);
    expect((await readStore(page)).installed_maps).toBeUndefined();
    await context.close();
  });

  it("says there is nothing to download without a catalogue and starts nothing", async () => {
    const { page, context } = await newDevice(h);
    await signedIn(page);
    await page.evaluate(() =>
      (globalThis as unknown as PageGlobals).platform.kvStore.setItem("mobile_maps", ""),
    );
    await new SettingsPage(page).open();
    await page.locator("#install_offline_map_btn").click();
    await new Alerts(page).expectKey("nothing_to_download");
    expect(await page.locator("#tips #new_dnld_btn").count()).toBe(0);
    await context.close();
  });
});
