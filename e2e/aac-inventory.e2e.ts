// The tree inventory's wizard end to end: the GPS gate, the steps with their rules, conditions and
// computed values, pick-by-GPS from the layers, the record file, the unsaved form, edit and finish.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Device, type Harness, openApp, startHarness } from "./harness.ts";
import {
  expandText,
  folderNames,
  installedDevice,
  recordText,
  seedForm,
  USER_ID,
  WizardPage,
} from "./pages/wizard-page.ts";
import { readStore, writeStore } from "./store.ts";

const DIR = "records/AacInventory/";

let h: Harness;
let device: Device;
let page: Page;
let wizard: WizardPage;

beforeAll(async () => {
  h = await startHarness();
  device = await installedDevice(h, {
    forms: { AacInventory: seedForm("AacInventory") },
    permissions: ["AACInventory.view", "AACInventory.add"],
    layers: { aac: "layer_aac.geojson", parcels: "layer_parcels.geojson" },
  });
  page = device.page;
  wizard = new WizardPage(page);
});
afterAll(async () => {
  await device?.context.close();
  await h?.close();
});

describe("the GPS gate", () => {
  it("refuses a new record at 51 m and opens the wizard at 50 m", async () => {
    await wizard.fixWith(device.context, 51);
    await wizard.openList("AacInventory");
    await wizard.add();
    expect(await wizard.alertKey()).toBe("wait_for_gps_signal");
    expect(await page.locator("#new_dlg").count()).toBe(0);
    expect(await readStore(page)).not.toHaveProperty("temp_AacInv");

    await wizard.fixWith(device.context, 50);
    await wizard.add();
    await wizard.waitOpen();
    expect(await wizard.value("GpsAccu")).toBe("50");
    expect(await wizard.value("Lat")).toMatch(/^3\.5200\d$/);
    expect(await wizard.value("Lon")).toBe("11.48000");
    expect(await wizard.isReadOnly("Lat")).toBe(true);
    expect(await wizard.isReadOnly("GpsAccu")).toBe(false);
    await wizard.close();
  });
});

