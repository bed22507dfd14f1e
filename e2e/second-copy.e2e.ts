// Two pages of the app at once on one device (one browser context: the same files and store). The
// first runs the app; the second says that the app is open elsewhere and starts nothing, until the
// first has ended, when the app starts in the second.
import { readFileSync } from "node:fs";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { type Harness, newDevice, type PagePlatform } from "./harness.ts";
import { LoginPage } from "./pages/login-page.ts";
import { apiRequests, logLength, SyncPage } from "./pages/sync-page.ts";
import { readStore } from "./store.ts";
import { useHarness } from "./use-harness.ts";

const admin = { email: "admin@lignara.test", password: "admin-demo-1" };
const dictionary = JSON.parse(
  readFileSync(new URL("../server/seed/dictionary.json", import.meta.url), "utf8"),
) as Record<"text_en" | "text_fr", Record<string, string>>;

let h: Harness;
useHarness((started) => {
  h = started;
});

type Kv = { platform: { kvStore: { setItem(k: string, v: string): Promise<void> } } };

const setValues = (page: Page, values: Record<string, string>) =>
  page.evaluate(async (v) => {
    for (const [key, value] of Object.entries(v))
      await (globalThis as unknown as Kv).platform.kvStore.setItem(key, value);
  }, values);

/** Every file below the records folder with its content, read straight from the browser's storage. */
async function recordFiles(page: Page, root: string): Promise<Record<string, string>> {
  return page.evaluate(async (url) => {
    const fs = (globalThis as unknown as { platform: PagePlatform }).platform.fileSystem;
    const out: Record<string, string> = {};
    const walk = async (folder: string): Promise<void> => {
      for (const entry of await fs.list(folder)) {
        if (entry.kind === "directory") await walk(`${folder}${entry.name}/`);
        else out[`${folder.slice(url.length)}${entry.name}`] = await fs.readText(`${folder}${entry.name}`);
      }
    };
    await walk(url);
    return out;
  }, `${root}records/`);
}

/** The map's checks for an automatic run so far (run in the page). */
function autoSyncChecks(): number {
  return (globalThis as { mapSeamCounts?: { autoSyncChecks: number } }).mapSeamCounts?.autoSyncChecks ?? 0;
}

const ready = (page: Page) =>
  page.evaluate(() => (globalThis as { deviceIsReady?: boolean }).deviceIsReady === true);

const control = (n: number) => ({ MobileId: `1001_20240501_10000${n}`, page: "Control", Number: `C-${n}` });

describe("a second copy of the app", () => {
  it("says the app is open elsewhere and starts nothing, then takes over once the first has ended", {
    timeout: 90_000,
  }, async () => {
    const { context, page } = await newDevice(h);
    const login = new LoginPage(page);
    await login.waitShown();
    await login.signInToMap(admin.email, admin.password);
    const sync = new SyncPage(page);
    // The first synchronisation after the login.
    await page.waitForFunction(
      () =>
        (globalThis as unknown as { platform: PagePlatform }).platform.kvStore.getItem("last_sync") !== null,
      null,
      { timeout: 30_000 },
    );
    await sync.waitIdle();
    // The map's check for an automatic run has come and found none wanted.
    await page.waitForFunction(autoSyncChecks);
    const root = (await readStore(page)).app_path ?? "";
    const ids = [1, 2, 3].map((n) => control(n).MobileId);
    for (const n of [1, 2, 3]) await sync.writeRecord("Control", control(n));
    // An automatic run is due: a copy that started would run it once its map is up.
    await setValues(page, { auto_sync: "true", last_sync: "0", lang: "us" });
    const filesBefore = await recordFiles(page, root);
    const logBefore = await logLength(h);

    const second = await context.newPage();
    const asked: string[] = [];
    second.on("request", (request) => {
      const path = new URL(request.url()).pathname;
      if (!/^\/(index\.html)?$|^\/assets\//.test(path)) asked.push(path);
    });
    const notice = second.locator("#open_elsewhere");
    for (const [lang, texts] of [
      ["us", dictionary.text_en],
      ["ve", dictionary.text_fr],
    ] as const) {
      await setValues(page, { lang });
      await second.goto(h.url);
      await notice.waitFor({ state: "visible" });
      expect(await notice.innerText()).toBe(texts.app_open_elsewhere);
    }
    // Longer than a started copy takes to open its map and begin the due run.
    await second.waitForTimeout(5000);
    expect(await ready(second)).toBe(false);
    expect(await second.evaluate(autoSyncChecks)).toBe(0);
    expect(
      await second.evaluate(() => (globalThis as unknown as { the_map: { ol_map: unknown } }).the_map.ol_map),
    ).toBeNull();
    // Its menu and screens are out of reach under the notice.
    expect(await second.evaluate(() => (document.getElementById("app_splitter") as HTMLElement).inert)).toBe(
      true,
    );
    expect(asked).toEqual([]);
    expect(await apiRequests(h, logBefore)).toEqual([]);
    expect(await recordFiles(page, root)).toEqual(filesBefore);
    // The first copy runs on as before.
    expect(await ready(page)).toBe(true);

    await page.close();
    await second.waitForFunction(() => (globalThis as { deviceIsReady?: boolean }).deviceIsReady === true);
    expect(await notice.isVisible()).toBe(false);
    // Its automatic run sends each record once, and each one ends in the sent folder.
    await expect
      .poll(
        async () => Object.keys(await recordFiles(second, root)).filter((p) => p.startsWith("Control/")),
        {
          timeout: 30_000,
        },
      )
      .toEqual([
        "Control/sync/1001_20240501_100001.txt",
        "Control/sync/1001_20240501_100002.txt",
        "Control/sync/1001_20240501_100003.txt",
      ]);
    const received = await h.control<Record<string, { MobileId: string }[]>>("GET", "records");
    expect((received.controls ?? []).map((r) => r.MobileId).sort()).toEqual(ids);
    await context.close();
  });
});
