// The record wizard `new_dlg`, the list screen that opens it and the record files it writes, seen from
// a test. The setup makes an installed device whose store holds the forms and whose layer folder
// holds the area layers, as a first sync run would leave them.
import { readFileSync } from "node:fs";
import type { BrowserContext, Page } from "playwright-core";
import {
  type Device,
  type Harness,
  newDevice,
  openApp,
  type PagePlatform,
  sessionTokens,
} from "../harness.ts";
import { readStore, writeStore } from "../store.ts";

export const USER_ID = "122";

export function seedForm(name: string): unknown[] {
  return JSON.parse(readFileSync(new URL(`../../server/seed/forms/${name}.json`, import.meta.url), "utf8"));
}

function seedLayer(name: string): string {
  return readFileSync(new URL(`../../server/seed/layers/${name}.geojson`, import.meta.url), "utf8");
}

export interface InstallOptions {
  forms: Record<string, unknown[]>;
  permissions: string[];
  /** Layer files to write: seed name → file name under layers/. */
  layers?: Record<string, string>;
  accuracy?: number;
  /** A device that never gets a fix. */
  noFix?: boolean;
}

/**
 * An installed device with the seed forms named and these rights; with `fix`, the map has a fix good
 * enough for a new record.
 */
export async function seededDevice(
  h: Harness,
  forms: string[],
  permissions: string[],
  options: { fix?: boolean } = {},
): Promise<Page> {
  const d = await installedDevice(h, {
    forms: Object.fromEntries(forms.map((f) => [f, seedForm(f)])),
    permissions,
  });
  if (options.fix) await new WizardPage(d.page).fixWith(d.context, 12);
  return d.page;
}

/** An installed device on the map screen, with the forms in its store and the layers in its folder. */
export async function installedDevice(h: Harness, options: InstallOptions): Promise<Device> {
  const device = await newDevice(h, {
    geolocation: options.noFix
      ? null
      : { latitude: 3.52, longitude: 11.48, accuracy: options.accuracy ?? 12 },
  });
  const { page } = device;
  await page.evaluate(() =>
    (globalThis as unknown as { app: { getInstallLocations(): Promise<void> } }).app.getInstallLocations(),
  );
  for (const [seed, file] of Object.entries(options.layers ?? {})) {
    const text = seedLayer(seed);
    await page.evaluate(
      ([name, content]) =>
        new Promise<void>((done) =>
          (
            globalThis as unknown as {
              app: { writeFile(n: string, f: string, t: string, cb: () => void): void };
            }
          ).app.writeFile(name as string, "layers/", content as string, () => done()),
        ),
      [file, text] as const,
    );
  }
  // The first sync run makes the records tree; the wizard writes into the category folder.
  const root = (await readStore(page)).app_path ?? "";
  for (const name of Object.keys(options.forms)) {
    await page.evaluate(
      (url) => (globalThis as unknown as { platform: PagePlatform }).platform.fileSystem.makeDirs(url),
      `${root}records/${name}/sync/`,
    );
  }
  const forms: Record<string, string> = {};
  for (const [name, fields] of Object.entries(options.forms)) forms[name] = JSON.stringify(fields);
  await writeStore(page, {
    is_installed: "yes",
    email: "inventory@lignara.test",
    user_id: USER_ID,
    user_name: "Ines Ventaire",
    // A unit of its own without stock lists: the start-up stock loaders find nothing and stay silent.
    processing_unit: "12",
    role: "inventory",
    lang: "us",
    permissions: JSON.stringify(options.permissions),
    ...forms,
  });
  await openApp(h, page);
  return device;
}

export type PageGlobals = {
  platform: PagePlatform;
  the_map: { gps_accu: number; lat: unknown; lon: unknown };
  fn: { open(screen: string, category: string): Promise<unknown> };
};

export class WizardPage {
  constructor(readonly page: Page) {}

  private get dialog() {
    return this.page.locator("#new_dlg");
  }

  /**
   * Moves the device to the default place with this accuracy and waits for the map to hold that fix
   * (the stamp reads the map's position, and a watch hears of a place only when it changes).
   */
  async fixWith(context: BrowserContext, accuracy: number): Promise<void> {
    await this.page.waitForFunction(
      () => (globalThis as unknown as { the_map: { ol_map: unknown } }).the_map.ol_map,
    );
    for (let attempt = 0; attempt < 10; attempt++) {
      await context.setGeolocation({ latitude: 3.52 + attempt * 1e-7, longitude: 11.48, accuracy });
      try {
        await this.page.waitForFunction(
          (a) => (globalThis as unknown as PageGlobals).the_map.gps_accu === a,
          accuracy,
          { timeout: 3000 },
        );
        return;
      } catch {
        // The watch restarts after the emulation's passing error: move once more.
      }
    }
    throw new Error(`no fix of ${accuracy} m reached the map`);
  }

