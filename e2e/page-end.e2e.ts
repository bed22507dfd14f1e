// What survives the end of the page: record writes cut short by a reload, the typed values of an open
// new wizard, the request for persistent storage, and the page staying responsive on a hostile scan.
import { readFileSync } from "node:fs";
import LZString from "lz-string";
import type { BrowserContext, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { type Harness, newDevice, openApp, type PagePlatform, scanText } from "./harness.ts";
import { Alerts, LoginPage } from "./pages/login-page.ts";
import { SettingsPage } from "./pages/settings-page.ts";
import { SyncPage } from "./pages/sync-page.ts";
import { expandText, installedDevice, seedForm, WizardPage } from "./pages/wizard-page.ts";
import { readStore } from "./store.ts";
import { useHarness } from "./use-harness.ts";

const admin = { email: "admin@lignara.test", password: "admin-demo-1" };

let h: Harness;
useHarness((started) => {
  h = started;
});

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

type Globals = {
  platform: PagePlatform;
  app: { writeFile(n: string, f: string, t: string, cb: () => void): void };
};

/** A device signed in as the admin whose first sync run has ended. */
async function signedInDevice() {
  const device = await newDevice(h);
  await new LoginPage(device.page).signInToMap(admin.email, admin.password);
  const sync = new SyncPage(device.page);
  await device.page.waitForFunction(
    () => (globalThis as unknown as Globals).platform.kvStore.getItem("last_sync") !== null,
    null,
    { timeout: 30_000 },
  );
  await sync.waitIdle();
  return { ...device, sync };
}

/** A control record of about 150 KB, compressed as the app stores it. */
function bigRecord(n: number): { name: string; text: string } {
  const mobileId = `1001_20240501_${String(n).padStart(6, "0")}`;
  let filler = "";
  while (filler.length < 150_000) filler += Math.random().toString(36).slice(2);
  const text = LZString.compressToEncodedURIComponent(
    JSON.stringify({ MobileId: mobileId, page: "Control", filler }),
  );
  return { name: `${mobileId}.txt`, text };
}

/** Starts writing the files through the file store and returns at once, the writes still under way. */
function startBurst(page: Page, files: { name: string; text: string }[]): Promise<void> {
  return page.evaluate((list) => {
    const g = globalThis as unknown as Globals;
    for (const { name, text } of list) g.app.writeFile(name, "records/Control/", text, () => {});
  }, files);
}

/** A short fingerprint of a text, the same in the page and here. */
function fingerprint(text: string): string {
  let hash = 0;
  for (let i = 0; i < text.length; i++) hash = (Math.imul(hash, 31) + text.charCodeAt(i)) | 0;
  return `${text.length}:${hash}`;
}

interface FolderState {
  /** Fingerprints of the files of the folder, by name. */
  files: Record<string, string>;
  /** Names of unfinished temporary writes anywhere in the device's storage. */
  leftovers: string[];
}

/** What a folder holds, read through the file layer, and the leftovers straight from the browser's storage. */
function folderState(page: Page, folder: string): Promise<FolderState> {
  return page.evaluate(
    async ([relative, hashSource]) => {
      const g = globalThis as unknown as Globals;
      const hash = new Function(`return ${hashSource}`)() as (t: string) => string;
      const root = g.platform.kvStore.getItem("app_path") ?? "";
      const files: Record<string, string> = {};
      for (const entry of await g.platform.fileSystem.list(root + relative)) {
        if (entry.kind === "file")
          files[entry.name] = hash(await g.platform.fileSystem.readText(root + relative + entry.name));
      }
      const leftovers: string[] = [];
      const walk = async (dir: FileSystemDirectoryHandle): Promise<void> => {
        for await (const [name, handle] of (
          dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }
        ).entries()) {
          if (handle.kind === "directory") await walk(handle as FileSystemDirectoryHandle);
          else if (name.startsWith(".~")) leftovers.push(name);
        }
      };
      await walk(await navigator.storage.getDirectory());
      return { files, leftovers };
    },
    [folder, fingerprint.toString()] as const,
  );
}

