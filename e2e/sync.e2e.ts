/*
 * Follows whole sync runs from the first login onwards, mainly on the download side. A test
 * installs a device, may change stored values or script server answers, starts a run by mode or
 * through the options dialog, and waits for its end. It then compares the order of requests with
 * the path lists below, and the stored values, folders and result lines with what was there
 * before. Two rules return throughout: the steps run in a fixed order, and a failed download never
 * replaces good data.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { type Harness, newDevice } from "./harness.ts";
import { LoginPage, stored } from "./pages/login-page.ts";
import { SettingsPage } from "./pages/settings-page.ts";
import { apiRequests, logLength, SyncPage } from "./pages/sync-page.ts";
import { readStore } from "./store.ts";
import { useHarness } from "./use-harness.ts";

const admin = { email: "admin@lignara.test", password: "admin-demo-1" };

/**
 * In request order. The second member serves as both the key of the stored form and the name of
 * the record folder. Some paths start with a slash on purpose, because the app sends those with a
 * double slash, which the raw path checks rely on.
 */
const FORM_PATHS: [path: string, category: string][] = [
  ["api/permits/mobile", "permits"],
  ["api/permit_items/mobile", "permit_items"],
  ["api/annual_allowable_cut_inventory/mobile", "AacInventory"],
  ["api/logbooks/mobile", "Logbooks"],
  ["api/logbook_items/mobile", "Logbook_items"],
  ["api/site_logbooks/mobile", "SiteLogbooks"],
  ["api/site_logbook_items/mobile", "SiteLogbook_items"],
  ["api/site_logbook_logs/mobile", "SiteLogbook_logs"],
  ["api/depot_permits/mobile", "DepotPermits"],
  ["api/packages/mobile", "Packages"],
  ["api/exports/mobile", "Exports"],
  ["/api/stocks/mobile", "Stocks"],
  ["/api/sliced_stocks/mobile", "StocksSliced"],
  ["/api/sliced_stocks/mobile_items", "StocksSliced_items"],
  ["/api/processed_stocks/mobile", "StocksProcessed"],
  ["/api/extra_stocks/mobile", "StocksExtra"],
  ["/api/controls/mobile", "Control"],
];
/**
 * The plain stock list is asked before the sliced one. Several tests depend on this order.
 */
const STOCKS = ["api/stocks/syncAll", "api/sliced_stocks/syncAll"];
const LAYERS = [
  "api/parcels/vectors",
  "api/concessions/vectors",
  "api/development_units/vectors",
  "api/management_units/vectors",
  "api/annual_allowable_cuts/vectors",
  "api/annual_allowable_cut_inventory/vectors",
];
/**
 * Drops one leading slash so that a path compares equal to the log's cleaned path:
 * "/api/stocks/mobile" becomes "api/stocks/mobile", and a path without the slash stays as it is.
 */
