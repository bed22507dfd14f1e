// Control reports end to end: the report number made when its step is entered, entries stored by any
// id that is not null, no layers and no computed values, and the record file it writes.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Device, type Harness, openApp, startHarness } from "./harness.ts";
import {
  expandText,
  folderNames,
  installedDevice,
  recordText,
  refuseWritesUnder,
  seedForm,
  WizardPage,
} from "./pages/wizard-page.ts";
import { readStore, writeStore } from "./store.ts";

const DIR = "records/Control/";
/**
 * Used for the installed form and again for the reordered one. The later filters build new arrays,
 * so this one keeps its order.
 */
const seed = seedForm("Control") as { f: string }[];

let h: Harness;
let device: Device;
let page: Page;
/**
 * The tests share this one device and run in order: the edit test opens the record stored by the
 * test before it, so it cannot run alone.
 */
let wizard: WizardPage;

/** Which of the map's area layers exist and are visible. */
function layerState(): Promise<string> {
  // Gives one comparable string such as
  // `layer_aac:none,layer_parcels:true,layer_concessions:false`. A layer that does not exist reads
  // `none`, which keeps it apart from one that is hidden.
  return page.evaluate(() => {
    const l = (globalThis as unknown as { layers: Record<string, { getVisible(): boolean } | null> }).layers;
    return ["layer_aac", "layer_parcels", "layer_concessions"]
      .map((name) => `${name}:${l[name] ? l[name]?.getVisible() : "none"}`)
      .join(",");
  });
}

async function openNew(): Promise<void> {
  // A view left by an earlier test would still match `#view_dlg`, and a later wait for the view of
  // a new record would then end too early.
  await page.evaluate(() => document.getElementById("view_dlg")?.remove());
  await wizard.openList("Control");
  await wizard.add();
  await wizard.waitOpen();
}

beforeAll(async () => {
  h = await startHarness();
  device = await installedDevice(h, {
    forms: { Control: seed },
    permissions: ["control.view", "control.add"],
  });
  page = device.page;
  wizard = new WizardPage(page);
  await wizard.fixWith(device.context, 12);
});
// The `?.` matters when the setup fails halfway: without it, the cleanup would throw an error of
// its own on top of the real one.
afterAll(async () => {
  await device?.context.close();
  await h?.close();
});

describe("the report number on the first step", () => {
  it("is an ordinary mandatory input until the user comes back to it, then stays and is locked", async () => {
    const before = await layerState();
    await openNew();
    expect(await page.locator("#new_dlg .by_gps").count()).toBe(0);
    await wizard.next();
    // The number is still empty, so the step refuses to go on. `ReportNo` and `ControlDate` share
    // this step, which is why both are set before the next attempt.
    expect(await wizard.alertKey()).toBe("field_must_not_be_emtpy");
    await wizard.fill("ReportNo", "RC-hand-1");
    await wizard.tap("ControlDate", "set_date");
    await wizard.next();
    // Going forward and back enters the step a second time. That entry locks the number but must
    // not replace the typed one with a generated one.
    await wizard.previous();
    expect(await wizard.value("ReportNo")).toBe("RC-hand-1");
    expect(await wizard.isReadOnly("ReportNo")).toBe(true);
    // Closing a new wizard keeps the unsaved form; the layers never moved.
    await page.evaluate(() =>
      (globalThis as unknown as { Control: { set_val(f: string, v: string): void } }).Control.set_val(
        "Photos",
        "Photos_20240101_101010.jpg",
      ),
    );
    await wizard.close();
    await page.locator("#grid_page").waitFor();
    expect(await layerState()).toBe(before);
    // The unsaved form is kept packed in the store, not as a record file, so it is expanded before
    // parsing.
    const saved = JSON.parse((await expandText(page, (await readStore(page)).temp_Control ?? "")) ?? "null");
    expect(saved.ReportNo).toBe("RC-hand-1");
    // The wizard's photo folder went with it, so the unsaved form names none of its photos.
    expect(saved.Photos).toBe("");
  });
});