describe("a page that ends while records are written", () => {
  it("leaves every record file whole or absent, and the next run sends every whole one", {
    timeout: 120_000,
  }, async () => {
    const { page, context, sync } = await signedInDevice();
    // Written empty by an earlier version of the app when a write was cut: no record, never sent.
    const legacy = "1001_20240430_000000.txt";
    await page.evaluate(async (name) => {
      const g = globalThis as unknown as Globals;
      const root = g.platform.kvStore.getItem("app_path") ?? "";
      await g.platform.fileSystem.getFile(`${root}records/Control/${name}`, { create: true });
    }, legacy);
    await page.evaluate(() =>
      (globalThis as unknown as Globals).platform.kvStore.setItem("auto_sync", "false"),
    );

    const written = new Map<string, string>();
    let next = 0;
    // The first two reloads come before any file of their burst is done, the later ones after some.
    for (const delay of [0, 10, 40, 300]) {
      const files = Array.from({ length: 25 }, () => bigRecord(next++));
      for (const file of files) written.set(file.name, fingerprint(file.text));
      await startBurst(page, files);
      await sleep(delay);
      await openApp(h, page);
    }
    const after = await folderState(page, "records/Control/");
    const names = Object.keys(after.files);
    // The empty file is gone with the start-up, as are the leftovers of the cut writes.
    expect(names).not.toContain(legacy);
    // Every file there is whole: nothing empty, nothing cut.
    expect(names.filter((name) => after.files[name] !== written.get(name))).toEqual([]);
    const whole = names.map((name) => name.replace(".txt", ""));
    expect(whole.length).toBeGreaterThan(0);
    await expect.poll(async () => (await folderState(page, "records/Control/")).leftovers).toEqual([]);

    // The list counts the whole files only.
    await page.evaluate(() =>
      (globalThis as unknown as { fn: { open(s: string, c: string): Promise<unknown> } }).fn.open(
        "grid.html",
        "Control",
      ),
    );
    await expect.poll(() => page.locator("#tab1 .records_badge").innerText()).toBe(String(whole.length));

    await new SettingsPage(page).open();
    await sync.start();
    await sync.waitFinished();
    const received = await h.control<Record<string, { MobileId: string }[]>>("GET", "records");
    expect((received.controls ?? []).map((r) => r.MobileId).sort()).toEqual(whole.sort());
    const left = await folderState(page, "records/Control/");
    expect(Object.keys(left.files)).toEqual([]);
    expect(Object.keys((await folderState(page, "records/Control/sync/")).files).sort()).toEqual(
      whole.map((id) => `${id}.txt`).sort(),
    );
    await context.close();
  });
});

describe("a new wizard when the page is hidden or reloaded", () => {
  it("keeps what was typed and restores it into the next new wizard", async () => {
    const device = await installedDevice(h, {
      forms: { AacInventory: seedForm("AacInventory") },
      permissions: ["AACInventory.view", "AACInventory.add"],
      layers: { aac: "layer_aac.geojson", parcels: "layer_parcels.geojson" },
    });
    const { page, context } = device;
    const wizard = new WizardPage(page);
    await wizard.fixWith(context, 12);
    await wizard.openList("AacInventory");
    await wizard.add();
    await wizard.waitOpen();
    await wizard.waitForLayer("source_aac");
    await wizard.tap("AnnualAllowableCut", "by_gps");
    await wizard.next();
    await wizard.next();
    await wizard.fill("TreeId", "T-41");

    // The phone puts the app in the background: the form is kept and the wizard stays open.
    await hide(page);
    await expect.poll(async () => (await readStore(page)).temp_AacInv ?? "").not.toBe("");
    expect(
      JSON.parse((await expandText(page, (await readStore(page)).temp_AacInv ?? "")) ?? "null"),
    ).toMatchObject({
      TreeId: "T-41",
    });
    expect(await wizard.isOpen()).toBe(true);

    await wizard.fill("TreeId", "T-42");
    await openApp(h, page);
    await wizard.fixWith(context, 12);
    await wizard.openList("AacInventory");
    await wizard.add();
    await wizard.waitOpen();
    await page.waitForFunction(
      () =>
        (document.querySelector("#new_dlg [name='TreeId']") as HTMLTextAreaElement | null)?.value === "T-42",
    );

    await context.close();
  });
});

