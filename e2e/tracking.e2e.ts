import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { type Harness, newDevice } from "./harness.ts";
import { LoginPage } from "./pages/login-page.ts";
import { readStore } from "./store.ts";
import { useHarness } from "./use-harness.ts";

const admin = { email: "admin@lignara.test", password: "admin-demo-1" };
const permitId = "1_20240105_081500";
/** The background service delivers at most one location per 10 s, by the fixes' own times. */
const NEXT_DELIVERY_MS = 10_500;

let h: Harness;
useHarness((started) => {
  h = started;
});

interface Logged {
  method: string;
  path: string;
  body: { coords?: Record<string, unknown>[] } | null;
  status: number | null;
}

type PageGlobals = {
  gps_tracks: { tracking_page: string; start_tracking(name: string, id: string): Promise<boolean> };
  registerCategory(name: string, category: object): void;
  sync?: { sync_status: number };
  the_map: { lat: unknown; gps_accu: number };
};

async function points(page: Page): Promise<Record<string, unknown>[]> {
  const text = await page.evaluate((id) => {
    const g = globalThis as unknown as { platform: { kvStore: { getItem(k: string): string | null } } };
    return g.platform.kvStore.getItem(id);
  }, permitId);
  return text ? (JSON.parse(text) as Record<string, unknown>[]) : [];
}

describe("background tracker", () => {
  it("collects accurate positions of a tracked permit, drops poor ones and uploads them with the stop point", async () => {
    const device = await newDevice(h, { geolocation: { latitude: 3.52, longitude: 11.48, accuracy: 12 } });
    const { page, context } = device;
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
    // A fix that came before the map existed was dropped; the next one gives the map its position.
    await context.setGeolocation({ latitude: 3.52, longitude: 11.48, accuracy: 11.9 });
    await page.waitForFunction(() => (globalThis as unknown as PageGlobals).the_map.gps_accu === 12);

    // A stand-in for the transport-permit category: the tracker needs only its list of tracked ids.
    await page.evaluate((id) => {
      const g = globalThis as unknown as PageGlobals;
      g.registerCategory("permits", { load_data() {}, tracking_mobile_ids: [] });
      return g.gps_tracks.start_tracking("permits", id);
    }, permitId);
    await page.locator("#transport_btn").waitFor({ state: "visible" });
    // The browser tells a watch only of changes: the first move after the start.
    await context.setGeolocation({ latitude: 3.52, longitude: 11.48, accuracy: 12 });
    await expect.poll(() => points(page)).toHaveLength(1);
    const [first] = await points(page);
    expect(Object.keys(first ?? {})).toEqual(["Lat", "Lon", "GpsAccu", "ObserveAt", "MobileId"]);
    expect(first).toMatchObject({ Lat: 3.52, Lon: 11.48, GpsAccu: "12.00", MobileId: permitId });
    expect(String(first?.ObserveAt)).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);

    // Too coarse a fix is dropped.
    await page.waitForTimeout(NEXT_DELIVERY_MS);
    await context.setGeolocation({ latitude: 3.53, longitude: 11.49, accuracy: 50.5 });
    await page.waitForTimeout(1000);
    expect(await points(page)).toHaveLength(1);

    // Exactly 50 m is taken.
    await page.waitForTimeout(NEXT_DELIVERY_MS);
    await context.setGeolocation({ latitude: 3.54, longitude: 11.5, accuracy: 50 });
    await expect.poll(() => points(page)).toHaveLength(2);
    expect((await points(page))[1]).toMatchObject({ Lat: 3.54, Lon: 11.5, GpsAccu: "50.00" });

    // The truck button stops the transport: the stop point from the map's position, the upload queue
    // and a records-only run that sends the points.
    await page.locator("#transport_btn").click();
    await page.locator("#transport_btn").waitFor({ state: "hidden" });
    expect(await page.evaluate(() => (globalThis as unknown as PageGlobals).gps_tracks.tracking_page)).toBe(
      "",
    );

    let sent: Logged | undefined;
    await expect
      .poll(
        async () => {
          const log = await h.control<Logged[]>("GET", "requests");
          sent = log.find((e) => e.path === "api/permits_tracking" && e.method === "POST");
          return sent?.status;
        },
        { timeout: 20_000 },
      )
      .toBe(201);
    const coords = sent?.body?.coords ?? [];
    expect(coords.slice(0, 2).map((p) => p.Lat)).toEqual([3.52, 3.54]);
    // The stop point carries the map's foreground position: texts with five decimals.
    expect(coords).toHaveLength(3);
    expect(coords[2]).toMatchObject({ MobileId: permitId, Status: "3" });
    expect(String(coords[2]?.Lat)).toMatch(/^3\.5\d{4}$/);
    expect(String(coords[2]?.GpsAccu)).toMatch(/^\d+\.00$/);

    // Once the server has the points, the list and the queue entry are gone.
    await expect.poll(async () => (await readStore(page))[permitId]).toBeUndefined();
    const stored = await readStore(page);
    expect(stored.permits_tracking_index ?? "").toBe("");
    expect(JSON.parse(stored.permits_active_tracking_index ?? "null")).toEqual([]);
    await context.close();
  }, 90_000);
});
