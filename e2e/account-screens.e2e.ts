// Every screen that each demo account reaches on a phone (412 × 860, touch), walked as its user
// would: the login, the map with its layer switcher and search dialogs, the menu and its dialogs,
// every record list the menu offers with its sent tab, its wizard (each step) and a record view, the
// settings with the sync dialog and panel, the offline-map panel and the scan screen. On each:
// axe-core's critical and serious findings, the controls a finger taps under 44 × 44 CSS px, and
// label words that a record view breaks across lines.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { type Device, type Harness, newDevice, type PagePlatform } from "./harness.ts";
import {
  type AxeFinding,
  axeFindings,
  brokenLabelWords,
  type SmallTarget,
  smallTargets,
} from "./pages/a11y.ts";
import { ListPage, writeRecords } from "./pages/list-page.ts";
import { Alerts, LoginPage, waitForTop } from "./pages/login-page.ts";
import { MenuPage } from "./pages/menu-page.ts";
import { SettingsPage } from "./pages/settings-page.ts";
import { SyncPage } from "./pages/sync-page.ts";
import { WizardPage } from "./pages/wizard-page.ts";
import { useHarness } from "./use-harness.ts";

let h: Harness;
// The accounts walk at the same time: nothing they do touches another's device or the server's state.
useHarness(
  (started) => {
    h = started;
  },
  { resetEachTest: false },
);

interface Findings {
  axe: Record<string, AxeFinding[]>;
  small: Record<string, SmallTarget[]>;
  /** Label words that a record view breaks across lines. */
  broken: Record<string, string[]>;
}

/** A walk through one account's screens, measuring each where it comes to rest. */
class Walk {
  readonly found: Findings = { axe: {}, small: {}, broken: {} };
  readonly screens: string[] = [];
  readonly alerts: Alerts;

  constructor(readonly device: Device) {
    this.alerts = new Alerts(device.page);
  }

  get page(): Page {
    return this.device.page;
  }

  async measure(screen: string): Promise<void> {
    // Dialogs, menus and panels slide in.
    await this.page.waitForTimeout(400);
    this.screens.push(screen);
    const axe = await axeFindings(this.page);
    const small = await smallTargets(this.page);
    if (axe.length > 0) this.found.axe[screen] = axe;
    if (small.length > 0) this.found.small[screen] = small;
  }

  /** Measures the alerts that are open, then closes them. */
  async closeAlerts(screen: string): Promise<void> {
    if ((await this.alerts.count()) === 0) return;
    await this.measure(`${screen} alert`);
    while ((await this.alerts.count()) > 0) await this.alerts.close();
  }

  async map(): Promise<void> {
    const page = this.page;
    await this.measure("map");
    await page.locator("#tools_button").click();
    await this.measure("map with tools");
    await this.openSwitcher();
    await this.measure("layer switcher");
    for (const [icon, dialog] of [
      ["#open_plate_dlg", "#layers_plate_no_dlg"],
      ["#open_aac_dlg", "#layers_aac_dlg"],
      ["#open_permit_dlg", "#layers_permit_dlg"],
    ] as const) {
      await this.openSwitcher();
      if (!(await page.locator(icon).isVisible())) continue;
      await page.locator(icon).click();
      await page.locator(dialog).waitFor();
      await this.measure(`search ${dialog}`);
      await page.locator(`${dialog} .dlg_close`).click();
      await page.locator(dialog).waitFor({ state: "hidden" });
    }
    await this.openSwitcher();
    await page.locator("#layer_minimize").click();
    await page.locator("#layer_switch").waitFor({ state: "hidden" });
    await page.locator("#scan_btn").click();
    await page.locator("#scan_screen").waitFor();
    await this.measure("scan screen");
    await page.locator("#scan_cancel").click();
    await page.locator("#scan_screen").waitFor({ state: "detached" });
  }

  /** Opens the layer switcher unless it is open, and lets it slide in. */
  async openSwitcher(): Promise<void> {
    const page = this.page;
    if ((await page.locator("#layer_switch.open").count()) > 0) return;
    await page.locator("#layer_btn").click();
    await page.locator("#layer_switch.open #layer_minimize").waitFor();
    await page.waitForTimeout(300);
  }

