// The main screens on a phone (412 × 860, touch) as a field user meets them: axe-core's critical and
// serious findings, the size of every control a finger taps, map controls that cover one another,
// the list's tabs and add button, and the wizard's step titles, inputs and buttons.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Device, type Harness, newDevice, startHarness } from "./harness.ts";
import { type AxeFinding, axeFindings, overlapping, type SmallTarget, smallTargets } from "./pages/a11y.ts";
import { ListPage } from "./pages/list-page.ts";
import { LoginPage, waitForTop } from "./pages/login-page.ts";
import { installedDevice, MAP_CONTROLS } from "./pages/map-page.ts";
import { MenuPage } from "./pages/menu-page.ts";
import { SyncPage } from "./pages/sync-page.ts";
import { WizardPage } from "./pages/wizard-page.ts";

let h: Harness;
let device: Device;
let page: Page;
/**
 * Both maps are filled by measure during the walk in beforeAll and compared only later, in the
 * first describe block. Storing the findings instead of asserting on the spot lets the walk pass a
 * screen with findings, so one run reports the problems of all screens.
 */
const axe = new Map<string, AxeFinding[]>();
const small = new Map<string, SmallTarget[]>();

/**
 * Files the findings under the screen's name. Each name may be used once only: a second call with
 * the same name replaces the first result, and the test that expects ten entries would then fail.
 */
async function measure(screen: string): Promise<void> {
  // Dialogs and menus slide in: measure where they come to rest.
  await page.waitForTimeout(400);
  axe.set(screen, await axeFindings(page));
  small.set(screen, await smallTargets(page));
}

/**
 * Reads the count anew after each close, because closing one alert changes what is left; with no
 * alert open it does nothing. The page is a parameter because some tests below run on a device of
 * their own.
 */
async function closeAlertsOf(on: Page): Promise<void> {
  const alerts = new LoginPage(on).alerts;
  while ((await alerts.count()) > 0) await alerts.close();
}

function closeAlerts(): Promise<void> {
  return closeAlertsOf(page);
}

/**
 * The walk asks for this record's row by "08:00:00", the time part of MobileId, while ObserveAt
 * holds another time, 07:00:00. Whoever changes MobileId has to change the openRow call as well.
 */
const RECORD = {
  User: "1",
  ObserveAt: "2024-06-01 07:00:00",
  MobileId: "1_20240601_080000",
  OriginMobileId: "1_20240601_080000",
  gen_by: "Admin",
  TreeNumber: "T-8",
  APP: "m3v_velmo",
  page: "AacInventory",
};

// One walk through the main screens of a signed-in account that sees every menu entry.
beforeAll(async () => {
  // The order of the walk matters: each step starts from the screen the step before left behind.
  // The wizard stays open at the end on purpose, since the tests of the wizard look at it in
  // place.
  h = await startHarness();
  device = await newDevice(h);
  page = device.page;
  const login = new LoginPage(page);
  await login.waitShown();
  await measure("login");
  await login.signInToMap("admin@lignara.test", "admin-demo-1");
  const sync = new SyncPage(page);
  // The synchronisation has to come to rest and its alerts have to go first, or the map would be
  // measured with dialogs on top of it.
  await sync.waitIdle();
  await closeAlerts();
  await measure("map");
  await page.locator("#layer_btn").click();
  await measure("layer switcher");
  await page.locator("#layer_minimize").click();
  // Without this wait the menu could be opened, and measured, while the layer switcher's dialog is
  // still on screen.
  await page.locator("#open_plate_dlg").waitFor({ state: "hidden" });
  await new MenuPage(page).open();
  await measure("menu");
  await page.locator("#menu [data-screen='settings.html']").click();
  await waitForTop(page, "settings");
  await measure("settings");
  await page.locator("#synchronize_btn").click();
  // The options are measured before their button is pressed, because the press starts the
  // synchronisation and the next screen is its panel.
  await page.locator("#sync_dlg #sync_btn").waitFor();
  await measure("sync options");
  await page.locator("#sync_dlg #sync_btn").click();
  await sync.waitFinished();
  await closeAlerts();
  await measure("sync panel");

  // Written once the synchronisation has finished and before the list opens, so that the list has
  // an unsent row for openRow to find.
  await sync.writeRecord("AacInventory", RECORD);
  const list = new ListPage(page);
  await list.open("AacInventory");
  // Waits for a day's records in the first tab; measuring earlier could catch a list that is still
  // empty.
  await page.locator("#tab1_content .records_day").waitFor();
  await measure("list");
  await list.openRow("unsent", "08:00:00");
  await measure("record view");
  await page.locator("#view_dlg .view_close").click();
  const wizard = new WizardPage(page);
  await wizard.fixWith(device.context, 12);
  await wizard.add();
  await wizard.waitOpen();
  await measure("wizard step");
}, 180_000);

