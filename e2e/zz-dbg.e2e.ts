import { it } from "vitest";
import { newDevice, startHarness } from "./harness.ts";
it("dbg", async () => {
  const h = await startHarness();
  const d = await newDevice(h, { open: false });
  await d.page.goto(h.url);
  await d.page.waitForTimeout(2000);
  console.log("platform?", await d.page.evaluate(() => typeof (globalThis as any).platform));
  console.log(d.console.join("\n"));
  const r = await d.page.evaluate(() => new Promise((res) => {
    const t0 = Date.now();
    navigator.geolocation.watchPosition((p) => res(["fix", Date.now() - t0, p.coords.latitude]), (e) => res(["err", Date.now() - t0, e.code, e.message]), { enableHighAccuracy: true, timeout: 5000, maximumAge: 0 });
  }));
  console.log("native", r, await d.page.evaluate(() => navigator.permissions.query({name: "geolocation"}).then(s => s.state)));
  await d.page.evaluate(() => { (globalThis as any).p = (globalThis as any).platform.camera.capture().catch((e: Error) => e.message); });
  await d.page.waitForTimeout(500);
  console.log("input", await d.page.locator("#camera_input").count(), await d.page.evaluate(() => Promise.race([(globalThis as any).p, new Promise(r => setTimeout(() => r("pending"), 100))])));
  await h.close();
}, 60000);
