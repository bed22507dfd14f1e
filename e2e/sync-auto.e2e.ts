/*
 * Checks when the app's automatic sync check starts a run and how soon it looks again, in a real
 * signed-in page. Each test first lets the install run and the map's own check finish, then swaps
 * the page's clock for one whose time and timers the test controls. After that it sets the stored
 * hour of the last run, calls the check or fires a timer, and reads back the run mode and the
 * delays of the live timers. Swapping the clock earlier would mix start-up checks into the list of
 * timers.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { type Harness, newDevice } from "./harness.ts";
import { LoginPage, stored } from "./pages/login-page.ts";
import { SyncPage } from "./pages/sync-page.ts";
import { useHarness } from "./use-harness.ts";

const admin = { email: "admin@lignara.test", password: "admin-demo-1" };
const HOUR = 3_600_000;

let h: Harness;
useHarness((started) => {
  h = started;
});

type Clocked = {
  sync: {
    sync_status: number;
    sync_mode: string;
    check_auto_sync(): void;
    clock: { now(): number; later(ms: number, work: () => void): unknown; cancel(t: unknown): void };
  };
  fakeNow: number;
  timers: { ms: number; work: () => void; cancelled: boolean }[];
  platform: { kvStore: { setItem(k: string, v: string): Promise<void>; getItem(k: string): string | null } };
};

type MapCounted = { mapSeamCounts: { autoSyncChecks: number } };

/** Replaces the automatic check's clock: a settable time, and timers that only fire when a test says so. */
async function fakeClock(page: Page, now: number): Promise<void> {
  // Everything the fake needs lives on the page's global object, because later evaluate calls
  // share no variables with this one. Timers armed before the swap are not in the list and keep
  // running on the real clock.
  await page.evaluate((start) => {
    const g = globalThis as unknown as Clocked;
    g.fakeNow = start;
    g.timers = [];
    g.sync.clock.now = () => g.fakeNow;
    g.sync.clock.later = (ms, work) => {
      const timer = { ms, work, cancelled: false };
      g.timers.push(timer);
      return timer;
    };
    g.sync.clock.cancel = (t) => {
      (t as { cancelled: boolean }).cancelled = true;
    };
  }, now);
}

const setNow = (page: Page, now: number) =>
  page.evaluate((t) => {
    (globalThis as unknown as Clocked).fakeNow = t;
  }, now);
/**
 * Delays come back in the order they were armed, so a test can tell which check armed which timer.
 */
const armed = (page: Page) =>
  page.evaluate(() => (globalThis as unknown as Clocked).timers.filter((t) => !t.cancelled).map((t) => t.ms));
/** Fires the oldest live timer, as its time would have come. */
const fireNext = (page: Page) =>
  page.evaluate(() => {
    const g = globalThis as unknown as Clocked;
    const next = g.timers.find((t) => !t.cancelled);
    if (!next) throw new Error("no timer armed");
    // Marked before its work runs, so that a fired timer drops out of the live list and only what
    // the work arms anew remains.
    next.cancelled = true;
    next.work();
  });
const check = (page: Page) => page.evaluate(() => (globalThis as unknown as Clocked).sync.check_auto_sync());
const mode = (page: Page) =>
  page.evaluate(
    () =>
      [
        (globalThis as unknown as Clocked).sync.sync_status,
        (globalThis as unknown as Clocked).sync.sync_mode,
      ] as const,
  );

async function installedDevice() {
  const device = await newDevice(h);
  const login = new LoginPage(device.page);
  await login.waitShown();
  await login.signInToMap(admin.email, admin.password);
  const sync = new SyncPage(device.page);
  await device.page.waitForFunction(
    () => (globalThis as unknown as Clocked).platform.kvStore.getItem("last_sync") !== null,
  );
  await sync.waitIdle();
  // The map's own check at the end of its first zoom must come before a test fakes the clock.
  await device.page.waitForFunction(
    () => (globalThis as unknown as MapCounted).mapSeamCounts.autoSyncChecks >= 1,
    null,
    { timeout: 30_000 },
  );
  return { ...device, sync };
}

