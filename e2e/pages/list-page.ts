// The record list screen and the record view of a category, and the device set-up they need: an
// installed account, a stored form and record files written through the app's own file store.
import LZString from "lz-string";
import type { Page } from "playwright-core";
import { type Harness, openApp, type PagePlatform } from "../harness.ts";
import { readStore, writeStore } from "../store.ts";

export interface ListRowView {
  /** The row's text: number, point, em space, display name. */
  text: string;
  kind: "partial" | "scanned" | "finished" | "sent";
  edit: boolean;
  scanMark: boolean;
}

export interface DayView {
  id: string;
  title: string;
  qrButton: boolean;
  rows: ListRowView[];
}

type PageApp = {
  writeFile(name: string, folder: string, text: string, cb: (answer: string) => void): Promise<void>;
};

/** An installed device of user `userId` with the given permissions and forms; the map screen on top. */
export async function installDevice(
  h: Harness,
  page: Page,
  options: { userId?: string; permissions?: string[]; forms?: Record<string, unknown[]> } = {},
): Promise<string> {
  await page.locator("#map_install_path").waitFor({ state: "attached" });
  await page.evaluate(() =>
    (globalThis as unknown as { app: { getInstallLocations(): Promise<void> } }).app.getInstallLocations(),
  );
  const root = (await readStore(page)).app_path ?? "";
  const forms: Record<string, string> = {};
  for (const [name, fields] of Object.entries(options.forms ?? {})) forms[name] = JSON.stringify(fields);
  await writeStore(page, {
    is_installed: "yes",
    email: "inventory@lignara.test",
    user_id: options.userId ?? "7",
    user_name: "Ines",
    // A unit of its own without stock lists: the start-up stock loaders find nothing and stay silent.
    processing_unit: "12",
    role: "Inventory",
    lang: "us",
    permissions: JSON.stringify(options.permissions ?? ["AACInventory.view", "AACInventory.add"]),
    ...forms,
  });
  await openApp(h, page);
  await page.evaluate(async (r) => {
    const platform = (globalThis as unknown as { platform: PagePlatform }).platform;
    for (const c of ["AacInventory", "Control"]) await platform.fileSystem.makeDirs(`${r}records/${c}/sync/`);
  }, root);
  return root;
}

/** Writes records as compressed record files through `app.writeFile`. */
export async function writeRecords(
  page: Page,
  folder: string,
  files: Record<string, unknown>,
): Promise<void> {
  const texts = Object.entries(files).map(
    ([name, rec]) => [name, LZString.compressToEncodedURIComponent(JSON.stringify(rec))] as const,
  );
  await page.evaluate(
    async ([dir, entries]) => {
      const app = (globalThis as unknown as { app: PageApp }).app;
      for (const [name, text] of entries)
        await new Promise<void>((done) => void app.writeFile(name, dir, text, () => done()));
    },
    [folder, texts] as const,
  );
}

/** Writes a plain text file (an item index, say) through `app.writeFile`. */
export async function writeText(page: Page, folder: string, name: string, text: string): Promise<void> {
  await page.evaluate(
    ([dir, file, content]) =>
      new Promise<void>(
        (done) =>
          void (globalThis as unknown as { app: PageApp }).app.writeFile(file, dir, content, () => done()),
      ),
    [folder, name, text] as const,
  );
}

/**
 * A partial sliced-stock record of log L12-0001 with one available part ("first", 0.3) and the
 * item index that ties them; `fields` are the fields every record of the device carries.
 */
export async function writeSlicedStock(
  page: Page,
  fields: Record<string, string>,
  mainId: string,
  partId: string,
): Promise<void> {
  await writeRecords(page, "records/StocksSliced/", {
    [`${mainId}.par`]: { ...fields, LogId: "L12-0001", Species: "2", MobileId: mainId, page: "StocksSliced" },
  });
  await writeRecords(page, "records/StocksSliced_items/", {
    [`${partId}.par`]: {
      ...fields,
      LogId: "L12-0001",
      LogPartId: "L12-0001/1",
      Volume: "0.3",
      Note: "first",
      page: "StocksSliced_items",
      MobileId: partId,
      Available: "1",
    },
  });
  await writeText(page, "records/StocksSliced_items/index/", `${mainId}.par`, `${partId}.par,`);
}

