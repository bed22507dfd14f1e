import { it } from "vitest";
import { startHarness } from "/work/main/e2e/harness.ts";
import { installedDevice } from "/work/main/e2e/pages/map-page.ts";
it("dbg", async () => {
  const h = await startHarness();
  const d = await installedDevice(h);
  await new Promise((r) => setTimeout(r, 3000));
  const info = await d.page.evaluate(() => {
    const g = globalThis as any;
    return { counts: g.mapSeamCounts, map: !!g.the_map?.ol_map, zoom: g.the_map?.ol_map?.getView().getZoom(), top: (document.getElementById("myNavigator") as any).topPage?.id, size: g.the_map?.ol_map?.getSize() };
  });
  console.log(JSON.stringify(info), d.console.join("\n"));
  await h.close();
});