// The optional calls cover a beforeAll that failed halfway: if the harness or the device never
// came up, the teardown adds no second error of its own.
afterAll(async () => {
  await device?.context.close();
  await h?.close();
});

describe("main screens on a phone", () => {
  it("axe-core finds no critical or serious violation on any of them", () => {
    // The walk calls measure ten times. Without this count an empty map would pass the next line,
    // since {} equals {}.
    expect([...axe.keys()]).toHaveLength(10);
    // The expected object has the same keys with empty arrays, such as { login: [], map: [] }, so
    // a failure shows the screen's name together with its findings.
    expect(Object.fromEntries(axe)).toEqual(Object.fromEntries([...axe.keys()].map((k) => [k, []])));
  });

  it("every control a finger taps is at least 44 × 44 CSS px", () => {
    // The keys come from the map itself, so this line alone cannot notice a skipped screen. As
    // measure fills both maps, the count of ten in the test above covers this one too.
    expect(Object.fromEntries(small)).toEqual(Object.fromEntries([...small.keys()].map((k) => [k, []])));
  });
});

describe("wizard on a phone", () => {
  it("puts the step titles in one row above the step, each on one line", async () => {
    const layout = await page.evaluate(() => {
      const steps = document.querySelector("#new_dlg .wizard_steps");
      const content = document.querySelector("#new_dlg .wizard_content");
      const links = Array.from(document.querySelectorAll<HTMLElement>("#new_dlg .wizard_link"));
      // A computed line height of "normal" parses to NaN, which the fallback turns into 20.
      const lineHeight = (el: HTMLElement) => parseFloat(getComputedStyle(el).lineHeight) || 20;
      // Missing step titles count as 1e9 for their lower edge, so "above" turns false instead of
      // passing by accident. Links that are not rendered have no client rects and are left out.
      // The height limit is the larger of 44 and one and a half lines: a 20 px line gives 44, a 32
      // px line gives 48.
      return {
        above: (steps?.getBoundingClientRect().bottom ?? 1e9) <= (content?.getBoundingClientRect().top ?? 0),
        contentWidth: Math.round(content?.getBoundingClientRect().width ?? 0),
        wrapped: links
          .filter((a) => a.getClientRects().length > 0)
          .filter((a) => a.getBoundingClientRect().height > Math.max(44, 1.5 * lineHeight(a)))
          .map((a) => a.textContent),
      };
    });
    expect(layout.above).toBe(true);
    // On a screen 412 px wide, a step wider than 360 px leaves at most 51 px beside it, too little
    // for a column of titles.
    expect(layout.contentWidth).toBeGreaterThan(360);
    expect(layout.wrapped).toEqual([]);
  });

  it("gives a text field and a date one line each with no placeholder word, and outlined buttons", async () => {
    const fields = await page.evaluate(() =>
      ["TreeId", "InventoryDate"].map((name) => {
        const el = document.querySelector<HTMLInputElement>(`#new_dlg [name="${name}"]`);
        return { name, tag: el?.tagName, type: el?.type, placeholder: el?.placeholder };
      }),
    );
    // Also proves that both fields exist. A missing one has an undefined placeholder, which the
    // loop below would accept, but its undefined tag fails here.
    expect(fields.map((f) => [f.name, f.tag, f.type])).toEqual([
      ["TreeId", "INPUT", "text"],
      ["InventoryDate", "INPUT", "text"],
    ]);
    for (const f of fields) expect(["text", "date"]).not.toContain(f.placeholder);
    const outlined = await page.evaluate(() =>
      Array.from(
        document.querySelectorAll<HTMLElement>("#new_dlg ons-button.by_gps, #new_dlg ons-button.set_date"),
      ).map((b) => {
        const style = getComputedStyle(b);
        return style.borderTopStyle !== "none" && parseFloat(style.borderTopWidth) > 0;
      }),
    );
    // Needed because every() is true for an empty array: with no matching button the next line
    // would pass without checking anything.
    expect(outlined.length).toBeGreaterThan(1);
    expect(outlined.every(Boolean)).toBe(true);
    // Leaves the shared page without the wizard for the list test, which still checks for an open
    // one in case this test stopped earlier.
    await new WizardPage(page).close();
  });
});