async function hide(page: Page): Promise<void> {
  await page.evaluate(() => {
    Object.defineProperty(document, "visibilityState", { value: "hidden", configurable: true });
    document.dispatchEvent(new Event("visibilitychange"));
    Object.defineProperty(document, "visibilityState", { value: "visible", configurable: true });
  });
}

/** Stands in for the browser's storage grant: records each request, grants it when told to. */
async function fakePersistence(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const asked = () => Number(localStorage.getItem("persist_asked") ?? "0");
    const storage = navigator.storage as StorageManager;
    storage.persisted = async () => localStorage.getItem("persist_granted") === "yes";
    storage.persist = async () => {
      localStorage.setItem("persist_asked", String(asked() + 1));
      if (localStorage.getItem("persist_grants") === "yes") localStorage.setItem("persist_granted", "yes");
      return localStorage.getItem("persist_granted") === "yes";
    };
  });
}

describe("persistent storage", () => {
  it("is asked for at the first login and at each start until granted; a refusal changes nothing", async () => {
    const device = await newDevice(h, { open: false });
    const { page, context } = device;
    await fakePersistence(context);
    await openApp(h, page);
    const asked = () => page.evaluate(() => Number(localStorage.getItem("persist_asked") ?? "0"));
    // Nothing to keep before the first login.
    expect(await asked()).toBe(0);

    await new LoginPage(page).signInToMap(admin.email, admin.password);
    await expect.poll(asked).toBe(1);
    expect(await page.locator("#map_page").count()).toBe(1);

    await openApp(h, page);
    await expect.poll(asked).toBe(2);
    await page.evaluate(() => localStorage.setItem("persist_grants", "yes"));
    await openApp(h, page);
    await expect.poll(asked).toBe(3);
    await openApp(h, page);
    await sleep(300);
    expect(await asked()).toBe(3);
    await context.close();
  });
});

describe("a scanned envelope that expands without bound", () => {
  it("is refused once past 2 MB, and the page keeps answering meanwhile", async () => {
    const { page, context } = await newDevice(h);
    await page.evaluate(() => {
      const w = globalThis as unknown as {
        received: unknown[];
        registerCategory(n: string, c: object): void;
      };
      w.received = [];
      w.registerCategory("Control", {
        allRec_str: undefined,
        load_data() {},
        save_scanned_rec(_index: number, records: unknown[]) {
          w.received.push(records);
        },
      });
    });
    // Ten million characters in six codes: a record whose note is one character again and again.
    const compressed = readFileSync(new URL("./fixtures/envelope-10m.txt", import.meta.url), "utf8").trim();
    const size = 1700;
    const count = Math.ceil(compressed.length / size);
    const parts = Array.from(
      { length: count },
      (_, i) => `${compressed.slice(i * size, (i + 1) * size)}(part/${i}/${count - 1})`,
    );
    const alerts = new Alerts(page);
    const confirm = page.locator("ons-alert-dialog.app_confirm");
    for (const [i, part] of parts.entries()) {
      void page.evaluate(() => (globalThis as unknown as { app: { QRscan(): Promise<void> } }).app.QRscan());
      if (i === parts.length - 1) {
        // A beat of the page's clock: the longest gap between two beats is how long the page froze.
        await page.evaluate(() => {
          const w = globalThis as unknown as { longestGap: number };
          w.longestGap = 0;
          let last = performance.now();
          setInterval(() => {
            const now = performance.now();
            w.longestGap = Math.max(w.longestGap, now - last);
            last = now;
          }, 20);
        });
      }
      await scanText(page, part);
      if (i < parts.length - 1) {
        await confirm.waitFor();
        await confirm.locator("ons-alert-dialog-button", { hasText: "OK" }).click();
        await expect.poll(() => confirm.count()).toBe(0);
      }
    }
    await alerts.expectKey("scan_one_more_time");
    await sleep(100);
    expect(await page.evaluate(() => (globalThis as unknown as { received: unknown[] }).received)).toEqual(
      [],
    );
    // Expanding all ten million characters froze the page for seconds.
    expect(
      await page.evaluate(() => (globalThis as unknown as { longestGap: number }).longestGap),
    ).toBeLessThan(2500);
    await context.close();
  });
});