describe("a new inventory record", () => {
  let fileName = "";

  it("goes through the steps with their rules, conditions, picks and computed values", async () => {
    await wizard.fixWith(device.context, 12);
    await page.evaluate(() => document.querySelector("ons-alert-dialog")?.remove());
    await wizard.openList("AacInventory");
    await wizard.add();
    await wizard.waitOpen();
    // The unsaved form of the wizard closed above comes back: its position too.
    expect(await wizard.value("GpsAccu")).toBe("50");

    // 0: the allowable cut, mandatory; the pick takes the last of the two cuts under the position.
    await wizard.next();
    expect(await wizard.alertKey()).toBe("field_must_not_be_emtpy");
    expect(await wizard.currentIndex()).toBe(0);
    await wizard.waitForLayer("source_aac");
    await wizard.waitForLayer("source_parcels");
    await wizard.tap("AnnualAllowableCut", "by_gps");
    expect(await wizard.value("AnnualAllowableCut")).toBe("402");
    expect(await wizard.label("AnnualAllowableCut")).toBe("AAC 2-2 Bikoula Est");
    await wizard.next();

    // 1: the parcel, picked from its layer.
    await wizard.tap("Parcel", "by_gps");
    expect(await wizard.value("Parcel")).toBe("504");
    await wizard.next();

    // 2: quotes disappear and brackets become blanks before the rules run.
    await wizard.fill("TreeId", `T-"7"<b>`);
    await wizard.next();
    expect(await wizard.currentIndex()).toBe(3);

    // 3: free text in an editable list; the search box filters the entries.
    await page.locator("#Species_filter").fill("sa");
    await page.locator("#Species_filter").press("p");
    expect(await page.locator("#f_lv_Species ons-list-item:visible").count()).toBe(1);
    await wizard.tap("Species", "not_in_list");
    await wizard.fill("Species", "Ebony");
    await wizard.next();

    // 4: the dimensions; a decimal input is rewritten with two decimals.
    await wizard.fill("MinDiameter", "30");
    expect(await wizard.value("MinDiameter")).toBe("30.00");
    await wizard.fill("MaxDiameter", "4e1");
    expect(await wizard.value("MaxDiameter")).toBe("40.00");
    // A measurement below zero would give a negative volume.
    await wizard.fill("Length", "-3");
    await wizard.next();
    expect(await wizard.alertKey()).toBe("value_must_be_number");
    expect(await wizard.currentIndex()).toBe(4);
    await wizard.fill("Length", "abc");
    await wizard.next();
    expect(await wizard.alertKey()).toBe("value_must_be_number");
    await wizard.fill("Length", "10");
    await wizard.next();

    // 5: the volume of the frustum, locked.
    expect(await wizard.value("Volume")).toBe("0.969");
    expect(await wizard.isReadOnly("Volume")).toBe(true);
    // Back on the dimensions, the average is computed on entry.
    await wizard.previous();
    expect(await wizard.value("AverageDiameter")).toBe("35.00");
    await wizard.next();
    await wizard.next();

    // 6: a list with a default passes untouched; 7: a yes shows the defect step, a no hides it.
    expect(await wizard.value("Quality")).toBe("quality_a");
    await wizard.next();
    await wizard.pick("HasDefect", "yes");
    await wizard.next();
    expect(await wizard.currentIndex()).toBe(8);
    await wizard.pick("DefectType", "defect_rot");
    await wizard.previous();
    await wizard.pick("HasDefect", "no");
    expect(await wizard.value("HasDefect")).toBe("no");
    await wizard.next();
    // The hidden step is crossed and its value emptied.
    expect(await wizard.currentIndex()).toBe(9);
    expect(await wizard.linkHidden(8)).toBe(true);
    expect(await wizard.value("DefectType")).toBe("");

    // 9: whole numbers up to 999.
    for (const [typed, key] of [
      ["1000", "number_to_big"],
      ["012", "number_must_be_integer"],
    ] as const) {
      await wizard.fill("TreeHeight", typed);
      await wizard.next();
      expect(await wizard.alertKey()).toBe(key);
    }
    await wizard.fill("TreeHeight", "-5000");
    await wizard.next();

    // 10: the date button.
    await wizard.next();
    expect(await wizard.alertKey()).toBe("field_must_not_be_emtpy");
    await wizard.tap("InventoryDate", "set_date");
    expect(await wizard.value("InventoryDate")).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    await wizard.next();
    await wizard.next();

    // 12: a text of 129 characters is too long; then on to the last step and finish.
    await wizard.fill("Note", "n".repeat(129));
    await wizard.next();
    expect(await wizard.alertKey()).toBe("max_128_char");
    await wizard.fill("Note", "near the (river)");
    await wizard.next();
    await wizard.finish();

    // The view of the partial record opens with its Finish button.
    await page.locator("#view_dlg #finish_rec").waitFor();
    expect(await page.locator("#new_dlg").count()).toBe(0);
    expect(await readStore(page)).not.toHaveProperty("temp_AacInv");
    const names = (await folderNames(page, DIR)).filter((n) => n.endsWith(".par"));
    expect(names).toHaveLength(1);
    fileName = names[0] ?? "";
    expect(fileName).toMatch(new RegExp(`^${USER_ID}_\\d{8}_\\d{6}\\.par$`));

    const record = JSON.parse((await recordText(page, DIR, fileName)) ?? "null");
    const id = fileName.replace(".par", "");
    expect(Object.keys(record)).toEqual([
      "User",
      "ObserveAt",
      "MobileId",
      "OriginMobileId",
      "gen_by",
      "InventoryType",
      "AnnualAllowableCut",
      "Parcel",
      "TreeId",
      "Species",
      "SpeciesOther",
      "MinDiameter",
      "MaxDiameter",
      "AverageDiameter",
      "Length",
      "Volume",
      "Quality",
      "HasDefect",
      "DefectType",
      "TreeHeight",
      "InventoryDate",
      "Photos",
      "Note",
      "Lat",
      "Lon",
      "GpsAccu",
      "APP",
      "page",
    ]);
    expect(record).toMatchObject({
      User: USER_ID,
      MobileId: id,
      OriginMobileId: id,
      gen_by: "Ines Ventaire",
      InventoryType: "AAC",
      AnnualAllowableCut: "402",
      Parcel: "504",
      TreeId: "T-7 b ",
      Species: "Ebony",
      SpeciesOther: "Ebony",
      Volume: "0.969",
      AverageDiameter: "35.00",
      Quality: "quality_a",
      HasDefect: "no",
      DefectType: "",
      TreeHeight: "-5000",
      Note: "near the  river ",
      // The restored unsaved form kept the place where it was first stamped.
      GpsAccu: "50",
      APP: "m3v_velmo",
      page: "AacInventory",
    });
    expect(record.ObserveAt).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    expect(record).not.toHaveProperty("ServerParcelCode");
  });

  it("edits the partial record under its own name and finishes it", async () => {
    await page.evaluate(() => document.getElementById("view_dlg")?.remove());
    await wizard.openList("AacInventory");
    await wizard.tapRow(".records_edit");
    await wizard.waitOpen();
    expect(await wizard.value("TreeId")).toBe("T-7 b ");
    expect(await wizard.label("Species")).toBe("Ebony");
    expect(await wizard.value("SpeciesOther")).toBe("Ebony");
    await page.evaluate(() =>
      (globalThis as unknown as { stepWizard: { goTo(i: number): Promise<boolean> } }).stepWizard.goTo(2),
    );
    await wizard.fill("TreeId", "T-8");
    // Closing an edit writes the record unvalidated and opens its view.
    await wizard.close();
    await page.locator("#view_dlg #finish_rec").waitFor();
    const names = (await folderNames(page, DIR)).filter((n) => /\.(par|txt)$/.test(n));
    expect(names).toEqual([fileName]);
    const record = JSON.parse((await recordText(page, DIR, fileName)) ?? "null");
    expect(record.TreeId).toBe("T-8");
    expect(record.MobileId).toBe(fileName.replace(".par", ""));

    await page.locator("#view_dlg #finish_rec").click();
    await page.locator("#view_dlg #qrcode img, #view_dlg #qrcode canvas").first().waitFor();
    const finished = fileName.replace(".par", ".txt");
    expect((await folderNames(page, DIR)).filter((n) => /\.(par|txt)$/.test(n))).toEqual([finished]);
    expect(JSON.parse((await recordText(page, DIR, finished)) ?? "null").TreeId).toBe("T-8");
  });
});

