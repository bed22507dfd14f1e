/*
 * Logs the map's latitude, the watch id and whether a map exists, twelve times about a second
 * apart, and sets a position before the third reading to show its effect.
 */
import { it } from "vitest";
import { startHarness } from "./harness.ts";
import { installedDevice } from "./pages/map-page.ts";
it("dbg", async () => {
  const h = await startHarness();
  const d = await installedDevice(h);
  const t0 = Date.now();
  for (let i = 0; i < 12; i++) {
    if (i === 2) await d.context.setGeolocation({ latitude: 1, longitude: 2, accuracy: 3 });
    console.log(Date.now() - t0, JSON.stringify(await d.page.evaluate(() => [(globalThis as any).the_map.lat, (globalThis as any).watchID, !!(globalThis as any).the_map.ol_map])));
    await new Promise((r) => setTimeout(r, 1000));
  }
  await h.close();
}, 30000);
