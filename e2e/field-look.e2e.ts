// What a field user meets on a phone: no failed request at a fresh start and login, no untranslated
// key on the main screens in either language, and floating buttons whose icons stand out.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { type Harness, newDevice, openApp } from "./harness.ts";
import { brokenLabelWords } from "./pages/a11y.ts";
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

/**
 * The contrast of every visible floating button's icon against its face, read from the button's
 * pixels on screen: the face is the commonest colour of the button's middle, the icon the commonest
 * colour there that stands clearly apart from it.
 */
async function fabContrasts(page: Page): Promise<{ id: string; ratio: number }[]> {
  const out: { id: string; ratio: number }[] = [];
  const fabs = page.locator("ons-fab");
  for (let i = 0; i < (await fabs.count()); i++) {
    const fab = fabs.nth(i);
    if (!(await fab.isVisible())) continue;
    const png = (await fab.screenshot()).toString("base64");
    const ratio = await page.evaluate(async (data) => {
      const bytes = Uint8Array.from(atob(data), (c) => c.charCodeAt(0));
      const image = await createImageBitmap(new Blob([bytes], { type: "image/png" }));
      const canvas = new OffscreenCanvas(image.width, image.height);
      const context = canvas.getContext("2d");
      if (!context) return 0;
      context.drawImage(image, 0, 0);
      // The middle half either way: inside the round face, around the icon.
      const [x0, y0] = [Math.floor(image.width / 4), Math.floor(image.height / 4)];
      const px = context.getImageData(x0, y0, Math.ceil(image.width / 2), Math.ceil(image.height / 2)).data;
      const commonest = (keep: (r: number, g: number, b: number) => boolean) => {
        const counts = new Map<number, number>();
        for (let p = 0; p < px.length; p += 4) {
          const [r, g, b] = [px[p] as number, px[p + 1] as number, px[p + 2] as number];
          if (!keep(r, g, b)) continue;
          const key = (r << 16) | (g << 8) | b;
          counts.set(key, (counts.get(key) ?? 0) + 1);
        }
        let best: number | null = null;
        for (const [key, n] of counts) if (best === null || n > (counts.get(best) ?? 0)) best = key;
        return best === null ? null : [(best >> 16) & 255, (best >> 8) & 255, best & 255];
      };
      const face = commonest(() => true);
      if (!face) return 0;
      const [fr = 0, fg = 0, fb = 0] = face;
      const mark = commonest((r, g, b) => Math.abs(r - fr) + Math.abs(g - fg) + Math.abs(b - fb) > 96);
      if (!mark) return 1;
      const luminance = (rgb: number[]) => {
        const [r = 0, g = 0, b = 0] = rgb.map((v) => {
          const c = v / 255;
          return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
        });
        return 0.2126 * r + 0.7152 * g + 0.0722 * b;
      };
      const [hi = 0, lo = 0] = [luminance(face), luminance(mark)].sort((a, b) => b - a);
      return (hi + 0.05) / (lo + 0.05);
    }, png);
    out.push({ id: (await fab.getAttribute("id")) ?? `fab ${i}`, ratio: Math.round(ratio * 100) / 100 });
  }
  return out;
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
    const brokenWords: Record<string, string[]> = {};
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
      brokenWords[`${lang} record view`] = await brokenLabelWords(page);
      await view.close();

      const wizard = new WizardPage(page);
      await wizard.add();
      await wizard.waitOpen();
      seen[`${lang} wizard`] = await untranslated(page);
      await wizard.close();
    }
    expect(seen).toEqual(Object.fromEntries(Object.keys(seen).map((k) => [k, []])));
    // No label of the record view is cut inside a word.
    expect(brokenWords).toEqual({ "ve record view": [], "us record view": [] });
    await context.close();
  }, 180_000);

  it("lays the login fields across the screen and the language choices apart, at login and in the settings", async () => {
    const { page, context } = await newDevice(h);
    const login = new LoginPage(page);
    await login.waitShown();
    /** Widths of the visible fields and of the gap between the two language words of a segment. */
    const layout = (segment: string) =>
      page.evaluate((id) => {
        const words = Array.from(document.querySelectorAll(`#${id} .segment__button span`)).map((s) =>
          s.getBoundingClientRect(),
        );
        const fields = Array.from(document.querySelectorAll<HTMLElement>(".login_fields input"))
          .filter((el) => el.checkVisibility())
          .map((el) => Math.round(el.getBoundingClientRect().width));
        return { fields, gap: Math.round((words[1]?.left ?? 0) - (words[0]?.right ?? 0)) };
      }, segment);
    const atLogin = await layout("lang_segment1");
    await login.signInToMap(admin.email, admin.password);
    await new SyncPage(page).waitIdle();
    await new SettingsPage(page).open();
    const inSettings = await layout("lang_segment");
    // A 412-px screen less the screen's margins; the words of the two choices well apart.
    expect(atLogin.fields).toHaveLength(2);
    for (const width of atLogin.fields) expect(width).toBeGreaterThan(360);
    expect(atLogin.gap).toBeGreaterThan(24);
    expect(inSettings.gap).toBeGreaterThan(24);
    await context.close();
  });

  it("shows the end-of-run toast whole below the toolbar, in white on its dark face", async () => {
    const { page, context } = await newDevice(h);
    const login = new LoginPage(page);
    await login.waitShown();
    await login.signInToMap(admin.email, admin.password);
    await page.locator("ons-toast").first().waitFor({ state: "attached" });
    // It falls in within 0.35 s.
    await page.waitForTimeout(600);
    const seen = await page.evaluate(() => {
      const toast = document.querySelector("ons-toast .toast")?.getBoundingClientRect();
      const toolbar = document.querySelector("#map_page ons-toolbar")?.getBoundingClientRect();
      const text = document.querySelector("ons-toast .toast__message span");
      return {
        below: (toast?.top ?? -1) >= (toolbar?.bottom ?? 1e9),
        inside: (toast?.bottom ?? 1e9) <= innerHeight,
        colour: text ? getComputedStyle(text).color : "",
      };
    });
    expect(seen).toEqual({ below: true, inside: true, colour: "rgb(255, 255, 255)" });
    await context.close();
  });

  it("gives every floating-button icon at least 4.5:1 against its button, read from its pixels", async () => {
    const { page, context } = await newDevice(h, { pixelRatio: 2.6 });
    const login = new LoginPage(page);
    await login.waitShown();
    await login.signInToMap(admin.email, admin.password);
    await new SyncPage(page).waitIdle();
    await page.locator("#tools_button").click();
    await page.locator("#geolocate").waitFor();
    const map = await fabContrasts(page);
    await new ListPage(page).open("AacInventory");
    const list = await fabContrasts(page);
    // The map's scan, tools and geolocate buttons, the list's add and scan buttons.
    expect(map.map((c) => c.id)).toEqual(expect.arrayContaining(["scan_btn", "tools_button", "geolocate"]));
    expect(list.map((c) => c.id)).toEqual(expect.arrayContaining(["grid_fab_button", "scan_fab_button"]));
    expect([...map, ...list].filter((c) => c.ratio < 4.5)).toEqual([]);
    await context.close();
  });
});
