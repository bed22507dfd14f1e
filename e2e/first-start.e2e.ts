/*
 * Checks that the app starts on a fresh device; newDevice itself waits for the flag, so a stuck
 * start times out before the expect.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Harness, newDevice, startHarness } from "./harness.ts";

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
// h is still undefined if startHarness threw, hence the `?.`.
afterAll(async () => {
  await h?.close();
});

describe("first start", () => {
  it("loads the app to device-ready", async () => {
    const { page, context } = await newDevice(h);
    expect(await page.evaluate(() => (globalThis as { deviceIsReady?: boolean }).deviceIsReady)).toBe(true);
    await context.close();
  });
});
