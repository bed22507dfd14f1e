import { it } from "vitest";
import { newDevice, startHarness } from "./harness.ts";
it("dbg", async () => {
  const h = await startHarness();
  for (const path of ["nothing.html", ""]) {
  const d = await newDevice(h, { open: false });
  await d.page.goto(h.url + path);
  await d.page.waitForTimeout(500);
  for (const kind of ["watch", "get", "watch"]) {
  const r = await d.page.evaluate((k) => new Promise((res) => {
    const t0 = Date.now();
    const ok = (p: GeolocationPosition) => res(["fix", Date.now() - t0, p.coords.latitude]);
    const ko = (e: GeolocationPositionError) => res(["err", Date.now() - t0, e.code, e.message]);
    if (k === "get") navigator.geolocation.getCurrentPosition(ok, ko, {timeout: 3000});
    else navigator.geolocation.watchPosition(ok, ko, {timeout: 3000});
  }), kind);
  console.log("native", path, kind, r);
  }
  await d.context.close();
  }
  await h.close();
}, 60000);