describe("a control report", () => {
  it("gets its number on entering the step and is written with ids stored as they are", async () => {
    // The report step second, so that entering it makes the number.
    const ordered = [
      ...seed.filter((f) => f.f === "ControlType"),
      ...seed.filter((f) => f.f !== "ControlType"),
    ];
    // Clears the unsaved form left by the first test, so that the new wizard does not begin with
    // its values. The store is written before the app opens again, so that the app starts with the
    // reordered form.
    await writeStore(page, { Control: JSON.stringify(ordered), temp_Control: null });
    await openApp(h, page);
    await wizard.fixWith(device.context, 14);
    await openNew();

    // An entry with the id 0 is stored as "0".
    await wizard.pick("ControlType", "control_routine");
    expect(await wizard.value("ControlType")).toBe("0");
    await wizard.next();
    const number = await wizard.value("ReportNo");
    // `RC00122` followed by twelve digits, 19 characters in all. The fixed part ends in 122, the
    // `User` value of the record checked below.
    expect(number).toMatch(/^RC00122\d{12}$/);
    expect(await wizard.isReadOnly("ReportNo")).toBe(true);
    await wizard.tap("ControlDate", "set_date");
    await wizard.next();
    // Concession, allowable cut, parcel, company, tree id, species: no pick buttons, nothing mandatory.
    for (let i = 0; i < 6; i++) await wizard.next();
    // The diameter and the volume are what the user types.
    await wizard.fill("AverageDiameter", "12");
    await wizard.next();
    // The diameter is already filled in here, so an empty volume shows that none was computed from
    // it.
    expect(await wizard.value("Volume")).toBe("");
    await wizard.fill("Volume", "2.5");
    await wizard.next();
    await wizard.pick("Infraction", "no");
    await wizard.next();
    // The two infraction steps are hidden and crossed.
    expect((await wizard.stepTitle()).toLowerCase()).toContain("inspectors");
    for (let i = 0; i < 3; i++) await wizard.next();
    await wizard.finish();
    await page.locator("#view_dlg #finish_rec").waitFor();

    const names = (await folderNames(page, DIR)).filter((n) => n.endsWith(".par"));
    // One file is expected because the first test closed its wizard without finishing, which left
    // an unsaved form but no record.
    expect(names).toHaveLength(1);
    const record = JSON.parse((await recordText(page, DIR, names[0] ?? "")) ?? "null");
    // Typed numbers are stored with two decimals: 12 becomes `12.00` and 2.5 becomes `2.50`.
    // Choices are stored by id, so "no" is `0`, while the crossed infraction step leaves an empty
    // string.
    expect(record).toMatchObject({
      User: "122",
      ControlType: "0",
      ReportNo: number,
      AverageDiameter: "12.00",
      Volume: "2.50",
      Infraction: "0",
      InfractionType: "",
      ControlAgency: "VQT",
      page: "Control",
    });
    // Key order is part of the file's format, and parsing keeps it for names like these.
    // `ControlType` stands before `ReportNo` because the form was reordered above.
    expect(Object.keys(record).slice(0, 7)).toEqual([
      "User",
      "ObserveAt",
      "MobileId",
      "OriginMobileId",
      "gen_by",
      "ControlType",
      "ReportNo",
    ]);
    expect(Object.keys(record).slice(-2)).toEqual(["APP", "page"]);
  });

  it("an edit finds the stored id 0 again and keeps the number", async () => {
    await page.evaluate(() => document.getElementById("view_dlg")?.remove());
    await wizard.openList("Control");
    await wizard.tapRow(".records_edit");
    await wizard.waitOpen();
    // Waits until the stored id is back in the input, so that the label is not read while the
    // record is still being restored.
    await page.waitForFunction(
      () =>
        (document.querySelector("#new_dlg [name='ControlType']") as HTMLInputElement | null)?.value === "0",
    );
    // A restore that took 0 for "no value" would leave the choice without its label.
    expect(await wizard.label("ControlType")).toBe("control_routine");
    const number = await wizard.value("ReportNo");
    await wizard.next();
    expect(await wizard.value("ReportNo")).toBe(number);
    expect(await wizard.isReadOnly("ReportNo")).toBe(true);
  });
});

describe("a record the storage refuses", () => {
  const refuseWrites = (refusing: boolean) => refuseWritesUnder(page, DIR, refusing);

  it("keeps the wizard and its values at Finish and tells the user; a later Finish writes it", async () => {
    // The edit test leaves its wizard open, and `openNew` removes just the view, so the wizard is
    // taken out here.
    await page.evaluate(() => document.getElementById("new_dlg")?.remove());
    await openNew();
    await wizard.pick("ControlType", "control_routine");
    await wizard.next();
    const number = await wizard.value("ReportNo");
    await wizard.tap("ControlDate", "set_date");
    await wizard.next();
    for (let i = 0; i < 6; i++) await wizard.next();
    await wizard.fill("AverageDiameter", "12");
    await wizard.next();
    await wizard.fill("Volume", "2.5");
    await wizard.next();
    await wizard.pick("Infraction", "no");
    await wizard.next();
    for (let i = 0; i < 3; i++) await wizard.next();
    // Earlier tests left records in the folder, so the names are noted before Finish and later
    // compared with this list.
    const files = await folderNames(page, DIR);

    await refuseWrites(true);
    try {
      await wizard.finish();
      const shown = page.locator("ons-alert-dialog.app_alert:not(.seen) .alert-dialog-content");
      await shown.first().waitFor({ state: "attached" });
      expect(await shown.first().textContent()).toContain("file not write!");
      await wizard.closeAlerts();
      expect(await wizard.isOpen()).toBe(true);
      // The volume reads `2.50`, not the typed 2.5, because the wizard had already formatted it
      // before Finish was refused.
      expect([await wizard.value("ReportNo"), await wizard.value("Volume")]).toEqual([number, "2.50"]);
      expect(await page.locator("#view_dlg").count()).toBe(0);
      expect(await folderNames(page, DIR)).toEqual(files);
    } finally {
      // Runs even when a check above fails, so writes do not stay refused for whatever follows.
      await refuseWrites(false);
    }

    await wizard.finish();
    await page.locator("#view_dlg #finish_rec").waitFor();
    const written = (await folderNames(page, DIR)).filter((n) => !files.includes(n));
    expect(written).toHaveLength(1);
    const record = JSON.parse((await recordText(page, DIR, written[0] ?? "")) ?? "null");
    // The second Finish must reuse the number made before the refusal rather than make a new one.
    expect(record).toMatchObject({ ReportNo: number, Volume: "2.50" });
  });
});