describe("the unsaved form", () => {
  it("is kept when a new wizard is closed and restored under a new id", async () => {
    await page.evaluate(() => document.getElementById("view_dlg")?.remove());
    await wizard.openList("AacInventory");
    await wizard.add();
    await wizard.waitOpen();
    await wizard.tap("AnnualAllowableCut", "by_gps");
    await wizard.next();
    await wizard.next();
    // Typed but never cleaned by leaving the step: the unsaved form holds it cleaned.
    await wizard.fill("TreeId", `'T-9'`);
    const firstId = await page.evaluate(
      () => (globalThis as unknown as { AacInventory: { mobile_id: string } }).AacInventory.mobile_id,
    );
    await wizard.close();
    await page.locator("#grid_page").waitFor();
    const temp = (await readStore(page)).temp_AacInv ?? "";
    const saved = JSON.parse((await expandText(page, temp)) ?? "null");
    expect(saved).toMatchObject({ TreeId: "T-9", AnnualAllowableCut: "402", MobileId: firstId });

    await wizard.add();
    await wizard.waitOpen();
    await page.waitForFunction(
      () =>
        (document.querySelector("#new_dlg [name='TreeId']") as HTMLTextAreaElement | null)?.value === "T-9",
    );
    expect(await wizard.label("AnnualAllowableCut")).toBe("AAC 2-2 Bikoula Est");
    const secondId = await page.evaluate(
      () => (globalThis as unknown as { AacInventory: { mobile_id: string } }).AacInventory.mobile_id,
    );
    expect(secondId).not.toBe(firstId);
    // Restoring leaves the unsaved form in place until a record is written.
    expect(await readStore(page)).toHaveProperty("temp_AacInv");
    await wizard.close();
  });
});

describe("a new wizard's identity and restore", () => {
  it("never takes an id that a file of the folder or its sent folder already has", async () => {
    await page.evaluate(() => document.getElementById("new_dlg")?.remove());
    // Files named for this second and the next two, as a record made a moment ago would be.
    const taken = await page.evaluate(() => {
      const pad = (n: number) => String(n).padStart(2, "0");
      const stamp = (d: Date) =>
        `${d.getFullYear()}${pad(d.getMonth() + 1)}${pad(d.getDate())}_${pad(d.getHours())}${pad(d.getMinutes())}${pad(d.getSeconds())}`;
      const now = Date.now();
      return [0, 1, 2].map((s) => `122_${stamp(new Date(now + s * 1000))}`);
    });
    const root = (await readStore(page)).app_path ?? "";
    await page.evaluate(
      async ([base, ids]) => {
        const fs = (
          globalThis as unknown as {
            platform: { fileSystem: { write(u: string, t: string): Promise<void> } };
          }
        ).platform.fileSystem;
        await fs.write(`${base}records/AacInventory/${ids[0]}.par`, "x");
        await fs.write(`${base}records/AacInventory/sync/${ids[1]}.txt`, "x");
        await fs.write(`${base}records/AacInventory/${ids[2]}.txt`, "x");
      },
      [root, taken] as const,
    );
    await wizard.openList("AacInventory");
    await wizard.add();
    await wizard.waitOpen();
    const id = await page.evaluate(
      () => (globalThis as unknown as { AacInventory: { mobile_id: string } }).AacInventory.mobile_id,
    );
    expect(id).toMatch(/^122_\d{8}_\d{6}$/);
    expect(taken).not.toContain(id);
    await wizard.close();
  });

  it("an unsaved form that holds no record fills nothing", async () => {
    await writeStore(page, { temp_AacInv: "not a compressed record" });
    await openApp(h, page);
    await wizard.fixWith(device.context, 20);
    await wizard.openList("AacInventory");
    await wizard.add();
    await wizard.waitOpen();
    expect(await wizard.value("InventoryType")).toBe("AAC");
    expect(await wizard.value("TreeId")).toBe("");
    expect(await wizard.value("GpsAccu")).toBe("20");
  });
});