  /** The menu, its two dialogs, and the categories the menu and the dialogs offer. */
  async menu(): Promise<string[]> {
    const page = this.page;
    const menu = new MenuPage(page);
    await menu.open();
    await this.measure("menu");
    const categories = await page.evaluate(
      (ids) => {
        return ids
          .map((id) => document.getElementById(id))
          .filter((el): el is HTMLElement => el !== null && el.style.display !== "none")
          .map((el) => el.dataset.open ?? "")
          .filter((c) => c !== "");
      },
      await menu.shownIds(),
    );
    for (const [entry, dialog, inner] of [
      ["Transport_tab", "transport_tab_dlg", ["permits_tab", "DepotPermits_tab"]],
      ["PU_tab", "PU_tab_dlg", ["StocksExtra_tab", "StocksSliced_tab", "StocksProcessed_tab"]],
    ] as const) {
      if (!(await page.locator(`#${entry}`).isVisible())) continue;
      await page.locator(`#${entry}`).click();
      await this.closeAlerts(entry);
      await page.locator(`#${dialog}`).waitFor();
      await this.measure(dialog);
      for (const id of inner) {
        const category = await page.locator(`#${id}`).getAttribute("data-open");
        if (category && (await page.locator(`#${id}`).isVisible())) categories.push(category);
      }
      await page.evaluate((d) => (document.getElementById(d) as unknown as { hide(): void }).hide(), dialog);
      await page.locator(`#${dialog}`).waitFor({ state: "hidden" });
      if (!(await menu.isOpen())) await menu.open();
    }
    await page.evaluate(() =>
      (document.getElementById("menu") as unknown as { close(): Promise<void> }).close(),
    );
    await page.waitForFunction(
      () => !(document.getElementById("menu") as unknown as { isOpen: boolean }).isOpen,
    );
    return [...new Set(categories)];
  }

  async category(category: string): Promise<void> {
    const page = this.page;
    const list = new ListPage(page);
    await list.open(category);
    // A stock list's loads may answer with an alert.
    await page.waitForTimeout(500);
    await this.closeAlerts(`${category} list`);
    await this.measure(`${category} list`);
    await page.locator("#tab2").click();
    await this.measure(`${category} sent`);
    await this.recordViews(category);
    if (!(await page.locator("#grid_fab_button").isVisible())) return;
    const wizard = new WizardPage(page);
    await wizard.add();
    // The wizard opens, or an alert says why not (the position, say), and may open it after.
    await Promise.race([
      wizard.waitOpen(),
      page.locator("ons-alert-dialog.app_alert").first().waitFor({ state: "attached" }),
    ]);
    await page.waitForTimeout(500);
    await this.closeAlerts(`${category} add`);
    if (!(await wizard.isOpen())) return;
    await wizard.waitOpen();
    await this.measure(`${category} wizard`);
    await this.wizardSteps(category);
    await wizard.close();
    await page.waitForFunction(() => !(document.getElementById("new_dlg")?.checkVisibility() ?? false));
    await this.closeAlerts(`${category} wizard closed`);
  }

  /**
   * A finished and a partial record of the category, written as a wizard would leave them with
   * every field of the stored form filled, then the list showing them and the view of each.
   */
  async recordViews(category: string): Promise<void> {
    const page = this.page;
    const record = await page.evaluate((c) => {
      const text = (globalThis as unknown as { platform: PagePlatform }).platform.kvStore.getItem(c);
      const fields = JSON.parse(text ?? "[]") as {
        f: string;
        default?: string;
        values?: { id?: unknown }[];
      }[];
      const members: Record<string, unknown> = {};
      for (const field of fields) {
        const first = field.values?.[0]?.id;
        members[field.f] = field.default || (first !== undefined ? String(first) : "12");
      }
      return members;
    }, category);
    const base = {
      ...record,
      User: "1001",
      ObserveAt: "2024-06-12 09:15:00",
      gen_by: "Aline Mbarga",
      APP: "m3v_velmo",
      page: category,
      Lat: "3.52000",
      Lon: "11.48000",
      GpsAccu: "12",
    };
    await writeRecords(page, `records/${category}/`, {
      "1001_20240612_101500.txt": { ...base, MobileId: "1001_20240612_101500", OriginMobileId: "" },
      "1001_20240612_111500.par": {
        ...base,
        MobileId: "1001_20240612_111500",
        OriginMobileId: "",
        ObserveAt: "2024-06-12 10:15:00",
      },
    });
    const list = new ListPage(page);
    await list.open(category);
    await page.waitForTimeout(500);
    await this.closeAlerts(`${category} list with records`);
    await page.locator("#tab1").click();
    await list.openDays("unsent", "11:15:00");
    await this.measure(`${category} list with records`);
    for (const time of ["10:15:00", "11:15:00"]) {
      await list.openRow("unsent", time);
      await this.closeAlerts(`${category} view ${time}`);
      await page.locator("#view_dlg #rec_table tr").first().waitFor();
      await this.measure(`${category} view ${time}`);
      const broken = await brokenLabelWords(page);
      if (broken.length > 0) this.found.broken[`${category} view ${time}`] = broken;
      await page.locator("#view_dlg .view_close").click();
      await page.locator("#view_dlg").waitFor({ state: "detached" });
    }
  }

