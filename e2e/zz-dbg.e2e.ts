/*
 * Runs two geolocation watches on one page, moves the position twice and prints the order of fixes
 * and errors, asserting nothing.
 */
import { it } from "vitest";
import { newDevice, startHarness } from "./harness.ts";
it("dbg", async () => {
  const h = await startHarness();
  const d = await newDevice(h, { open: false });
  await d.page.goto(h.url + "nothing.html");
  await d.page.evaluate(() => { (globalThis as any).log = [];
    // The leading 1 or 2 tells which watch made an entry, since both push into one log.
    for (const i of [1,2]) navigator.geolocation.watchPosition((p) => (globalThis as any).log.push([i, "fix", p.coords.latitude]), (e) => (globalThis as any).log.push([i, "err", e.code, e.message]), {timeout: 0xffffffff});
  });
  // Watch callbacks arrive after evaluate has returned, so each pause lets entries land before the
  // next move.
  await d.page.waitForTimeout(300);
  await d.context.setGeolocation({ latitude: 4, longitude: 12, accuracy: 5 });
  await d.page.waitForTimeout(300);
  await d.context.setGeolocation({ latitude: 5, longitude: 12, accuracy: 5 });
  await d.page.waitForTimeout(300);
  console.log("LOG", JSON.stringify(await d.page.evaluate(() => (globalThis as any).log)));
  await h.close();
}, 60000);