/** The text of a parent's item index file in a child folder (relative to the storage root). */
export async function indexText(page: Page, childFolder: string, parentFile: string): Promise<string> {
  const root = (await readStore(page)).app_path ?? "";
  return page.evaluate(
    (url) => (globalThis as unknown as { platform: PagePlatform }).platform.fileSystem.readText(url),
    `${root}${childFolder}index/${parentFile}`,
  );
}

/** The file names of a folder relative to the storage root. */
export function folderNames(page: Page, root: string, folder: string): Promise<string[]> {
  return page.evaluate(async (url) => {
    const platform = (globalThis as unknown as { platform: PagePlatform }).platform;
    return (await platform.fileSystem.list(url)).filter((e) => e.kind === "file").map((e) => e.name);
  }, `${root}${folder}`);
}

export class ListPage {
  constructor(private readonly page: Page) {}

  /** Opens the category's list screen as the menu does. */
  async open(category: string): Promise<void> {
    await this.page.evaluate(
      (c) =>
        (globalThis as unknown as { fn: { open(s: string, c: string): Promise<unknown> } }).fn.open(
          "grid.html",
          c,
        ),
      category,
    );
    await this.page.locator("#grid_page #tab1_content").waitFor({ state: "attached" });
  }

  title(): Promise<string> {
    return this.page.locator("#grid_page_title").innerText();
  }

  badge(): Promise<string> {
    return this.page.locator("#tab1 .records_badge").innerText();
  }

  /** Opens every day of a tab, as a user does to see its rows (a collapsed day holds none yet). */
  /**
   * Opens every day of a tab; with a label, again and again (the tab may still be filling) until a
   * row holding it shows.
   */
  async openDays(tab: "unsent" | "sent", untilRow?: string): Promise<void> {
    await this.page.waitForFunction(
      ([t, text]) => {
        const body = document.getElementById(t === "unsent" ? "tab1_content" : "tab2_content");
        const days = Array.from(body?.querySelectorAll<HTMLElement>(":scope > .records_day") ?? []);
        // A tap on a closed day's line, as a user opens it.
        for (const day of days)
          if (!day.hasAttribute("expanded")) day.querySelector<HTMLElement>(".list-item__top")?.click();
        if (text === null) return true;
        return days
          .flatMap((day) => Array.from(day.querySelectorAll<HTMLElement>(".records_row")))
          .some((r) => r.offsetHeight > 0 && (r.textContent ?? "").includes(text));
      },
      [tab, untilRow ?? null] as const,
      { polling: 100 },
    );
  }

  /** The day groups of a tab, top to bottom, each day opened. */
  async days(tab: "unsent" | "sent"): Promise<DayView[]> {
    await this.openDays(tab);
    return this.page.evaluate((t) => {
      const body = document.getElementById(t === "unsent" ? "tab1_content" : "tab2_content");
      return Array.from(body?.querySelectorAll<HTMLElement>(":scope > .records_day") ?? []).map((day) => {
        const rows = Array.from(day.querySelectorAll<HTMLElement>(".records_row")).map((row) => {
          const kinds = ["partial", "scanned", "finished", "sent"] as const;
          return {
            text: (row.querySelector(".records_open") ?? row).textContent ?? "",
            kind: kinds.find((k) => row.classList.contains(`records_${k}`)) ?? "finished",
            edit: row.querySelector(".records_edit") !== null,
            scanMark: row.querySelector(".records_scan_mark") !== null,
          };
        });
        const container = day.querySelector<HTMLElement>(".records_day_rows");
        return {
          id: container?.id ?? "",
          title: day.querySelector("b")?.textContent ?? "",
          qrButton: day.querySelector(".records_day_qr") !== null,
          rows,
        };
      });
    }, tab);
  }

  /** Counts of the screen's single elements, to see that a refill duplicates nothing. */
  counts(): Promise<Record<string, number>> {
    return this.page.evaluate(() => ({
      scan: document.querySelectorAll("#scan_fab_button").length,
      tabbar: document.querySelectorAll("#myTabbar").length,
      unsent: document.querySelectorAll("#tab1_content").length,
      sent: document.querySelectorAll("#tab2_content").length,
    }));
  }