const normal = (path: string) => path.replace(/^\//, "");

let h: Harness;
useHarness((started) => {
  h = started;
});

/** A device signed in whose first run has completed, with the settings screen open. */
async function installedDevice(account = admin) {
  const device = await newDevice(h);
  const login = new LoginPage(device.page);
  await login.waitShown();
  await login.signInToMap(account.email, account.password);
  const sync = new SyncPage(device.page);
  // The app's global object has to exist before its store can be asked. The stored hour then shows
  // that the first run got to its end, and the idle wait covers what is still going after that.
  await device.page.waitForFunction(() => (globalThis as unknown as { app: unknown }).app !== undefined);
  await waitForStored(device.page, "last_sync");
  await sync.waitIdle();
  const settings = new SettingsPage(device.page);
  await settings.open();
  return { ...device, sync, settings, login };
}

async function waitForStored(page: Page, key: string): Promise<void> {
  // Asks the app's own store object inside the page until the key has a value, and fails after 30
  // seconds. An empty text counts as a value, since only null means that the key is absent.
  await page.waitForFunction(
    (k) =>
      (
        globalThis as unknown as { platform: { kvStore: { getItem(k: string): string | null } } }
      ).platform.kvStore.getItem(k) !== null,
    key,
    { timeout: 30_000 },
  );
}

describe("the first run after the first login", () => {
  it("fetches everything in order and builds the folder tree, forms, stocks and layers", async () => {
    const { page, context, sync, login } = await installedDevice();
    // Reads the log from its very beginning, unlike the other tests, because the login itself
    // belongs to the expected order.
    const log = await apiRequests(h);
    // The token is fresh from the login, so the token step sends nothing.
    expect(log.map((e) => e.path)).toEqual([
      "api/users/login",
      "api/users/permissions",
      "api/translations/dictionary",
      ...FORM_PATHS.map(([path]) => normal(path)),
      ...STOCKS,
      ...LAYERS,
      "api/mobile_maps",
    ]);
    // The login is left out, as it is what brings the token. Stock requests carry no timestamp, so
    // the fallback "1" lets them pass the digit check.
    for (const entry of log.slice(1)) {
      expect(entry.method).toBe("GET");
      expect(entry.auth).toMatchObject({ scheme: "Bearer", valid: true });
      expect(entry.query.timestamp ?? "1").toMatch(/^\d+$/);
    }
    // Finds an entry by its cleaned path but returns the path as it was sent, with the slashes and
    // the order of the query parameters intact.
    const raw = (path: string) => log.find((e) => e.path === normal(path))?.rawPath ?? "";
    expect(raw("/api/stocks/mobile")).toMatch(
      /^\/\/api\/stocks\/mobile\?timestamp=\d+&action=get_page_fields$/,
    );
    expect(raw("api/permits/mobile")).toMatch(
      /^\/api\/permits\/mobile\?timestamp=\d+&action=get_page_fields$/,
    );
    expect(raw("api/users/permissions")).toMatch(
      /^\/\/api\/users\/permissions\?Mobile=1&timestamp=\d+&action=get_page_fields$/,
    );
    expect(raw("api/translations/dictionary")).toMatch(
      /^\/api\/translations\/dictionary\?mobile=1&timestamp=\d+$/,
    );
    // The unit number asked for here is also the name of the stock file: unit 12 ends up in
    // stoc/12.txt, which is read further down.
    expect(raw("api/stocks/syncAll")).toBe(
      "//api/stocks/syncAll?Mobile=1&ProcessingUnit=12&action=put_values",
    );
    expect(raw("api/mobile_maps")).toMatch(/^\/\/api\/mobile_maps\?Mobile=1&timestamp=\d+$/);

    const values = await readStore(page);
    expect(JSON.parse(values.permissions ?? "null")).toContain("permit.add");
    for (const [, category] of FORM_PATHS)
      expect(Array.isArray(JSON.parse(values[category] ?? "null"))).toBe(true);
    expect(Object.keys(JSON.parse(values.dictionary ?? "{}"))).toEqual(["text_en", "text_fr"]);
    expect(JSON.parse(values.mobile_maps ?? "{}").type).toBe("FeatureCollection");
    // The layers are off in the stored choice although this run has just fetched them, so later
    // runs skip them unless the user switches them on.
    expect(JSON.parse(values.what_to_sync ?? "null")).toEqual([
      { sync: "send", val: true },
      { sync: "get", val: true },
      { sync: "get_lang", val: true },
      { sync: "mapLayers", val: false },
    ]);
    // The hour is stored as whole hours since the epoch, for example 5 for a time of 18,000,001
    // milliseconds.
    expect(Number(values.last_sync)).toBe(Math.floor(Date.now() / 3_600_000));

    const records = await sync.listFolder("records/");
    // Both sides are sorted, because only the set of folders matters here and not the order in
    // which they are listed.
    expect(records?.sort()).toEqual(FORM_PATHS.map(([, c]) => c).sort());
    expect(await sync.listFolder("records/permits/")).toEqual([".photos", "sync"]);
    expect(await sync.listFolder("records/permits/sync/")).toEqual([".photos"]);
    expect(await sync.listFolder("records/SiteLogbook_logs/")).toEqual([".photos", "sync"]);
    // Not every category has a photo folder: permit items get only the sent folder, while the site
    // logbook logs have both.
    expect(await sync.listFolder("records/permit_items/")).toEqual(["sync"]);
    expect(await sync.listFolder("records/Stocks/")).toEqual([".photos", "stoc", "sync"]);
    const stock = await sync.readCompressed("records/Stocks/stoc/12.txt");
    expect(Array.isArray(stock) && stock.length > 0).toBe(true);
    expect(Array.isArray(await sync.readCompressed("records/StocksSliced/stoc/12.txt"))).toBe(true);
    expect(await sync.listFolder("layers/")).toEqual(
      ["aac", "concessions", "parcels", "trees", "ufa", "ufg"].map((n) => `layer_${n}.geojson`),
    );
    expect(JSON.parse((await sync.readText("layers/layer_parcels.geojson")) ?? "{}").type).toBe(
      "FeatureCollection",
    );
    expect(await login.busyShown()).toBe(false);
    await context.close();
  });

  it("blanks the forms of an unauthorised account but keeps the dictionary, and still makes the folders", async () => {
    const { page, context, sync } = await installedDevice();
    // Kept for comparison, since the dictionary is the one download that must survive the loss of
    // rights.
    const dictionary = await stored(page, "dictionary");
    // Set through the app's store, so the running app sees the new role without a reload or a new
    // login.
    await page.evaluate(() =>
      (
        globalThis as unknown as { platform: { kvStore: { setItem(k: string, v: string): Promise<void> } } }
      ).platform.kvStore.setItem("role", "unauthorized"),
    );
    const before = await logLength(h);
    await sync.start("forms");
    await sync.waitFinished();
    // Only the token step may talk to the server; the downloads send nothing.
    expect(
      (await apiRequests(h, before)).map((e) => e.path).filter((p) => p !== "api/users/refresh_token"),
    ).toEqual([]);
    // Forms and permissions are emptied, not removed: the keys are still in the database, with no
    // content.
    const values = await readStore(page);
    expect(values.permits).toBe("");
    expect(values.permissions).toBe("");
    expect(values.dictionary).toBe(dictionary);
    const lines = await sync.lines();
    expect(lines.find((l) => l.key === "sync_permits_form")?.result).toBe("unauthorized");
    expect(await sync.listFolder("records/Control/")).toEqual([".photos", "sync"]);
    await context.close();
  });
});

describe("a manual run from the options dialog", () => {
  it("stores the dialog default, runs the switched-on groups and switches the layers off afterwards", async () => {
    const { page, context, sync } = await installedDevice();
    // Without a stored choice the dialog has to fall back to its default and store it, which is
    // what the next checks read.
    await page.evaluate(() =>
      (
        globalThis as unknown as { platform: { kvStore: { removeItem(k: string): Promise<void> } } }
      ).platform.kvStore.removeItem("what_to_sync"),
    );
    await page.locator("#synchronize_btn").click();
    await page.locator("#sync_dlg").waitFor();
    // Each pair is switched on, then locked. Sending is on and cannot be switched off, and only
    // the layers start switched off.
    const states = await page.evaluate(() =>
      ["send", "get", "get_lang", "mapLayers"].map((id) => {
        const sw = document.getElementById(id) as HTMLElement & {
          checked: boolean;
          hasAttribute(a: string): boolean;
        };
        return [sw.checked, sw.hasAttribute("disabled")];
      }),
    );
    expect(states).toEqual([
      [true, true],
      [true, false],
      [true, false],
      [false, false],
    ]);
    await page.locator("#mapLayers").click();
    await page.locator("#get_lang").click();
    // The stored list follows each click at once, before the run starts. Its entries are now
    // sorted by name, unlike the order the first run stored.
    expect(JSON.parse((await stored(page, "what_to_sync")) ?? "null")).toEqual([
      { sync: "get", val: true },
      { sync: "get_lang", val: false },
      { sync: "mapLayers", val: true },
      { sync: "send", val: true },
    ]);
    const before = await logLength(h);
    await page.locator("#sync_btn").click();
    await sync.waitFinished();
    const paths = (await apiRequests(h, before)).map((e) => e.path);
    // The dictionary is missing because its switch is off. The stock lists come twice: once after
    // the forms, and once more at the very end, as they also do in a records-only run.
    expect(paths).toEqual([
      "api/users/permissions",
      ...FORM_PATHS.map(([path]) => normal(path)),
      ...STOCKS,
      ...LAYERS,
      "api/mobile_maps",
      ...STOCKS,
    ]);
    // The layers are switched off again by the run itself, so one choice of layers holds for one
    // run; the other switches keep their values.
    expect(JSON.parse((await stored(page, "what_to_sync")) ?? "null")).toEqual([
      { sync: "get", val: true },
      { sync: "get_lang", val: false },
      { sync: "mapLayers", val: false },
      { sync: "send", val: true },
    ]);
    const lines = await sync.lines();
    // Lines come newest first, so the first one belongs to the last request, the sliced stock
    // list.
    expect(lines[0]?.key).toBe("send_get_StocksSliced");
    expect(lines.filter((l) => l.key === "send_get_Stock").map((l) => l.result)).toEqual(["OK", "OK"]);
    expect(lines.find((l) => l.key === "update_layers")?.result).toBe("OK");
    await page.locator("#synchronize_btn").click();
    await page.locator("#sync_dlg").waitFor();
    expect(
      await page.evaluate(
        () => (document.getElementById("mapLayers") as unknown as { checked: boolean }).checked,
      ),
    ).toBe(false);
    await context.close();
  });

  it("refuses a manual run without a connection and leaves the choice as it was", async () => {
    const { page, context, sync, login } = await installedDevice();
    await page.context().setOffline(true);
    await page.evaluate(() => window.dispatchEvent(new Event("offline")));
    const choice = await stored(page, "what_to_sync");
    // Opened by hand so there is something for the refusal to close. Were it left open, it would
    // cover the screen after the alert.
    await page.evaluate(() => {
      (document.getElementById("busy_modal") as unknown as { show(): void }).show();
    });
    await sync.start("");
    await login.alerts.expectKey("no_internet_conn");
    // The refusal comes before the run begins: the status is still 0, no line was made and the
    // stored choice has not been touched.
    expect(await sync.status()).toBe(0);
    expect(await sync.lines()).toEqual([]);
    expect(await stored(page, "what_to_sync")).toBe(choice);
    await page.waitForFunction(
      () => !(document.getElementById("busy_modal") as unknown as { visible: boolean }).visible,
    );
    await context.close();
  });
});

describe("records-only runs", () => {
  it("sends only, writes last_sync and the final line, and ignores a second start while it goes", async () => {
    const { page, context, sync } = await installedDevice();
    await sync.writeRecord("Control", { MobileId: "1001_20240501_101010", page: "Control", Number: "C-1" });
    // A marker far from the current hour, so the later check proves that this run wrote the value
    // and not the install run.
    await page.evaluate(() =>
      (
        globalThis as unknown as { platform: { kvStore: { setItem(k: string, v: string): Promise<void> } } }
      ).platform.kvStore.setItem("last_sync", "5"),
    );
    // The held answer keeps the run going while the second start is made. Without it the run might
    // already be over, and the second start would be accepted.
    await h.control("POST", "faults", {
      path: "api/controls/sync",
      delayMs: 400,
      status: 201,
      body: { ok: 1 },
      times: 1,
    });
    const before = await logLength(h);
    await sync.watchToasts();
    await sync.start("records");
    // Taken right after the first start. If the second start had any effect, its steps would show
    // as a difference in this list.
    const listed = await sync.list();
    await page.waitForFunction(() => document.querySelector("[data-key='sync_send_Control']") !== null);
    await sync.start("forms");
    expect(await sync.list()).toEqual(listed);
    await sync.waitFinished();
    expect(listed.slice(0, 2)).toEqual(["refreshToken", "getPermissions"]);
    expect(listed).toHaveLength(24);
    const paths = (await apiRequests(h, before)).map((e) => e.path);
    // The list opens with the token step, but it sends nothing as the token is fresh. No form or
    // layer is asked for, and the only upload is the one record.
    expect(paths).toEqual(["api/users/permissions", "api/controls/sync", ...STOCKS]);
    expect(await sync.lastSync()).toBe(String(Math.floor(Date.now() / 3_600_000)));
    expect(await sync.toastsSeen()).toEqual([]);
    expect(await sync.listFolder("records/Control/sync/")).toEqual([".photos", "1001_20240501_101010.txt"]);
    await context.close();
  });
});

describe("downloads that fail", () => {
  const setItem = (page: Page, key: string, value: string) =>
    page.evaluate(
      ([k, v]) =>
        (
          globalThis as unknown as {
            platform: { kvStore: { setItem(k: string, v: string): Promise<void> } };
          }
        ).platform.kvStore.setItem(k as string, v as string),
      [key, value] as const,
    );

  it("keep the stock list, the form and the layer they would replace, and the run says so", async () => {
    const { page, context, sync } = await installedDevice();
    // The good copies from the install run, read first so the comparison at the end is with real
    // content.
    const stock = await sync.readText("records/Stocks/stoc/12.txt");
    const layer = await sync.readText("layers/layer_concessions.geojson");
    const form = await stored(page, "permits");
    // A stock answer whose data is no list, every time it is asked in the run.
    await h.control("POST", "faults", { path: "api/stocks/syncAll", status: 200, body: { data: { a: 1 } } });
    // A form answer that is JSON, but not an object or a list.
    await h.control("POST", "faults", { path: "api/permits/mobile", status: 200, body: "fields", times: 1 });
    // Has a limit of one, like the form's answer above, while the stock answer has none and
    // therefore meets both stock requests of the run.
    await h.control("POST", "faults", { path: "api/concessions/vectors", status: 500, times: 1 });
    await sync.watchToasts();
    await sync.start("all");
    await sync.waitFinished();

    const lines = await sync.lines();
    const results = (key: string) => lines.filter((l) => l.key === key).map((l) => l.result);
    // The two stock lists are judged separately: the plain one fails both times it is asked, while
    // the sliced one succeeds both times.
    expect(results("send_get_Stock")).toEqual(["Server error", "Server error"]);
    expect(results("send_get_StocksSliced")).toEqual(["OK", "OK"]);
    expect(results("sync_permits_form")).toEqual(["Server error"]);
    expect(results("sync_control_form")).toEqual(["OK"]);
    expect(results("update_layers")).toEqual(["1 server errors"]);
    expect(await sync.readText("records/Stocks/stoc/12.txt")).toBe(stock);
    expect(await sync.readText("layers/layer_concessions.geojson")).toBe(layer);
    expect(await stored(page, "permits")).toBe(form);
    // Two failed stock requests, one form and one layer make 4.
    expect(await sync.toastsSeen()).toEqual(["Syncronization finished with 4 server errors"]);
    await context.close();
  });

  it("keep the dictionary, the forms and every layer when the server answers 200 with only its errors", async () => {
    const { page, context, sync } = await installedDevice();
    const names = ["aac", "concessions", "parcels", "trees", "ufa", "ufg"].map((n) => `layer_${n}.geojson`);
    const layersBefore = await Promise.all(names.map((n) => sync.readText(`layers/${n}`)));
    const keys = ["dictionary", "permits", "Control"];
    const valuesBefore = await Promise.all(keys.map((k) => stored(page, k)));
    // A success status over a body that holds nothing but errors. Judged by status alone it would
    // overwrite good data, so the body must be looked at too.
    const refusal = { errors: { server: ["maintenance"] } };
    // Nine paths in all, each answered this way once: the dictionary, two forms and the six
    // layers.
    await h.control(
      "POST",
      "faults",
      ["api/translations/dictionary", "api/permits/mobile", "api/controls/mobile", ...LAYERS].map((path) => ({
        path,
        times: 1,
        status: 200,
        body: refusal,
      })),
    );
    await sync.watchToasts();
    await sync.start("all");
    await sync.waitFinished();

    // Compares whole contents, so a partly written or emptied file or value would show up as well.
    expect(await Promise.all(keys.map((k) => stored(page, k)))).toEqual(valuesBefore);
    expect(await Promise.all(names.map((n) => sync.readText(`layers/${n}`)))).toEqual(layersBefore);
    const lines = await sync.lines();
    const result = (key: string) => lines.find((l) => l.key === key)?.result;
    expect(["update_language", "sync_permits_form", "sync_control_form"].map(result)).toEqual([
      "Server error",
      "Server error",
      "Server error",
    ]);
    // A form whose answer was left alone still succeeds, so one refused download does not spoil
    // the others.
    expect(result("sync_Packages_form")).toBe("OK");
    expect(result("update_layers")).toBe("6 server errors");
    // One dictionary, two forms and six layers make 9; the layers count singly here although they
    // share one line.
    expect(await sync.toastsSeen()).toEqual(["Syncronization finished with 9 server errors"]);
    await context.close();
  });

  it("ask the production server for the dictionary without the token of another server, and skip a unit that names no file", async () => {
    const { page, context, sync } = await installedDevice();
    const production = (await stored(page, "domain")) ?? "";
    // The longer address makes the device work with another server than production, while its
    // token belongs to the new one.
    await setItem(page, "domain", `${production}dev/`);
    // Not a plain number, so it cannot name a stock file such as 12.txt, and the stock steps have
    // to be left out.
    await setItem(page, "processing_unit", "12a");
    const before = await logLength(h);
    await sync.start("all");
    await sync.waitFinished();
    const log = await apiRequests(h, before);
    const dictionary = log.filter((e) => e.path === "api/translations/dictionary");
    expect(dictionary.map((e) => [e.prefix, e.auth])).toEqual([["prod", null]]);
    const others = log.filter((e) => e.path !== "api/translations/dictionary");
    // Guards the loop below, which would pass on an empty list. Permissions, 17 forms, six layers
    // and the maps already make 25.
    expect(others.length).toBeGreaterThan(20);
    for (const entry of others) {
      expect(entry.prefix).toBe("dev");
      expect(entry.auth).toMatchObject({ scheme: "Bearer", valid: true });
    }
    // The unit is turned down before anything is sent, and the step leaves no line either, so it
    // does not show up as an error.
    expect(log.filter((e) => e.path.endsWith("/syncAll"))).toEqual([]);
    expect((await sync.lines()).filter((l) => l.key.startsWith("send_get_"))).toEqual([]);
    // Production serves its texts without a token.
    expect(dictionary.map((e) => e.status)).toEqual([200]);
    expect((await sync.lines()).find((l) => l.key === "update_language")?.result).toBe("OK");
    expect(await stored(page, "dictionary")).not.toBe("");
    await context.close();
  });
});