  /** Opens the category's list screen as the menu does. */
  async openList(category: string): Promise<void> {
    await this.page.evaluate(
      (c) => (globalThis as unknown as { fn: PageGlobals["fn"] }).fn.open("grid.html", c),
      category,
    );
    await this.page.locator("#grid_page #tab1_content").waitFor({ state: "attached" });
  }

  /** Waits until an area source has read its layer file. */
  async waitForLayer(source: string): Promise<void> {
    await this.page.waitForFunction(
      (name) =>
        ((
          globalThis as unknown as { layers: { area_source(n: string): { getFeatures(): unknown[] } | null } }
        ).layers
          .area_source(name)
          ?.getFeatures().length ?? 0) > 0,
      source,
    );
  }

  /** Opens the day of the unsent list that holds a file and taps one of its row's controls. */
  async tapRow(selector: string): Promise<void> {
    await this.page.locator("#tab1_content .records_day").first().waitFor({ state: "attached" });
    await this.page.evaluate(() => {
      for (const day of Array.from(document.querySelectorAll("#tab1_content .records_day")))
        if (!day.hasAttribute("expanded")) day.querySelector<HTMLElement>(".list-item__top")?.click();
    });
    await this.page.locator(`#tab1_content ${selector}`).first().click();
  }

  async add(): Promise<void> {
    await this.page.locator("#grid_fab_button").click();
  }

  async waitOpen(): Promise<void> {
    await this.page.locator("#new_dlg:not([hidden]) .wizard").waitFor();
  }

  isOpen(): Promise<boolean> {
    return this.page.evaluate(() => {
      const dlg = document.getElementById("new_dlg");
      return dlg !== null && !dlg.hidden;
    });
  }

  /** The title of the step on display. */
  stepTitle(): Promise<string> {
    return this.dialog.locator(".wizard_step:not([hidden]) .wizard_title").innerText();
  }

  currentIndex(): Promise<number> {
    return this.page.evaluate(
      () => (globalThis as unknown as { stepWizard: { currentIndex: number } }).stepWizard.currentIndex,
    );
  }

  async next(): Promise<void> {
    await this.dialog.locator(".wizard_next").click();
  }

  async previous(): Promise<void> {
    await this.dialog.locator(".wizard_previous").click();
  }

  async finish(): Promise<void> {
    await this.dialog.locator(".wizard_finish").click();
  }

  async close(): Promise<void> {
    await this.dialog.locator(".wizard_close").click();
  }

  async fill(field: string, value: string): Promise<void> {
    await this.dialog.locator(`[name="${field}"]`).fill(value);
    await this.dialog.locator(`[name="${field}"]`).dispatchEvent("change");
  }

  value(field: string): Promise<string> {
    return this.page.evaluate((f) => {
      const el = document.querySelector<HTMLInputElement>(`#new_dlg [name="${f}"]`);
      return el?.value ?? "<none>";
    }, field);
  }

  isReadOnly(field: string): Promise<boolean> {
    return this.page.evaluate((f) => {
      const el = document.querySelector<HTMLInputElement>(`#new_dlg [name="${f}"]`);
      return el?.readOnly === true || el?.disabled === true;
    }, field);
  }

  label(field: string): Promise<string> {
    return this.dialog.locator(`#span_${field}`).innerText();
  }

  async pick(field: string, label: string): Promise<void> {
    await this.dialog.locator(`#f_lv_${field} ons-list-item`, { hasText: label }).first().click();
  }

  async tap(field: string, button: "by_gps" | "not_in_list" | "set_date"): Promise<void> {
    const line = this.dialog.locator(".wizard_step:not([hidden])");
    await line.locator(`.${button}`).first().click();
    void field;
  }

  /** Whether the title link of a step is hidden (its condition not met). */
  linkHidden(index: number): Promise<boolean> {
    return this.page.evaluate(
      (i) =>
        (
          globalThis as unknown as { stepWizard: { isTitleLinkHidden(i: number): boolean } }
        ).stepWizard.isTitleLinkHidden(i),
      index,
    );
  }