describe("the automatic check, at most one run per whole hour", () => {
  it("runs once a new whole hour has begun, never twice in one hour, and re-checks at the set intervals", async () => {
    const { page, context, sync } = await installedDevice();
    // Whole hours since the epoch, ten past the real one, so the hour stored by the install run
    // cannot be mistaken for the one this test sets.
    const H = Math.floor(Date.now() / HOUR) + 10;
    await fakeClock(page, H * HOUR + 30 * 60_000);
    await page.evaluate(async (hour) => {
      await (globalThis as unknown as Clocked).platform.kvStore.setItem("last_sync", String(hour));
    }, H);

    // Same hour as the last run: no run, next check in 10 minutes.
    await check(page);
    expect(await mode(page)).toEqual([0, "first_install"]);
    expect(await armed(page)).toEqual([600_000]);

    // One minute into the next hour the timer's check starts an automatic run and re-checks in an hour.
    await setNow(page, (H + 1) * HOUR + 60_000);
    await fireNext(page);
    expect((await mode(page))[1]).toBe("auto");
    expect(await armed(page)).toEqual([3_600_000]);
    // A second chain (the map's zoom end) in the same hour finds the run going.
    await check(page);
    expect(await armed(page)).toEqual([3_600_000, 600_000]);
    await sync.waitIdle();
    expect(await stored(page, "last_sync")).toBe(String(H + 1));
    // Its next check, later in the same hour, starts nothing.
    await setNow(page, (H + 1) * HOUR + 11 * 60_000);
    // Picks the ten-minute timer by its delay. The oldest live timer is the hourly one of the run,
    // so fireNext would fire the wrong chain.
    await page.evaluate(() => {
      const g = globalThis as unknown as Clocked;
      const ten = g.timers.find((t) => !t.cancelled && t.ms === 600_000);
      if (ten) {
        ten.cancelled = true;
        ten.work();
      }
    });
    // The mode keeps the name of the last run, so "auto" alone proves nothing here; the status 0
    // shows that no new run began.
    expect(await mode(page)).toEqual([0, "auto"]);
    expect(await armed(page)).toEqual([3_600_000, 600_000]);
    await context.close();
  });

  // The columns are the title, the kind of stored hour, whether automatic sync is on, and whether
  // a run is expected. The switched-off case stores an hour five back, which would otherwise be
  // due.
  it.each([
    ["a stored hour ahead of the clock", "future", true, false],
    ["nothing stored", null, true, true],
    ["automatic sync switched off", "past", false, false],
  ])("with %s", async (_name, lastSync, autoOn, runs) => {
    const { page, context, sync } = await installedDevice();
    const H = Math.floor(Date.now() / HOUR);
    await fakeClock(page, H * HOUR + 5 * 60_000);
    await page.evaluate(
      async ([stored, on, hour]) => {
        const kv = (globalThis as unknown as Clocked).platform.kvStore;
        await kv.setItem("auto_sync", on ? "true" : "false");
        if (stored === "future") await kv.setItem("last_sync", String((hour as number) + 3));
        else if (stored === "past") await kv.setItem("last_sync", String((hour as number) - 5));
        else await (kv as unknown as { removeItem(k: string): Promise<void> }).removeItem("last_sync");
      },
      [lastSync, autoOn, H] as const,
    );
    await check(page);
    expect((await mode(page))[1]).toBe(runs ? "auto" : "first_install");
    // A started run re-checks after an hour, a check that starts nothing after ten minutes, and a
    // switched-off check arms no timer at all.
    expect(await armed(page)).toEqual(autoOn ? [runs ? 3_600_000 : 600_000] : []);
    await sync.waitIdle();
    await context.close();
  });

  it("re-checks 10 minutes after an automatic run that ended early", async () => {
    const { page, context, sync } = await installedDevice();
    const H = Math.floor(Date.now() / HOUR) + 3;
    await fakeClock(page, H * HOUR + 60_000);
    // Refusing both the renewal and the silent login leaves the run without a token, which ends it
    // early.
    await h.control("POST", "faults", [
      { path: "api/users/refresh_token", times: 1, status: 401 },
      { path: "api/users/login", times: 1, status: 401 },
    ]);
    await check(page);
    await sync.waitIdle();
    expect(await stored(page, "role")).toBe("unauthorized");
    // One live timer is left: the hourly delay a started run arms must not survive beside the
    // short one.
    expect(await armed(page)).toEqual([600_000]);
    await context.close();
  });
});
