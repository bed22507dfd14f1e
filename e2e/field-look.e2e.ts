// What a field user meets on a phone: no failed request at a fresh start and login, no untranslated
// key on the main screens in either language, and floating buttons whose icons stand out.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { type Harness, newDevice, openApp } from "./harness.ts";
import { ListPage, RecordView, writeRecords } from "./pages/list-page.ts";
import { LoginPage } from "./pages/login-page.ts";
import { MenuPage } from "./pages/menu-page.ts";
import { SettingsPage } from "./pages/settings-page.ts";
import { SyncPage } from "./pages/sync-page.ts";
import { WizardPage } from "./pages/wizard-page.ts";
import { useHarness } from "./use-harness.ts";

const admin = { email: "admin@lignara.test", password: "admin-demo-1" };

let h: Harness;
useHarness((started) => {
  h = started;
});

/** Texts of the spans on screen still in the untranslated-key colour, once the screen stands still. */
async function untranslated(page: Page): Promise<string[]> {
  // The kit's dialogs and menu slide and fade in within a few hundred milliseconds.
  await page.waitForTimeout(500);
  return page.evaluate(() =>
    Array.from(document.querySelectorAll("span"))
      .filter((s) => {
        if (!s.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return false;
        const r = s.getBoundingClientRect();
        // Off-canvas (the closed side menu) is not on screen.
        return r.right > 0 && r.bottom > 0 && r.left < innerWidth && r.top < innerHeight;
      })
      .filter((s) => (s.textContent ?? "").trim() !== "")
      .filter((s) => getComputedStyle(s).color === "rgb(199, 21, 133)")
      .map((s) => s.textContent ?? ""),
  );
}

/** Icon and text colour of every visible floating button against its face, as contrast ratios. */
function fabContrasts(page: Page): Promise<{ id: string; ratio: number }[]> {
  return page.evaluate(() => {
    const rgb = (css: string) => (css.match(/[\d.]+/g) ?? []).map(Number);
    const luminance = (css: string) => {
      const [r = 0, g = 0, b = 0] = rgb(css).map((v) => {
        const c = v / 255;
        return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * r + 0.7152 * g + 0.0722 * b;
    };
    const ratio = (a: string, b: string) => {
      const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
      return ((hi ?? 0) + 0.05) / ((lo ?? 0) + 0.05);
    };
    return Array.from(document.querySelectorAll<HTMLElement>("ons-fab"))
      .filter((fab) => fab.checkVisibility())
      .flatMap((fab) => {
        const face = getComputedStyle(fab).backgroundColor;
        const marks = Array.from(fab.querySelectorAll<HTMLElement>("ons-icon, span")).filter(
          (el) => el.checkVisibility() && (el.tagName === "ONS-ICON" || (el.textContent ?? "").trim() !== ""),
        );
        return marks.map((el) => ({ id: fab.id, ratio: ratio(getComputedStyle(el).color, face) }));
      });
  });
}

describe("a field user's first start", () => {
  it("logs no failed request at a fresh start and login, and loads the QR decoder only for a scan", async () => {
    const { page, context } = await newDevice(h, { open: false });
    const failed: string[] = [];
    const requested: string[] = [];
    page.on("requestfailed", (r) => failed.push(`${r.url()} ${r.failure()?.errorText ?? ""}`));
    page.on("response", (r) => {
      if (r.status() >= 400) failed.push(`${r.url()} ${r.status()}`);
    });
    page.on("request", (r) => requested.push(r.url()));
    await openApp(h, page);
    const login = new LoginPage(page);
    await login.waitShown();
    await login.signInToMap(admin.email, admin.password);
    await new SyncPage(page).waitIdle();
    // The map settles at its home zoom and draws its tiles.
    await page.waitForTimeout(3000);
    expect(failed).toEqual([]);
    expect(requested.filter((url) => url.endsWith(".wasm"))).toEqual([]);
    await context.close();
  });
});

describe("texts and floating buttons on a phone", () => {
  it("shows no untranslated key on the main screens in French and in English", async () => {
    const { page, context } = await newDevice(h);
    const login = new LoginPage(page);
    await login.waitShown();
    const seen: Record<string, string[]> = {};
    seen["ve login"] = await untranslated(page);
    await login.signInToMap(admin.email, admin.password);
    await new SyncPage(page).waitIdle();
    // A finished inventory record with the members a view shows.
    await writeRecords(page, "records/AacInventory/", {
      "1001_20240612_101500.txt": {
        MobileId: "1001_20240612_101500",
        OriginMobileId: "",
        APP: "m3v_velmo",
        page: "AacInventory",
        ObserveAt: "2024-06-12 09:15:00",
        User: "1001",
        gen_by: "Aline Mbarga",
        Species: "sp_ayous",
        MinDiameter: "60.00",
        Length: "12.00",
        Quality: "quality_a",
        Lat: "3.52000",
        Lon: "11.48000",
        GpsAccu: "12",
      },
    });

    for (const lang of ["ve", "us"] as const) {
      const settings = new SettingsPage(page);
      await settings.open();
      await settings.chooseLanguage(lang);
      // A run that sends nothing fills the status panel.
      const sync = new SyncPage(page);
      await sync.start("forms");
      await sync.waitFinished();
      seen[`${lang} settings and sync panel`] = await untranslated(page);

      await openApp(h, page);
      await page.locator("#map_page").waitFor();
      await new WizardPage(page).fixWith(context, 12);
      seen[`${lang} map`] = await untranslated(page);
      const menu = new MenuPage(page);
      await menu.open();
      await page.waitForFunction(
        () => (document.getElementById("menu") as unknown as { isOpen: boolean }).isOpen,
      );
      seen[`${lang} menu`] = await untranslated(page);
      await page.keyboard.press("Escape");

      const list = new ListPage(page);
      await list.open("AacInventory");
      seen[`${lang} list`] = await untranslated(page);
      await list.openRow("unsent", "10:15:00");
      const view = new RecordView(page);
      await view.waitOpen();
      await page.locator("#view_dlg #rec_table tr").first().waitFor();
      seen[`${lang} record view`] = await untranslated(page);
      await view.close();

      const wizard = new WizardPage(page);
      await wizard.add();
      await wizard.waitOpen();
      seen[`${lang} wizard`] = await untranslated(page);
      await wizard.close();
    }
    expect(seen).toEqual(Object.fromEntries(Object.keys(seen).map((k) => [k, []])));
    await context.close();
  }, 180_000);

  it("gives every floating-button icon at least 4.5:1 against its button", async () => {
    const { page, context } = await newDevice(h);
    const login = new LoginPage(page);
    await login.waitShown();
    await login.signInToMap(admin.email, admin.password);
    await new SyncPage(page).waitIdle();
    await page.locator("#tools_button").click();
    await page.locator("#geolocate").waitFor();
    const map = await fabContrasts(page);
    await new ListPage(page).open("AacInventory");
    const list = await fabContrasts(page);
    // The map's scan and geolocate buttons, the list's add and scan buttons.
    expect(map.map((c) => c.id)).toEqual(expect.arrayContaining(["scan_btn", "geolocate"]));
    expect(list.map((c) => c.id)).toEqual(expect.arrayContaining(["grid_fab_button", "scan_fab_button"]));
    expect([...map, ...list].filter((c) => c.ratio < 4.5)).toEqual([]);
    await context.close();
  });
});