  /** Every step of the open wizard on its own, whatever the conditions and checks would allow. */
  async wizardSteps(category: string): Promise<void> {
    const page = this.page;
    const count = await page.locator("#new_dlg .wizard_step").count();
    for (let step = 0; step < count; step++) {
      await page.evaluate((shown) => {
        const steps = Array.from(document.querySelectorAll<HTMLElement>("#new_dlg .wizard_step"));
        // A step that a condition leaves out is met once the condition holds.
        steps.forEach((s, i) => {
          s.hidden = i !== shown;
        });
        document.querySelector("#new_dlg")?.scrollTo(0, 0);
      }, step);
      // Measured in a tall window, so that the whole step lies on screen.
      await page.setViewportSize({ width: 412, height: 2400 });
      const small = await smallTargets(page);
      if (small.length > 0) this.found.small[`${category} step ${step + 1}`] = small;
      await page.setViewportSize({ width: 412, height: 860 });
      const axe = await axeFindings(page);
      if (axe.length > 0) this.found.axe[`${category} step ${step + 1}`] = axe;
      this.screens.push(`${category} step ${step + 1}`);
    }
  }

  async settings(): Promise<void> {
    const page = this.page;
    await new SettingsPage(page).open();
    await this.measure("settings");
    await page.locator("#synchronize_btn").click();
    await page.locator("#sync_dlg #sync_btn").waitFor();
    await this.measure("sync options");
    await page.locator("#sync_dlg #sync_btn").click();
    const sync = new SyncPage(page);
    await sync.waitFinished();
    await this.closeAlerts("sync run");
    await this.measure("sync panel");
    await page.locator("#install_offline_map_btn").click();
    await this.closeAlerts("offline maps");
    await waitForTop(page, "map_page");
    if (await page.locator("#tips #new_dnld_btn").isVisible()) {
      await this.measure("offline-map panel");
      await page.locator("#quit_dnld_btn").click();
    }
  }
}

const ACCOUNTS = [
  ["admin@lignara.test", "admin-demo-1"],
  ["transporter@lignara.test", "truck-demo-2"],
  ["sawmill@lignara.test", "mill-demo-3"],
  ["inventory@lignara.test", "tree-demo-5"],
  ["controller@lignara.test", "vqt-demo-6"],
  ["official@lignara.test", "gov-demo-7"],
  ["depot@lignara.test", "depot-demo-8"],
] as const;

describe("every screen a demo account reaches, on a phone", () => {
  it("the guest's login and refusal", async () => {
    const device = await newDevice(h);
    const walk = new Walk(device);
    const login = new LoginPage(device.page);
    await login.waitShown();
    await walk.measure("login");
    await login.signIn("guest@lignara.test", "guest-demo-4");
    await walk.alerts.top().waitFor({ state: "attached" });
    await walk.closeAlerts("refusal");
    expect(walk.screens).toEqual(["login", "refusal alert"]);
    expect(walk.found).toEqual({ axe: {}, small: {}, broken: {} });
    await device.context.close();
  });

  it.concurrent.each(ACCOUNTS)(
    "%s: no critical or serious axe finding and no control under 44 px",
    async (email, password) => {
      const device = await newDevice(h);
      const walk = new Walk(device);
      const page = device.page;
      const login = new LoginPage(page);
      await login.waitShown();
      await walk.measure("login");
      await login.signInToMap(email, password);
      await new SyncPage(page).waitIdle();
      await walk.closeAlerts("first sync");
      await new WizardPage(page).fixWith(device.context, 12);
      await walk.map();
      const categories = await walk.menu();
      for (const category of categories)
        await walk.category(category).catch((error: Error) => {
          throw new Error(`${category}: ${error.message}`);
        });
      await walk.settings();
      // The walk reached every list the menu offers, and a wizard where the account may add.
      expect(categories.length).toBeGreaterThan(0);
      for (const category of categories) expect(walk.screens).toContain(`${category} list`);
      expect(walk.found).toEqual({ axe: {}, small: {}, broken: {} });
      await device.context.close();
    },
    240_000,
  );
});