  addButtonShown(): Promise<boolean> {
    return this.page.locator("#grid_fab_button").isVisible();
  }

  /** Taps the name of a row of the unsent tab (expanding its day first). */
  async openRow(tab: "unsent" | "sent", label: string): Promise<void> {
    const body = this.page.locator(tab === "unsent" ? "#tab1_content" : "#tab2_content");
    if (tab === "sent") {
      // The tap fills the tab again: the row to tap is one of that fill, so its end is waited for
      // (a fill that finds nothing changed keeps the days as they stand).
      await this.page.evaluate(() => {
        const w = globalThis as unknown as Record<string, unknown> & { fn: { class_page: string } };
        const host = w[w.fn.class_page] as { load_sync(): Promise<void> };
        const own = host.load_sync;
        host.load_sync = function (this: typeof host) {
          host.load_sync = own;
          w.__sentTabFill = own.call(this);
          return w.__sentTabFill as Promise<void>;
        };
      });
      await this.page.locator("#tab2").click();
      await this.page.waitForFunction(() => "__sentTabFill" in globalThis);
      await this.page.evaluate(async () => {
        const w = globalThis as unknown as Record<string, unknown>;
        await w.__sentTabFill;
        delete w.__sentTabFill;
      });
    }
    await this.openDays(tab, label);
    const row = body.locator(".records_row", { hasText: label });
    await (tab === "unsent" ? row.locator(".records_open") : row).click();
    await this.page.locator("#view_dlg").waitFor();
  }

  async tapDayQr(day: string): Promise<void> {
    const header = this.page.locator(".records_day", { has: this.page.locator(`#day_${day}`) });
    if (!(await header.locator(".records_day_qr").isVisible()))
      await header.locator(".top b").first().click();
    await header.locator(".records_day_qr").click();
    await this.page.locator("#view_dlg").waitFor();
  }
}

export class RecordView {
  constructor(private readonly page: Page) {}

  async waitOpen(): Promise<void> {
    await this.page.locator("#view_dlg #rec_table").waitFor({ state: "attached" });
  }

  title(): Promise<string> {
    return this.page.locator("#view_dlg #rec_title").innerText();
  }

  /** The fields table as [member, value] pairs. */
  rows(): Promise<[string, string][]> {
    return this.page.evaluate(() =>
      Array.from(document.querySelectorAll("#view_dlg #rec_table tr")).map((tr) => {
        const td = tr.querySelectorAll("td");
        return [td[0]?.textContent ?? "", td[1]?.textContent ?? ""] as [string, string];
      }),
    );
  }

  hasFinish(): Promise<boolean> {
    return this.page.evaluate(() => document.querySelector("#view_dlg #finish_rec") !== null);
  }

  /** The shown code images (data URLs), in order. */
  codeImages(): Promise<string[]> {
    return this.page.evaluate(() =>
      Array.from(document.querySelectorAll<HTMLImageElement>("#view_dlg #qrcode img")).map((img) => img.src),
    );
  }

  qrText(): Promise<string> {
    return this.page.locator("#view_dlg #qrcode").innerText();
  }

  async close(): Promise<void> {
    await this.page.locator("#view_dlg .view_close").click();
    await this.page.locator("#view_dlg").waitFor({ state: "detached" });
  }
}

/** Scans a shown code image (a data URL) on the open scan screen through its "choose a picture" path. */
export async function scanImage(page: Page, dataUrl: string): Promise<void> {
  const match = /^data:([^;]+);base64,(.*)$/.exec(dataUrl);
  if (!match) throw new Error("not a data URL");
  await page.locator("#scan_screen").waitFor();
  const chooser = page.waitForEvent("filechooser");
  await page.locator("#scan_pick_file").click();
  await (await chooser).setFiles({
    name: "shown-code.gif",
    mimeType: match[1] ?? "image/gif",
    buffer: Buffer.from(match[2] ?? "", "base64"),
  });
}