describe("map controls", () => {
  it("none covers another, and a tap on zoom-in zooms in", async () => {
    // A device of its own keeps the turned map, the opened tools and the zoom away from the shared
    // page.
    const other = await installedDevice(h);
    const p = other.page;
    const zoom = () =>
      p.evaluate(
        () =>
          (
            globalThis as unknown as { the_map: { ol_map: { getView(): { getZoom(): number } } } }
          ).the_map.ol_map
            .getView()
            .getZoom() ?? 0,
      );
    // Holds the test until the page's counter reads exactly 1, before any control is changed. A
    // counter that had already reached 2 would never meet the condition, and the wait would time
    // out.
    await p.waitForFunction(
      () =>
        (globalThis as { mapSeamCounts?: { autoSyncChecks: number } }).mapSeamCounts?.autoSyncChecks === 1,
    );
    // Every control on at once: the tools opened, a running transport's truck, a turned map, a scale text.
    await p.locator("#tools_button").click();
    await p.evaluate(() => {
      const truck = document.getElementById("transport_btn");
      if (truck) truck.style.display = "";
      const info = document.getElementById("info");
      if (info) info.textContent = "12 m";
      (
        globalThis as unknown as { the_map: { ol_map: { getView(): { setRotation(r: number): void } } } }
      ).the_map.ol_map
        .getView()
        .setRotation(0.4);
    });
    // OpenLayers by default hides its rotate button while the map is not turned, so the button's
    // appearance shows that the rotation of 0.4 radians, about 23 degrees, has taken effect.
    await p.locator(".ol-rotate button").waitFor();
    // The tools panel slides open.
    await p.waitForTimeout(500);
    expect(await overlapping(p, MAP_CONTROLS)).toEqual([]);
    const before = await zoom();
    await p.locator(".ol-zoom-in").click();
    // The zoom may be animated, so the condition is polled until a whole level is gained, for
    // example from 12 to 13. The start value goes in as an argument because the function runs in
    // the page and cannot see the test's variables.
    await p.waitForFunction((z) => {
      const view = (
        globalThis as unknown as { the_map: { ol_map: { getView(): { getZoom(): number } } } }
      ).the_map.ol_map.getView();
      return view.getZoom() >= z + 1;
    }, before);
    await other.context.close();
  });
});

describe("record list", () => {
  it("marks the tab on display, and the add button leaves both tabs free", async () => {
    await closeAlerts();
    if (await new WizardPage(page).isOpen()) await new WizardPage(page).close();
    const list = new ListPage(page);
    await list.open("AacInventory");
    expect(await overlapping(page, ["#grid_fab_button", "#tab1", "#tab2"])).toEqual([]);
    const marked = () =>
      page.evaluate(() =>
        ["tab1", "tab2"].map((id) => {
          // The mark is checked twice: aria-selected on the tab for assistive technology, and a
          // box shadow on its inner face for the eye. A missing face reads as no bar.
          const face = document.querySelector(`#${id} .tabbar__button`);
          return {
            selected: document.getElementById(id)?.getAttribute("aria-selected"),
            bar: face ? getComputedStyle(face).boxShadow !== "none" : false,
          };
        }),
      );
    expect(await marked()).toEqual([
      { selected: "true", bar: true },
      { selected: "false", bar: false },
    ]);
    await page.locator("#tab2").click();
    expect(await marked()).toEqual([
      { selected: "false", bar: false },
      { selected: "true", bar: true },
    ]);
  });
});