  /** Closes the open alerts and gives the translation keys they showed, oldest first. */
  closeAlerts(): Promise<string[]> {
    return this.page.evaluate(() => {
      const keys: string[] = [];
      for (const dlg of Array.from(document.querySelectorAll("ons-alert-dialog.app_alert:not(.seen)"))) {
        dlg.classList.add("seen");
        const span = dlg.querySelector(".alert-dialog-content span");
        keys.push(span?.className.split(" ")[0] ?? "");
        (dlg.querySelector("ons-alert-dialog-button") as HTMLElement | null)?.click();
      }
      return keys;
    });
  }

  /** Waits for an alert and closes it, giving its key. */
  async alertKey(): Promise<string> {
    await this.page.locator("ons-alert-dialog.app_alert:not(.seen)").first().waitFor({ state: "attached" });
    return (await this.closeAlerts())[0] ?? "";
  }
}

/** The names in a folder under the storage root; none when it is not there. */
export async function folderNames(page: Page, folder: string): Promise<string[]> {
  const root = (await readStore(page)).app_path ?? "";
  return page.evaluate(async (url) => {
    const fs = (globalThis as unknown as { platform: PagePlatform }).platform.fileSystem;
    try {
      return (await fs.list(url)).map((e) => e.name);
    } catch {
      return [];
    }
  }, `${root}${folder}`);
}

/**
 * Makes every write below the storage root whose address holds `fragment` fail, as a full storage
 * does; false puts the writes right again.
 */
export function refuseWritesUnder(page: Page, fragment: string, refusing: boolean): Promise<void> {
  return page.evaluate(
    ([part, on]) => {
      const fs = (globalThis as unknown as { platform: PagePlatform }).platform
        .fileSystem as unknown as Record<string, unknown> & {
        __write?: (url: string, data: unknown) => Promise<void>;
        write(url: string, data: unknown): Promise<void>;
      };
      fs.__write ??= fs.write;
      const real = fs.__write;
      fs.write = on
        ? (url, data) =>
            url.includes(part as string)
              ? Promise.reject(Object.assign(new Error("no space left"), { code: "quota" }))
              : real.call(fs, url, data)
        : real;
    },
    [fragment, refusing] as const,
  );
}

/** The record JSON text a record file holds. */
export async function recordText(page: Page, folder: string, name: string): Promise<string | null> {
  const root = (await readStore(page)).app_path ?? "";
  return page.evaluate(async (url) => {
    const p = (globalThis as unknown as { platform: PagePlatform }).platform;
    return p.codecs.expandURI(await p.fileSystem.readText(url));
  }, `${root}${folder}${name}`);
}

/** The record JSON text of a compressed value (an unsaved form). */
export function expandText(page: Page, compressed: string): Promise<string | null> {
  return page.evaluate(
    (c) => (globalThis as unknown as { platform: PagePlatform }).platform.codecs.expandURI(c),
    compressed,
  );
}

/** Adds a tree to the site logbook on view through its wizard, from the hewing number to Finish. */
export async function addSiteTree(wizard: WizardPage, hewingId: string): Promise<void> {
  await fillSiteTree(wizard, hewingId);
  await wizard.page.locator("#new_dlg").waitFor({ state: "detached" });
}

/** Opens the tree wizard of the site logbook on view, fills it and taps Finish. */
export async function fillSiteTree(wizard: WizardPage, hewingId: string): Promise<void> {
  await wizard.page.locator("#view_dlg #add_item").click();
  await wizard.waitOpen();
  await wizard.fill("HewingId", hewingId);
  await wizard.next();
  await wizard.next();
  await wizard.pick("Species", "Sapelli");
  await wizard.next();
  await wizard.fill("MinDiameter", "60");
  await wizard.fill("MaxDiameter", "80");
  await wizard.fill("Length", "10");
  await wizard.next();
  await wizard.next();
  await wizard.finish();
}

/**
 * Gives an installed device the admin's real session as the transporter user 41 of unit 12, with
 * whatever else the test stores beside it; takes effect at the next opening of the app.
 */
export async function signInUnitTransporter(
  h: Harness,
  page: Page,
  more: Record<string, string> = {},
): Promise<void> {
  const tokens = await sessionTokens(h, "admin@lignara.test", "admin-demo-1");
  await writeStore(page, {
    domain: h.url,
    jwt: tokens.jwt,
    refresh_token: tokens.refresh_token,
    last_jwt: String(Date.now()),
    role: "Timber transporter",
    user_id: "41",
    processing_unit: "12",
    ...more,
  });
}
