// The map screen in Chromium: start-up animation, current position, base tiles and the offline layers.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Harness, startHarness } from "./harness.ts";
import { HOME, installedDevice, MapPage, seedLayer } from "./pages/map-page.ts";

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => {
  await h?.close();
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
    await context.close();
  });
});