describe("start of an installed account without a processing unit", () => {
  it("shows 'no_pu_assigned' twice, once per stock list", async () => {
    // The store holds the text "null" here, not an absent value.
    const other = await installedDevice(h, { store: { processing_unit: "null" } });
    await other.page.waitForFunction(
      () =>
        (globalThis as { mapSeamCounts?: { autoSyncChecks: number } }).mapSeamCounts?.autoSyncChecks === 1,
    );
    // Waiting for a second alert would not notice a third. The fixed pause lets late ones appear,
    // and the exact comparison then rejects any surplus.
    await other.page.waitForTimeout(1000);
    const keys = await other.page.evaluate(() =>
      Array.from(document.querySelectorAll("ons-alert-dialog.app_alert .alert-dialog-content span")).map(
        (s) => s.className.split(" ")[0],
      ),
    );
    expect(keys).toEqual(["no_pu_assigned", "no_pu_assigned"]);
    await other.context.close();
  });
});

describe("an account without a processing unit in the processing-unit menu", () => {
  it("meets one 'no_pu_assigned' per stock list a tap loads", async () => {
    const other = await newDevice(h);
    const p = other.page;
    const login = new LoginPage(p);
    await login.waitShown();
    // A first login: no start-up load, so every alert below comes from the taps.
    await login.signInToMap("controller@lignara.test", "vqt-demo-6");
    await new SyncPage(p).waitIdle();
    await closeAlertsOf(p);
    // Reads every alert now in the document, and the first class of its text is the translation
    // key. The alerts must therefore be closed after each reading, or they would count again for
    // the next tap.
    const keys = () =>
      p.evaluate(() =>
        Array.from(document.querySelectorAll("ons-alert-dialog.app_alert .alert-dialog-content span")).map(
          (s) => s.className.split(" ")[0],
        ),
      );
    const menu = new MenuPage(p);
    const seen: Record<string, (string | undefined)[]> = {};
    // The menu entry loads the log stock; the lists load the stock lists they show.
    for (const entry of ["StocksExtra_tab", "StocksSliced_tab", "StocksProcessed_tab"]) {
      // Each round goes through the menu again, so the alert of PU_tab is collected and closed
      // before the list's own entry is tapped, and the two never mix.
      await menu.open();
      await p.locator("#PU_tab").click();
      await p.locator("ons-alert-dialog.app_alert").first().waitFor({ state: "attached" });
      await p.waitForTimeout(1000);
      seen[`PU_tab before ${entry}`] = await keys();
      await closeAlertsOf(p);
      await p.locator(`#${entry}`).click();
      await p.locator("ons-alert-dialog.app_alert").first().waitFor({ state: "attached" });
      // The wait above ends with the first alert. StocksSliced_tab brings two, so the reading must
      // leave time for the second.
      await p.waitForTimeout(1000);
      seen[entry] = await keys();
      await closeAlertsOf(p);
    }
    const one = ["no_pu_assigned"];
    expect(seen).toEqual({
      "PU_tab before StocksExtra_tab": one,
      StocksExtra_tab: one,
      "PU_tab before StocksSliced_tab": one,
      // This list shows parts cut from logs: it loads both lists, each with its own alert.
      StocksSliced_tab: ["no_pu_assigned", "no_pu_assigned"],
      "PU_tab before StocksProcessed_tab": one,
      StocksProcessed_tab: one,
    });
    await other.context.close();
  });
});
